// The driver home's two stored records, each written with the id of the account that wrote it:
//
// - "driver_snapshot_cache_v1": the home's last refresh (profile, active ride, the newest 50 history
//   rides, the newest 100 offers, ratings, the driver's position) with their stamps, so the home
//   shows at once at the next start. One record.
// - "driver_location_buffer_v1": positions that could not be uploaded, a JSON list of
//   {lat, lng, ts}, oldest first, the newest 200 kept.
//
// Both survive a logout (the key registry says "kept"), so both carry `owner_user_id`: a record
// written by another account, or by nobody known, is never read; it is removed instead, so one
// driver's clients, phones and positions never reach the next account signed in on this phone.
// Stored JSON of the wrong shape reads as nothing; a failed write is ignored.

import { jsonMapOrNull, parseDoubleLoose, safeJsonParse, stringKeyEntry } from '../../core/json';
import { KEY_DRIVER_LOCATION_BUFFER, KEY_DRIVER_SNAPSHOT } from '../../core/storageKeys';
import type { JsonMap, JsonValue } from '../../core/types';
import type { KeyValueStore } from '../../platform/keyValueStore';

export const SNAPSHOT_MAX_OFFERS = 100;
export const SNAPSHOT_MAX_HISTORY = 50;
export const LOCATION_BUFFER_MAX = 200;

export interface BufferedLocation {
  lat: number;
  lng: number;
  ts: number;
}

export interface DriverStoreDeps {
  kv: Pick<KeyValueStore, 'getString' | 'setString' | 'remove'>;
  /** The signed-in account, or null when unknown (then nothing is read or written). */
  currentUserId: () => string | null;
}

/** The record under `key` when the signed-in account wrote it; another account's is removed. */
async function readOwned(deps: DriverStoreDeps, key: string): Promise<JsonMap | null> {
  const raw = deps.kv.getString(key);
  if (raw === null || raw === '') return null;
  const record = jsonMapOrNull(safeJsonParse(raw));
  const owner = deps.currentUserId();
  if (record && owner !== null && record.owner_user_id === owner) return record;
  await deps.kv.remove(key).catch(() => undefined);
  return null;
}

async function writeOwned(deps: DriverStoreDeps, key: string, record: JsonMap): Promise<void> {
  const owner = deps.currentUserId();
  if (owner === null) return;
  await deps.kv.setString(key, JSON.stringify({ ...record, owner_user_id: owner })).catch(() => undefined);
}

export class DriverSnapshotStore {
  constructor(private readonly deps: DriverStoreDeps) {}

  read(): Promise<JsonMap | null> {
    return readOwned(this.deps, KEY_DRIVER_SNAPSHOT).catch(() => null);
  }

  /** The lists are cut to their caps (newest first, as the server lists them). */
  write(snapshot: JsonMap): Promise<void> {
    const cut = { ...snapshot };
    if (Array.isArray(cut.available)) cut.available = cut.available.slice(0, SNAPSHOT_MAX_OFFERS);
    if (Array.isArray(cut.history)) cut.history = cut.history.slice(0, SNAPSHOT_MAX_HISTORY);
    return writeOwned(this.deps, KEY_DRIVER_SNAPSHOT, cut).catch(() => undefined);
  }
}

export class LocationBufferStore {
  constructor(
    private readonly deps: DriverStoreDeps,
    private readonly now: () => number,
  ) {}

  async readLocationBuffer(): Promise<JsonMap[]> {
    const record = await readOwned(this.deps, KEY_DRIVER_LOCATION_BUFFER).catch(() => null);
    const entries = record?.entries;
    if (!Array.isArray(entries)) return [];
    const out: JsonMap[] = [];
    for (const item of entries) {
      const entry = stringKeyEntry(item);
      if (entry) out.push(entry);
    }
    return out;
  }

  writeLocationBuffer(entries: readonly JsonValue[]): Promise<void> {
    return writeOwned(this.deps, KEY_DRIVER_LOCATION_BUFFER, {
      entries: entries.slice(-LOCATION_BUFFER_MAX) as JsonValue[],
    });
  }

  async bufferDriverLocation(lat: number, lng: number): Promise<void> {
    const entries: JsonValue[] = await this.readLocationBuffer();
    entries.push({ lat, lng, ts: this.now() });
    await this.writeLocationBuffer(entries);
  }
}

/** A buffered entry's point, or null when a coordinate is unreadable. */
export function bufferedPoint(entry: JsonMap): { lat: number; lng: number; ts: number | null } | null {
  const lat = parseDoubleLoose(entry.lat);
  const lng = parseDoubleLoose(entry.lng);
  if (lat === null || lng === null) return null;
  return { lat, lng, ts: parseDoubleLoose(entry.ts) };
}
