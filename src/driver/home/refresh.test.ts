/*
 * Drives the driver home's refresh and its start-up snapshot through a whole home controller, with
 * the replies, the clock and the key-value store supplied by the kit. Replies are scripted before
 * the refresh that consumes them, then the checks read the signals, the recorded request paths or
 * the stored text. Silent refreshes may reuse lists by age, so the clock and the silent flag
 * decide which requests go out. Kits built on one backend act as successive starts over the same
 * storage.
 */
import { describe, expect, it } from 'vitest';
import { KEY_DRIVER_SNAPSHOT } from '../../core/storageKeys';
import { deferred } from '../../core/testing/deferred';
import { driverHomeKit, PROFILE_ONLINE, scriptRefresh } from './testKit';

const RIDE = {
  id: 5,
  status: 'in_progress',
  client_name: 'Awa',
  pickup_lat: 13.5,
  pickup_lng: 2.1,
  dropoff_lat: 13.52,
  dropoff_lng: 2.12,
};

describe('refresh', () => {
  it('applies a refresh and keeps the held ride, history and offers when their calls fail', async () => {
    const k = await driverHomeKit();
    k.api.otherwise({ coordinates: [] });
    scriptRefresh(k.api, { active: { ride: RIDE }, history: { rides: [{ id: 1 }] } });
    await k.controller.refresh.requestDriverRefresh(false);
    expect(k.state.activeRide.value?.id).toBe(5);
    expect(k.state.walletBalance.value).toBe(812.6);
    const saved = k.kv.getString(KEY_DRIVER_SNAPSHOT);
    const historyStamp = k.state.historyFetchedAt;

    // 400 s is past the 300 s for which a silent refresh reuses a non-empty history. Without the
    // jump the held list would stand in as a cached reply and the scripted history failure would
    // not be met.
    k.clock.set(k.clock.now() + 400_000);
    scriptRefresh(k.api, {
      active: { error: 'Erreur reseau', status: 0 },
      history: { error: 'x', status: 500 },
    });
    await k.controller.refresh.requestDriverRefresh(true);
    expect(k.state.activeRide.value?.id).toBe(5);
    expect(k.state.rideHistory.value).toEqual([{ id: 1 }]);
    // Renewing the stamp on a failure would make the old list look fresh, and silent refreshes
    // would skip the history request for another 300 s.
    expect(k.state.historyFetchedAt).toBe(historyStamp);
    expect(k.kv.getString(KEY_DRIVER_SNAPSHOT)).toBe(saved);
  });

  it('runs once more, silently, for a request made during a refresh, but drops a poll tick', async () => {
    const k = await driverHomeKit();
    const slow = deferred<unknown>();
    k.api.on('GET /driver/profile', slow.promise);
    k.api.on('GET /driver/rides/active', { ride: null });
    k.api.on('GET /driver/rides/history', { rides: [] });
    k.api.on('GET /driver/rides/available', { rides: [] });
    k.api.on('GET /driver/ratings', { average: 4 });
    // Not awaited: the refreshing flag goes up before the first wait, so the next two calls find
    // it set and return at once. The poll tick leaves no mark, the other call sets the rerun.
    const first = k.controller.refresh.requestDriverRefresh(false);
    await k.controller.refresh.requestDriverRefresh(true, true);
    await k.controller.refresh.requestDriverRefresh(true);
    // The rerun starts as soon as the first pass ends, so its replies must be in place before the
    // profile is released.
    scriptRefresh(k.api, { available: { rides: [{ id: 3 }] } });
    slow.resolve(PROFILE_ONLINE);
    // The first call awaits its own rerun, so both passes are over after this line.
    await first;
    expect(k.api.paths().filter((p) => p === 'GET /driver/profile')).toHaveLength(2);
    expect(k.state.availableRides.value).toEqual([{ id: 3 }]);
  });

  it.each([
    [true, 'offline'],
    [false, 'online'],
  ] as const)(
    'a refresh that asked before the switch to online=%s leaves the switch as set',
    async (wanted, before) => {
      const k = await driverHomeKit();
      k.state.online.value = !wanted;
      const stale = deferred<unknown>();
      scriptRefresh(k.api, { profile: stale.promise as never });
      scriptRefresh(k.api, { profile: { ...PROFILE_ONLINE, status: wanted ? 'online' : 'offline' } });
      k.api.on(wanted ? 'POST /driver/online' : 'POST /driver/offline', {});
      k.api.on('POST /driver/location', {});
      const running = k.controller.refresh.requestDriverRefresh(true);
      const seen: boolean[] = [];
      // A signal calls a new subscriber at once with its current value and later only on a change,
      // so the first entry is the starting position and applying an equal value adds none.
      k.state.online.subscribe((v) => void seen.push(v));
      await k.controller.online.setDriverOnline(wanted);
      stale.resolve({ ...PROFILE_ONLINE, status: before });
      await running;
      // A third entry would mean the late profile had moved the switch back, if only for a moment.
      expect(seen).toEqual([!wanted, wanted]);
      expect(k.api.paths().filter((p) => p === 'GET /driver/profile')).toHaveLength(2);
    },
  );

  // The rows sit on either side of the limit at which a reservation counts as immediate. At 21
  // minutes the offers are still requested; at 19 the request is skipped and the refresh applies
  // an empty list.
  it.each([
    [21, true],
    [19, false],
  ])('fetches offers beside a reservation %i minutes ahead: %s', async (minutes, fetched) => {
    const k = await driverHomeKit();
    const when = new Date(k.clock.now() + minutes * 60_000);
    const p = (n: number) => String(n).padStart(2, '0');
    // The Date getters give local time and the text carries no zone, so it names the intended
    // moment only when read back as local time.
    const scheduled_at = `${when.getFullYear()}-${p(when.getMonth() + 1)}-${p(when.getDate())} ${p(when.getHours())}:${p(when.getMinutes())}:${p(when.getSeconds())}`;
    k.api.otherwise({ coordinates: [] });
    scriptRefresh(k.api, {
      active: { ride: { id: 9, status: 'accepted', scheduled_at } },
      available: { rides: [{ id: 1 }] },
    });
    await k.controller.refresh.requestDriverRefresh(false);
    expect(k.api.paths().includes('GET /driver/rides/available')).toBe(fetched);
    expect(k.state.availableRides.value.length).toBe(fetched ? 1 : 0);
  });

  it('reuses fresh offers within 20 s when the list is not empty', async () => {
    const k = await driverHomeKit();
    scriptRefresh(k.api, { available: { rides: [{ id: 1 }] } });
    await k.controller.refresh.requestDriverRefresh(true);
    // 10 s is inside the 20 s reuse window, and the one offer held meets the condition that the
    // list is not empty.
    await k.clock.advance(10_000);
    scriptRefresh(k.api);
    await k.controller.refresh.requestDriverRefresh(true);
    expect(k.api.paths().filter((p) => p === 'GET /driver/rides/available')).toHaveLength(1);
    // Two history calls show that the second refresh did run. History reuse needs a non-empty list
    // as well as a fresh stamp.
    expect(k.api.paths().filter((p) => p === 'GET /driver/rides/history')).toHaveLength(2);
  });

  it('opens the onboarding once for a file not approved', async () => {
    const k = await driverHomeKit();
    // The second pass meets the same unapproved status, but the redirect flag set by the first
    // stays up.
    for (let i = 0; i < 2; i++) {
      scriptRefresh(k.api, { profile: { ...PROFILE_ONLINE, onboarding_status: 'pending_review' } });
      await k.controller.refresh.requestDriverRefresh(false);
    }
    expect(k.opened).toEqual(['onboarding']);
  });

  it('ends the session on an unauthorised reply and applies nothing', async () => {
    const k = await driverHomeKit();
    scriptRefresh(k.api, { active: { unauthorized: true, error: 'x' } });
    await k.controller.refresh.requestDriverRefresh(false);
    expect(k.sessionsEnded()).toBe(1);
    // A refresh that is not silent raises loading, and the unauthorised branch returns before the
    // batch that would lower it.
    expect(k.state.loading.value).toBe(true);
  });
});

describe('snapshot', () => {
  it("shows its own account's snapshot and removes another account's", async () => {
    const k = await driverHomeKit({ userId: '7' });
    scriptRefresh(k.api, { history: { rides: [{ id: 1, client_phone: '+227' }] } });
    await k.controller.refresh.requestDriverRefresh(false);
    expect(k.kv.getString(KEY_DRIVER_SNAPSHOT)).toContain('"owner_user_id":"7"');

    // Same storage with new state: whatever shows up here can only have come from the snapshot.
    const same = await driverHomeKit({ userId: '7', backend: k.backend });
    await same.controller.refresh.loadDriverSnapshot();
    expect(same.state.rideHistory.value).toEqual([{ id: 1, client_phone: '+227' }]);
    expect(same.state.loading.value).toBe(false);

    const other = await driverHomeKit({ userId: '8', backend: k.backend });
    await other.controller.refresh.loadDriverSnapshot();
    expect(other.state.rideHistory.value).toEqual([]);
    expect(other.state.loading.value).toBe(true);
    expect(other.kv.getString(KEY_DRIVER_SNAPSHOT)).toBeNull();
  });

  // The first two rows fail as a whole. The third is a map with a matching owner, so it is its
  // fields that are turned down one by one, leaving no content to end the loading.
  it.each([
    ['not json', '{'],
    ['a list', '[1,2]'],
    [
      'wrong shapes',
      JSON.stringify({ owner_user_id: '7', history: 'x', available: 3, my_pos: [1], active_ride: 'r' }),
    ],
  ])('ignores a snapshot that is %s', async (_name, raw) => {
    const k = await driverHomeKit();
    await k.kv.setString(KEY_DRIVER_SNAPSHOT, raw);
    await k.controller.refresh.loadDriverSnapshot();
    expect(k.state.loading.value).toBe(true);
    expect(k.state.activeRide.value).toBeNull();
  });

  it('keeps at most 100 offers and counts a position alone as content', async () => {
    const k = await driverHomeKit();
    scriptRefresh(k.api, { available: { rides: Array.from({ length: 1000 }, (_, i) => ({ id: i + 1 })) } });
    await k.controller.refresh.requestDriverRefresh(false);
    const stored = JSON.parse(k.kv.getString(KEY_DRIVER_SNAPSHOT) ?? '{}');
    expect(stored.available).toHaveLength(100);
    // The latitude is text on purpose: it is parsed loosely to 13.5. With no ride, history or
    // offers, the position alone has to end the loading.
    await k.kv.setString(
      KEY_DRIVER_SNAPSHOT,
      JSON.stringify({ owner_user_id: '7', my_pos: { lat: '13.5', lng: 2.1 } }),
    );
    const again = await driverHomeKit({ backend: k.backend });
    await again.controller.refresh.loadDriverSnapshot();
    expect(again.state.loading.value).toBe(false);
    expect(again.state.driverPosition.value).toEqual({ lat: 13.5, lng: 2.1 });
  });
});
