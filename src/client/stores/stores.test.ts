/*
 * Exercises the fare cache and the booking draft against a fake platform whose clock the tests
 * move by hand, so ages of minutes or days are exact. The fare cache keeps two values in module
 * memory, the time of the last revision check and whether the sweep has run. The reset after a
 * test puts them back, so the next one starts like a new process with a fresh store and a
 * signed-in session. Many cases look at the stored keys as well as the returned value, because a
 * refused entry must also be gone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySession, setSessionAccess } from '../../core/sessionAccess';
import { KEY_FARE_CACHE_PREFIX, KEY_FARE_CACHE_REVISION, KEY_RIDE_DRAFT } from '../../core/storageKeys';
import { ScriptedApi } from '../../core/testing/scriptedApi';
import { createFakePlatform, type FakePlatform } from '../../platform/platform.fake';
import { installPlatform, resetAllForTests } from '../../platform/runtime';
import {
  FARE_CACHE_MAX_ENTRIES,
  fareCacheKey,
  fareRevisionCheckDue,
  readFareCacheEntry,
  recheckFareRevision,
  saveFareCacheEntry,
  syncFareCacheRevision,
} from './fareCache';
import { readRideDraft, writeRideDraft } from './rideDraft';

/**
 * Five decimals on purpose, to make the rounding visible in the key: 13.51385 becomes 13.5139 and,
 * in B, 2.18364 becomes 2.1836.
 */
const A = { lat: 13.51385, lng: 2.1 };
const B = { lat: 13.4815, lng: 2.18364 };
const DAY = 24 * 3600_000;

let p: FakePlatform;
let session: MemorySession;

beforeEach(async () => {
  p = await createFakePlatform();
  installPlatform(p);
  session = new MemorySession();
  session.token = 'secret-token-1';
  setSessionAccess(session);
});

afterEach(() => {
  setSessionAccess(null);
  resetAllForTests();
});

/**
 * Lists the fare entries alone: the revision key starts with "fare_cache_revision", outside this
 * prefix, and so doesn't count.
 */
const fareKeys = () => p.kv.keys(KEY_FARE_CACHE_PREFIX);

describe('fare cache', () => {
  it('keys by a digest of the session and the rounded coordinates, never the token itself', async () => {
    const key = await fareCacheKey(A, B);
    expect(key).toMatch(/^fare_cache_v1_[0-9a-f]{12}_13\.5139_2\.1_13\.4815_2\.1836$/);
    expect(key).not.toContain('secret');
    session.token = 'another-token';
    expect(await fareCacheKey(A, B)).not.toBe(key);
    session.token = null;
    // Without a token the account part is "guest". The latitude -0.00001 rounds to zero and must
    // print as 0, without a sign.
    expect(await fareCacheKey({ lat: -0.00001, lng: 2 }, B)).toBe('fare_cache_v1_guest_0_2_13.4815_2.1836');
    // A session that cannot be read counts as no session, so the key is still built instead of the
    // call rejecting.
    session.readSessionToken = async () => {
      throw new Error('locked');
    };
    expect(await fareCacheKey(A, B)).toContain('_guest_');
  });

  it('serves an entry for 3 days, then removes it as it is read; promotions are never stored', async () => {
    await saveFareCacheEntry(A, B, { categories: [{ id: 1 }] });
    await p.clock.advance(2 * DAY);
    expect(await readFareCacheEntry(A, B)).toEqual({ categories: [{ id: 1 }] });
    // Now 3 days and one minute old. An age of exactly 3 days would still be served, as the limit
    // is inclusive. The sweep already ran during the save, so this removal is the read's own work.
    await p.clock.advance(DAY + 60_000);
    expect(await readFareCacheEntry(A, B)).toBeNull();
    expect(fareKeys()).toEqual([]);
    await saveFareCacheEntry(A, B, { promo_applied: true, categories: [] });
    expect(fareKeys()).toEqual([]);
    expect(await readFareCacheEntry(null, B)).toBeNull();
  });

  // One case for each check in decoding: text that doesn't parse, JSON that is no map, a date that
  // cannot be parsed, and a response that is a list.
  it.each([
    ['not json {'],
    ['"a text"'],
    ['{"cached_at":"yesterday","response":{}}'],
    ['{"cached_at":"2026-01-15T09:00:00Z","response":[1]}'],
  ])('drops the unreadable entry %s when read', async (text) => {
    const key = await fareCacheKey(A, B);
    // Written straight to the store, past saveFareCacheEntry, which could not produce such a text.
    // The read that follows is the first use in this process, so it sweeps before it looks up the
    // key.
    await p.kv.setString(key, text);
    expect(await readFareCacheEntry(A, B)).toBeNull();
    expect(p.kv.has(key)).toBe(false);
  });

  it('sweeps every expired entry at its first use in a process, and keeps the newest 100', async () => {
    const old = JSON.stringify({ cached_at: new Date(p.clock.now() - 4 * DAY).toISOString(), response: {} });
    await p.kv.setString(`${KEY_FARE_CACHE_PREFIX}guest_1_1_1_1`, old);
    await p.kv.setString(`${KEY_FARE_CACHE_PREFIX}guest_2_2_2_2`, 'garbage');
    // This trip has no entry of its own; the read serves to set off the sweep, which removes the
    // entry four days old and the garbage one.
    await readFareCacheEntry(A, B);
    expect(fareKeys()).toEqual([]);

    for (let i = 0; i < FARE_CACHE_MAX_ENTRIES + 5; i++) {
      // Steps of 0.001 degree survive the rounding to 4 decimals, so the 105 trips get 105
      // different keys.
      await saveFareCacheEntry({ lat: 13 + i / 1000, lng: 2 }, B, { n: i });
      // A second between saves gives every entry its own cached_at, which makes the eviction order
      // certain: trips 0 to 4 go, 5 to 104 stay.
      await p.clock.advance(1000);
    }
    expect(fareKeys()).toHaveLength(FARE_CACHE_MAX_ENTRIES);
    expect(await readFareCacheEntry({ lat: 13, lng: 2 }, B)).toBeNull();
    expect(await readFareCacheEntry({ lat: 13.104, lng: 2 }, B)).toEqual({ n: 104 });
  });

  it('empties the cache on a new revision, reads "8" as 8, ignores "abc", and checks at most every 45 s', async () => {
    await p.kv.setInt(KEY_FARE_CACHE_REVISION, 7);
    await saveFareCacheEntry(A, B, { n: 1 });
    // Saving a fare doesn't count as a revision check, so the check is due until a readable
    // revision has been handled.
    expect(fareRevisionCheckDue()).toBe(true);
    // An unreadable revision returns before anything is touched: the entry stays and the check
    // time isn't set.
    await syncFareCacheRevision('abc');
    expect(fareKeys()).toHaveLength(1);
    expect(fareRevisionCheckDue()).toBe(true);
    await syncFareCacheRevision('8');
    expect(fareKeys()).toEqual([]);
    expect(p.kv.getInt(KEY_FARE_CACHE_REVISION)).toBe(8);
    expect(fareRevisionCheckDue()).toBe(false);

    const api = new ScriptedApi().on('GET /categories', { fare_cache_revision: 8 });
    // 44 s after the sync no request goes out; one second more reaches the 45 s limit, which is
    // inclusive, and a single request is made.
    await p.clock.advance(44_000);
    await recheckFareRevision(api);
    expect(api.calls).toHaveLength(0);
    await p.clock.advance(1_000);
    await recheckFareRevision(api);
    expect(api.paths()).toEqual(['GET /categories']);
  });
});

describe('ride draft', () => {
  const P = { lat: 13.5, lng: 2.1 };

  // Minutes below zero stand for a clock set back after the save: at -60 the draft is dated an
  // hour ahead, its age is negative and it is kept.
  it.each([
    [29, true],
    [31, false],
    [-60, true],
  ])('a draft saved %i minutes ago is restored: %s', async (minutes, kept) => {
    // The destination comes first in the arguments, so B and its address are expected back as the
    // dropoff.
    await writeRideDraft(B, 'Aeroport', P, null);
    await p.clock.advance(Math.max(0, minutes) * 60_000);
    if (minutes < 0) p.clock.set(p.clock.now() + minutes * 60_000);
    const draft = await readRideDraft();
    expect(draft).toEqual(
      kept ? { pickup: P, dropoff: B, pickup_address: null, dropoff_address: 'Aeroport' } : null,
    );
    expect(p.kv.has(KEY_RIDE_DRAFT)).toBe(kept);
  });

  it('reads misshapen drafts without throwing, and a save without points removes the draft', async () => {
    const saved_at = new Date(p.clock.now()).toISOString();
    // The first two texts hold no map and read as null. The third is a fresh draft with bad
    // fields: the text latitude and the numeric address become null one by one, while the good
    // dropoff survives.
    for (const [text, expected] of [
      ['not json', null],
      ['[1,2]', null],
      [
        JSON.stringify({
          pickup: { lat: '13', lng: 2 },
          dropoff: { lat: 13, lng: 2 },
          dropoff_address: 5,
          saved_at,
        }),
        {
          pickup: null,
          dropoff: { lat: 13, lng: 2 },
          pickup_address: null,
          dropoff_address: null,
        },
      ],
    ] as const) {
      await p.kv.setString(KEY_RIDE_DRAFT, text);
      expect(await readRideDraft()).toEqual(expected);
    }
    // Addresses alone don't make a draft: with both points null the stored one is removed.
    await writeRideDraft(null, 'x', null, 'y');
    expect(p.kv.has(KEY_RIDE_DRAFT)).toBe(false);
  });
});
