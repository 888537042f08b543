/*
 * Presses the ride card's operations through a whole home controller and checks what each outcome
 * leaves behind: toasts, queued steps, ended sessions, refreshes and the busy flag. The steps, the
 * timer and the refresh share one state, so a press can be blocked by another operation, and a
 * finished one is followed by a refresh request. The kit makes unscripted requests fail, which
 * keeps those refreshes from changing the ride under test.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/testing/deferred';
import { NAVIGATION_FAILED, OFFLINE_STEP_NOTICE } from './rideActions';
import { driverHomeKit } from './testKit';

/**
 * An error toast is red and a success green. A neutral one, such as the offline notice, has no
 * colour, so its case checks the text alone.
 */
const RED = '#DC2626';
const GREEN = '#16A34A';

async function kit() {
  const k = await driverHomeKit();
  // A refresh stops at a failed profile, before it applies anything, so the ride set below stays
  // as it is.
  k.api.otherwise({ error: 'x', status: 500 });
  k.state.activeRide.value = { id: 4, status: 'in_progress' };
  return k;
}

/**
 * A refresh asks for the profile once and never from a cache, so these calls count the refreshes
 * that really ran.
 */
const refreshes = (k: Awaited<ReturnType<typeof kit>>) =>
  k.api.paths().filter((p) => p === 'GET /driver/profile').length;

describe('ride steps', () => {
  // After the reply come the expected toasts, queued steps, ended sessions and refreshes. Status 0
  // means that no answer came, so the step is queued; a 409 is an answer, so its text is shown and
  // nothing is kept. The 401 also carries an error text but shows no toast, because the session
  // check comes first.
  it.each([
    ['an expired session', { error: 'Session expiree', status: 401 }, [], 0, 1, 0],
    ['no reply (status 0)', { error: 'Pas de reseau', status: 0 }, [{ text: OFFLINE_STEP_NOTICE }], 1, 0, 1],
    [
      'a refusal',
      { error: 'Statut invalide', status: 409 },
      [{ text: 'Statut invalide', color: RED }],
      0,
      0,
      1,
    ],
    [
      'a success with a message',
      { message: 'Course demarree.' },
      [{ text: 'Course demarree.', color: GREEN }],
      0,
      0,
      1,
    ],
    ['a success without a message', {}, [], 0, 0, 1],
  ])('%s', async (_name, reply, toasts, queued, ended, refreshed) => {
    const k = await kit();
    k.api.on('POST /driver/rides/4/start', reply);
    await (await k.controller.rideWork()).actions.postRideAction(4, 'start');
    const sent = k.api.calls.find((c) => c.path === '/driver/rides/4/start');
    expect(sent?.body).toEqual({ client_action_id: 'id_1' });
    expect(k.toasts).toEqual(toasts.map((t) => expect.objectContaining(t)));
    expect(k.offlineSteps.entries).toHaveLength(queued);
    expect(k.sessionsEnded()).toBe(ended);
    expect(refreshes(k)).toBe(refreshed);
    expect(k.state.rideActionBusy.value).toBe(false);
    // The step does not write the ride's status itself, even on success; a new status has to come
    // from a refresh, and here that fails.
    expect(k.state.activeRide.value?.status).toBe('in_progress');
  });

  it('queues a lost "Terminer" with the count shown and the id its first attempt carried', async () => {
    const k = await kit();
    k.state.rideElapsedSeconds.value = 462;
    k.api.on('POST /driver/rides/4/complete', { error: 'Delai depasse', status: 0 });
    await (await k.controller.rideWork()).actions.completeRide(4);
    expect(k.api.calls.find((c) => c.path === '/driver/rides/4/complete')?.body).toEqual({
      duration_seconds: 462,
      client_action_id: 'id_1',
    });
    // The step hands the buffer its payload and id separately, and the stored entry carries the id
    // in both places. A replay therefore repeats the body of the first attempt, 462 seconds
    // included.
    expect(k.offlineSteps.entries).toEqual([
      {
        id: 'id_1',
        action: 'ride.complete',
        endpoint: '/driver/rides/4/complete',
        method: 'POST',
        payload: { duration_seconds: 462, client_action_id: 'id_1' },
      },
    ]);
  });

  it('a press while the same step waits queues nothing and sends nothing, with the same notice', async () => {
    const k = await kit();
    k.api.on('POST /driver/rides/4/complete', { error: 'Pas de reseau', status: 0 });
    await (await k.controller.rideWork()).actions.completeRide(4);
    // The waiting entry is recognised by its action and endpoint together, before a new id is
    // drawn or a request made.
    await (await k.controller.rideWork()).actions.completeRide(4);
    expect(k.api.paths().filter((p) => p === 'POST /driver/rides/4/complete')).toHaveLength(1);
    expect(k.offlineSteps.entries).toHaveLength(1);
    expect(k.toasts.map((t) => t.text)).toEqual([OFFLINE_STEP_NOTICE, OFFLINE_STEP_NOTICE]);
  });

  it('ignores a press while a request runs', async () => {
    const k = await kit();
    const slow = deferred<unknown>();
    k.api.on('POST /driver/rides/4/arriving', slow.promise);
    // The busy flag goes up before the first wait inside the call. The timer toggle tests the same
    // flag, so it is turned away as well.
    const first = (await k.controller.rideWork()).actions.postRideAction(4, 'arriving');
    await (await k.controller.rideWork()).actions.postRideAction(4, 'arriving');
    await (await k.controller.rideWork()).actions.toggleRideTimer(4);
    slow.resolve({});
    await first;
    expect(k.api.paths().filter((p) => p.startsWith('POST'))).toEqual(['POST /driver/rides/4/arriving']);
  });

  it('asks for a refresh when the buffer reports a replayed step refused', async () => {
    const k = await kit();
    k.controller.open();
    // Counted after opening, so the check does not depend on how many refreshes the opening itself
    // started.
    const before = refreshes(k);
    k.offlineSteps.onRefused?.();
    await k.clock.advance(0);
    expect(refreshes(k)).toBeGreaterThan(before);
    k.controller.dispose();
    expect(k.offlineSteps.replaying).toBe(false);
  });
});

describe('timer requests', () => {
  it('a failed pause keeps the count running and says why; a resume restarts it', async () => {
    const k = await kit();
    k.controller.rideTimer.syncRideTimer({ ...k.state.activeRide.value, ride_duration_seconds: 10 });
    k.api.on('POST /driver/rides/4/timer/pause', { error: 'Pas de reseau', status: 0 });
    await (await k.controller.rideWork()).actions.toggleRideTimer(4);
    expect(k.toasts).toEqual([expect.objectContaining({ text: 'Pas de reseau', color: RED })]);
    // Unlike a ride step, a timer request with no reply is not kept for later; the driver has to
    // press again.
    expect(k.offlineSteps.entries).toEqual([]);
    await k.clock.advance(2000);
    // The count was seeded with 10 and the failed pause did not stop it: 10 + 2 = 12.
    expect(k.state.rideElapsedSeconds.value).toBe(12);

    k.api.on('POST /driver/rides/4/timer/pause', {});
    await (await k.controller.rideWork()).actions.toggleRideTimer(4);
    await k.clock.advance(2000);
    expect(k.state.rideElapsedSeconds.value).toBe(12);
    k.api.on('POST /driver/rides/4/timer/resume', {});
    await (await k.controller.rideWork()).actions.toggleRideTimer(4);
    // One refresh for each of the three presses, the failed pause included.
    expect(refreshes(k)).toBe(3);
    await k.clock.advance(2000);
    // The 2 s spent paused are not made up on resuming: 12 + 2 = 14.
    expect(k.state.rideElapsedSeconds.value).toBe(14);
  });
});

describe('links', () => {
  it('opens directions, says when no app took them, and calls a trimmed phone only', async () => {
    const k = await kit();
    await (await k.controller.rideWork()).actions.openNavigation(13.5, 2);
    expect(k.links.opened).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=13.5,2.0&travelmode=driving',
    ]);
    expect(k.toasts).toEqual([]);
    k.links.accept = false;
    await (await k.controller.rideWork()).actions.openNavigation(13.5, 2);
    expect(k.toasts).toEqual([expect.objectContaining({ text: NAVIGATION_FAILED, color: RED })]);
    await (await k.controller.rideWork()).actions.callClient('   ');
    await (await k.controller.rideWork()).actions.callClient(' +227 90 00 00 01 ');
    expect(k.links.opened.at(-1)).toBe('tel:+227 90 00 00 01');
    // Two directions and one call: the blank phone opened nothing, while the refused attempts are
    // recorded too.
    expect(k.links.opened).toHaveLength(3);
    // The call was refused as well, yet the only toast is still the one for directions, since a
    // failed call is passed over in silence.
    expect(k.toasts).toHaveLength(1);
  });
});
