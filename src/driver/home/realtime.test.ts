/*
 * Exercises the poll period, the connection listener, the channel subscription and the camera rule
 * of the driver home. Each controller test builds its own kit, sets the state signals or calls the
 * realtime object directly, then looks at what the fake services recorded. Advancing the kit's
 * clock by 0 lets started work proceed before the check. The camera cases need no kit, as the rule
 * takes all it uses as arguments.
 */
import { describe, expect, it } from 'vitest';
import { needsDriverCameraFit } from './routes';
import { driverHomeKit, scriptRefresh } from './testKit';

describe('poll and connection', () => {
  it('polls every 10 s with a ride and no live channel, 30 s otherwise', async () => {
    const k = await driverHomeKit();
    const rt = k.controller.realtime;
    expect(rt.pollPeriod()).toBe(30_000);
    k.state.activeRide.value = { id: 1, status: 'accepted' };
    expect(rt.pollPeriod()).toBe(10_000);
    k.state.rideChannelLive.value = true;
    expect(rt.pollPeriod()).toBe(30_000);
  });

  // Profile requests stand for refreshes here. Only a move into "connected" starts one; a repeated
  // "connected" must not.
  it.each([
    ['connecting', 'connected', 1],
    ['connected', 'connected', 0],
    [null, 'disconnected', 0],
  ])('%s → %s starts %i refreshes', async (previous, current, refreshes) => {
    const k = await driverHomeKit();
    k.api.otherwise({ error: 'x', status: 500 });
    k.controller.realtime.onDriverPusherState(current, previous);
    await k.clock.advance(0);
    expect(k.api.paths().filter((p) => p === 'GET /driver/profile')).toHaveLength(refreshes);
  });

  it('holds "available-rides" while online without an immediate ride', async () => {
    const k = await driverHomeKit();
    const rt = k.controller.realtime;
    k.state.online.value = true;
    await rt.syncDriverRealtimeOnce();
    expect([...k.realtime.subscribed.keys()]).toEqual(['available-rides']);
    k.state.online.value = false;
    // The first sync was awaited, so this call starts a new run that reads the changed `online`
    // and drops the channel.
    await rt.syncDriverRealtimeOnce();
    expect(k.realtime.subscribed.size).toBe(0);
  });

  it('leaves nothing running after dispose', async () => {
    const k = await driverHomeKit();
    scriptRefresh(k.api);
    k.api.otherwise({ error: 'x', status: 500 });
    k.controller.open();
    await k.clock.advance(0);
    k.controller.dispose();
    expect(k.clock.pendingTimers()).toBe(0);
    expect(k.geo.watchers.size).toBe(0);
    expect(k.realtime.stateListeners.size).toBe(0);
  });
});

describe('camera rule', () => {
  // The view as last fitted. A move of 0.0005 degrees of latitude, about 55 m, keeps it, while
  // 0.001, about 111 m, refits. A new status or `force` refits on the same spot; without a
  // position nothing happens.
  const fitted = {
    cameraFitted: true,
    cameraFitStatus: 'accepted',
    cameraFitPosition: { lat: 13.5, lng: 2.1 },
  };
  it.each([
    [{ lat: 13.5005, lng: 2.1 }, false, 'accepted', false],
    [{ lat: 13.501, lng: 2.1 }, false, 'accepted', true],
    [{ lat: 13.5, lng: 2.1 }, false, 'arriving', true],
    [{ lat: 13.5, lng: 2.1 }, true, 'accepted', true],
    [null, false, 'accepted', false],
  ])('at %j (force %s, %s) refits: %s', (position, force, status, refit) => {
    expect(needsDriverCameraFit(fitted, position, force, status)).toBe(refit);
  });
});
