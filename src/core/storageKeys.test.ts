/*
 * Holds the registry table to the key constants and to its own rules. Importing the constants as a
 * namespace lets one test walk every export whose name starts with `KEY_`, so a constant added
 * without a registry row fails under its own name. The other checks keep rows unique, prefix
 * families separate and the per-account mark on keys kept at logout.
 */
import { describe, expect, it } from 'vitest';
import * as keys from './storageKeys';
import {
  KEY_ACTIVE_RIDE_CACHE,
  KEY_DRIVER_LOCATION_BUFFER,
  KEY_OFFLINE_ACTIONS,
  KEY_TRACKING_CACHE_PREFIX,
} from './storageKeys';
import { STORAGE_KEYS } from './storageRegistry';

describe('key registry', () => {
  it('holds each key once per store', () => {
    const seen = STORAGE_KEYS.map((e) => `${e.store}:${e.key}`);
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('lists every exported key constant', () => {
    const registered = new Set(STORAGE_KEYS.map((e) => e.key));
    const constants = Object.entries(keys).filter(([name]) => name.startsWith('KEY_'));
    // Without a match the loop below would assert nothing and the test would pass empty.
    expect(constants.length).toBeGreaterThan(0);
    for (const [name, value] of constants) {
      expect(registered.has(value as string), name).toBe(true);
    }
  });

  it('lets no plain key fall inside a prefix family', () => {
    const prefixes = STORAGE_KEYS.filter((e) => e.prefix).map((e) => e.key);
    for (const entry of STORAGE_KEYS.filter((e) => !e.prefix)) {
      for (const prefix of prefixes) expect(entry.key.startsWith(prefix), entry.key).toBe(false);
    }
  });

  it('marks as per-account only keys that survive a logout', () => {
    for (const entry of STORAGE_KEYS.filter((e) => e.perAccount))
      expect(entry.atLogout, entry.key).toBe('kept');
    const perAccount = STORAGE_KEYS.filter((e) => e.perAccount).map((e) => e.key);
    // A minimum in any order: further per-account keys pass, a listed one losing its mark fails.
    expect(perAccount).toEqual(
      expect.arrayContaining([
        KEY_ACTIVE_RIDE_CACHE,
        KEY_TRACKING_CACHE_PREFIX,
        KEY_DRIVER_LOCATION_BUFFER,
        keys.KEY_DRIVER_SNAPSHOT,
        KEY_OFFLINE_ACTIONS,
      ]),
    );
  });
});
