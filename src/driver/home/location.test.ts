/*
 * Drives location sharing and the heartbeat through the home controller, with a fake clock, API,
 * position source and storage from the kit. Positions go in through the stream or by direct calls,
 * and the tests read back which uploads left, what stayed in the buffer and which stream is open.
 * Each test builds its own kit, and time moves only when the test moves the clock, so the spacings
 * can be checked to the second.
 */
import { describe, expect, it } from 'vitest';
import { KEY_DRIVER_LOCATION_BUFFER } from '../../core/storageKeys';
import { LocationServiceOffError } from '../../platform/geolocation';
import { driverHomeKit } from './testKit';

/**
 * Degrees of latitude per metre, at about 111,320 m to a degree. Moving only north keeps the sum
 * free of the longitude scaling that depends on latitude.
 */
const NORTH_M = 1 / 111_320;
const P = { lat: 13.5, lng: 2.1 };
const moved = (m: number) => ({ lat: P.lat + m * NORTH_M, lng: P.lng });

/**
 * The driver must be online here: without that or an active ride, positions are dropped and
 * heartbeats are skipped.
 */
async function sharingKit() {
  const k = await driverHomeKit();
  k.state.online.value = true;
  return k;
}

const posts = (k: Awaited<ReturnType<typeof driverHomeKit>>) =>
  k.api.calls.filter((c) => c.path === '/driver/location').map((c) => c.body);

describe('location sharing', () => {
  // P goes out at 0 s. At 5 s the driver is 50 m away, but a move needs 10 s. At 11 s, 12 m from P
  // is enough and it is sent. At 22 s the point is only 2 m from the last one sent, so the 30 s
  // gap applies and holds it. At 42 s, 31 s have passed and the point goes out though it is 3 m
  // away.
  it('spaces uploads by 10 s after a move and 30 s at rest', async () => {
    const k = await sharingKit();
    k.api.otherwise({ ok: true });
    const loc = k.controller.location;
    await loc.onDriverPosition(P);
    await k.clock.advance(5000);
    await loc.onDriverPosition(moved(50));
    await k.clock.advance(6000);
    await loc.onDriverPosition(moved(12));
    await k.clock.advance(11_000);
    await loc.onDriverPosition(moved(14));
    await k.clock.advance(20_000);
    await loc.onDriverPosition(moved(15));
    expect(posts(k)).toEqual([P, moved(12), moved(15)]);
  });

  it('backs off after a 429, buffers the point, and starts over after a success', async () => {
    const k = await sharingKit();
    const loc = k.controller.location;
    k.api.on('POST /driver/location', { error: 'trop', status: 429 }, { ok: true });
    await loc.sendDriverLocation(P);
    // The wait just imposed is still 10 s; 20 is what the next 429 would impose.
    expect(loc.backoffSeconds).toBe(20);
    expect(k.kv.getString(KEY_DRIVER_LOCATION_BUFFER)).toContain('"lat":13.5');
    // The 429 put lastSentAt at 10 s, in the future. With no point sent successfully yet, the 10 s
    // gap for a move applies, so nothing may leave before 20 s: the try at 15 s is held and the
    // one at 21 s goes out.
    await k.clock.advance(15_000);
    await loc.sendDriverLocation(moved(50));
    expect(posts(k)).toHaveLength(1);
    await k.clock.advance(6000);
    await loc.sendDriverLocation(moved(50));
    expect(posts(k)).toHaveLength(2);
    expect(loc.backoffSeconds).toBe(10);
    // A success empties the buffer as well: the point kept from the 429 is older than the one just
    // delivered.
    expect(JSON.parse(k.kv.getString(KEY_DRIVER_LOCATION_BUFFER) ?? '{}').entries).toEqual([]);
  });

  it.each([
    ['fresh', 60_000, true],
    ['older than 2 minutes', 180_000, false],
  ])('the flush sends a %s buffered point only when fresh', async (_name, age, sent) => {
    const k = await sharingKit();
    k.api.otherwise({ ok: true });
    await k.deps.buffer.bufferDriverLocation(13.6, 2.2);
    // The limit is 120 s, so a point aged 60 s is sent and one aged 180 s is dropped. The buffer
    // ends up empty either way.
    k.clock.set(k.clock.now() + age);
    await k.controller.location.flushDriverLocationBuffer();
    expect(posts(k)).toEqual(sent ? [{ lat: 13.6, lng: 2.2 }] : []);
    expect(await k.deps.buffer.readLocationBuffer()).toEqual([]);
  });

  it('keeps the newest 200 buffered points and empties a buffer whose last point is unreadable', async () => {
    const k = await sharingKit();
    // The latitude doubles as a serial number: after 201 points the one with latitude 0 has been
    // pushed out and 1 is the oldest left.
    for (let i = 0; i < 201; i++) await k.deps.buffer.bufferDriverLocation(i, 0);
    const entries = await k.deps.buffer.readLocationBuffer();
    expect(entries).toHaveLength(200);
    expect(entries[0]?.lat).toBe(1);
    // An entry without a longitude cannot be placed, so the flush must clear it without calling
    // the API.
    await k.deps.buffer.writeLocationBuffer([{ lat: 1 }]);
    await k.controller.location.flushDriverLocationBuffer();
    expect(k.api.calls).toEqual([]);
    expect(await k.deps.buffer.readLocationBuffer()).toEqual([]);
  });

  it("never reads another account's buffer", async () => {
    const k = await sharingKit();
    await k.deps.buffer.bufferDriverLocation(13.6, 2.2);
    // Both kits share one storage backend, so only the differing user id can keep the buffers
    // apart.
    const other = await driverHomeKit({ userId: '8', backend: k.backend });
    expect(await other.deps.buffer.readLocationBuffer()).toEqual([]);
  });

  it('streams only while resumed, at 10 s toward a pickup and 30 s otherwise', async () => {
    const k = await sharingKit();
    const loc = k.controller.location;
    await loc.ensureDriverLocationStream();
    k.state.activeRide.value = { id: 1, status: 'accepted' };
    await loc.ensureDriverLocationStream();
    // The second call replaces the stream, because the interval is fixed when a stream is opened
    // and the accepted ride shortens it from 30 s to 10 s.
    expect(k.geo.opened.map((o) => o.intervalMs)).toEqual([30_000, 10_000]);
    // The one fix takes the platform's latest when it is no older than the stream's spacing.
    await loc.locateDriver();
    expect(k.geo.oneShotOptions.at(-1)?.maximumAgeMs).toBe(10_000);
    expect(k.geo.watchers.size).toBe(1);
    loc.onDriverLifecycle('paused');
    // The lifecycle handler does not wait for the stream to stop, so the test yields once before
    // it looks.
    await Promise.resolve();
    expect(k.geo.watchers.size).toBe(0);
    loc.onDriverLifecycle('resumed');
    // Reopening first awaits the service check and the permission; advancing by 0 lets those steps
    // finish.
    await k.clock.advance(0);
    expect(k.geo.watchers.size).toBe(1);
  });

  it('a fix that is no real place (NaN, 0, 0) is neither shown nor sent, from the stream or the one fix', async () => {
    const k = await sharingKit();
    k.api.otherwise({ ok: true });
    const loc = k.controller.location;
    await loc.ensureDriverLocationStream();
    for (const [lat, lng] of [
      [Number.NaN, 2.1],
      [0, 0],
    ]) {
      k.geo.emit(lat as number, lng as number);
      // The same bad pair is offered on both paths: emitted on the stream and returned as the one
      // fix.
      k.geo.fix = { lat: lat as number, lng: lng as number, accuracy: 5, timestampMs: 0 };
      expect(await loc.locateDriver()).toBeNull();
    }
    await k.clock.advance(0);
    expect([k.state.driverPosition.value, posts(k)]).toEqual([null, []]);
    // A good fix afterwards is sent at once, which shows that the bad ones neither closed the
    // stream nor used up the upload spacing.
    k.geo.emit(P.lat, P.lng);
    await k.clock.advance(0);
    expect(posts(k)).toEqual([P]);
  });

  it('reports a stream failing every second once a minute per kind, with the repeats held back', async () => {
    const k = await sharingKit();
    const reports: [string, string][] = [];
    k.deps.reportError = (message, detail) => void reports.push([message, detail]);
    await k.controller.location.ensureDriverLocationStream();
    const unavailable = new LocationServiceOffError('');
    // The first failure is reported at 0 s. Those at 1 to 59 s are held, so the report at 60 s
    // carries 59 repeats, and the one at 120 s carries another 59. The timeout at 30 s has a
    // different detail text, hence its own count, and is reported immediately.
    for (let second = 0; second <= 120; second++) {
      k.geo.fail(unavailable);
      if (second === 30) k.geo.fail(new Error('location timeout'));
      await k.clock.advance(1000);
    }
    expect(reports).toEqual([
      ['location_stream_error', 'LocationServiceOffError: '],
      ['location_stream_error', 'Error: location timeout'],
      ['location_stream_error', 'LocationServiceOffError:  (+59 repeats)'],
      ['location_stream_error', 'LocationServiceOffError:  (+59 repeats)'],
    ]);
  });
});

describe('heartbeat', () => {
  it('waits 15, 30, 60 s after failures, counts a 408 as one, and sends nothing offline', async () => {
    const k = await sharingKit();
    const loc = k.controller.location;
    // The 408 reply has no error field, so it counts as a failure only because the heartbeat
    // checks that status by name.
    k.api.on('POST /driver/heartbeat', { status: 408 }, { error: 'x', status: 500 }, { ok: true });
    loc.scheduleHeartbeat();
    const beats = () => k.api.paths().filter((p) => p === 'POST /driver/heartbeat').length;
    await k.clock.advance(15_000);
    expect(beats()).toBe(1);
    // One failure has doubled the wait to 30 s: 29 s bring nothing and the next second brings the
    // second beat. The 500 doubles it again to 60 s.
    await k.clock.advance(29_000);
    expect(beats()).toBe(1);
    await k.clock.advance(1000);
    expect(beats()).toBe(2);
    await k.clock.advance(60_000);
    expect(beats()).toBe(3);
    expect(loc.heartbeatFailures).toBe(0);
    // This is the driver's own online flag, not the network. With no active ride either, the beat
    // is skipped, but the timer is armed again each time, so beats can resume when sharing does.
    k.state.online.value = false;
    await k.clock.advance(120_000);
    expect(beats()).toBe(3);
    expect(k.clock.pendingTimers()).toBeGreaterThan(0);
  });
});
