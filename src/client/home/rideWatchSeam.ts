// The one place where the home's ride watch is built. Until the watch (active ride, realtime,
// nearby drivers, cache) joins the home, a new ride only opens its tracking page and nothing is
// watched; swapping this builder for the watch's is the only change the home needs.

import { type ReadonlySignal, signal } from '@preact/signals';
import type { GeoPoint } from '../../core/types';
import { screens } from '../../ui/screenCatalog';
import type { ClientHomeController } from './ClientHomeController';
import type { HomeRideWatchPort } from './deps';

export function buildHomeRideWatch(_home: ClientHomeController): HomeRideWatchPort {
  return {
    pollActiveRide: async () => undefined,
    cacheActiveRide: async () => undefined,
    clearActiveRideCache: async () => undefined,
    stopHomeRideWatch: async () => undefined,
    fetchNearbyDrivers: async () => undefined,
    openRideTracking: (ride, rideId) => screens().openRideTracking(rideId, ride),
  };
}

/** What the screen draws of the watch: nearby drivers, the assigned driver and the tracking flag. */
export interface HomeWatchView {
  nearbyDrivers: ReadonlySignal<readonly NearbyDriverPoint[]>;
  driverPosition: ReadonlySignal<GeoPoint | null>;
  etaMinutes: ReadonlySignal<number | null>;
  trackingOpen: ReadonlySignal<boolean>;
}

export interface NearbyDriverPoint {
  user_id: unknown;
  lat: number;
  lng: number;
}

export function homeWatchView(_home: ClientHomeController): HomeWatchView {
  return {
    nearbyDrivers: signal<readonly NearbyDriverPoint[]>([]),
    driverPosition: signal<GeoPoint | null>(null),
    etaMinutes: signal<number | null>(null),
    trackingOpen: signal(false),
  };
}
