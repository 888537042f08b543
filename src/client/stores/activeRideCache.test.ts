/*
 * Checks the active ride cache over a fake key-value backend, handing in the store and the account
 * id as deps so neither a platform nor a session has to be installed. The cases follow a ride
 * through write, restore and removal, then the stored texts that restore refuses, and last a store
 * that fails on all three calls.
 */
import { describe, expect, it } from 'vitest';
import { KEY_ACTIVE_RIDE_CACHE } from '../../core/storageKeys';
import { FakeKeyValueBackend, openFakeStore } from '../../platform/keyValueStore.fake';
import { cacheActiveRide, clearActiveRideCache, restoreActiveRideCache } from './activeRideCache';

/**
 * Leaving raw out starts with an empty backend. A given text is JSON-encoded once more for the
 * backend's initial map, so even '{not json' is a valid stored string there.
 */
async function cacheFor(userId: string | null, raw?: string) {
  const backend = new FakeKeyValueBackend(
    raw === undefined ? {} : { [KEY_ACTIVE_RIDE_CACHE]: JSON.stringify(raw) },
  );
  const { store } = await openFakeStore(backend);
  return { deps: { kv: store, currentUserId: () => userId }, store };
}

describe('active ride cache', () => {
  it('gives the ride back only to the account it belongs to', async () => {
    const { deps, store } = await cacheFor('7');
    await cacheActiveRide({ id: 12, client_id: 7, status: 'accepted' }, deps);
    expect(await restoreActiveRideCache(deps)).toEqual({ id: 12, client_id: 7, status: 'accepted' });
    // The owner may come as a number or as text: 7 and '7' both parse to 7. The second write
    // replaces ride 12, since there is one key for one ride.
    await cacheActiveRide({ id: 13, client_id: '7', status: 'requested' }, deps);
    expect((await restoreActiveRideCache(deps))?.id).toBe(13);
    await clearActiveRideCache(deps);
    expect(store.getString(KEY_ACTIVE_RIDE_CACHE)).toBeNull();
    expect(await restoreActiveRideCache(deps)).toBeNull();
  });

  // The first three texts are readable maps refused by the owner check, the last two yield no map;
  // both paths end in the same removal.
  it.each([
    ['another account', '8', JSON.stringify({ id: 12, client_id: 7 })],
    ['no owner', '7', JSON.stringify({ id: 12 })],
    ['nobody signed in', null, JSON.stringify({ id: 12, client_id: 7 })],
    ['not JSON', '7', '{not json'],
    ['a JSON list', '7', '[1,2]'],
  ])('removes the key for %s', async (_case, userId, raw) => {
    const { deps, store } = await cacheFor(userId, raw);
    expect(await restoreActiveRideCache(deps)).toBeNull();
    expect(store.getString(KEY_ACTIVE_RIDE_CACHE)).toBeNull();
  });

  it('never rejects when the store fails', async () => {
    // getString throws at once while the two writes return rejected promises, so both ways of
    // failing are covered.
    const failing = {
      getString: () => {
        throw new Error('locked');
      },
      setString: () => Promise.reject(new Error('full')),
      remove: () => Promise.reject(new Error('gone')),
    };
    const deps = { kv: failing, currentUserId: () => '7' };
    await expect(cacheActiveRide({ id: 1 }, deps)).resolves.toBeUndefined();
    await expect(clearActiveRideCache(deps)).resolves.toBeUndefined();
    await expect(restoreActiveRideCache(deps)).resolves.toBeNull();
  });
});
