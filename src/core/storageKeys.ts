// The registry of every key the app keeps on the phone, in the preference store or the secure store:
// who owns it, how big it may grow and what a logout does to it. Each owner module states the exact
// record it stores; this table is the one place that says what survives a logout.
//
// Also here: the tests that recognise the secure store's three recoverable conditions (duplicate
// entry, missing entitlement, locked store), and the purge of the user's local caches that the
// logout runs. Keys marked `perAccount` outlive a logout yet hold one account's data: their readers
// must check the record's owner against the signed-in account before using it.
//
// Outside the stores: the tile cache directory "zepa_tiles_lru_v2" under the temporary directory,
// and the old log files the telemetry log deletes once per start.

import { SecureStoreError } from '../platform/secureKeyStore';
import { type AppHookName, getHook } from './appHooks';
import { platform } from './runtime';

export type StoreKind = 'preferences' | 'secure';
export type LogoutFate = 'removed' | 'kept' | 'emptied';

export interface StorageKeyEntry {
  /** The key, or the start of every key of a family when `prefix` is set. */
  key: string;
  prefix?: true;
  store: StoreKind;
  /** What is stored under the key. */
  value: string;
  /** The module that writes the key. */
  owner: string;
  /** How big it may grow, or how long it stays valid. */
  limit: string;
  atLogout: LogoutFate;
  /** Survives a logout but belongs to one account. */
  perAccount?: true;
}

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

const PLACES_CACHE_LIMIT = '30 days per entry; above 180 entries trimmed to the newest 140';

export const STORAGE_KEYS: readonly StorageKeyEntry[] = [
  {
    key: KEY_TOKEN,
    store: 'secure',
    value: 'text, the session token',
    owner: 'session service',
    limit: 'one',
    atLogout: 'removed',
  },
  {
    key: KEY_TOKEN,
    store: 'preferences',
    value:
      'text, a plain copy of the session token, only where the secure store refuses the app for a missing ' +
      'entitlement; adopted into the secure store and deleted when found',
    owner: 'session service',
    limit: 'one',
    atLogout: 'removed',
  },
  {
    key: KEY_ROLE,
    store: 'preferences',
    value: 'text "client" or "driver"',
    owner: 'session service',
    limit: 'one',
    atLogout: 'removed',
  },
  {
    key: KEY_LAST_EMAIL,
    store: 'preferences',
    value: 'text, the last e-mail used to log in, trimmed (read by the login screen)',
    owner: 'session service',
    limit: 'one',
    atLogout: 'kept',
  },
  {
    key: KEY_LAST_ACTIVE,
    store: 'preferences',
    value: 'integer, epoch milliseconds of the last use',
    owner: 'session service',
    limit: 'one',
    atLogout: 'removed',
  },
  {
    key: KEY_USER_ID,
    store: 'preferences',
    value: "text, the signed-in account's id",
    owner: 'session service',
    limit: 'one',
    atLogout: 'removed',
  },
  {
    key: KEY_CLEARED_TOKEN_DIGEST,
    store: 'preferences',
    value: 'text, hexadecimal SHA-256 of a token whose secure delete failed at sign-out',
    owner: 'session service',
    limit: 'one; removed once the secure entry is gone',
    atLogout: 'kept',
  },
  {
    key: KEY_DEVICE_KEY,
    store: 'preferences',
    value: 'text "zepa_" + epoch milliseconds + "_" + 48 lower-case hexadecimal digits, made once',
    owner: 'core/deviceIdentity',
    limit: 'one, kept for ever',
    atLogout: 'kept',
  },
  {
    key: KEY_DEVICE_FINGERPRINT,
    store: 'preferences',
    value: 'JSON object {fp, name, platform}',
    owner: 'core/deviceIdentity',
    limit: 'one',
    atLogout: 'kept',
  },
  {
    key: KEY_TELEMETRY_QUEUE,
    store: 'preferences',
    value: 'text list, each item the JSON text of one telemetry event',
    owner: 'core/telemetry',
    limit: 'newest 120',
    atLogout: 'removed',
  },
  {
    key: KEY_TELEMETRY_LEGACY_QUEUE,
    store: 'preferences',
    value: 'queue of an earlier version, never written',
    owner: 'core/telemetry',
    limit: 'none; removed once per start',
    atLogout: 'removed',
  },
  {
    key: KEY_OFFLINE_ACTIONS,
    store: 'preferences',
    value: 'JSON list of offline actions, each carrying its owner account',
    owner: 'core/offlineBuffer',
    limit: 'newest 500',
    atLogout: 'kept',
    perAccount: true,
  },
  {
    key: KEY_IN_APP_NOTIFICATIONS,
    store: 'preferences',
    value: 'JSON list of in-app notifications',
    owner: 'in-app notification centre',
    limit: '120',
    atLogout: 'emptied',
  },
  {
    key: KEY_CHAT_CACHE,
    store: 'preferences',
    value: "JSON object from ride id to that ride's cached chat",
    owner: 'chat sync',
    limit: 'last 100 messages per ride',
    atLogout: 'removed',
  },
  {
    key: KEY_CHAT_PENDING,
    store: 'preferences',
    value: 'JSON object from ride id to a list of unsent messages',
    owner: 'chat sync',
    limit: '50 per ride, oldest dropped',
    atLogout: 'removed',
  },
  {
    key: KEY_RECENT_PLACES,
    store: 'preferences',
    value: 'JSON list of recent places',
    owner: 'recent places',
    limit: '10',
    atLogout: 'removed',
  },
  {
    key: KEY_CATALOG_PLACES,
    store: 'preferences',
    value: 'JSON catalog snapshot',
    owner: 'place catalog',
    limit: 'fresh for 24 h',
    atLogout: 'kept',
  },
  {
    key: KEY_PENDING_SHARED_PLACE,
    store: 'preferences',
    value: 'JSON shared place waiting to be used',
    owner: 'shared places',
    limit: 'one',
    atLogout: 'kept',
  },
  {
    key: KEY_PENDING_SHARED_PLACE_ERROR,
    store: 'preferences',
    value: 'text, the last shared-place error',
    owner: 'shared places',
    limit: 'one',
    atLogout: 'kept',
  },
  ...[KEY_REVERSE_GEOCODE_CACHE, KEY_PLACE_DETAILS_CACHE, KEY_AUTOCOMPLETE_CACHE, KEY_NEARBY_CACHE].map(
    (key): StorageKeyEntry => ({
      key,
      store: 'preferences',
      value: 'JSON object from cache key to a places cache entry',
      owner: 'places cache',
      limit: PLACES_CACHE_LIMIT,
      atLogout: 'kept',
    }),
  ),
  {
    key: KEY_NEARBY_PLACES_ENABLED,
    store: 'preferences',
    value: 'boolean, off when absent',
    owner: 'nearby POI layer',
    limit: 'one',
    atLogout: 'kept',
  },
  {
    key: KEY_RIDE_DRAFT,
    store: 'preferences',
    value: 'JSON ride draft',
    owner: 'client rides',
    limit: 'one, valid 30 min',
    atLogout: 'removed',
  },
  {
    key: KEY_ACTIVE_RIDE_CACHE,
    store: 'preferences',
    value: "JSON map of the client's active ride",
    owner: 'client rides',
    limit: 'one',
    atLogout: 'kept',
    perAccount: true,
  },
  {
    key: KEY_TRACKING_CACHE_PREFIX,
    prefix: true,
    store: 'preferences',
    value: 'JSON tracking snapshot of the ride whose id follows the prefix',
    owner: 'client rides',
    limit: 'one per ride',
    atLogout: 'kept',
    perAccount: true,
  },
  {
    key: KEY_FARE_CACHE_PREFIX,
    prefix: true,
    store: 'preferences',
    value: 'JSON fare reply with its time; the key goes on with a per-user part and the coordinates',
    owner: 'client rides',
    limit: '3 days; all dropped when the fare revision changes',
    atLogout: 'kept',
    perAccount: true,
  },
  {
    key: KEY_FARE_CACHE_REVISION,
    store: 'preferences',
    value: 'integer, the fare revision of the cached replies',
    owner: 'client rides',
    limit: 'one',
    atLogout: 'kept',
  },
  {
    key: KEY_DRIVER_LOCATION_BUFFER,
    store: 'preferences',
    value: 'JSON list of buffered positions {lat, lng, ts}',
    owner: 'driver work',
    limit: 'newest 200',
    atLogout: 'kept',
    perAccount: true,
  },
  {
    key: KEY_DRIVER_SNAPSHOT,
    store: 'preferences',
    value: 'JSON driver home snapshot',
    owner: 'driver work',
    limit: 'one',
    atLogout: 'kept',
    perAccount: true,
  },
];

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
