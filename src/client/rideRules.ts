// What a client's ride offers in each status and what watching it needs, shared by the home's ride
// card and watch and by the tracking screen, so both show the same actions for the same ride.

import type { ReadonlySignal } from '@preact/signals';
import type { Unlisten } from '../core/broadcast';
import type { RealtimeEvent } from '../platform/realtime';
import { RideStatus } from '../services/rides/rideRecord';

/** The client may still cancel: the ride has not started. */
export const CLIENT_CANCELLABLE_STATUSES: ReadonlySet<string> = new Set<string>([
  RideStatus.scheduled,
  RideStatus.requested,
  RideStatus.assigned,
  RideStatus.accepted,
  RideStatus.arriving,
]);

/** A driver is on the ride: the chat with them is open. */
export const RIDE_CHAT_STATUSES: ReadonlySet<string> = new Set<string>([
  RideStatus.accepted,
  RideStatus.arriving,
  RideStatus.inProgress,
]);

/** The ride's realtime channel as a watcher sees it. */
export interface RideRealtimePort {
  readonly connected: ReadonlySignal<boolean>;
  readonly live: ReadonlySignal<boolean>;
  listenRideEvents(listener: (event: RealtimeEvent) => void): Unlisten;
  watchRide(tag: string, ownUserId: number | null, rideId: number): Promise<void>;
  unwatchRide(tag: string): Promise<void>;
}

/** Shows a chat message of the ride as a local notification. */
export type ShowChatNotification = (
  message: string,
  messageId: number | null,
  rideId: number,
  screen: string,
  senderName: string,
) => Promise<void>;
