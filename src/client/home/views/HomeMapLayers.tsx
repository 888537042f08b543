// What the home draws on its map, bottom to top: the route drawing itself, the places of interest,
// the nearby drivers (only while the client has no ride), the pickup dot, the destination pin, and
// the assigned driver gliding from one position to the next.

import type { JSX } from 'preact';
import { DrawnRouteLine } from '../../../maps/DrawnRouteLine';
import {
  AnimatedVehicleMarker,
  GLIDE_DURATION_MS,
  MapMarker,
  VEHICLE_PIN_SIZE,
  VehiclePin,
} from '../../../maps/markers';
import { LazyNearbyPoiMarkers } from '../../../maps/places/NearbyPoiButton';
import type { NearbyPoiController } from '../../../maps/places/nearbyPoiController';
import { DestinationPinMarker, PickupDotMarker } from '../../../maps/RideMapLayers';
import type { NearbyPoi } from '../../../services/places/placeRecords';
import { activeDriverKey, dropoffKey, nearbyDriverKey } from '../mapLayers';
import type { HomeWatchView } from '../rideWatchSeam';
import type { ClientHomeState } from '../state';

const ACTIVE_DRIVER_SIZE = 52;

/**
 * Meant to be a child of the map view. LazyHomeMapLayers derives its own props from this
 * signature, so a prop added here becomes one its callers must pass too.
 */
export function HomeMapLayers({
  state,
  watch,
  pois,
  onOpenPoi,
}: {
  state: ClientHomeState;
  watch: HomeWatchView;
  pois: NearbyPoiController;
  onOpenPoi: (poi: NearbyPoi) => void;
}): JSX.Element {
  // Decides which vehicles appear: null shows the nearby drivers, a ride shows the assigned driver
  // alone. The two are never drawn together.
  const ride = state.activeRide.value;
  const pickup = state.pickup.value;
  const destination = state.destination.value;
  // One point makes no line, so a route of zero or one point draws nothing.
  const route = state.routePoints.value;
  // May still be empty after a ride has begun; until a position arrives no vehicle is drawn.
  const driver = watch.driverPosition.value;
  // The keys decide what is reused. A nearby driver keeps its marker by user id when the list is
  // refreshed or reordered. A new destination or ride key mounts a fresh marker, so the assigned
  // driver's pin does not glide over from where the previous key's pin stood.
  return (
    <>
      {route.length > 1 ? <DrawnRouteLine points={route} version={state.routeVersion.value} /> : null}
      <LazyNearbyPoiMarkers controller={pois} onOpen={onOpenPoi} />
      {ride === null
        ? watch.nearbyDrivers.value.map((d) => (
            <MapMarker
              key={nearbyDriverKey(d.user_id)}
              point={{ lat: d.lat, lng: d.lng }}
              width={VEHICLE_PIN_SIZE}
              height={VEHICLE_PIN_SIZE}
            >
              <VehiclePin pulse={false} label="Chauffeur disponible" heading={0} />
            </MapMarker>
          ))
        : null}
      {pickup ? <PickupDotMarker point={pickup} testId="home-pickup-dot" /> : null}
      {destination ? (
        <DestinationPinMarker key={dropoffKey(destination)} point={destination} testId="home-dropoff-pin" />
      ) : null}
      {ride !== null && driver ? (
        <AnimatedVehicleMarker
          key={activeDriverKey(ride)}
          point={driver}
          label="Votre chauffeur"
          size={ACTIVE_DRIVER_SIZE}
          glideDurationMs={GLIDE_DURATION_MS}
        />
      ) : null}
    </>
  );
}
