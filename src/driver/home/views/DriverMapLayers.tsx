// What the driver home draws on the shared map: the main route drawn over 900 ms (restarted when
// the route changes), the approach route, the pickup dot, the destination pin and the driver.

import { DrawnRouteLine } from '../../../maps/DrawnRouteLine';
import {
  AnimatedVehicleMarker,
  DESTINATION_PIN_BOX,
  DestinationPin,
  MapMarker,
  PULSING_DOT_SIZE,
  PulsingLocationDot,
} from '../../../maps/markers';
import { RouteLineLayer } from '../../../maps/routeLine';
import type { DriverHomeController } from '../DriverHomeController';
import { ridePlace } from '../readers';

export function DriverMapLayers({ c }: { c: DriverHomeController }) {
  const s = c.state;
  const ride = s.activeRide.value;
  const main = s.mainRoute.value;
  const target = s.targetRoute.value;
  const pickup = ride ? ridePlace(ride, 'pickup') : null;
  const dropoff = ride ? ridePlace(ride, 'dropoff') : null;
  const me = s.driverPosition.value;
  return (
    <>
      {main.length >= 2 ? <DrawnRouteLine points={main} version={s.routeVersion.value} /> : null}
      {target.length >= 2 ? <RouteLineLayer points={target} appearance="approach" /> : null}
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
      {me ? (
        <AnimatedVehicleMarker point={me} label="Votre position" size={60} glideDurationMs={650} />
      ) : null}
    </>
  );
}
