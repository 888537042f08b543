/*
 * Seeds a fake key-value backend with one entry per cache, runs the purge through the public
 * functions and checks what is left. The in-memory view (`p.kv`) and the backend behind it
 * (`p.kvBackend`) are looked at separately, so the tests drain the store before they read the
 * backend. Hooks and the installed platform are shared module state that each test sets up for
 * itself. The tests differ in which hooks exist and which of them, or which storage key, fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type AppHookName, clearHooksForTests, provideHook } from '../core/appHooks';
import {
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
} from '../core/storageKeys';
import { FakeKeyValueBackend } from '../platform/keyValueStore.fake';
import { createFakePlatform, type FakePlatform } from '../platform/platform.fake';
import { installPlatform, resetAllForTests } from '../platform/runtime';
import { clearRecentPlaces, clearRideDraft, purgeLocalCaches } from './localPurge';

// Without this a hook provided by one test would answer in the next one, and its storage fallback
// would not run.
afterEach(() => {
  clearHooksForTests();
  resetAllForTests();
});

describe('logout purge', () => {
  async function platformWith(entries: Record<string, string>): Promise<FakePlatform> {
    const p = await createFakePlatform({ kvBackend: new FakeKeyValueBackend(entries) });
    installPlatform(p);
    return p;
  }

  const stored = (p: FakePlatform) => [...p.kvBackend.data.keys()].sort();

  // Each value is the JSON text of a string, so '"{}"' decodes to {}. The notification list is
  // seeded with an entry, otherwise emptying it would show no difference.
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
  // Eleven keys are seeded and four are removed (chat cache, pending chat, ride draft, recent
  // places), which leaves these seven. Sorted because `stored` sorts too.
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
        // Recorded before the throw, so the failing hook still counts in the order check. The ride
        // draft has no hook and is therefore absent from the list.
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
    // Resetting favourites is the last step of the purge, so this flag shows that the earlier
    // failure did not cut it short.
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
    // The storage steps call `platform()` inside the function given to `quietly`, so an error
    // thrown there is caught as well.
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
