import { afterEach, describe, expect, it } from 'vitest';
import { FakeKeyValueBackend } from '../platform/keyValueStore.fake';
import { createFakePlatform, type FakePlatform } from '../platform/platform.fake';
import { installPlatform, resetAllForTests } from '../platform/runtime';
import { SecureStoreError } from '../platform/secureKeyStore';
import { type AppHookName, clearHooksForTests, provideHook } from './appHooks';
import * as keys from './storageKeys';
import {
  clearRecentPlaces,
  clearRideDraft,
  isDuplicateItemError,
  isInteractionNotAllowedError,
  isMissingEntitlementError,
  KEY_ACTIVE_RIDE_CACHE,
  KEY_CHAT_CACHE,
  KEY_CHAT_PENDING,
  KEY_DEVICE_KEY,
  KEY_DRIVER_LOCATION_BUFFER,
  KEY_IN_APP_NOTIFICATIONS,
  KEY_LAST_EMAIL,
  KEY_OFFLINE_ACTIONS,
  KEY_RECENT_PLACES,
  KEY_RIDE_DRAFT,
  KEY_TRACKING_CACHE_PREFIX,
  purgeLocalCaches,
} from './storageKeys';
import { STORAGE_KEYS } from './storageRegistry';

afterEach(() => {
  clearHooksForTests();
  resetAllForTests();
});

describe('key registry', () => {
  it('holds each key once per store', () => {
    const seen = STORAGE_KEYS.map((e) => `${e.store}:${e.key}`);
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('lists every exported key constant', () => {
    const registered = new Set(STORAGE_KEYS.map((e) => e.key));
    const constants = Object.entries(keys).filter(([name]) => name.startsWith('KEY_'));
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

describe('secure-store error tests', () => {
  const plainWithText = (text: string) => new Error(text);
  it.each<[string, unknown, boolean, boolean, boolean]>([
    // label, error, duplicate, missing entitlement, locked
    ['locked: code -25308, no message', new SecureStoreError('-25308'), false, false, true],
    ['locked: code 25308', new SecureStoreError('25308'), false, false, true],
    [
      'locked: message says interaction is not allowed',
      new SecureStoreError('E', 'Interaction is not allowed.'),
      false,
      false,
      true,
    ],
    [
      'locked: plain error with the symbolic name',
      plainWithText('errSecInteractionNotAllowed'),
      false,
      false,
      true,
    ],
    [
      'entitlement: message in any letter case, whatever the code',
      new SecureStoreError('whatever', "A REQUIRED Entitlement Isn't Present"),
      false,
      true,
      false,
    ],
    [
      'entitlement: the second phrase',
      new SecureStoreError('x', 'required entitlement is not present'),
      false,
      true,
      false,
    ],
    [
      'entitlement: code digits in the details',
      new SecureStoreError('x', 'no', { os: 34018 }),
      false,
      true,
      false,
    ],
    ['entitlement: plain error with -34018', plainWithText('OSStatus -34018'), false, true, false],
    [
      'duplicate: plain error, symbol in mixed case',
      plainWithText('ErrSecDuplicateItem'),
      true,
      false,
      false,
    ],
    [
      'duplicate: details say already exists, message does not',
      new SecureStoreError('write', 'failed', 'item already exists'),
      true,
      false,
      false,
    ],
    ['duplicate: code 25299', new SecureStoreError('25299'), true, false, false],
    [
      'duplicate: plain error needs the keychain phrase',
      plainWithText('item already exists in the keychain'),
      true,
      false,
      false,
    ],
    [
      'plain error with "already exists" alone is no duplicate',
      plainWithText('already exists'),
      false,
      false,
      false,
    ],
    [
      'plugin rejection object with code and data',
      { code: 'UNAVAILABLE', message: 'failed', data: { reason: 'already exists' } },
      true,
      false,
      false,
    ],
    ['plugin rejection object, code -25308', { code: -25308 }, false, false, true],
    ['plain text error', 'User interaction is not allowed', false, false, true],
    ['unrelated platform error', new SecureStoreError('io', 'disk full'), false, false, false],
    ['null', null, false, false, false],
    ['undefined', undefined, false, false, false],
    ['number', 25308, false, false, false],
  ])('%s', (_label, error, duplicate, entitlement, locked) => {
    expect(isDuplicateItemError(error)).toBe(duplicate);
    expect(isMissingEntitlementError(error)).toBe(entitlement);
    expect(isInteractionNotAllowedError(error)).toBe(locked);
  });

  it('survives errors whose text cannot be built', () => {
    const hostile = {
      code: 'x',
      get message(): string {
        throw new Error('getter');
      },
      toString(): string {
        throw new Error('toString');
      },
    };
    const cyclic: Record<string, unknown> = { code: 'y' };
    cyclic.self = cyclic;
    for (const error of [hostile, cyclic, Object.create(null)]) {
      expect(isDuplicateItemError(error)).toBe(false);
      expect(isMissingEntitlementError(error)).toBe(false);
      expect(isInteractionNotAllowedError(error)).toBe(false);
    }
  });
});

describe('logout purge', () => {
  async function platformWith(entries: Record<string, string>): Promise<FakePlatform> {
    const p = await createFakePlatform({ kvBackend: new FakeKeyValueBackend(entries) });
    installPlatform(p);
    return p;
  }

  const stored = (p: FakePlatform) => [...p.kvBackend.data.keys()].sort();

  const userData = {
    [KEY_CHAT_CACHE]: '"{}"',
    [KEY_CHAT_PENDING]: '"{}"',
    [KEY_IN_APP_NOTIFICATIONS]: '"[{\\"id\\":1}]"',
    [KEY_RIDE_DRAFT]: '"{}"',
    [KEY_RECENT_PLACES]: '"[]"',
    [KEY_OFFLINE_ACTIONS]: '"[]"',
    [KEY_DRIVER_LOCATION_BUFFER]: '"[]"',
    [KEY_ACTIVE_RIDE_CACHE]: '"{}"',
    [`${KEY_TRACKING_CACHE_PREFIX}12`]: '"{}"',
    [KEY_DEVICE_KEY]: '"zepa_1_ab"',
    [KEY_LAST_EMAIL]: '"a@b.ne"',
  };
  const survivors = [
    KEY_ACTIVE_RIDE_CACHE,
    KEY_DEVICE_KEY,
    KEY_DRIVER_LOCATION_BUFFER,
    KEY_IN_APP_NOTIFICATIONS,
    KEY_LAST_EMAIL,
    KEY_OFFLINE_ACTIONS,
    `${KEY_TRACKING_CACHE_PREFIX}12`,
  ].sort();

  it('does the storage part itself when no service has a hook, and keeps what survives a logout', async () => {
    const p = await platformWith(userData);
    await purgeLocalCaches();
    await p.kv.drain();
    expect(stored(p)).toEqual(survivors);
    expect(p.kv.getString(KEY_IN_APP_NOTIFICATIONS)).toBe('[]');
    expect(p.kvBackend.decoded(KEY_IN_APP_NOTIFICATIONS)).toBe('[]');
  });

  it('runs every step in order when one hook fails, and covers the failed step from storage', async () => {
    const p = await platformWith(userData);
    const calls: string[] = [];
    const names: AppHookName[] = [
      'removeChatCache',
      'removeChatPendingBuffer',
      'clearInAppNotifications',
      'clearRecentPlaces',
      'resetFavorites',
    ];
    for (const name of names) {
      provideHook(name, async () => {
        calls.push(name);
        if (name === 'removeChatCache') throw new Error('chat cache unavailable');
      });
    }
    await purgeLocalCaches();
    await p.kv.drain();
    expect(calls).toEqual(names);
    expect(p.kv.has(KEY_CHAT_CACHE)).toBe(false);
    expect(p.kv.has(KEY_RIDE_DRAFT)).toBe(false);
    // The other hooks did their part: the purge did not touch their keys.
    expect(p.kv.has(KEY_CHAT_PENDING)).toBe(true);
    expect(p.kv.has(KEY_RECENT_PLACES)).toBe(true);
  });

  it('completes when the store refuses to remove the chat cache', async () => {
    const p = await platformWith(userData);
    p.kvBackend.failKeys.add(KEY_CHAT_CACHE);
    let favoritesReset = false;
    provideHook('resetFavorites', () => {
      favoritesReset = true;
    });
    await purgeLocalCaches();
    await p.kv.drain();
    expect(p.kvBackend.data.has(KEY_CHAT_CACHE)).toBe(true);
    expect(p.kvBackend.data.has(KEY_CHAT_PENDING)).toBe(false);
    expect(p.kvBackend.data.has(KEY_RIDE_DRAFT)).toBe(false);
    expect(p.kvBackend.data.has(KEY_RECENT_PLACES)).toBe(false);
    expect(favoritesReset).toBe(true);
  });

  it('never rejects, even with no platform installed and a throwing hook', async () => {
    provideHook('resetFavorites', () => {
      throw new Error('boom');
    });
    await expect(purgeLocalCaches()).resolves.toBeUndefined();
    await expect(clearRideDraft()).resolves.toBeUndefined();
    await expect(clearRecentPlaces()).resolves.toBeUndefined();
  });

  it('clearRecentPlaces removes the key itself when the places hook fails', async () => {
    const p = await platformWith({ [KEY_RECENT_PLACES]: '"[]"' });
    provideHook('clearRecentPlaces', async () => {
      throw new Error('not loaded');
    });
    await clearRecentPlaces();
    await p.kv.drain();
    expect(p.kvBackend.data.has(KEY_RECENT_PLACES)).toBe(false);
  });
});
