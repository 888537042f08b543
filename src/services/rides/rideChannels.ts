// The realtime vocabulary of a ride, shared by the client, driver and messaging screens: the
// private channel of one ride and the names of the events it carries.

export const RIDE_CHANNEL_PREFIX = 'private-ride.';
export const AVAILABLE_RIDES_CHANNEL = 'available-rides';

export const RideEvents = {
  statusChanged: 'ride-status-changed',
  driverLocationUpdated: 'driver-location-updated',
  convertedToRental: 'ride-converted-to-rental',
  chatMessage: 'chat-message',
  chatRead: 'chat-read',
} as const;

/** "private-ride." and the ride id in decimal. */
export function rideChannelFor(rideId: number): string {
  return `${RIDE_CHANNEL_PREFIX}${rideId}`;
}
