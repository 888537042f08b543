// The events of a scope's bus: one for every change that domain/ makes, named for what happened.
// realtime/ turns them into channel events; tests may follow them in-process.

import type { AccountRole } from '../scope/accounts';

/**
 * What goes out on a realtime channel: realtime/ sends `event` with `data` on `channel` as it is.
 * An event of the bus that carries these three keys is one to publish (`isChannelMessage`).
 */
export interface ChannelMessage {
  channel: string;
  event: string;
  data: Record<string, unknown>;
}

/** The channel of one ride, which only its client and driver may join. */
export const rideChannel = (rideId: number): string => `private-ride.${rideId}`;
/** The channel of open ride offers, which every driver follows. */
export const AVAILABLE_RIDES_CHANNEL = 'available-rides';

export type RideFieldChange =
  | 'fields'
  | 'payment_claim'
  | 'rating'
  | 'overtime_choice'
  | 'timer'
  | 'driver_set'
  | 'replayed'
  | 'scheduled_edit';

export type RideEvent =
  /** A ride was added to the book (by a request, or by a test through the control endpoint). */
  | { type: 'ride.created'; rideId: number; clientId: number; by: 'api' | 'control' }
  /** A trip quote was handed out (its id fixes the prices for 15 min). */
  | { type: 'ride.quoted'; quoteId: string }
  /** A change that no channel hears about. */
  | { type: 'ride.updated'; rideId: number; change: RideFieldChange }
  /** "new-ride" on "available-rides": a ride waits for a driver. */
  | ({ type: 'ride.offered'; rideId: number } & ChannelMessage)
  /** "ride-claimed" on "available-rides": the offer is gone (taken or cancelled). */
  | ({ type: 'ride.claimed'; rideId: number } & ChannelMessage)
  /** "ride-status-changed" on the ride's channel ("payment_confirmed" for the driver's payment). */
  | ({ type: 'ride.status_changed'; rideId: number; status: string } & ChannelMessage)
  /** "driver-location-updated" on the ride's channel. */
  | ({ type: 'ride.driver_moved'; rideId: number } & ChannelMessage)
  /** "ride-converted-to-rental" on the ride's channel. */
  | ({ type: 'ride.converted_to_rental'; rideId: number } & ChannelMessage);

export type DriverEvent =
  /** A driver's presence or profile flags changed (online, offline, a location, a heartbeat). */
  {
    type: 'driver.presence_changed';
    driverId: number;
    change: 'online' | 'offline' | 'location' | 'heartbeat' | 'flags';
  };

export type ChatEvent =
  /** "chat-message" on the ride's channel: the whole stored message. */
  | ({ type: 'chat.message_posted'; rideId: number; messageId: number } & ChannelMessage)
  /** "chat-read" on the ride's channel: the reader's side marked the other's messages read. */
  | ({ type: 'chat.read'; rideId: number; readerId: number; marked: number } & ChannelMessage);

export type SessionEndReason =
  'sign_out' | 'device_sign_out' | 'password_changed' | 'password_reset' | 'deletion' | 'revoked';

export type WalletEvent =
  | { type: 'wallet.cash_out_requested'; driverId: number; requestId: number }
  /** A cash-out sent again with a key already used for it: the first reply, no new request. */
  | { type: 'wallet.cash_out_replayed'; driverId: number; requestId: number }
  | { type: 'wallet.request_reviewed'; requestId: number; decision: 'approved' | 'rejected' }
  | { type: 'wallet.summary_set'; driverId: number };

export type StandinEvent =
  | WalletEvent
  | { type: 'account.registered'; accountId: number; role: AccountRole }
  | { type: 'session.opened'; accountId: number; deviceKey: string }
  | { type: 'session.ended'; accountId: number; sessions: number; reason: SessionEndReason }
  | { type: 'sign_in.refused'; accountId: number | null; reason: 'wrong_credentials' | 'disabled' | 'locked' }
  | { type: 'account.updated'; accountId: number; change: 'phone' | 'password' | 'photo' }
  | { type: 'account.deactivated'; accountId: number; requestId: string }
  | { type: 'password_reset.requested'; accountId: number }
  | { type: 'telemetry.received'; accountId: number; events: number }
  | { type: 'app.version_checked'; appVersion: string | null }
  | RideEvent
  | DriverEvent
  | ChatEvent
  /** A driver's onboarding file changed: its vehicle, a document, or its status. */
  | { type: 'onboarding.changed'; driverId: number; change: 'vehicle' | 'document' | 'status' }
  | { type: 'push.token_registered'; accountId: number }
  | { type: 'push.sent'; accountId: number; delivered: number }
  | { type: 'favorite.added'; accountId: number; favoriteId: number }
  /** Every book of the scope is back at its start (POST /__control/reset). */
  | { type: 'scope.reset' }
  /** The scope was dropped to make room for another: whoever follows it should let go. */
  | { type: 'scope.closed' };

export type StandinEventType = StandinEvent['type'];

/** Whether a bus event is one to send on a realtime channel. */
export function isChannelMessage(event: StandinEvent): event is StandinEvent & ChannelMessage {
  const e = event as Partial<ChannelMessage>;
  return typeof e.channel === 'string' && typeof e.event === 'string' && typeof e.data === 'object';
}
