/*
 * Checks the stored places cache through its public functions on a fake platform: how long entries
 * live, how many are kept, and what happens with unreadable text or a failing store. The tests set
 * the clock by hand, because age and trimming both depend on each entry's save time. Writes are
 * drained before the backend is inspected, so pending ones are counted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/platform.fake';
import { installPlatform, resetAllForTests } from '../../platform/runtime';
import {
  getPlacesCacheEntry,
  loadPlacesCacheMap,
  PLACES_CACHE_MAX_AGE_MS,
  putPlacesCacheEntry,
} from './placesCache';

const KEY = 'google_places_autocomplete_cache_v1';
let p: FakePlatform;

beforeEach(async () => {
  resetAllForTests();
  p = await createFakePlatform();
  installPlatform(p);
});

describe('places cache', () => {
  it('keeps an entry exactly 30 days, drops it a millisecond later and saves the cache without it', async () => {
    await putPlacesCacheEntry(KEY, 'old', ['a']);
    p.clock.set(p.clock.now() + 1);
    await putPlacesCacheEntry(KEY, 'young', ['b']);
    // "young" was saved 1 ms after "old", so this puts "old" at exactly 30 days. One more
    // millisecond expires it and brings "young" to the limit, where it stays.
    p.clock.set(p.clock.now() + PLACES_CACHE_MAX_AGE_MS - 1);
    await p.kv.drain();
    const writes = p.kvBackend.writes;
    expect(await getPlacesCacheEntry(KEY, 'old')).toEqual(['a']);
    await p.kv.drain();
    expect(p.kvBackend.writes).toBe(writes); // nothing removed, nothing written
    p.clock.set(p.clock.now() + 1);
    expect(await getPlacesCacheEntry(KEY, 'old')).toBeNull();
    await p.kv.drain();
    expect(Object.keys(JSON.parse(p.kvBackend.decoded(KEY) as string))).toEqual(['young']);
  });

  it('trims the 181st write to the 140 newest entries, a rewrite renewing its time', async () => {
    for (let i = 0; i < 180; i++) {
      p.clock.set(1_000_000 + i);
      await putPlacesCacheEntry(KEY, `k${i}`, i);
    }
    p.clock.set(2_000_000);
    // Replaces an existing key, so the count stays at 180 and nothing is trimmed yet.
    await putPlacesCacheEntry(KEY, 'k0', 'again');
    p.clock.set(2_000_001);
    await putPlacesCacheEntry(KEY, 'new', 'x');
    const map = await loadPlacesCacheMap(KEY);
    expect(Object.keys(map)).toHaveLength(140);
    expect(map.k0).toEqual({ saved_at: 2_000_000, data: 'again' });
    expect(map.new).toBeDefined();
    // The 140 kept are "new", the renewed k0 and the 138 newest others, k42 to k179, which makes
    // k41 the newest one dropped.
    expect(map.k41).toBeUndefined();
    expect(map.k42).toBeDefined();
  });

  it.each([
    ['not JSON', '{oops'],
    ['a JSON list', '[1,2]'],
    ['entries of the wrong type', '{"a":3,"b":{"saved_at":"soon","data":1}}'],
  ])('reads %s as an empty cache and replaces it at the next write', async (_name, stored) => {
    await p.kv.setString(KEY, stored);
    expect(await getPlacesCacheEntry(KEY, 'a')).toBeNull();
    await putPlacesCacheEntry(KEY, 'a', 1);
    expect(await getPlacesCacheEntry(KEY, 'a')).toBe(1);
  });

  it('passes a failing store on to the caller', async () => {
    p.kvBackend.failWrites = true;
    await expect(putPlacesCacheEntry(KEY, 'a', 1)).rejects.toThrow();
  });
});
