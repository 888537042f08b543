// ZEPA's own catalog of named places: fetched from the server at most once a day, held in memory by
// one process-wide PlaceCatalogService, searched offline by words with accents folded and ordered
// by priority and rough distance.
//
// Stored: preference "zepa.catalog_places.v1", {saved_at: UTC ISO-8601, places: [catalog places]},
// at most the 100 places the server sends; a copy older than 24 hours is ignored. Kept at logout:
// the catalog is the same for every account.

import type { Signal } from '@preact/signals';
import { ApiClient, type ApiPort } from '../../core/apiClient';
import { isErrorReply, jsonMapOrNull, safeJsonParse } from '../../core/json';
import { errorText, fire, type Log } from '../../core/log';
import { singleton } from '../../core/singleton';
import { KEY_CATALOG_PLACES } from '../../core/storageKeys';
import { logWarn } from '../../core/telemetry';
import type { GeoPoint, JsonMap } from '../../core/types';
import type { Clock } from '../../platform/clock';
import type { KeyValueStore } from '../../platform/keyValueStore';
import { platform } from '../../platform/runtime';
import { intField, numberField, objectItem, textField } from './jsonFields';

/**
 * Limits both copies, with different edges: at exactly 24 hours the memory copy is refetched,
 * while the disk copy is still accepted.
 */
export const CATALOG_FRESH_MS = 24 * 60 * 60 * 1000;
const SEARCH_LIMIT = 8;
const DEFAULT_LIMIT = 6;

export interface CatalogPlace {
  id: number;
  name: string;
  aliases: string;
  address: string;
  city: string;
  category: string;
  lat: number;
  lng: number;
  priority: number;
  distance_km?: number;
}

/**
 * Rejects nothing itself: a missing coordinate becomes 0, which isValidCatalogPlace then filters
 * out. Server replies and the disk copy both pass through this pair.
 */
export function readCatalogPlace(value: unknown): CatalogPlace {
  const map = objectItem(value);
  const place: CatalogPlace = {
    id: intField(map, 'id'),
    name: textField(map, 'name'),
    aliases: textField(map, 'aliases'),
    address: textField(map, 'address'),
    city: textField(map, 'city'),
    category: textField(map, 'category', 'autre'),
    lat: numberField(map, 'lat', 0),
    lng: numberField(map, 'lng', 0),
    priority: intField(map, 'priority'),
  };
  if (map.distance_km !== undefined && map.distance_km !== null)
    place.distance_km = numberField(map, 'distance_km', 0);
  return place;
}

/**
 * Uses the field names readCatalogPlace reads, so a saved place comes back through the same
 * reader.
 */
export function catalogPlaceJson(p: CatalogPlace): JsonMap {
  const out: JsonMap = {
    id: p.id,
    name: p.name,
    aliases: p.aliases,
    address: p.address,
    city: p.city,
    category: p.category,
    lat: p.lat,
    lng: p.lng,
    priority: p.priority,
  };
  if (p.distance_km !== undefined) out.distance_km = p.distance_km;
  return out;
}

/**
 * Zero stands for a missing coordinate, so a place lying exactly on the equator or the Greenwich
 * meridian is dropped as well.
 */
export function isValidCatalogPlace(p: CatalogPlace): boolean {
  return p.id >= 1 && p.lat !== 0 && p.lng !== 0;
}

/**
 * Keep in step with the character class in normaliseSearchText: a letter added only here is never
 * looked up, and one added only there stays unfolded.
 */
const FOLDS: Record<string, string> = {
  à: 'a',
  á: 'a',
  â: 'a',
  ä: 'a',
  é: 'e',
  è: 'e',
  ê: 'e',
  ë: 'e',
  ì: 'i',
  í: 'i',
  î: 'i',
  ï: 'i',
  ò: 'o',
  ó: 'o',
  ô: 'o',
  ö: 'o',
  ù: 'u',
  ú: 'u',
  û: 'u',
  ü: 'u',
  ç: 'c',
};

/** Trimmed, lower-cased, the 21 accented letters of French folded, runs of white space made one blank. */
export function normaliseSearchText(text: string): string {
  // Lower-casing must come before folding, since the table holds small letters only: "É" becomes
  // "é", then "e".
  return text
    .trim()
    .toLowerCase()
    .replace(/[àáâäéèêëìíîïòóôöùúûüç]/g, (ch) => FOLDS[ch] ?? ch)
    .replace(/\s+/g, ' ');
}

/**
 * Adds the latitude and longitude differences in degrees at 111 km each, without narrowing
 * longitude by latitude; good for ranking, not for display. From (13.5, 2.1) to (13.48, 2.18) it
 * gives (0.02 + 0.08) × 111, about 11.1 km.
 */
export function approxDistanceKm(refLat: number, refLng: number, lat: number, lng: number): number {
  return (Math.abs(lat - refLat) + Math.abs(lng - refLng)) * 111;
}

/** Priority first, then (with a reference point) nearest first, then name. */
export function sortCatalogPlaces(
  places: readonly CatalogPlace[],
  lat?: number | null,
  lng?: number | null,
): CatalogPlace[] {
  // One coordinate alone counts as no point.
  const withPoint = typeof lat === 'number' && typeof lng === 'number';
  const name = (p: CatalogPlace) => p.name.toLowerCase();
  // Sorts a copy, because callers pass the service's held list.
  return [...places].sort((a, b) => {
    if (a.priority !== b.priority) return b.priority - a.priority;
    if (withPoint) {
      const d = approxDistanceKm(lat, lng, a.lat, a.lng) - approxDistanceKm(lat, lng, b.lat, b.lng);
      if (d !== 0) return d;
    }
    // Compares by character code, so a name starting with "é" comes after one starting with "z".
    const na = name(a);
    const nb = name(b);
    return na < nb ? -1 : na > nb ? 1 : 0;
  });
}

export interface CatalogPorts {
  kv: Pick<KeyValueStore, 'getString' | 'setString'>;
  clock: Pick<Clock, 'now'>;
}

export class PlaceCatalogService {
  private places: CatalogPlace[] = [];
  /**
   * Time the held list was fetched, also when it came from disk; null until a list is loaded.
   */
  private loadedAt: number | null = null;

  constructor(
    private readonly api: Pick<ApiPort, 'apiGet'> = new ApiClient(),
    private readonly ports: () => CatalogPorts = () => platform(),
  ) {}

  /** Every place, ordered from the point; never fails on network trouble. */
  async loadPlaceCatalog(lat?: number | null, lng?: number | null): Promise<CatalogPlace[]> {
    const now = this.ports().clock.now();
    // An empty list is never fresh, so each load asks the server until some place is held.
    if (this.loadedAt !== null && now - this.loadedAt < CATALOG_FRESH_MS && this.places.length > 0) {
      return sortCatalogPlaces(this.places, lat, lng);
    }
    // Read before the request so that a failure has something to fall back on. Even a fresh disk
    // copy does not spare this request, but it does spare later ones until it is a day old.
    if (this.places.length === 0) this.loadCatalogFromDisk();
    try {
      const point =
        typeof lat === 'number' && typeof lng === 'number'
          ? `lat=${lat.toFixed(6)}&lng=${lng.toFixed(6)}&`
          : '';
      const reply = await this.api.apiGet(`/places/catalog?${point}limit=100`, {
        retries: 1,
        timeoutMs: 12_000,
      });
      // An error reply leaves the held list in place, even one more than a day old; a valid empty
      // list replaces it.
      if (!isErrorReply(reply) && Array.isArray(reply.places)) {
        this.places = reply.places.map(readCatalogPlace).filter(isValidCatalogPlace);
        // The clock is read again because the request may have taken seconds, and the age counts
        // from the reply.
        this.loadedAt = this.ports().clock.now();
        await this.saveCatalogToDisk();
      }
    } catch {
      // the held list, else the disk copy
    }
    // Once an empty reply has been saved, the copy read here is empty too; an older one can come
    // back if that write failed.
    if (this.places.length === 0) this.loadCatalogFromDisk();
    return sortCatalogPlaces(this.places, lat, lng);
  }

  /**
   * Searches memory only, so it finds nothing before a load. Each word must occur somewhere in the
   * place's text, as part of a word too, in any order and any field; a blank query matches every
   * place.
   */
  searchCatalogPlaces(query: string, lat?: number | null, lng?: number | null): CatalogPlace[] {
    const words = normaliseSearchText(query)
      .split(' ')
      .filter((w) => w !== '');
    const matches = this.places.filter((p) => {
      // Joined with blanks, so a query word cannot match across the end of one field and the start
      // of the next.
      const haystack = normaliseSearchText([p.name, p.aliases, p.address, p.city, p.category].join(' '));
      return words.every((w) => haystack.includes(w));
    });
    // Ordered before the cut, so the eight kept are the best ranked.
    return sortCatalogPlaces(matches, lat, lng).slice(0, SEARCH_LIMIT);
  }

  defaultCatalogPlaces(lat?: number | null, lng?: number | null): CatalogPlace[] {
    return sortCatalogPlaces(this.places, lat, lng).slice(0, DEFAULT_LIMIT);
  }

  private async saveCatalogToDisk(): Promise<void> {
    try {
      const snapshot = {
        saved_at: new Date(this.ports().clock.now()).toISOString(),
        places: this.places.map(catalogPlaceJson),
      };
      await this.ports().kv.setString(KEY_CATALOG_PLACES, JSON.stringify(snapshot));
    } catch {
      // the memory copy serves; the next fetch writes again
    }
  }

  private loadCatalogFromDisk(): void {
    try {
      const text = this.ports().kv.getString(KEY_CATALOG_PLACES);
      const snapshot = jsonMapOrNull(safeJsonParse(text ?? ''));
      if (!snapshot || typeof snapshot.saved_at !== 'string') return;
      const savedAt = Date.parse(snapshot.saved_at);
      if (!Number.isFinite(savedAt)) return;
      // At exactly 24 hours the copy still passes.
      if (this.ports().clock.now() - savedAt > CATALOG_FRESH_MS || !Array.isArray(snapshot.places)) return;
      this.places = snapshot.places.map(readCatalogPlace).filter(isValidCatalogPlace);
      // Takes the time of saving, not the present: a copy 23 hours old serves from memory for one
      // more hour, not a whole day.
      this.loadedAt = savedAt;
    } catch {
      // a corrupt copy is ignored
    }
  }
}

/**
 * The functions below share this instance, so a search sees what an earlier load fetched.
 */
export const placeCatalogService = singleton(() => new PlaceCatalogService());

export const loadPlaceCatalog = (lat?: number | null, lng?: number | null) =>
  placeCatalogService.get().loadPlaceCatalog(lat, lng);
export const searchCatalogPlaces = (query: string, lat?: number | null, lng?: number | null) =>
  placeCatalogService.get().searchCatalogPlaces(query, lat, lng);
export const defaultCatalogPlaces = (lat?: number | null, lng?: number | null) =>
  placeCatalogService.get().defaultCatalogPlaces(lat, lng);

/** The client home's load near the pickup; the list lands only while the screen is shown. */
export async function loadHomeCatalog(
  catalog: Signal<readonly CatalogPlace[]>,
  pickup: GeoPoint | null,
  isShown: () => boolean,
  updateCatalogMatches: () => void,
  service: Pick<PlaceCatalogService, 'loadPlaceCatalog'> = placeCatalogService.get(),
  log: Pick<Log, 'warn'> = { warn: logWarn },
): Promise<void> {
  try {
    const list = pickup
      ? await service.loadPlaceCatalog(pickup.lat, pickup.lng)
      : await service.loadPlaceCatalog();
    // Asked after the wait, since the screen may have closed meanwhile; the service keeps the
    // loaded list either way.
    if (!isShown()) return;
    // Set before the callback, so matches computed from the signal use the new list.
    catalog.value = list;
    updateCatalogMatches();
  } catch (error) {
    // The service absorbs failed requests itself, so what arrives here is some other error, such
    // as one thrown by the callback.
    fire(log.warn, 'home.catalog_load_failed', { error: errorText(error) });
  }
}
