/*
 * A ride in progress is put into a fresh home kit whose clock moves only when told, and the
 * elapsed seconds are read before and after advancing it. The first group covers the count itself,
 * its ticker and the pause kept across a restart; the second covers a refresh that overlaps a
 * pause. Pausing goes through the scripted API, after which the held ride, the timer state and the
 * snapshot have to agree.
 */
import { describe, expect, it } from 'vitest';
import { KEY_DRIVER_SNAPSHOT } from '../../core/storageKeys';
import { deferred } from '../../core/testing/deferred';
import { driverHomeKit } from './testKit';

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Stamps are built from the kit's own clock, so offsets are exact. The ride goes into state as
 * well as to the timer, because pausing later works on the held ride.
 */
async function inProgress(fields: (now: number) => Record<string, unknown>) {
  const k = await driverHomeKit();
  const now = k.clock.now();
  const ride = { id: 9, status: 'in_progress', ride_duration_seconds: 600, ...fields(now) };
  k.state.activeRide.value = ride;
  k.controller.rideTimer.syncRideTimer(ride);
  return k;
}

describe('ride timer', () => {
  // The base is the stored 600 s plus the time since the last resume: 65 s back gives 665, then
  // 668 after three ticks. A pause stamp wins over a resume stamp and freezes 600. A resume ahead
  // of the clock adds nothing rather than subtracting 90, and an unreadable duration counts from
  // 0.
  it.each([
    [
      'running from a stamp 65 s back',
      (now: number) => ({ ride_timer_last_resumed_at: iso(now - 65_000) }),
      665,
      668,
    ],
    [
      'paused',
      (now: number) => ({
        ride_timer_paused_at: iso(now - 5000),
        ride_timer_last_resumed_at: iso(now - 65_000),
      }),
      600,
      600,
    ],
    [
      'resumed ahead of the phone clock',
      (now: number) => ({ ride_timer_last_resumed_at: iso(now + 90_000) }),
      600,
      603,
    ],
    ['without stamps', () => ({ ride_timer_paused_at: '', ride_timer_last_resumed_at: 'x' }), 600, 603],
    ['with a text duration', () => ({ ride_duration_seconds: 'abc' }), 0, 3],
  ])('%s shows its base and counts on only while running', async (_name, fields, shown, after) => {
    const k = await inProgress(fields as (now: number) => Record<string, unknown>);
    expect(k.state.rideElapsedSeconds.value).toBe(shown);
    await k.clock.advance(3000);
    expect(k.state.rideElapsedSeconds.value).toBe(after);
  });

  it('stops the ticker when the ride leaves "in_progress" and ticks nothing after the home closes', async () => {
    const k = await inProgress((now) => ({ ride_timer_last_resumed_at: iso(now) }));
    expect(k.controller.rideTimer.ticking).toBe(true);
    k.controller.rideTimer.syncRideTimer({ id: 9, status: 'completed' });
    expect(k.controller.rideTimer.ticking).toBe(false);
    // The ticker is started again first; otherwise disposing would have nothing to stop and the
    // last check would prove nothing.
    k.controller.rideTimer.syncRideTimer(k.state.activeRide.value);
    k.controller.dispose();
    await k.clock.advance(3000);
    expect(k.state.rideElapsedSeconds.value).toBe(600);
  });

  it('writes the pause into the held ride and the snapshot at once, so a restart shows it paused', async () => {
    const k = await inProgress((now) => ({ ride_timer_last_resumed_at: iso(now - 62_000) }));
    // A snapshot holding the running ride is stored first, so the pause has to replace it for the
    // restart to show a paused timer.
    await k.deps.snapshots.write({ saved_at_ms: k.clock.now(), active_ride: k.state.activeRide.value });
    k.api.otherwise({ error: 'x', status: 500 });
    k.api.on('POST /driver/rides/9/timer/pause', {});
    await (await k.controller.rideWork()).actions.toggleRideTimer(9);
    // The pause sends the count at that moment, 600 + 62.
    expect(k.api.calls.find((c) => c.path.endsWith('/pause'))?.body).toEqual({ elapsed_seconds: 662 });
    expect(k.state.rideTimerPaused.value).toBe(true);
    await k.clock.advance(5000);
    expect(k.state.rideElapsedSeconds.value).toBe(662);

    // The second kit shares the stored data and starts ten minutes later. Had the old running ride
    // been restored, it would read 600 + 667 = 1267 instead of 662.
    const restarted = await driverHomeKit({ backend: k.backend });
    restarted.clock.set(k.clock.now() + 600_000);
    expect(k.kv.getString(KEY_DRIVER_SNAPSHOT)).toContain('ride_timer_paused_at');
    await restarted.controller.refresh.loadDriverSnapshot();
    expect(restarted.state.rideTimerPaused.value).toBe(true);
    expect(restarted.state.rideElapsedSeconds.value).toBe(662);
  });
});

describe('a refresh under way when a pause is accepted', () => {
  it('is dropped, so the ride it read from before the pause does not restart the count', async () => {
    const k = await inProgress((now) => ({ ride_timer_last_resumed_at: iso(now - 10_000) }));
    // A copy taken before the pause stands for the server's older answer, still without a pause
    // stamp.
    const running = { ...k.state.activeRide.value };
    const slow = deferred<unknown>();
    k.api.on('GET /driver/profile', slow.promise);
    k.api.on('GET /driver/rides/active', { ride: running });
    k.api.on('GET /driver/rides/history', { rides: [] });
    k.api.on('POST /driver/rides/9/timer/pause', {});
    k.api.otherwise({ error: 'x', status: 500 });
    // The refresh is left pending on the profile answer while the pause completes, then released.
    // Awaiting it here would block, since only the later resolve frees it.
    const stale = k.controller.refresh.requestDriverRefresh(true);
    await (await k.controller.rideWork()).actions.toggleRideTimer(9);
    slow.resolve({ status: 'online' });
    await stale;
    expect(k.state.rideTimerPaused.value).toBe(true);
    await k.clock.advance(3000);
    // 600 + 10 stays fixed after three more seconds; applying the older ride would have set the
    // count moving again.
    expect(k.state.rideElapsedSeconds.value).toBe(610);
  });
});
