// Route lines as the server sends them: a list of {lat, lng} whose numbers may come as texts, with
// holes and garbage left out rather than drawn at (0, 0).

import { parseDoubleLoose } from '../../core/json';
import type { GeoPoint } from '../../core/types';

function validPoint(lat: number | null, lng: number | null): lat is number {
  return lat !== null && lng !== null && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/** The readable points of a route list, in order; anything but a list gives an empty list. */
export function parseRoutePoints(value: unknown): GeoPoint[] {
  if (!Array.isArray(value)) return [];
  const points: GeoPoint[] = [];
  for (const item of value) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const { lat: rawLat, lng: rawLng } = item as Record<string, unknown>;
    const lat = parseDoubleLoose(rawLat);
    const lng = parseDoubleLoose(rawLng);
    if (validPoint(lat, lng)) points.push({ lat, lng: lng as number });
  }
  return points;
}

/** A real fix or map point: finite degrees within range. */
export function isGeoPoint(value: unknown): value is GeoPoint {
  if (value === null || typeof value !== 'object') return false;
  const { lat, lng } = value as Record<string, unknown>;
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}

/**
 * A position fix's place, or null when it is not a real one: NaN, out of range, or exactly (0, 0),
 * which a broken source gives.
 */
export function realPlace(fix: { lat?: unknown; lng?: unknown } | null | undefined): GeoPoint | null {
  const point = { lat: fix?.lat, lng: fix?.lng };
  if (!isGeoPoint(point) || (point.lat === 0 && point.lng === 0)) return null;
  return { lat: point.lat, lng: point.lng };
}

/** The two-point line drawn while no road route is known. */
export function straightLine(from: GeoPoint, to: GeoPoint): GeoPoint[] {
  return [
    { lat: from.lat, lng: from.lng },
    { lat: to.lat, lng: to.lng },
  ];
}
