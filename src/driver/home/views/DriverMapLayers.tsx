// What the driver home draws on the shared map: the active ride's layers, the driver's own
// position as the vehicle.

import { RideMapLayers } from '../../../maps/RideMapLayers';
import type { DriverHomeController } from '../DriverHomeController';
import { ridePlace } from '../readers';

export function DriverMapLayers({ c }: { c: DriverHomeController }) {
  const s = c.state;
  const ride = s.activeRide.value;
  return (
    <RideMapLayers
      main={s.mainRoute.value}
      mainVersion={s.routeVersion.value}
      approach={s.targetRoute.value}
      pickup={ride ? ridePlace(ride, 'pickup') : null}
      dropoff={ride ? ridePlace(ride, 'dropoff') : null}
      vehicle={s.driverPosition.value}
      vehicleLabel="Votre position"
    />
  );
}
