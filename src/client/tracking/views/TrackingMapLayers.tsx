// What the tracking map draws above its tiles: the planned route drawing itself on each new route
// version, the approach route, the pickup dot, the destination pin and the gliding driver.

import { DrawnRouteLine } from '../../../maps/DrawnRouteLine';
import {
  AnimatedVehicleMarker,
  DESTINATION_PIN_BOX,
  DestinationPin,
  GLIDE_DURATION_MS,
  MapMarker,
  PULSING_DOT_SIZE,
  PulsingLocationDot,
} from '../../../maps/markers';
import { RouteLineLayer } from '../../../maps/routeLine';
import { ridePoint } from '../readers';
import type { ClientRideState } from '../state';

export const DRIVER_MARKER_SIZE = 60;

export function TrackingMapLayers({ s }: { s: ClientRideState }) {
  const ride = s.ride.value;
  const main = s.routeMain.value;
  const approach = s.routeToTarget.value;
  const pickup = ridePoint(ride, 'pickup');
  const dropoff = ridePoint(ride, 'dropoff');
  const driver = s.driverPosition.value;
  return (
    <>
      {main.length >= 2 ? <DrawnRouteLine points={main} version={s.routeVersion.value} /> : null}
      {approach.length >= 2 ? <RouteLineLayer points={approach} appearance="approach" /> : null}
      {pickup ? (
        <MapMarker point={pickup} width={PULSING_DOT_SIZE} height={PULSING_DOT_SIZE}>
          <span data-testid="pickup-dot">
            <PulsingLocationDot />
          </span>
        </MapMarker>
      ) : null}
      {dropoff ? (
        <MapMarker
          point={dropoff}
          width={DESTINATION_PIN_BOX.width}
          height={DESTINATION_PIN_BOX.height}
          anchor="bottomCenter"
        >
          <span data-testid="dropoff-pin">
            <DestinationPin />
          </span>
        </MapMarker>
      ) : null}
      {driver ? (
        <AnimatedVehicleMarker
          point={driver}
          label="Votre chauffeur"
          size={DRIVER_MARKER_SIZE}
          glideDurationMs={GLIDE_DURATION_MS}
        />
      ) : null}
    </>
  );
}
