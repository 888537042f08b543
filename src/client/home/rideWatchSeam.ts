// The one place where the home's ride watch meets the screen: the watch the controller built over
// its realtime and screen ports, and the watch's values the screen draws.

import type { ReadonlySignal } from '@preact/signals';
import type { GeoPoint } from '../../core/types';
import { screens } from '../../ui/screenCatalog';
import type { ClientHomeController } from './ClientHomeController';
import type { HomeRideWatchPort } from './deps';
import { defaultRideWatchDeps } from './rideWatchDeps';

export { defaultRideWatchDeps as homeRideWatchDeps };

/** The controller's watch; a home built without one only opens tracking on a new ride. */
export function buildHomeRideWatch(home: ClientHomeController): HomeRideWatchPort {
  return (
    home.watch ?? {
      pollActiveRide: async () => undefined,
      cacheActiveRide: async () => undefined,
      clearActiveRideCache: async () => undefined,
      stopHomeRideWatch: async () => undefined,
      fetchNearbyDrivers: async () => undefined,
      openRideTracking: (ride, rideId) => screens().openRideTracking(rideId, ride),
    }
  );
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

export function homeWatchView(home: ClientHomeController): HomeWatchView {
  const s = home.state;
  return {
    nearbyDrivers: s.nearbyDrivers,
    driverPosition: s.driverPosition,
    etaMinutes: s.driverEtaMinutes,
    trackingOpen: s.trackingOpen,
  };
}
