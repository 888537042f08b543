// The names of every key the app keeps on the phone, in the preference store or the secure store
// (storageRegistry.ts says who owns each, how big it may grow and what a logout does to it).
//
// Also here: the tests that recognise the secure store's three recoverable conditions (duplicate
// entry, missing entitlement, locked store), and the purge of the user's local caches that the
// logout runs. Keys marked `perAccount` outlive a logout yet hold one account's data: their readers
// must check the record's owner against the signed-in account before using it.
//
// Outside the stores: the tile cache directory "zepa_tiles_lru_v2" under the temporary directory,
// and the old log files the telemetry log deletes once per start.

import { platform } from '../platform/runtime';
import { SecureStoreError } from '../platform/secureKeyStore';
import { type AppHookName, getHook } from './appHooks';

export const KEY_TOKEN = 'mobile_token';
export const KEY_ROLE = 'mobile_role';
export const KEY_LAST_EMAIL = 'mobile_last_email';
export const KEY_LAST_ACTIVE = 'mobile_last_active_ms';
export const KEY_USER_ID = 'mobile_user_id_v1';
export const KEY_CLEARED_TOKEN_DIGEST = 'mobile_token_cleared_sha256_v1';
export const KEY_DEVICE_KEY = 'mobile_device_key';
export const KEY_DEVICE_FINGERPRINT = 'mobile_device_fingerprint_v4';
export const KEY_TELEMETRY_QUEUE = 'telemetry_mobile_server_queue_v2';
export const KEY_TELEMETRY_LEGACY_QUEUE = 'telemetry_mobile_error_queue';
export const KEY_OFFLINE_ACTIONS = 'offline_action_buffer_v1';
export const KEY_IN_APP_NOTIFICATIONS = 'in_app_notifications_v1';
export const KEY_CHAT_CACHE = 'chat_cache_v1';
export const KEY_CHAT_PENDING = 'chat_pending_buffer_v1';
export const KEY_RECENT_PLACES = 'zepa.client.recent_places.v1';
export const KEY_CATALOG_PLACES = 'zepa.catalog_places.v1';
export const KEY_PENDING_SHARED_PLACE = 'zepa_pending_shared_place_v1';
export const KEY_PENDING_SHARED_PLACE_ERROR = 'zepa_pending_shared_place_error_v1';
export const KEY_REVERSE_GEOCODE_CACHE = 'google_reverse_geocode_cache_v2';
export const KEY_PLACE_DETAILS_CACHE = 'google_places_details_cache_v1';
export const KEY_AUTOCOMPLETE_CACHE = 'google_places_autocomplete_cache_v1';
export const KEY_NEARBY_CACHE = 'google_places_nearby_cache_v1';
export const KEY_NEARBY_PLACES_ENABLED = 'nearby_places_enabled_v1';
export const KEY_RIDE_DRAFT = 'zepa.client.ride_draft.v1';
export const KEY_ACTIVE_RIDE_CACHE = 'client_active_ride_cache_v1';
/** Followed by the ride id. */
export const KEY_TRACKING_CACHE_PREFIX = 'tracking_ride_cache_v1_';
/** Followed by a per-user part and the pickup and dropoff coordinates. */
export const KEY_FARE_CACHE_PREFIX = 'fare_cache_v1_';
export const KEY_FARE_CACHE_REVISION = 'fare_cache_revision_local';
export const KEY_DRIVER_LOCATION_BUFFER = 'driver_location_buffer_v1';
export const KEY_DRIVER_SNAPSHOT = 'driver_snapshot_cache_v1';

// ---------------------------------------------------------------------------------------------
// Secure-store error tests

interface ErrorForm {
  code: string;
  /** The signature of each test, lower-cased. */
  first: string;
  second: string;
  symbol: string;
}

const DUPLICATE: ErrorForm = {
  code: '25299',
  first: 'already exists',
  second: 'already exists in the keychain',
  symbol: 'errsecduplicateitem',
};
const MISSING_ENTITLEMENT: ErrorForm = {
  code: '34018',
  first: "required entitlement isn't present",
  second: 'required entitlement is not present',
  symbol: 'errsecmissingentitlement',
};
const INTERACTION_NOT_ALLOWED: ErrorForm = {
  code: '25308',
  first: 'user interaction is not allowed',
  second: 'interaction is not allowed',
  symbol: 'errsecinteractionnotallowed',
};

/** Never throws, whatever `toString` or a getter does. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && !(value instanceof Error)) {
    try {
      const json = JSON.stringify(value);
      if (typeof json === 'string') return json;
    } catch {
      // a cycle or a throwing getter: fall back to the string form
    }
  }
  try {
    return String(value);
  } catch {
    return '';
  }
}

function readProp(value: object, name: string): unknown {
  try {
    return (value as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

interface PlatformErrorView {
  code: string;
  message: string;
  details: string;
}

/**
 * The adapters' SecureStoreError, or any object with a `code` (plugins reject with such objects;
 * Capacitor's carry their details as `data`).
 */
function platformView(error: unknown): PlatformErrorView | null {
  if (error instanceof SecureStoreError) {
    return {
      code: textOf(error.code).toLowerCase(),
      message: textOf(error.rawMessage).toLowerCase(),
      details: textOf(error.details).toLowerCase(),
    };
  }
  if (error === null || typeof error !== 'object' || !('code' in error)) return null;
  const details = readProp(error, 'details');
  return {
    code: textOf(readProp(error, 'code')).toLowerCase(),
    message: textOf(readProp(error, 'message')).toLowerCase(),
    details: textOf(details === undefined ? readProp(error, 'data') : details).toLowerCase(),
  };
}

/** The whole text of an error, lower-cased: its string form, plus its message and platform fields. */
function wholeText(error: unknown, view: PlatformErrorView | null): string {
  const parts = [textOf(error instanceof Error ? String(error) : error)];
  if (error !== null && typeof error === 'object') {
    const message = readProp(error, 'message');
    if (typeof message === 'string') parts.push(message);
  }
  if (view) parts.push(view.code, view.message, view.details);
  return parts.join(' ').toLowerCase();
}

function matches(
  error: unknown,
  form: ErrorForm,
  platformPhrase: (v: PlatformErrorView) => boolean,
): boolean {
  const view = platformView(error);
  if (view) {
    if (
      view.code.includes(form.code) ||
      view.message.includes(form.code) ||
      view.details.includes(form.code)
    ) {
      return true;
    }
    if (platformPhrase(view)) return true;
  }
  const text = wholeText(error, view);
  const phrase = form === DUPLICATE ? form.second : form.first;
  return text.includes(`-${form.code}`) || text.includes(phrase) || text.includes(form.symbol);
}

/** The secure store refused a write because the entry already exists. */
export function isDuplicateItemError(error: unknown): boolean {
  return matches(
    error,
    DUPLICATE,
    (v) => v.message.includes(DUPLICATE.first) || v.details.includes(DUPLICATE.first),
  );
}

/** The app lacks the entitlement to use the secure store. */
export function isMissingEntitlementError(error: unknown): boolean {
  return matches(
    error,
    MISSING_ENTITLEMENT,
    (v) => v.message.includes(MISSING_ENTITLEMENT.first) || v.message.includes(MISSING_ENTITLEMENT.second),
  );
}

/** The secure store is locked (device locked, no user interaction possible). */
export function isInteractionNotAllowedError(error: unknown): boolean {
  return matches(
    error,
    INTERACTION_NOT_ALLOWED,
    (v) =>
      v.message.includes(INTERACTION_NOT_ALLOWED.first) || v.message.includes(INTERACTION_NOT_ALLOWED.second),
  );
}

// ---------------------------------------------------------------------------------------------
// Logout purge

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
