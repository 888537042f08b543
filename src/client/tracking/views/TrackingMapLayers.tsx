// What the tracking map draws above its tiles: the ride's layers with the driver gliding toward
// the pickup, then the destination.

import { RideMapLayers } from '../../../maps/RideMapLayers';
import { ridePoint } from '../readers';
import type { ClientRideState } from '../state';

export function TrackingMapLayers({ s }: { s: ClientRideState }) {
  const ride = s.ride.value;
  return (
    <RideMapLayers
      main={s.routeMain.value}
      mainVersion={s.routeVersion.value}
      approach={s.routeToTarget.value}
      pickup={ridePoint(ride, 'pickup')}
      dropoff={ridePoint(ride, 'dropoff')}
      vehicle={s.driverPosition.value}
      vehicleLabel="Votre chauffeur"
    />
  );
}
