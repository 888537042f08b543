// The purge of the user's local caches that the logout runs after the realtime teardown and
// before the session is cleared. A service that owns a cache joins through its hook; when it is
// not loaded (or its hook fails) the purge does the storage part itself, so one account's cached
// data is never left for the next. What each key's fate is lives in the key registry.

import { type AppHookName, getHook } from '../core/appHooks';
import {
  KEY_CHAT_CACHE,
  KEY_CHAT_PENDING,
  KEY_IN_APP_NOTIFICATIONS,
  KEY_RECENT_PLACES,
  KEY_RIDE_DRAFT,
} from '../core/storageKeys';
import { platform } from '../platform/runtime';

/** Runs a provided hook; false when none is provided or it failed, so the caller can fall back. */
async function runHook(name: AppHookName): Promise<boolean> {
  const hook = getHook(name) as (() => unknown) | undefined;
  if (!hook) return false;
  try {
    await hook();
    return true;
  } catch {
    return false;
  }
}

async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // a purge step that fails is skipped: the logout must go on
  }
}

/**
 * Runs a service's hook; when there is none, or it failed before doing its part, the purge does the
 * storage part itself so one account's cached data is not left for the next.
 */
async function hookOrStorage(name: AppHookName, storagePart: () => Promise<void>): Promise<void> {
  if (await runHook(name)) return;
  await quietly(storagePart);
}

/** Removes the booking draft; errors ignored. */
export async function clearRideDraft(): Promise<void> {
  await quietly(() => platform().kv.remove(KEY_RIDE_DRAFT));
}

/** Empties the recent places (in memory through their service, when it runs) and removes the key. */
export async function clearRecentPlaces(): Promise<void> {
  await hookOrStorage('clearRecentPlaces', () => platform().kv.remove(KEY_RECENT_PLACES));
}

/**
 * The user's local caches, removed by the logout after the realtime teardown and before the session
 * is cleared. Each step is awaited and runs whatever the previous one did. Never rejects.
 */
export async function purgeLocalCaches(): Promise<void> {
  await hookOrStorage('removeChatCache', () => platform().kv.remove(KEY_CHAT_CACHE));
  await hookOrStorage('removeChatPendingBuffer', () => platform().kv.remove(KEY_CHAT_PENDING));
  // "Emptied", not removed: the notification centre finds an empty saved list.
  await hookOrStorage('clearInAppNotifications', () =>
    platform().kv.setString(KEY_IN_APP_NOTIFICATIONS, JSON.stringify([])),
  );
  await quietly(clearRideDraft);
  await quietly(clearRecentPlaces);
  // Favourites live in memory only; without their service there is nothing to reset.
  await runHook('resetFavorites');
}
