/*
 * Runs the home's ride watch on a hand-moved clock, with scripted HTTP replies and fake realtime,
 * chat and tracking. A case polls or emits a push, lets pending promises settle, then reads the
 * state, toasts, notifications and the log of watch calls. Order matters throughout: scripted
 * replies are used up in sequence, and an open tracking screen holds the home back until the case
 * closes it. The second group covers the nearby drivers, from parsing and comparing lists to the
 * timed fetch that ends once there is a ride.
 */
import { signal } from '@preact/signals';
import { afterEach, describe, expect, it } from 'vitest';
import { Broadcast } from '../../core/broadcast';
import { sessionAccess, setSessionAccess } from '../../core/sessionAccess';
import { KEY_ACTIVE_RIDE_CACHE } from '../../core/storageKeys';
import { type Deferred, deferred } from '../../core/testing/deferred';
import { ScriptedApi } from '../../core/testing/scriptedApi';
import { settle } from '../../platform/clock.fake';
import type { RealtimeEvent } from '../../platform/realtime';
import { platform, resetAllForTests } from '../../platform/runtime';
import type { ChatMessageEvent } from '../../services/chat/chatMessage';
import type { RideRecord } from '../../services/rides/rideRecord';
import { AIRPORT, makeHome, NIAMEY } from './homeTestKit';
import { parseNearbyDrivers, type RideWatchDeps, sameNearbyDrivers } from './rideWatch';
import type { NearbyDriver } from './state';

// Pending work has to finish before the reset, because the cache functions below look up
// `platform()` on each call and late work would write into the next case's runtime.
afterEach(async () => {
  await settle();
  setSessionAccess(null);
  resetAllForTests();
});

const ACTIVE = 'GET /rides/active';
/**
 * Holds the coordinates of `NIAMEY` and the limit of 40 drivers. The path is compared as a whole
 * string, so a fetch around another point would not be counted.
 */
const NEARBY = 'GET /map/nearby-drivers?lat=13.5139&lng=2.1098&limit=40';

/**
 * Builds the watch's dependencies together with the handles to drive them: signals to flip,
 * broadcasts to emit on, and arrays that record calls. `log` mixes channel watching, chat opening
 * and draft clearing in one list, so the order between them can be checked too.
 */
function fakeWatch() {
  const connected = signal(true);
  const live = signal(true);
  const rideEvents = new Broadcast<RealtimeEvent>();
  const chatEvents = new Broadcast<ChatMessageEvent>();
  const unread = signal(0);
  const log: string[] = [];
  const chatNotices: unknown[][] = [];
  // One entry per opened tracking screen. The screen counts as open until the case resolves
  // `reply`: true for a ride that is over, false for a plain return to the home.
  const tracking: Array<{ id: number; ride: RideRecord; reply: Deferred<boolean | null> }> = [];
  // Returned as `net`. The gates read this object when they are called, so changing a field takes
  // effect at the next check without rebuilding the watch.
  const state = { offline: false, attempt: true };
  const deps: RideWatchDeps = {
    ownerTag: 'client_home_test',
    realtime: {
      connected,
      live,
      listenRideEvents: (fn) => rideEvents.listen(fn),
      watchRide: async (tag, owner, id) => {
        log.push(`watch:${tag}:${owner}:${id}`);
      },
      unwatchRide: async (tag) => {
        log.push(`unwatch:${tag}`);
      },
    },
    chat: {
      unreadCount: unread,
      listenChatEvents: (fn) => chatEvents.listen(fn),
      clearChatUnread: () => {
        unread.value = 0;
      },
      refreshChatUnreadBaseline: async () => undefined,
    },
    showChatNotification: async (...args) => {
      chatNotices.push(args);
    },
    isOffline: () => state.offline,
    shouldAttemptRequest: () => state.attempt,
    cache: {
      kv: {
        getString: (key) => platform().kv.getString(key),
        setString: (key, value) => platform().kv.setString(key, value),
        remove: (key) => platform().kv.remove(key),
      },
      // Read at call time, since `watchedHome` sets the user after the kit has been built.
      currentUserId: () => sessionAccess().currentUserId(),
    },
    openTrackingScreen: (id, ride) => {
      const reply = deferred<boolean | null>();
      tracking.push({ id, ride, reply });
      return reply.promise;
    },
    openRideChat: async (id) => {
      log.push(`chat:${id}`);
    },
    clearRideDraft: async () => {
      log.push('clearDraft');
    },
  };
  return { deps, connected, live, rideEvents, chatEvents, unread, log, chatNotices, tracking, net: state };
}

/**
 * Scripts an empty nearby list first, so drivers that a case adds afterwards arrive from the
 * second fetch on. The user is set to 7, the `client_id` of the rides below; with another id the
 * cached ride would be refused.
 */
async function watchedHome(api = new ScriptedApi()) {
  const fake = fakeWatch();
  api.on(NEARBY, { drivers: [] });
  const kit = await makeHome({ api, watchDeps: fake.deps });
  kit.session.userId = '7';
  const watch = kit.home.watch;
  if (!watch) throw new Error('no watch');
  return { ...kit, fake, w: watch };
}

/**
 * A ride of user 7 with driver 9. `extra` is spread last, so it can replace any default, as with
 * `client_id: 8` or `driver_id: 'null'`.
 */
const ride = (status: string, extra: Record<string, unknown> = {}) => ({
  id: 5,
  client_id: 7,
  status,
  driver_id: 9,
  ...extra,
});
/**
 * The channel defaults to that of ride 5, the active ride in these cases; pass another one to
 * imitate an event for a foreign ride.
 */
const push = (eventName: string, data: unknown, channelName = 'private-ride.5'): RealtimeEvent => ({
  channelName,
  eventName,
  data,
  userId: null,
});
const activeCalls = (api: ScriptedApi) => api.paths().filter((p) => p === ACTIVE).length;

describe('home ride watch', () => {
  it('keeps one poll in flight; ticks every 10 s are skipped while offline', async () => {
    const api = new ScriptedApi();
    const held = deferred<unknown>();
    api.on(ACTIVE, held.promise).otherwise({ ride: ride('requested') });
    const { w, fake, clock } = await watchedHome(api);
    // Neither call is awaited, because the reply is held and an await would hang. The second must
    // join or drop out rather than send a request of its own.
    void w.pollActiveRide();
    void w.pollActiveRide();
    await settle();
    expect(activeCalls(api)).toBe(1);
    held.resolve({ ride: ride('requested') });
    await settle();
    expect(fake.log).toContain('watch:client_home_test:7:5');
    fake.net.offline = true;
    // Two ticks go by offline without a request, so the count stays at 1.
    await clock.advance(20_000);
    expect(activeCalls(api)).toBe(1);
    fake.net.offline = false;
    // A single further tick sends the second request, which shows that the timer kept running
    // through the offline spell and needs no restart.
    await clock.advance(10_000);
    expect(activeCalls(api)).toBe(2);
  });

  // Push and poll both report the same change, so the watch has to remember what it has already
  // announced. Without that, 'arriving' would be toasted twice here.
  it('announces a status once across the push and the poll that follows, and a payment once', async () => {
    const api = new ScriptedApi().on(ACTIVE, { ride: ride('requested') });
    const { w, fake, state, toastTexts, notifications } = await watchedHome(api);
    await w.pollActiveRide();
    // These replies are used in order: 'arriving' for the poll after the push, 'completed' for the
    // poll after tracking closes, and the paid ride for the explicit poll.
    api.on(ACTIVE, { ride: ride('arriving') }, { ride: ride('completed') });
    api.on(ACTIVE, { ride: ride('completed', { payment_confirmed_at: '2026-01-15 09:30:00' }) });
    api.on('GET /rides/5/driver-location', { lat: 13.5, lng: 2.1, eta_minutes: 4 });
    fake.rideEvents.emit(push('ride-status-changed', { status: 'arriving' }));
    await settle();
    expect(state.activeRide.value?.status).toBe('arriving');
    // Tracking opened on the change; closing it polls again.
    fake.tracking[0]?.reply.resolve(false);
    await settle();
    // The status is still 'completed', so the payment time is the one new fact and brings the one
    // new toast.
    await w.pollActiveRide();
    expect(toastTexts()).toEqual([
      'Votre chauffeur est en route !',
      'Course terminee. Merci !',
      'Paiement recu et confirme.',
    ]);
    // The key is made of the ride id and the status, with `payment_confirmed` in the status
    // position for a payment.
    expect(notifications.map((n) => n.key)).toEqual([
      'ride_status:5:arriving',
      'ride_status:5:completed',
      'ride_status:5:payment_confirmed',
    ]);
  });

  it('opens tracking at the first poll, then only on a change into accepted, arriving or in progress', async () => {
    const api = new ScriptedApi().on(ACTIVE, { ride: ride('accepted') });
    const { w, fake, clock } = await watchedHome(api);
    // The failing position request must not keep tracking from opening.
    api.on('GET /rides/5/driver-location', { error: 'x', status: 500 });
    // A cached copy of the same ride does not count as a previous status.
    await platform().kv.setString(KEY_ACTIVE_RIDE_CACHE, JSON.stringify(ride('accepted')));
    await w.restoreActiveRideCache();
    await w.pollActiveRide();
    await settle();
    expect(fake.tracking.map((t) => t.id)).toEqual([5]);
    // The home gives up its own channel watch when tracking opens.
    expect(fake.log).toContain('unwatch:client_home_test');
    // While tracking is on top the home neither polls nor acts on pushes.
    await clock.advance(30_000);
    expect(activeCalls(api)).toBe(1);
    // The first reply answers the poll after closing and repeats 'accepted', which is no change.
    // 'requested' and 'assigned' are changes but not into a tracked status; 'in_progress' is one
    // and opens the second screen.
    api.on(ACTIVE, { ride: ride('accepted') }, { ride: ride('requested') }, { ride: ride('assigned') });
    api.on(ACTIVE, { ride: ride('in_progress') }, { ride: ride('completed') });
    fake.tracking[0]?.reply.resolve(false);
    await settle();
    // Closing with false polls at once, without waiting for a tick. That makes the second request.
    expect(activeCalls(api)).toBe(2);
    for (let i = 0; i < 4; i++) await w.pollActiveRide();
    await settle();
    expect(fake.tracking.map((t) => `${t.id}:${t.ride.status}`)).toEqual(['5:accepted', '5:in_progress']);
  });

  it('resets the booking when tracking closes with true, keeping the pickup', async () => {
    const api = new ScriptedApi().on(
      ACTIVE,
      { ride: ride('accepted', { driver_id: 'null' }) },
      { ride: null },
    );
    const { w, fake, state } = await watchedHome(api);
    state.pickup.value = NIAMEY;
    state.destination.value = AIRPORT;
    // The fields below are filled so that the reset has something visible to undo; left at their
    // defaults, the checks at the end would pass without any reset.
    state.destinationFieldText.value = 'Aeroport';
    state.categories.value = [{ id: 1 }];
    state.routeKey.value = 'k';
    const version = state.routeVersion.value;
    await w.pollActiveRide();
    await settle();
    // "null" is no driver: nothing to follow on the map.
    expect(api.paths()).not.toContain('GET /rides/5/driver-location');
    // True ends the ride. Closing with false, as in the cases above, leaves the booking alone.
    fake.tracking[0]?.reply.resolve(true);
    await settle();
    expect(state.activeRide.value).toBeNull();
    expect(state.pickup.value).toEqual(NIAMEY);
    expect(state.destination.value).toBeNull();
    expect(state.destinationFieldText.value).toBe('');
    expect(state.categories.value).toEqual([]);
    expect(state.routeKey.value).toBeNull();
    // The route version goes up by one instead of returning to a start value, so a reader that
    // holds the old number can tell that the route has changed.
    expect(state.routeVersion.value).toBe(version + 1);
    expect(fake.log).toContain('clearDraft');
    expect(platform().kv.getString(KEY_ACTIVE_RIDE_CACHE)).toBeNull();
  });

  it('cancels keeping the booking, then applies a waiting shared place; a refusal shows in red', async () => {
    const api = new ScriptedApi().on(ACTIVE, { ride: ride('requested') });
    const cancel = deferred<unknown>();
    // The first cancel is held open and the refusal comes second. A duplicate request from the
    // second tap would use up the refusal and show in the count below.
    api.on('POST /rides/5/cancel', cancel.promise, { error: 'Trop tard', status: 422 });
    const { w, state, toasts, runFrames, shared } = await watchedHome(api);
    state.destination.value = AIRPORT;
    await w.pollActiveRide();
    // Set while a ride is active, so it has to wait and leave the destination as it is.
    shared.pendingSharedPlace.value = { lat: 13.52, lng: 2.12, label: 'Chez Ali', source: 'geo' };
    const first = w.cancelActiveRide();
    void w.cancelActiveRide();
    // Read before anything is awaited: the flag must go up synchronously, or a quick second tap
    // would slip through.
    expect(state.cancellingRide.value).toBe(true);
    cancel.resolve({ ok: true });
    await first;
    expect(api.paths().filter((p) => p === 'POST /rides/5/cancel')).toHaveLength(1);
    expect(state.cancellingRide.value).toBe(false);
    expect(state.activeRide.value).toBeNull();
    // Cancelling keeps the destination so that the same trip can be ordered again, unlike tracking
    // closed with true, which clears it.
    expect(state.destination.value).toEqual(AIRPORT);
    expect(toasts.at(-1)?.message).toBe('Course annulee.');
    // The shared place that waited for the ride becomes the destination right after.
    runFrames();
    await settle();
    expect(state.destination.value).toEqual({ lat: 13.52, lng: 2.12 });
    expect(shared.pendingSharedPlace.value).toBeNull();

    state.activeRide.value = ride('requested');
    await w.cancelActiveRide();
    // A refused cancel leaves the ride in place, since it still exists on the server.
    expect(state.activeRide.value?.id).toBe(5);
    expect(toasts.at(-1)).toMatchObject({ message: 'Trop tard', options: { color: '#DC2626' } });
  });

  it('adds the degraded notice when realtime drops and restarts the poll', async () => {
    const api = new ScriptedApi().otherwise({ ride: ride('requested') });
    const { w, fake, notifications, state, clock } = await watchedHome(api);
    await w.startHomeRideWatch();
    // The drop comes 6 s into the 10 s interval. At 12 s the original timer would have ticked
    // already, at 10 s, while one restarted at the drop is first due at 16 s. The single request
    // counted below therefore proves the restart.
    await clock.advance(6_000);
    fake.connected.value = false;
    expect(state.realtimeConnected.value).toBe(false);
    await clock.advance(6_000);
    // The restarted timer has not reached its first tick yet.
    expect(activeCalls(api)).toBe(1);
    fake.connected.value = true;
    fake.connected.value = false;
    // Both drops add a notice although the key is the same; the key does not suppress the second
    // one.
    expect(notifications.filter((n) => n.key === 'home:pusher:degraded')).toHaveLength(2);
    expect(notifications[0]).toMatchObject({
      title: 'Connexion temps reel instable',
      body: 'Mises a jour en mode degrade. La synchronisation continue via polling.',
      kind: 'incident',
    });
  });

  it("acts only on the active ride's channel and reads loose event data", async () => {
    // 'assigned' does not open tracking. With 'accepted' the screen would be on top and the home
    // would ignore the pushes this case is about.
    const api = new ScriptedApi().on(ACTIVE, { ride: ride('assigned') });
    api.on('GET /rides/5/driver-location', { error: 'x', status: 500 });
    const { w, fake, state, moves, toastTexts, log } = await watchedHome(api);
    await w.pollActiveRide();
    fake.rideEvents.emit(push('driver-location-updated', { lat: 1, lng: 1 }, 'private-ride.99'));
    fake.rideEvents.emit(push('ride-status-changed', { status: 'accepted' }, 'private-ride.99'));
    expect(state.driverPosition.value).toBeNull();
    expect(toastTexts()).toEqual([]);
    // Text that is not JSON, a point without longitude, null and a bare number: each is dropped
    // without an exception and without touching the position.
    for (const data of ['garbage', { lat: 13.5 }, null, 42])
      fake.rideEvents.emit(push('driver-location-updated', data));
    // Right channel and usable coordinates, but an unknown event name, so the position stays null.
    fake.rideEvents.emit(push('something-else', { lat: 1, lng: 1 }));
    expect(state.driverPosition.value).toBeNull();
    // Event data may arrive as JSON text with numbers written as strings; both layers are
    // converted, giving 13.52 and 7.
    fake.rideEvents.emit(push('driver-location-updated', '{"lat":"13.52","lng":2.11,"eta_minutes":"7"}'));
    expect(state.driverPosition.value).toEqual({ lat: 13.52, lng: 2.11 });
    expect(state.driverEtaMinutes.value).toBe(7);
    fake.rideEvents.emit(
      push(
        'driver-location-updated',
        new Map<string, unknown>([
          ['lat', 13.53],
          ['lng', 2.12],
        ]),
      ),
    );
    expect(state.driverPosition.value).toEqual({ lat: 13.53, lng: 2.12 });
    // The last event had no `eta_minutes`, so the earlier 7 stays instead of being cleared.
    expect(state.driverEtaMinutes.value).toBe(7);
    // Two positions were taken over, yet one move is recorded: the second position updates the
    // state without another move.
    expect(moves).toHaveLength(1);
    // Two foreign events, four unusable ones, one unknown name and two good ones make 9: events
    // are logged before they are filtered.
    expect(log.names().filter((n) => n === 'pusher.ride_event_received')).toHaveLength(9);
  });

  it('toasts a chat message of the active ride only', async () => {
    const api = new ScriptedApi().on(ACTIVE, { ride: ride('accepted') });
    api.on('GET /rides/5/driver-location', { error: 'x', status: 500 });
    const { w, fake, toastTexts } = await watchedHome(api);
    await w.pollActiveRide();
    // 'accepted' has opened tracking, so it must close before the home acts on messages again.
    fake.tracking[0]?.reply.resolve(false);
    await settle();
    const message = (rideId: number, m: ChatMessageEvent['message']): ChatMessageEvent => ({
      rideId,
      message: m,
      source: 'pusher',
    });
    fake.chatEvents.emit(message(6, { id: 1, message: 'ailleurs' }));
    fake.chatEvents.emit(message(5, { id: 2, message: 'Je suis la', sender_name: 'Moussa' }));
    // A blank text falls back to a general wording, and without a sender there is no name prefix.
    fake.chatEvents.emit(message(5, { id: 3, message: '  ' }));
    expect(toastTexts()).toEqual(['Moussa: Je suis la', 'Nouveau message']);
    // The arguments are the text, message id, ride id, source tag and sender name, in that order.
    // Swapping the two ids would go unnoticed by the type checker, as both are numbers.
    expect(fake.chatNotices[0]).toEqual(['Je suis la', 2, 5, 'home_pusher', 'Moussa']);
  });

  // A list is not unwrapped even when it holds a proper ride, and an absent key counts the same as
  // a value of the wrong type.
  it.each([
    ['a text', 'ride'],
    ['a list', [ride('accepted')]],
    ['a number', 5],
    ['absent', undefined],
  ])('reads a ride given as %s as no ride', async (_case, value) => {
    const api = new ScriptedApi().on(
      ACTIVE,
      { ride: ride('requested') },
      value === undefined ? {} : { ride: value },
    );
    const { w, state, fake } = await watchedHome(api);
    // The first poll brings a real ride, so the second has state, cache and channel to clear.
    await w.pollActiveRide();
    await w.pollActiveRide();
    expect(state.activeRide.value).toBeNull();
    expect(platform().kv.getString(KEY_ACTIVE_RIDE_CACHE)).toBeNull();
    expect(fake.log.slice(-2)).toEqual(['unwatch:client_home_test', 'clearDraft']);
  });

  it('never shows the cached ride of another account', async () => {
    const { w, state } = await watchedHome();
    // The ride belongs to user 8 while user 7 is signed in. It is not just hidden but removed from
    // storage, so it cannot turn up on a later restore.
    await platform().kv.setString(KEY_ACTIVE_RIDE_CACHE, JSON.stringify(ride('accepted', { client_id: 8 })));
    await w.restoreActiveRideCache();
    expect(state.activeRide.value).toBeNull();
    expect(platform().kv.getString(KEY_ACTIVE_RIDE_CACHE)).toBeNull();
    // Unreadable cache text must come out as no ride, not as an exception during restore.
    await platform().kv.setString(KEY_ACTIVE_RIDE_CACHE, 'not json');
    await w.restoreActiveRideCache();
    expect(state.activeRide.value).toBeNull();
  });
});

describe('nearby drivers', () => {
  const at = (user_id: number | string, lat: number, lng = 2.1): NearbyDriver => ({ user_id, lat, lng });

  // One degree of latitude is about 111 km, so 0.0009 is some 100 m and 0.0018 some 200 m. The
  // eastward 0.0014 is about 150 m at this latitude and already counts as a move. The first row
  // also swaps the order of the lists: drivers are matched by `user_id`, not by position in the
  // list.
  it.each([
    [
      'the same drivers moved by about 100 m',
      [at(1, 13.5), at(2, 13.6)],
      [at(2, 13.6009), at(1, 13.5)],
      true,
    ],
    ['one driver moved by about 200 m', [at(1, 13.5)], [at(1, 13.5018)], false],
    ['a move east', [at(1, 13.5)], [at(1, 13.5, 2.1014)], false],
    ['a driver added', [at(1, 13.5)], [at(1, 13.5), at(2, 13.6)], false],
    ['a driver replaced', [at(1, 13.5)], [at(3, 13.5)], false],
    ['both empty', [], [], true],
  ])('%s', (_case, held, next, same) => {
    expect(sameNearbyDrivers(held, next)).toBe(same);
  });

  it('reads loose items, skips unusable ones and keeps at most 40', () => {
    // Driver 1 and the 45 generated ones are usable, 46 in all. The cap of 40 thus keeps driver 1
    // and ids 10 to 48; the unusable items in between take up no places.
    const list = parseNearbyDrivers([
      { user_id: 1, lat: '13.5', lng: '2.1' },
      { lat: 13.5, lng: 2.1 },
      { user_id: 2, lat: 'north', lng: 2.1 },
      { user_id: 3, lat: 13.5 },
      'driver',
      ...Array.from({ length: 45 }, (_, i) => ({ user_id: 10 + i, lat: 13.5, lng: 2.1 })),
    ]);
    expect(list).toHaveLength(40);
    expect(list[0]).toEqual({ user_id: 1, lat: 13.5, lng: 2.1 });
    expect(list.map((d) => d.user_id)).not.toContain(2);
    // An object with numeric keys is not taken for a list and gives an empty result.
    expect(parseNearbyDrivers({ 0: {} })).toEqual([]);
  });

  it('fetches every 18 s behind the network gate, redraws only on a real change, and stops with a ride', async () => {
    const api = new ScriptedApi();
    api.on(ACTIVE, { ride: null });
    const { w, fake, state, clock } = await watchedHome(api);
    api.on(NEARBY, { drivers: [{ user_id: 1, lat: 13.5, lng: 2.1 }] });
    api.on(NEARBY, { drivers: [{ user_id: 1, lat: 13.5005, lng: 2.1 }] });
    api.on(NEARBY, { drivers: [{ user_id: 1, lat: 13.503, lng: 2.1 }] });
    await w.pollActiveRide();
    // The kit's first reply is the empty list.
    expect(state.nearbyDrivers.value).toEqual([]);
    await clock.advance(18_000);
    const first = state.nearbyDrivers.value;
    expect(first).toHaveLength(1);
    await clock.advance(18_000);
    // The driver moved 0.0005 degrees, about 55 m. `toBe` checks for the very same array, because
    // a new one with equal content would still notify the signal's readers and cause a redraw.
    expect(state.nearbyDrivers.value).toBe(first);
    fake.net.attempt = false;
    await clock.advance(18_000);
    // The empty list and two replies with a driver make three requests; the tick behind the closed
    // gate adds none.
    expect(api.paths().filter((p) => p === NEARBY)).toHaveLength(3);
    fake.net.attempt = true;
    await clock.advance(18_000);
    // Compared with the held 13.5 this is 0.003 degrees, some 330 m, so the list is replaced.
    expect(state.nearbyDrivers.value[0]?.lat).toBe(13.503);
    // No retries and a 6 s limit, so a slow fetch is over well before the next tick at 18 s.
    expect(api.calls.find((c) => c.path.startsWith('/map/'))?.opts).toEqual({ retries: 0, timeoutMs: 6000 });
    api.on(ACTIVE, { ride: ride('requested') });
    await w.pollActiveRide();
    expect(state.nearbyDrivers.value).toEqual([]);
    // Two intervals pass with no fifth request: the ride has stopped the fetching as well as
    // emptied the list.
    await clock.advance(36_000);
    expect(api.paths().filter((p) => p === NEARBY)).toHaveLength(4);
  });
});
