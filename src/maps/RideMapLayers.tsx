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

/** The pulsing dot on a pickup point. */
export function PickupDotMarker({ point, testId }: { point: GeoPoint; testId: string }) {
  return (
    <MapMarker point={point} width={PULSING_DOT_SIZE} height={PULSING_DOT_SIZE}>
      <span data-testid={testId}>
        <PulsingLocationDot />
      </span>
    </MapMarker>
  );
}

/** The pin standing on a destination, its tip on the point. */
export function DestinationPinMarker({ point, testId }: { point: GeoPoint; testId: string }) {
  return (
    <MapMarker
      point={point}
      width={DESTINATION_PIN_BOX.width}
      height={DESTINATION_PIN_BOX.height}
      anchor="bottomCenter"
    >
      <span data-testid={testId}>
        <DestinationPin />
      </span>
    </MapMarker>
  );
}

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
      {pickup ? <PickupDotMarker point={pickup} testId="pickup-dot" /> : null}
      {dropoff ? <DestinationPinMarker point={dropoff} testId="dropoff-pin" /> : null}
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
