// The names of every key the app keeps on the phone, in the preference store or the secure store
// (storageRegistry.ts says who owns each, how big it may grow and what a logout does to it). Keys
// marked `perAccount` there outlive a logout yet hold one account's data: their readers must check
// the record's owner against the signed-in account before using it.
//
// Outside the stores: the tile cache directory "zepa_tiles_lru_v2" under the temporary directory,
// and the old log files the telemetry log deletes once per start.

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
export const KEY_CASH_OUT_KEYS = 'cash_out_idempotency_keys_v1';
