// The details of a scheduled ride, opened with a ride id (a reminder, for one). Only its title
// exists so far: the reservations screens take its place.

import { PlaceholderScreen } from '../../ui/placeholder';

export function ScheduledRideDetailsScreen({ rideId }: { rideId: number | null }) {
  return (
    <PlaceholderScreen title="Course programmee" testId="scheduled-ride-details">
      {rideId === null ? null : <p class="zepa-text-body-medium">{`Course #${rideId}`}</p>}
    </PlaceholderScreen>
  );
}
