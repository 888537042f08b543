/*
 * Drives the tracking screen's refresh logic through a controller built on scripted fakes, then
 * checks what was requested, shown, logged and stored. A test scripts the replies by path,
 * triggers a poll or pushes a ride or chat event, and lets pending work settle before it reads the
 * state signals or the recorded calls. Time moves by hand on the fake clock, so limits such as 6 s
 * and 4.0 s are tested on the exact millisecond. Kits are independent unless they are given the
 * same key-value backend, which is how one test hands a stored snapshot from one screen to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/testing/deferred';
import { FakeKeyValueBackend } from '../../platform/keyValueStore.fake';
import { ACCEPTED, RIDE_ID, scriptRide, type TrackingKit, trackingKit } from './testKit';

/**
 * It has no ride map, so a ride request answered with it is discarded as an invalid payload and
 * the held ride stays as it was.
 */
const ROUTE = { coordinates: [] };

/** Opens the screen on fakes whose every reply is empty, then forgets the start-up calls. */
async function opened(k: TrackingKit): Promise<void> {
  k.api.otherwise(ROUTE);
  k.controller.open();
  await k.settle();
  // Emptied in place after the start-up has settled, so the poll counts in the tests start from
  // zero.
  k.api.calls.length = 0;
}

describe('tracking refresh', () => {
  // The first fetch hangs on the deferred reply while three more are asked for. The timer's poll
  // is dropped and the two others share one repeat, so four calls make two requests, and the
  // second reply's status is the one that stays.
  it('runs a fetch asked for during a fetch once more after it, but drops the timer poll', async () => {
    const k = await trackingKit();
    k.api.otherwise(ROUTE);
    const slow = deferred<unknown>();
    k.api.on(`GET /rides/${RIDE_ID}`, slow.promise, { ride: { ...ACCEPTED, status: 'arriving' } });
    k.api.on(`GET /rides/${RIDE_ID}/driver-location`, { lat: 13.49, lng: 2.09 });
    const first = k.controller.refresh.pollClientRide();
    // This await returns at once because the poll is dropped. Had it joined the running fetch, the
    // test would stop here, since the slow reply is resolved further down.
    await k.controller.refresh.pollClientRide(true);
    void k.controller.refresh.pollClientRide();
    void k.controller.refresh.pollClientRide();
    slow.resolve({ ride: ACCEPTED });
    await first;
    await k.settle();
    expect(k.ridePolls()).toBe(2);
    expect(k.state.ride.value?.status).toBe('arriving');
  });

  // The limit is inclusive: at exactly 6000 ms the pushed position still counts as fresh and no
  // location is requested, while one millisecond more brings the request. The pushed minutes come
  // as a text and are read as the number 4.
  it('asks the driver position unless a pushed one is 6 s old or younger', async () => {
    const k = await trackingKit({ ride: ACCEPTED });
    await opened(k);
    k.rideEvent('driver-location-updated', { lat: 13.495, lng: 2.095, eta_minutes: '4' });
    expect(k.state.driverPosition.value).toEqual({ lat: 13.495, lng: 2.095 });
    expect(k.state.etaMinutes.value).toBe(4);
    await k.clock.advance(6000);
    scriptRide(k, ACCEPTED);
    await k.controller.refresh.pollClientRide();
    expect(k.locationPolls()).toBe(0);
    await k.clock.advance(1);
    await k.controller.refresh.pollClientRide();
    expect(k.locationPolls()).toBe(1);
  });

  // The fetches that these events ask for get a reply without a ride, so the events alone move the
  // status. Each status is compared with the last one announced, not with all earlier ones, so the
  // return to "accepted" is announced again and posts the same key a second time.
  it('announces each change of the effective status, the first fetch silently', async () => {
    const k = await trackingKit();
    await opened(k);
    for (const status of ['accepted', 'arriving', 'accepted']) k.rideEvent('ride-status-changed', { status });
    expect(k.toastTexts()).toEqual([
      'Votre chauffeur a accepte la course.',
      'Votre chauffeur est en route !',
      'Votre chauffeur a accepte la course.',
    ]);
    expect(k.entries.map((e) => e.key)).toEqual([
      `ride_status:${RIDE_ID}:accepted`,
      `ride_status:${RIDE_ID}:arriving`,
      `ride_status:${RIDE_ID}:accepted`,
    ]);

    // Nothing has been announced before this fetch, so its status is recorded as the starting
    // point without a toast.
    const quiet = await trackingKit();
    quiet.api.otherwise(ROUTE);
    scriptRide(quiet, { ...ACCEPTED, status: 'in_progress' });
    await quiet.controller.refresh.pollClientRide();
    expect(quiet.toasts).toEqual([]);
  });

  // The completion is met three times: by the pushed event, by the fetch it asks for and by the
  // fetch with the payment stamp. One product event must come out of them. The stamp turns the
  // unchanged "completed" status into a confirmed payment, which is a new announcement.
  it('logs "ride_completed" once and announces a payment confirmed by its stamp', async () => {
    const k = await trackingKit();
    await opened(k);
    scriptRide(k, { ...ACCEPTED, status: 'in_progress' });
    await k.controller.refresh.pollClientRide();
    scriptRide(k, { ...ACCEPTED, status: 'completed' });
    k.rideEvent('ride-status-changed', { status: 'completed' });
    await k.settle();
    scriptRide(k, { ...ACCEPTED, status: 'completed', payment_confirmed_at: '2026-01-15 09:10:00' });
    await k.controller.refresh.pollClientRide();
    expect(k.products.filter((p) => p.name === 'ride_completed')).toHaveLength(1);
    expect(k.toastTexts()).toContain("Paiement confirme. Vous pouvez noter ou revenir a l'accueil.");
  });

  // The gap is measured from the last banner shown. The message at 3.9 s is suppressed and does
  // not restart the count, so the one at 4.0 s passes. An empty body and a missing sender both
  // fall back to "Nouveau message".
  it('shows one chat banner for messages 3.9 s apart and two for 4.0 s, none when another page is on top', async () => {
    const k = await trackingKit({ ride: ACCEPTED });
    await opened(k);
    const banners = () => k.toasts.filter((t) => t.source === 'tracking.chat_banner');
    k.chatEvent({ id: 1, message: 'Je suis la', sender_name: 'Moussa' });
    await k.clock.advance(3900);
    k.chatEvent({ id: 2, message: '' });
    expect(banners().map((t) => t.message)).toEqual(['Moussa: Je suis la']);
    await k.clock.advance(100);
    k.chatEvent({ id: 3, message: '' });
    expect(banners().map((t) => t.message)).toEqual([
      'Moussa: Je suis la',
      'Nouveau message: Nouveau message',
    ]);
    k.chatEvent({ id: 4, message: 'autre course' }, RIDE_ID + 1);
    // The wait takes the gap out of play, so the hidden page is the one reason left for the absent
    // banner.
    await k.clock.advance(5000);
    k.setTop(false);
    k.chatEvent({ id: 5, message: 'cache' });
    expect(banners()).toHaveLength(2);
    // Messages 1, 2, 3 and 5 each reach the chat notification, with or without a banner; message 4
    // belongs to another ride and is ignored.
    expect(k.chatNotices).toHaveLength(4);
  });

  // Both drops use one key per ride, which is why the set of keys has a single member. The three
  // ride requests are the one at opening and one for each return of the link.
  it('posts the same "incident" for two drops of the link, and fetches when it comes back', async () => {
    const k = await trackingKit({ ride: ACCEPTED });
    k.api.otherwise(ROUTE, { ride: ACCEPTED });
    k.controller.open();
    await k.settle();
    for (let i = 0; i < 2; i++) {
      k.connected.value = true;
      await k.settle();
      k.connected.value = false;
      await k.settle();
    }
    const incidents = k.entries.filter((e) => e.kind === 'incident');
    expect(incidents).toHaveLength(2);
    expect(new Set(incidents.map((e) => e.key))).toEqual(new Set([`tracking:pusher:degraded:${RIDE_ID}`]));
    expect(k.ridePolls()).toBe(3);
    k.controller.dispose();
  });

  // Thirty seconds would hold several poll periods at either rate, so an unchanged count shows
  // that the timer was stopped. Resolving the chat's promise stands for closing it, which brings
  // one immediate fetch and a newly armed timer.
  it('does not poll while the chat is open and fetches when it closes', async () => {
    const k = await trackingKit({ ride: ACCEPTED });
    k.api.otherwise(ROUTE, { ride: ACCEPTED });
    k.controller.open();
    await k.settle();
    const before = k.ridePolls();
    k.controller.openChat();
    await k.clock.advance(30_000);
    expect(k.ridePolls()).toBe(before);
    k.chats[0]!.resolve();
    await k.settle();
    expect(k.ridePolls()).toBe(before + 1);
    expect(k.controller.refresh.pollArmed).toBe(true);
    k.controller.dispose();
  });

  // The first channel name continues the ride's own id with another digit, so a match by prefix
  // would wrongly accept it. The whole name has to be equal.
  it('acts only on events of its own ride channel', async () => {
    const k = await trackingKit({ ride: ACCEPTED });
    await opened(k);
    k.rideEvent('driver-location-updated', { lat: 1, lng: 1 }, `private-ride.${RIDE_ID}9`);
    k.rideEvent('ride-status-changed', { status: 'cancelled' }, 'private-ride.7');
    expect(k.state.driverPosition.value).toBeNull();
    expect(k.toasts).toEqual([]);
    expect(k.ridePolls()).toBe(0);
  });

  // A position needs both coordinates as numbers. Data that cannot be read as a map must leave the
  // position null without throwing.
  it.each([
    ['a JSON text', JSON.stringify({ lat: 13.6, lng: 2.2 }), { lat: 13.6, lng: 2.2 }],
    ['lat only', { lat: 13.6, eta_minutes: 9 }, null],
    ['garbage', '{{nope', null],
    ['a list', [1, 2], null],
  ])('reads a pushed position given as %s', async (_name, data, position) => {
    const k = await trackingKit({ ride: ACCEPTED });
    await opened(k);
    k.rideEvent('driver-location-updated', data);
    expect(k.state.driverPosition.value).toEqual(position);
  });

  // The latitude "nord" does not read as a number, so the whole reply is set aside: the longitude
  // 2.3 is not mixed with the held latitude, and the 5 minutes stay too.
  it('keeps the held position for a location reply with texts, and draws the approach from it', async () => {
    const k = await trackingKit({ ride: ACCEPTED });
    await opened(k);
    scriptRide(k, ACCEPTED, { lat: 13.49, lng: 2.09, eta_minutes: 5 });
    await k.controller.refresh.pollClientRide();
    scriptRide(k, ACCEPTED, { lat: 'nord', lng: 2.3 });
    await k.controller.refresh.pollClientRide();
    expect(k.state.driverPosition.value).toEqual({ lat: 13.49, lng: 2.09 });
    expect(k.state.etaMinutes.value).toBe(5);

    // A realtime position spares the location request; the approach still starts at the driver.
    k.rideEvent('driver-location-updated', { lat: 13.48, lng: 2.08 });
    k.api.on(`GET /rides/${RIDE_ID}`, { ride: { ...ACCEPTED, status: 'arriving' } });
    await k.controller.refresh.pollClientRide();
    const previews = k.api.paths().filter((p) => p.startsWith('GET /route/preview'));
    // The approach route is requested with the driver's position as its pickup, so the pushed
    // coordinates appear there with six decimals.
    expect(previews.some((p) => p.includes('pickup_lat=13.480000&pickup_lng=2.080000'))).toBe(true);
    expect(k.state.driverPosition.value).toEqual({ lat: 13.48, lng: 2.08 });
  });

  // A list and a text under "ride" are both refused, each with its own warning, and the held ride
  // is untouched. A failed request ends the loading view even though there is no ride to show.
  it('changes nothing for a reply without a ride map, and leaves the loading view after a failure', async () => {
    const k = await trackingKit({ ride: ACCEPTED });
    k.api.on(`GET /rides/${RIDE_ID}`, { ride: [ACCEPTED] }, { ride: 'x' });
    k.api.otherwise(ROUTE);
    await k.controller.refresh.pollClientRide();
    await k.controller.refresh.pollClientRide();
    expect(k.state.ride.value).toEqual(ACCEPTED);
    expect(k.log.names().filter((n) => n === 'tracking.invalid_ride_payload')).toHaveLength(2);

    const failed = await trackingKit();
    failed.api.on(`GET /rides/${RIDE_ID}`, { error: 'Erreur reseau', status: 0 });
    await failed.controller.refresh.pollClientRide();
    expect(failed.state.loading.value).toBe(false);
    expect(failed.state.ride.value).toBeNull();
    expect(failed.log.names()).toContain('tracking.ride_load_failed');
  });

  // Polling ends for a cancelled ride and for one that is ended and paid, whether the payment
  // shows as a stamp or as the status itself. A completed ride without the stamp stays armed.
  it.each([
    ['cancelled', {}, false],
    ['completed', { payment_confirmed_at: '2026-01-15 09:30:00' }, false],
    ['payment_confirmed', {}, false],
    ['completed', {}, true],
    ['in_progress', {}, true],
  ])('arms the next poll after a %s ride %j: %s', async (status, extra, armed) => {
    const k = await trackingKit();
    k.api.otherwise(ROUTE, { ride: { ...ACCEPTED, status, ...extra } });
    k.controller.open();
    await k.clock.advance(4000);
    expect(k.controller.refresh.pollArmed).toBe(armed);
    // The return of the link re-arms the timer, and this must not revive polling for a finished
    // ride.
    k.connected.value = true;
    await k.settle();
    expect(k.controller.refresh.pollArmed).toBe(armed);
    k.controller.dispose();
  });

  // The first kit stores the snapshot through an ordinary fetch. Account 99 then finds it on the
  // same backend, gets no ride from it, and the stored entry is removed.
  it('restores a snapshot only before a fetch applies and only for the signed-in account', async () => {
    const backend = new FakeKeyValueBackend();
    const seed = await trackingKit({ backend, ride: ACCEPTED });
    seed.api.otherwise(ROUTE);
    scriptRide(seed, { ...ACCEPTED, status: 'arriving' });
    await seed.controller.refresh.pollClientRide();

    const fresh = await trackingKit({ backend });
    await fresh.controller.refresh.restoreTrackingSnapshot();
    expect(fresh.state.ride.value?.status).toBe('arriving');
    expect(fresh.state.driverPosition.value).toEqual({ lat: 13.49, lng: 2.09 });
    expect(fresh.state.loading.value).toBe(false);

    const other = await trackingKit({ backend, userId: 99 });
    await other.controller.refresh.restoreTrackingSnapshot();
    expect(other.state.ride.value).toBeNull();
    expect(other.kv.getString(`tracking_ride_cache_v1_${RIDE_ID}`)).toBeNull();

    const slowFetch = await trackingKit();
    slowFetch.api.otherwise(ROUTE);
    slowFetch.api.on(`GET /rides/${RIDE_ID}`, { ride: { ...ACCEPTED, status: 'in_progress' } });
    await slowFetch.controller.refresh.pollClientRide();
    await slowFetch.controller.refresh.restoreTrackingSnapshot();
    expect(slowFetch.state.ride.value?.status).toBe('in_progress');
  });

  // Snapshot 1 is written directly, without a stamp, so it goes first once the fourth entry
  // arrives. Saving 5 then removes 2, the oldest of the stamped ones.
  it('keeps three snapshots, dropping unstamped ones and then the oldest', async () => {
    const k = await trackingKit();
    await k.kv.setString('tracking_ride_cache_v1_1', JSON.stringify({ ride: { id: 1 } }));
    for (const id of [2, 3, 4]) {
      await k.deps.snapshots.save(id, {
        ride: { id },
        driver: null,
        etaMinutes: null,
        routeMain: [],
        routeToTarget: [],
      });
      // One second between saves gives each snapshot its own stamp, so the oldest is well defined.
      await k.clock.advance(1000);
    }
    expect(k.kv.keys('tracking_ride_cache_v1_').sort()).toEqual(
      [2, 3, 4].map((id) => `tracking_ride_cache_v1_${id}`),
    );
    await k.deps.snapshots.save(5, {
      ride: { id: 5 },
      driver: null,
      etaMinutes: null,
      routeMain: [],
      routeToTarget: [],
    });
    expect(k.kv.keys('tracking_ride_cache_v1_').sort()).toEqual(
      [3, 4, 5].map((id) => `tracking_ride_cache_v1_${id}`),
    );
  });

  // A ride in progress has both the one-second ticker and the poll timer running, so a pending
  // count of zero covers the two of them. The watch is released by the same tag it was taken with.
  it('tears down: no timer left, the watch released', async () => {
    const k = await trackingKit({ ride: { ...ACCEPTED, status: 'in_progress' } });
    k.api.otherwise(ROUTE, { ride: { ...ACCEPTED, status: 'in_progress' } });
    k.controller.open();
    await k.settle();
    expect(k.watched).toEqual([{ tag: k.state.watcherTag, own: 7, rideId: RIDE_ID }]);
    k.controller.dispose();
    expect(k.clock.pendingTimers()).toBe(0);
    expect(k.unwatched).toEqual([k.state.watcherTag]);
  });
});
