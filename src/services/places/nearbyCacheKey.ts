// The key of a nearby search in the places caches, on its own so the nearby places layer can look
// in its memory without carrying the places service.

import type { GeoPoint } from '../../core/types';

function snapped(n: number): string {
  return (Math.round(n / 0.005) * 0.005).toFixed(4);
}

export function nearbyCacheKey(point: GeoPoint, radius: number): string {
  return `${snapped(point.lat)},${snapped(point.lng)}|${Math.round(radius)}`;
}
