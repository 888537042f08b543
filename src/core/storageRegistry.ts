// The registry of every key the app keeps on the phone, in the preference store or the secure store:
// who owns it, how big it may grow and what a logout does to it. Each owner module states the exact
// record it stores; this table is the one place that says what survives a logout. It is reference
// data for people and tests; nothing at run time reads it, so it never ships in the first screen.

import {
  KEY_ACTIVE_RIDE_CACHE,
  KEY_AUTOCOMPLETE_CACHE,
  KEY_CASH_OUT_KEYS,
  KEY_CATALOG_PLACES,
  KEY_CHAT_CACHE,
  KEY_CHAT_PENDING,
  KEY_CLEARED_TOKEN_DIGEST,
  KEY_DEVICE_FINGERPRINT,
  KEY_DEVICE_KEY,
  KEY_DRIVER_LOCATION_BUFFER,
  KEY_DRIVER_SNAPSHOT,
  KEY_FARE_CACHE_PREFIX,
  KEY_FARE_CACHE_REVISION,
  KEY_IN_APP_NOTIFICATIONS,
  KEY_LAST_ACTIVE,
  KEY_LAST_EMAIL,
  KEY_NEARBY_CACHE,
  KEY_NEARBY_PLACES_ENABLED,
  KEY_OFFLINE_ACTIONS,
  KEY_PENDING_SHARED_PLACE,
  KEY_PENDING_SHARED_PLACE_ERROR,
  KEY_PLACE_DETAILS_CACHE,
  KEY_RECENT_PLACES,
  KEY_REVERSE_GEOCODE_CACHE,
  KEY_RIDE_DRAFT,
  KEY_ROLE,
  KEY_TELEMETRY_LEGACY_QUEUE,
  KEY_TELEMETRY_QUEUE,
  KEY_TOKEN,
  KEY_TRACKING_CACHE_PREFIX,
  KEY_USER_ID,
} from './storageKeys';

/**
 * A row is identified by store and key together, because one key name may be used in both stores.
 * The session token shows it: `secure:mobile_token` and `preferences:mobile_token` are two rows
 * and count as different, while a second row for either pair would fail the uniqueness test.
 */
export type StoreKind = 'preferences' | 'secure';
/**
 * A fate outside these three does not compile. Only `kept` may stand beside `perAccount`: the
 * tests reject that mark on a `removed` or `emptied` row, since it warns readers about data that
 * is still there when another account signs in.
 */
export type LogoutFate = 'removed' | 'kept' | 'emptied';

/**
 * One row of the registry. The tests read `key`, `prefix`, `store`, `atLogout` and `perAccount`;
 * `value`, `owner` and `limit` are prose that neither the compiler nor a test compares with the
 * owning module. A changed limit must therefore be copied here by hand: the `newest 500` of the
 * offline actions, for example, restates `OFFLINE_ACTIONS_LIMIT` in offlineBuffer.ts.
 */
export interface StorageKeyEntry {
  /** The key, or the start of every key of a family when `prefix` is set. */
  key: string;
  /**
   * Absent means `key` is the whole name. When set, the stored names go on after it, so ride 42 is
   * kept under `tracking_ride_cache_v1_42`. No plain key may start with a family's prefix, or it
   * could be taken for a member of that family. `fare_cache_revision_local` stays outside
   * `fare_cache_v1_` because the two part after `fare_cache_`.
   */
  prefix?: true;
  store: StoreKind;
  /** What is stored under the key. */
  value: string;
  /** The module that writes the key. */
  owner: string;
  /** How big it may grow, or how long it stays valid. */
  limit: string;
  /**
   * Records the fate and does not bring it about: editing this value changes no stored data, so
   * the code that handles the logout has to change along with it. The type lets `perAccount` stand
   * beside any fate; the rule that such rows are `kept` is held by the tests alone.
   */
  atLogout: LogoutFate;
  /** Survives a logout but belongs to one account. */
  perAccount?: true;
}

/**
 * Shared by the four places caches, which get their rows from one `map` call in the table. The two
 * numbers leave a gap so that trimming is not needed on each insert: 180 entries stay as they are,
 * the 181st brings the cache down to 140 by dropping 41, and another 41 must arrive before the
 * next trim.
 */
const PLACES_CACHE_LIMIT = '30 days per entry; above 180 entries trimmed to the newest 140';

/**
 * A new `KEY_` constant in storageKeys.ts needs a row here, or the registry test fails. Row order
 * carries no meaning for the tests. If the data belongs to one account and is `kept`, mark the row
 * `perAccount` and have the reader compare the owner before use, as the offline replay does when
 * it skips entries of another account. The four places caches differ only in their key, so their
 * rows are generated; the return type on that arrow function has the compiler check them like the
 * handwritten ones. `readonly` stops rows being added or replaced through this name, not edits to
 * a row's fields.
 */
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
    value:
      'text "client" or "driver" (also read by the page before the app starts, to fetch that home early)',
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
    value:
      "JSON object from ride id to that ride's cached chat {messages, chat_locked, cached_at_ms}; " +
      'pending messages are never cached',
    owner: 'services/chat/chatCache',
    limit: 'last 100 messages per ride; rides not limited',
    atLogout: 'removed',
  },
  {
    key: KEY_CHAT_PENDING,
    store: 'preferences',
    value:
      'JSON object from ride id to a list of unsent messages {client_msg_id, message, client_sent_at_ms}',
    owner: 'services/chat/chatPendingBuffer',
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
    limit: 'one per ride, 3 rides (oldest out); shown only to the account of its ride',
    atLogout: 'kept',
    perAccount: true,
  },
  {
    key: KEY_FARE_CACHE_PREFIX,
    prefix: true,
    store: 'preferences',
    value: 'JSON fare reply with its time; the key goes on with a per-user part and the coordinates',
    owner: 'client rides',
    limit: '3 days, 100 entries (oldest out); all dropped when the fare revision changes',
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
  {
    key: KEY_CASH_OUT_KEYS,
    store: 'preferences',
    value: 'JSON object from cash-out fingerprint to {key, created_at_ms, owner_user_id}',
    owner: 'driver/wallet/cashOutKeys',
    limit: '20 entries, each for 24 h',
    atLogout: 'kept',
    perAccount: true,
  },
];
