// The last destinations the client chose on this phone, completed with the dropoffs of the ride
// history, for the destination suggestions.
//
// Stored: preference "zepa.client.recent_places.v1", the JSON list of at most 10
// {label, address, lat, lng, place_id (only when non-empty), used_at (UTC ISO-8601)}, most recent
// first. Read once per process; a missing, empty or corrupt list reads as empty. Removed at logout
// (the purge's `clearRecentPlaces`), and the memory emptied so nothing is read back.

import type { Signal } from '@preact/signals';
import { ApiClient, type ApiPort } from '../../core/apiClient';
import { provideHook } from '../../core/appHooks';
import { parseServerDateTime, safeJsonParse } from '../../core/json';
import { errorText, fire, type Log } from '../../core/log';
import { singleton } from '../../core/singleton';
import { KEY_RECENT_PLACES } from '../../core/storageKeys';
import { logWarn } from '../../core/telemetry';
import type { GeoPoint, JsonMap } from '../../core/types';
import type { Clock } from '../../platform/clock';
import type { KeyValueStore } from '../../platform/keyValueStore';
import { platform } from '../../platform/runtime';
import { textOf } from '../../platform/text';
import { numberField, objectItem, textField } from './jsonFields';

export const MAX_RECENT_PLACES = 10;
const MAX_HISTORY_PLACES = 8;
/** Two points closer than this on both axes are one place. */
export const SAME_POINT_DEGREES = 0.00045;

export interface RecentPlace {
  label: string;
  address: string;
  lat: number;
  lng: number;
  place_id?: string;
  used_at: Date | null;
}

/** Strictly below 0.00045° of latitude and of longitude: identical points count as one place too. */
export function samePoint(a: GeoPoint, b: GeoPoint): boolean {
  return Math.abs(a.lat - b.lat) < SAME_POINT_DEGREES && Math.abs(a.lng - b.lng) < SAME_POINT_DEGREES;
}

export function recentDisplayLabel(r: Pick<RecentPlace, 'label' | 'address'>): string {
  const label = r.label.trim();
  return label !== '' ? label : r.address.trim();
}

export function isValidRecent(r: RecentPlace): boolean {
  return r.lat !== 0 && r.lng !== 0 && recentDisplayLabel(r) !== '';
}

/** Reads one stored recent place; throws on a value of the wrong type. */
export function readRecentPlace(value: unknown): RecentPlace {
  const map = objectItem(value);
  const address = textField(map, 'address');
  const place: RecentPlace = {
    label: map.label !== undefined && map.label !== null ? textField(map, 'label') : address,
    address,
    lat: numberField(map, 'lat', 0),
    lng: numberField(map, 'lng', 0),
    used_at: parseServerDateTime(map.used_at),
  };
  if (map.place_id !== undefined && map.place_id !== null) place.place_id = textField(map, 'place_id');
  return place;
}

export function recentPlaceJson(r: RecentPlace, now: number): JsonMap {
  const out: JsonMap = { label: r.label, address: r.address, lat: r.lat, lng: r.lng };
  if (r.place_id !== undefined && r.place_id !== '') out.place_id = r.place_id;
  out.used_at = (r.used_at ?? new Date(now)).toISOString();
  return out;
}

export interface RecentPlacesPorts {
  kv: Pick<KeyValueStore, 'getString' | 'setString' | 'remove'>;
  clock: Pick<Clock, 'now'>;
}

export class RecentPlacesStore {
  private recents: RecentPlace[] = [];
  private loaded = false;

  constructor(private readonly ports: () => RecentPlacesPorts = () => platform()) {}

  async loadRecentPlaces(): Promise<readonly RecentPlace[]> {
    if (!this.loaded) {
      try {
        const list = safeJsonParse(this.ports().kv.getString(KEY_RECENT_PLACES) ?? '');
        this.recents = Array.isArray(list)
          ? list.map(readRecentPlace).filter(isValidRecent).slice(0, MAX_RECENT_PLACES)
          : [];
      } catch {
        this.recents = [];
      }
      this.loaded = true;
    }
    return [...this.recents];
  }

  async addRecentPlace(
    address: string,
    label: string | null | undefined,
    placeId: string | null | undefined,
    lat: number,
    lng: number,
  ): Promise<void> {
    const trimmed = address.trim();
    if (trimmed === '' || lat === 0 || lng === 0 || !Number.isFinite(lat) || !Number.isFinite(lng)) return;
    const ownLabel = (label ?? '').trim();
    const entry: RecentPlace = {
      label: ownLabel !== '' ? ownLabel : trimmed,
      address: trimmed,
      lat,
      lng,
      used_at: new Date(this.ports().clock.now()),
    };
    if (placeId) entry.place_id = placeId;
    const existing = await this.loadRecentPlaces();
    const next = [entry];
    for (const r of existing) {
      if (next.length >= MAX_RECENT_PLACES) break;
      if (!samePoint(r, entry)) next.push(r);
    }
    this.recents = next;
    await this.saveRecentPlaces();
  }

  /** Appends history places after the client's own choices, never pushing those out. */
  async mergeRecentsFromHistory(history: readonly RecentPlace[]): Promise<void> {
    const before = (await this.loadRecentPlaces()).length;
    const copy = [...this.recents];
    for (const place of history) {
      if (copy.length >= MAX_RECENT_PLACES) break;
      if (!isValidRecent(place)) continue;
      if (!copy.some((r) => samePoint(r, place))) copy.push(place);
    }
    const next = copy.slice(0, MAX_RECENT_PLACES);
    if (next.length !== before) {
      this.recents = next;
      await this.saveRecentPlaces();
    }
  }

  recentPlacesSnapshot(): readonly RecentPlace[] {
    return [...this.recents];
  }

  async clearRecentPlaces(): Promise<void> {
    this.recents = [];
    this.loaded = true;
    try {
      await this.ports().kv.remove(KEY_RECENT_PLACES);
    } catch {
      // the next add overwrites it; nothing is read back meanwhile
    }
  }

  private async saveRecentPlaces(): Promise<void> {
    const now = this.ports().clock.now();
    try {
      await this.ports().kv.setString(
        KEY_RECENT_PLACES,
        JSON.stringify(this.recents.map((r) => recentPlaceJson(r, now))),
      );
    } catch {
      // kept in memory; written again at the next change
    }
  }
}

export const recentPlacesStore = singleton(() => {
  const store = new RecentPlacesStore();
  provideHook('clearRecentPlaces', () => store.clearRecentPlaces());
  return store;
});

export const loadRecentPlaces = () => recentPlacesStore.get().loadRecentPlaces();
export const recentPlacesSnapshot = () => recentPlacesStore.get().recentPlacesSnapshot();
export const addRecentPlace = (
  address: string,
  label: string | null | undefined,
  placeId: string | null | undefined,
  lat: number,
  lng: number,
) => recentPlacesStore.get().addRecentPlace(address, label, placeId, lat, lng);

/** The usable dropoffs of a history reply, at most 8; a coordinate of the wrong type fails the read. */
export function historyDropoffs(rides: unknown): RecentPlace[] {
  const out: RecentPlace[] = [];
  if (!Array.isArray(rides)) return out;
  for (const item of rides) {
    if (out.length >= MAX_HISTORY_PLACES) break;
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const map = item as JsonMap;
    const lat = numberField(map, 'dropoff_lat', 0);
    const lng = numberField(map, 'dropoff_lng', 0);
    const address = textOf(map.dropoff_address).trim();
    if (lat === 0 || lng === 0 || address === '') continue;
    out.push({ label: address, address, lat, lng, used_at: null });
  }
  return out;
}

/** The client home's load: the stored recents at once, then completed with the history dropoffs. */
export async function loadHomeRecents(
  recents: Signal<readonly RecentPlace[]>,
  isShown: () => boolean,
  store: RecentPlacesStore = recentPlacesStore.get(),
  api: Pick<ApiPort, 'apiGet'> = new ApiClient(),
  log: Pick<Log, 'warn'> = { warn: logWarn },
): Promise<void> {
  try {
    const stored = await store.loadRecentPlaces();
    if (isShown()) recents.value = stored;
    const reply = await api.apiGet('/rides/history');
    const collected = historyDropoffs(reply.rides);
    if (collected.length > 0) await store.mergeRecentsFromHistory(collected);
    if (isShown()) recents.value = store.recentPlacesSnapshot();
  } catch (error) {
    fire(log.warn, 'home.recents_load_failed', { error: errorText(error) });
  }
}
