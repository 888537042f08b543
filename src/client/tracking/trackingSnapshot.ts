// The tracking snapshot: the last ride, driver position, ETA and routes the tracking screen showed
// for a ride, so a reopened screen (from a notification, after the app was killed) shows them at
// once while it fetches.
//
// Stores, in the preference store, under "tracking_ride_cache_v1_" + the ride id: JSON
// {ride: the ride map, driver: {lat, lng} | null, eta_minutes: integer | null,
//  route_main: [{lat, lng}], route_to_target: [{lat, lng}], saved_at_ms: epoch ms}.
// At most 3 snapshots: each save removes the oldest beyond that (unstamped ones first). A logout
// keeps them; a snapshot is shown only to the account whose ride it holds (`client_id`), and one
// read by another account is removed.

import { jsonMapOrNull, parseDoubleLoose, parseIntLoose, safeJsonParse } from '../../core/json';
import { KEY_TRACKING_CACHE_PREFIX } from '../../core/storageKeys';
import type { GeoPoint, JsonMap } from '../../core/types';
import type { KeyValueStore } from '../../platform/keyValueStore';
import { parseRoutePoints } from '../../services/rides/routePoints';
import { trackingSnapshotKey } from './readers';

export const TRACKING_SNAPSHOTS_MAX = 3;

export interface TrackingSnapshot {
  ride: JsonMap;
  driver: GeoPoint | null;
  etaMinutes: number | null;
  routeMain: GeoPoint[];
  routeToTarget: GeoPoint[];
}

export interface TrackingSnapshotDeps {
  kv: Pick<KeyValueStore, 'getString' | 'setString' | 'remove' | 'keys'>;
  now(): number;
  /** The signed-in account's id, or null. */
  currentUserId(): string | null;
}

const points = (list: readonly GeoPoint[]) => list.map((p) => ({ lat: p.lat, lng: p.lng }));

export class TrackingSnapshotStore {
  constructor(private readonly deps: TrackingSnapshotDeps) {}

  /** Never rejects: a snapshot that cannot be written is lost, the ride is not. */
  async save(rideId: number, snapshot: TrackingSnapshot): Promise<void> {
    try {
      const { kv } = this.deps;
      const text = JSON.stringify({
        ride: snapshot.ride,
        driver: snapshot.driver ? { lat: snapshot.driver.lat, lng: snapshot.driver.lng } : null,
        eta_minutes: snapshot.etaMinutes,
        route_main: points(snapshot.routeMain),
        route_to_target: points(snapshot.routeToTarget),
        saved_at_ms: this.deps.now(),
      });
      const key = trackingSnapshotKey(rideId);
      await kv.setString(key, text);
      await this.trim(key);
    } catch {
      // silent: the next fetch saves again
    }
  }

  /**
   * The snapshot of the ride when it decodes and belongs to the signed-in account; null otherwise.
   * One of another account is removed. Never rejects.
   */
  async read(rideId: number): Promise<TrackingSnapshot | null> {
    const key = trackingSnapshotKey(rideId);
    try {
      const map = jsonMapOrNull(safeJsonParse(this.deps.kv.getString(key)));
      const ride = jsonMapOrNull(map?.ride);
      if (!map || !ride) return null;
      const owner = parseIntLoose(ride.client_id);
      const me = parseIntLoose(this.deps.currentUserId());
      if (me === null) return null;
      if (owner !== me) {
        await this.deps.kv.remove(key);
        return null;
      }
      const driver = jsonMapOrNull(map.driver);
      const lat = parseDoubleLoose(driver?.lat);
      const lng = parseDoubleLoose(driver?.lng);
      return {
        ride,
        driver: lat !== null && lng !== null ? { lat, lng } : null,
        etaMinutes: parseIntLoose(map.eta_minutes),
        routeMain: parseRoutePoints(map.route_main),
        routeToTarget: parseRoutePoints(map.route_to_target),
      };
    } catch {
      return null;
    }
  }

  async remove(rideId: number): Promise<void> {
    try {
      await this.deps.kv.remove(trackingSnapshotKey(rideId));
    } catch {
      // silent
    }
  }

  private async trim(kept: string): Promise<void> {
    const { kv } = this.deps;
    const stamped = kv.keys(KEY_TRACKING_CACHE_PREFIX).map((key) => {
      const at = key === kept ? Number.POSITIVE_INFINITY : savedAt(kv.getString(key));
      return { key, at };
    });
    if (stamped.length <= TRACKING_SNAPSHOTS_MAX) return;
    // Unstamped (-1) sort first, then the oldest.
    stamped.sort((a, b) => a.at - b.at);
    for (const { key } of stamped.slice(0, stamped.length - TRACKING_SNAPSHOTS_MAX)) await kv.remove(key);
  }
}

function savedAt(text: string | null): number {
  const at = jsonMapOrNull(safeJsonParse(text))?.saved_at_ms;
  return typeof at === 'number' && Number.isFinite(at) ? at : -1;
}
