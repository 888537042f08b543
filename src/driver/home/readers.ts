// Pure readers of ride and offer maps for the driver home: the two ride derivers every driver
// screen uses, the offer readers, the route signature and points, and the heartbeat delay.
// Server values are loose (ids as text, coordinates as text, any status type): every reader here
// is total and never shows as true what the map does not say.

import {
  jsonMapOrNull,
  parseDoubleLoose,
  parseIntLoose,
  parseServerDateTime,
  stringKeyEntry,
} from '../../core/json';
import type { GeoPoint, JsonMap } from '../../core/types';
import { textOf } from '../../platform/text';

// The driver's route preview reads its points as every ride screen does: one reader, the driver
// home's name kept for its callers.
export { parseRoutePoints as parseDriverRoutePoints } from '../../services/rides/routePoints';

const DEFERRED_AHEAD_MS = 20 * 60_000;

/** A reservation not due yet: soft, or assigned/accepted more than 20 minutes ahead. */
export function isDeferredScheduledRide(ride: JsonMap | null | undefined, nowMs: number): boolean {
  if (!ride) return false;
  if (ride.is_soft_reservation === true) return true;
  const status = ride.status;
  if (status !== 'assigned' && status !== 'accepted') return false;
  const at = parseServerDateTime(ride.scheduled_at);
  return at !== null && at.getTime() - nowMs > DEFERRED_AHEAD_MS;
}

export function hasImmediateActiveRide(ride: JsonMap | null | undefined, nowMs: number): boolean {
  return !!ride && !isDeferredScheduledRide(ride, nowMs);
}

/** The map itself when its keys are texts, a text-keyed copy of another map, else an empty map. */
export function mapOrEmpty(value: unknown): JsonMap {
  return jsonMapOrNull(value) ?? stringKeyEntry(value) ?? {};
}

export function offerRideId(value: unknown): number | null {
  const map = value instanceof Map ? stringKeyEntry(value) : jsonMapOrNull(value);
  if (!map) return null;
  return parseIntLoose(map.id !== undefined ? map.id : map.ride_id);
}

export function normaliseOfferIds(value: unknown): JsonMap {
  const copy = mapOrEmpty(value);
  const id = copy.id !== undefined ? copy.id : copy.ride_id;
  if (id === undefined) return copy;
  return { ...copy, id, ride_id: id };
}

export function isScheduledOffer(offer: JsonMap): boolean {
  return (
    offer.is_scheduled === true ||
    offer.status === 'scheduled' ||
    (typeof offer.scheduled_at === 'string' && offer.scheduled_at.trim() !== '')
  );
}

/** "lat,lng" with exactly 5 decimals each: the key of the place label cache. */
export function coordKey(lat: number, lng: number): string {
  return `${lat.toFixed(5)},${lng.toFixed(5)}`;
}

const two = (n: number) => String(n).padStart(2, '0');

export function scheduledOfferLabel(ride: JsonMap): string {
  const at = parseServerDateTime(ride.scheduled_at);
  if (!at || Number.isNaN(at.getTime())) return 'Planifiee';
  return `Planifiee — ${two(at.getDate())}/${two(at.getMonth() + 1)} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

const TOWARD_PICKUP = new Set(['accepted', 'arriving', 'assigned']);

export function routeTarget(status: string, pickup: GeoPoint, dropoff: GeoPoint): GeoPoint {
  return TOWARD_PICKUP.has(status) ? pickup : dropoff;
}

/** Whether the ride heads to its pickup (the stream and the route follow it closely then). */
export function headsToPickup(status: string): boolean {
  return TOWARD_PICKUP.has(status);
}

/** A ride place: a missing coordinate counts as 0, and (0, 0) is no place at all. */
export function ridePlace(ride: JsonMap, prefix: 'pickup' | 'dropoff'): GeoPoint | null {
  const lat = parseDoubleLoose(ride[`${prefix}_lat`]) ?? 0;
  const lng = parseDoubleLoose(ride[`${prefix}_lng`]) ?? 0;
  return lat === 0 && lng === 0 ? null : { lat, lng };
}

export function rideStatus(ride: JsonMap | null | undefined): string {
  const s = ride?.status;
  return typeof s === 'string' ? s : '';
}

const f5 = (n: number) => n.toFixed(5);
const coord = (v: unknown) => {
  const n = parseDoubleLoose(v);
  return n === null ? '0' : f5(n);
};

export function driverRouteSignature(ride: JsonMap, position: GeoPoint | null, target: GeoPoint): string {
  const status = ride.status === undefined ? 'null' : textOf(ride.status);
  return [
    status,
    `${coord(ride.pickup_lat)},${coord(ride.pickup_lng)}`,
    `${coord(ride.dropoff_lat)},${coord(ride.dropoff_lng)}`,
    position ? `${f5(position.lat)},${f5(position.lng)}` : 'x,x',
    `${f5(target.lat)},${f5(target.lng)}`,
  ].join('|');
}

/** 15 s after no failure, 30 s after one, 60 s after two or more. */
export function heartbeatDelay(failures: number): number {
  const n = Math.min(4, Math.max(0, Math.trunc(failures) || 0));
  return Math.min(60_000, Math.max(15_000, 15_000 * 2 ** n));
}

/** An offer's or ride's id as the titles show it (0 when absent). */
export function shownId(value: unknown): number {
  return offerRideId(value) ?? 0;
}
