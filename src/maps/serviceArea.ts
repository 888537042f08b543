// Where the service runs: the initial centre of the map screens, the box every camera is held to
// and the zoom limits of every map.

import type { GeoPoint } from '../core/types';

export interface GeoBounds {
  southWest: GeoPoint;
  northEast: GeoPoint;
}

/** Initial centre of the client home (and of the driver home before a position is known). */
export const defaultMapCenter: GeoPoint = { lat: 13.5139, lng: 2.1098 };
export const defaultMapZoom = 13;
/** The box the camera of every map screen is held to. */
export const serviceAreaBounds: GeoBounds = {
  southWest: { lat: 13.38, lng: 1.95 },
  northEast: { lat: 13.65, lng: 2.28 },
};
export const MAP_MIN_ZOOM = 10;
export const MAP_MAX_ZOOM = 18;
