// The ride screen of a client, opened with a ride id (from a notification, for one). Only its
// title exists so far: the ride tracking screen takes its place.

import { PlaceholderScreen } from '../../ui/placeholder';

export function ClientRideScreen({ rideId }: { rideId: number }) {
  return <PlaceholderScreen title={`Course #${rideId}`} testId="client-ride" />;
}
