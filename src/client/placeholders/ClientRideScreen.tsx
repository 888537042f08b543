// The ride screen of a client, opened with a ride id (from a notification, for one). Only its
// title and the ride's status exist so far: the ride tracking screen takes its place.

import { PlaceholderScreen } from '../../ui/placeholder';
import type { RideMap } from '../../ui/screenCatalog';
import { homeRideStatusLabel } from '../home/activeRide';

export function ClientRideScreen({ rideId, ride }: { rideId: number; ride?: RideMap | null }) {
  return (
    <PlaceholderScreen title={`Course #${rideId}`} testId="client-ride">
      {ride ? (
        <p class="zepa-text-title-medium" data-testid="client-ride-status">
          {homeRideStatusLabel(ride)}
        </p>
      ) : null}
    </PlaceholderScreen>
  );
}
