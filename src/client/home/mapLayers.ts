// The identity keys of the home map's markers: a marker keeps its view (and a vehicle its glide)
// across rebuilds for as long as its key stays the same.

import { parseIntLoose } from '../../core/json';
import type { GeoPoint } from '../../core/types';
import type { RideRecord } from '../../services/rides/rideRecord';

export function nearbyDriverKey(userId: unknown): string {
  return `drv-${String(userId)}`;
}

export function dropoffKey(point: GeoPoint): string {
  return `dropoff-${String(point.lat)}-${String(point.lng)}`;
}

export function activeDriverKey(ride: RideRecord | null): string {
  return `active-driver-${parseIntLoose(ride?.id) ?? 0}`;
}
