// What a map shows of one ride above its tiles: the main route drawing itself on each new route
// version, the approach route, the pickup dot, the destination pin and the gliding vehicle. Each
// screen reads its own ride and passes the points; a missing point or a line under two points
// draws nothing.

import type { GeoPoint } from '../core/types';
import { DrawnRouteLine } from './DrawnRouteLine';
import {
  AnimatedVehicleMarker,
  DESTINATION_PIN_BOX,
  DestinationPin,
  GLIDE_DURATION_MS,
  MapMarker,
  PULSING_DOT_SIZE,
  PulsingLocationDot,
} from './markers';
import { RouteLineLayer } from './routeLine';

export const RIDE_VEHICLE_MARKER_SIZE = 60;

export interface RideMapLayersProps {
  readonly main: readonly GeoPoint[];
  /** A change restarts the main route's drawing. */
  readonly mainVersion: number;
  readonly approach: readonly GeoPoint[];
  readonly pickup: GeoPoint | null;
  readonly dropoff: GeoPoint | null;
  readonly vehicle: GeoPoint | null;
  readonly vehicleLabel: string;
}

export function RideMapLayers({
  main,
  mainVersion,
  approach,
  pickup,
  dropoff,
  vehicle,
  vehicleLabel,
}: RideMapLayersProps) {
  return (
    <>
      {main.length >= 2 ? <DrawnRouteLine points={main} version={mainVersion} /> : null}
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
      {vehicle ? (
        <AnimatedVehicleMarker
          point={vehicle}
          label={vehicleLabel}
          size={RIDE_VEHICLE_MARKER_SIZE}
          glideDurationMs={GLIDE_DURATION_MS}
        />
      ) : null}
    </>
  );
}
