// The fare cache: the quote and estimate replies of recent trips, so a trip asked again within
// three days costs no request. Shared by the home and the schedule screen.
//
// Stores, in the preference store of the installed platform:
//   "fare_cache_v1_" + 12 hex digits of SHA-256(session token) (or "guest") + "_" + the four
//   coordinates rounded to 4 decimals: JSON {cached_at: ISO-8601 UTC, response: the reply map};
//   at most 100 entries (the oldest `cached_at` goes first), each valid 3 days;
//   "fare_cache_revision_local": the server's fare revision the entries were priced under.
// A logout keeps both: an entry's key carries its account's digest, never the token itself.
// Promotional replies are never stored (a promotion ends without notice). The time of the last
// revision check is in memory, shared by every screen of the process.

import type { ApiPort } from '../../core/apiClient';
import { bytesToHex } from '../../core/hex';
import { isErrorReply, jsonMapOrNull, parseIntOrNull, safeJsonParse } from '../../core/json';
import { sessionAccess } from '../../core/sessionAccess';
import { KEY_FARE_CACHE_PREFIX, KEY_FARE_CACHE_REVISION } from '../../core/storageKeys';
import type { GeoPoint, JsonMap } from '../../core/types';
import { platform, registerReset } from '../../platform/runtime';

export const FARE_CACHE_MAX_AGE_MS = 3 * 24 * 3600_000;
export const FARE_CACHE_MAX_ENTRIES = 100;
export const FARE_REVISION_CHECK_MS = 45_000;

let lastRevisionCheckMs: number | null = null;
let sweptThisProcess = false;
registerReset(() => {
  lastRevisionCheckMs = null;
  sweptThisProcess = false;
});

/** x rounded to 4 decimals, halves away from zero, in shortest form (13.5, not 13.5000). */
function coordinatePart(x: number): string {
  const rounded = (Math.sign(x) * Math.round(Math.abs(x) * 10_000)) / 10_000;
  return String(rounded === 0 ? 0 : rounded);
}

async function accountPart(): Promise<string> {
  let token: string | null = null;
  try {
    token = await sessionAccess().readSessionToken();
  } catch {
    token = null;
  }
  if (!token) return 'guest';
  const digest = await platform().crypto.sha256(new TextEncoder().encode(token));
  return bytesToHex(digest).slice(0, 12);
}

export async function fareCacheKey(pickup: GeoPoint, destination: GeoPoint): Promise<string> {
  const coords = [pickup.lat, pickup.lng, destination.lat, destination.lng].map(coordinatePart);
  return `${KEY_FARE_CACHE_PREFIX}${await accountPart()}_${coords.join('_')}`;
}

interface Entry {
  cachedAtMs: number;
  response: JsonMap;
}

function decodeEntry(text: string | null): Entry | null {
  const map = jsonMapOrNull(safeJsonParse(text));
  if (!map || typeof map.cached_at !== 'string') return null;
  const cachedAtMs = Date.parse(map.cached_at);
  const response = jsonMapOrNull(map.response);
  if (!Number.isFinite(cachedAtMs) || !response) return null;
  return { cachedAtMs, response };
}

function usable(entry: Entry | null, nowMs: number): entry is Entry {
  return (
    !!entry && nowMs - entry.cachedAtMs <= FARE_CACHE_MAX_AGE_MS && entry.response.promo_applied !== true
  );
}

function quietRemove(key: string): void {
  void platform()
    .kv.remove(key)
    .catch(() => undefined);
}

/** Once per process: every entry that could never be used again goes. */
function sweepOnce(): void {
  if (sweptThisProcess) return;
  sweptThisProcess = true;
  const { kv, clock } = platform();
  const now = clock.now();
  for (const key of kv.keys(KEY_FARE_CACHE_PREFIX)) {
    if (!usable(decodeEntry(kv.getString(key)), now)) quietRemove(key);
  }
}

/** The cached reply of this trip, or null; an entry too old or unreadable is removed as it is read. */
export async function readFareCacheEntry(
  pickup: GeoPoint | null,
  destination: GeoPoint | null,
): Promise<JsonMap | null> {
  if (!pickup || !destination) return null;
  try {
    sweepOnce();
    const key = await fareCacheKey(pickup, destination);
    const { kv, clock } = platform();
    if (!kv.has(key)) return null;
    const entry = decodeEntry(kv.getString(key));
    if (!usable(entry, clock.now())) {
      quietRemove(key);
      return null;
    }
    return entry.response;
  } catch {
    return null;
  }
}

/** Keeps the newest entries: the one just written and the rest by `cached_at`, oldest out first. */
function trimToCap(keep: string): void {
  const { kv } = platform();
  const keys = kv.keys(KEY_FARE_CACHE_PREFIX);
  if (keys.length <= FARE_CACHE_MAX_ENTRIES) return;
  const aged = keys
    .filter((k) => k !== keep)
    .map((k) => ({ k, at: decodeEntry(kv.getString(k))?.cachedAtMs ?? Number.NEGATIVE_INFINITY }))
    .sort((a, b) => a.at - b.at);
  for (const { k } of aged.slice(0, keys.length - FARE_CACHE_MAX_ENTRIES)) quietRemove(k);
}

/** Stores a reply of this trip; a promotional reply is never stored. Failures are ignored. */
export async function saveFareCacheEntry(
  pickup: GeoPoint | null,
  destination: GeoPoint | null,
  reply: JsonMap,
): Promise<void> {
  if (!pickup || !destination || reply.promo_applied === true) return;
  try {
    sweepOnce();
    const key = await fareCacheKey(pickup, destination);
    const { kv, clock } = platform();
    const text = JSON.stringify({ cached_at: new Date(clock.now()).toISOString(), response: reply });
    const write = kv.setString(key, text);
    trimToCap(key);
    await write;
  } catch {
    // a cache that cannot be written is only a cache
  }
}

/** Removes every fare entry; failures are ignored. */
export async function purgeFareCache(): Promise<void> {
  try {
    const { kv } = platform();
    await Promise.all(kv.keys(KEY_FARE_CACHE_PREFIX).map((k) => kv.remove(k).catch(() => undefined)));
  } catch {
    // idem
  }
}

/** A new server revision empties the cache; the check is then not due for 45 s. */
export async function syncFareCacheRevision(value: unknown): Promise<void> {
  const revision = parseIntOrNull(value);
  if (revision === null) return;
  try {
    const { kv, clock } = platform();
    const local = kv.getInt(KEY_FARE_CACHE_REVISION) ?? 0;
    if (local !== revision) {
      await purgeFareCache();
      await kv.setInt(KEY_FARE_CACHE_REVISION, revision);
    }
    lastRevisionCheckMs = clock.now();
  } catch {
    // the next quote checks again
  }
}

export function fareRevisionCheckDue(): boolean {
  if (lastRevisionCheckMs === null) return true;
  return platform().clock.now() - lastRevisionCheckMs >= FARE_REVISION_CHECK_MS;
}

/** When due, asks `/categories` for the revision; every failure is ignored. */
export async function recheckFareRevision(api: Pick<ApiPort, 'apiGet'>): Promise<void> {
  try {
    if (!fareRevisionCheckDue()) return;
    const reply = await api.apiGet('/categories');
    if (isErrorReply(reply)) return;
    await syncFareCacheRevision(reply.fare_cache_revision);
  } catch {
    // idem
  }
}
