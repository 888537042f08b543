// The store behind the four map web-service caches (search, details, point labels, nearby places).
//
// Stored: one preference per cache ("google_reverse_geocode_cache_v2",
// "google_places_details_cache_v1", "google_places_autocomplete_cache_v1",
// "google_places_nearby_cache_v1"), each the JSON text of one object from entry key to
// {saved_at: epoch milliseconds of the write, data: any JSON value}. An entry lives 30 days and is
// dropped at the first read of its cache after that; above 180 entries a write keeps the newest 140.
// The caches are kept at logout: they hold public place data, nothing of the account.
//
// A text that does not decode reads as an empty cache and is replaced at the next write. A failure
// of the preference store itself reaches the caller (the places client decides what it costs).

import { jsonMapOrNull, safeJsonParse } from '../../core/json';
import type { JsonMap, JsonValue } from '../../core/types';
import type { Clock } from '../../platform/clock';
import type { KeyValueStore } from '../../platform/keyValueStore';
import { platform, registerReset } from '../../platform/runtime';

export const PLACES_CACHE_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
export const PLACES_CACHE_MAX_ENTRIES = 180;
export const PLACES_CACHE_TRIM_TO = 140;

export interface PlacesCacheEntry {
  saved_at: number;
  data: JsonValue;
}

export interface PlacesCachePorts {
  kv: Pick<KeyValueStore, 'getString' | 'setString'>;
  clock: Pick<Clock, 'now'>;
}

function installedPorts(): PlacesCachePorts {
  const p = platform();
  return { kv: p.kv, clock: p.clock };
}

// The last text decoded per cache and its map: a text unchanged since the last read needs no second
// parse (a search reads the autocomplete cache once per variant). The map handed out is a copy.
const parsed = new Map<string, { text: string; map: JsonMap }>();
registerReset(() => parsed.clear());

function savedAt(entry: JsonMap): number {
  const v = entry.saved_at;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The cache as a map; empty when absent, empty, not JSON or not a JSON object. */
export async function loadPlacesCacheMap(
  cacheKey: string,
  ports: PlacesCachePorts = installedPorts(),
): Promise<JsonMap> {
  const text = ports.kv.getString(cacheKey);
  if (text === null || text === '') return {};
  const memo = parsed.get(cacheKey);
  if (memo && memo.text === text) return { ...memo.map };
  const map = jsonMapOrNull(safeJsonParse(text)) ?? {};
  parsed.set(cacheKey, { text, map });
  return { ...map };
}

export async function savePlacesCacheMap(
  cacheKey: string,
  map: JsonMap,
  ports: PlacesCachePorts = installedPorts(),
): Promise<void> {
  const text = JSON.stringify(map);
  parsed.set(cacheKey, { text, map: { ...map } });
  await ports.kv.setString(cacheKey, text);
}

/** The data of a live entry, or null; expired and malformed entries are dropped (and saved) on the way. */
export async function getPlacesCacheEntry(
  cacheKey: string,
  entryKey: string,
  ports: PlacesCachePorts = installedPorts(),
): Promise<JsonValue | null> {
  const map = await loadPlacesCacheMap(cacheKey, ports);
  const now = ports.clock.now();
  let removed = false;
  for (const [key, value] of Object.entries(map)) {
    const entry = jsonMapOrNull(value);
    if (!entry || now - savedAt(entry) > PLACES_CACHE_MAX_AGE_MS) {
      delete map[key];
      removed = true;
    }
  }
  if (removed) await savePlacesCacheMap(cacheKey, map, ports);
  const entry = Object.hasOwn(map, entryKey) ? jsonMapOrNull(map[entryKey]) : null;
  return entry ? (entry.data ?? null) : null;
}

export async function putPlacesCacheEntry(
  cacheKey: string,
  entryKey: string,
  data: JsonValue,
  ports: PlacesCachePorts = installedPorts(),
): Promise<void> {
  const map = await loadPlacesCacheMap(cacheKey, ports);
  map[entryKey] = { saved_at: ports.clock.now(), data };
  const keys = Object.keys(map);
  if (keys.length > PLACES_CACHE_MAX_ENTRIES) {
    const age = (key: string) => savedAt(jsonMapOrNull(map[key]) ?? {});
    const oldestFirst = keys.sort((a, b) => age(a) - age(b));
    for (const key of oldestFirst.slice(0, keys.length - PLACES_CACHE_TRIM_TO)) delete map[key];
  }
  await savePlacesCacheMap(cacheKey, map, ports);
}
