// The ride as the server sends it (`RideRecord`: a JSON object read in place, never a class) and
// the status vocabulary every ride screen shares: the status tests, the effective status of a paid
// ride, and the readers of the keys whose loose forms would otherwise be read differently by each
// screen (the driver, the ride id).

import { parseIntLoose, parseServerDateTime } from '../../core/json';
import { scalarText } from '../../platform/text';

/** A ride map as it came; every key may be absent. */
export type RideRecord = Readonly<Record<string, unknown>>;

export const RideStatus = {
  requested: 'requested',
  scheduled: 'scheduled',
  assigned: 'assigned',
  accepted: 'accepted',
  arriving: 'arriving',
  inProgress: 'in_progress',
  completed: 'completed',
  cancelled: 'cancelled',
  paymentConfirmed: 'payment_confirmed',
} as const;

/** A reservation judged by its time stays soft until this long before it. */
export const SOFT_RESERVATION_LEAD_MS = 20 * 60_000;

function textOf(value: unknown): string {
  return scalarText(value) ?? '';
}

/** `status` as text; absent (or not a scalar) reads as the empty text. */
export function rideStatus(ride: RideRecord | null | undefined): string {
  return ride ? textOf(ride.status) : '';
}

/** True once `payment_confirmed_at` holds a non-empty text. */
export function isRidePaid(ride: RideRecord | null | undefined): boolean {
  const at = ride?.payment_confirmed_at;
  return typeof at === 'string' && at.trim() !== '';
}

/** "payment_confirmed" for a paid ride, else its status text. */
export function effectiveRideStatus(ride: RideRecord | null | undefined): string {
  return isRidePaid(ride) ? RideStatus.paymentConfirmed : rideStatus(ride);
}

/**
 * The assigned driver's id, or null for no driver: null, absent, the texts "null" and "0", the
 * number 0, and anything that is not a positive whole id all mean nobody holds the ride.
 */
export function rideDriverId(ride: RideRecord | null | undefined): number | null {
  const raw = ride?.driver_id;
  if (typeof raw === 'string' && raw.trim().toLowerCase() === 'null') return null;
  const id = parseIntLoose(raw);
  return id !== null && id > 0 ? id : null;
}

/** The ride id a screen can be opened on: a whole number above 0, from a number or a numeric text. */
export function rideIdOf(ride: RideRecord | null | undefined): number | null {
  const id = parseIntLoose(ride?.id);
  return id !== null && id > 0 ? id : null;
}

export function isSoftReservation(ride: RideRecord | null | undefined, nowMs: number): boolean {
  if (!ride) return false;
  if (ride.is_soft_reservation === true) return true;
  const status = rideStatus(ride);
  if (status === RideStatus.scheduled) return true;
  if (status !== RideStatus.assigned && status !== RideStatus.accepted) return false;
  const at = textOf(ride.scheduled_at).trim();
  if (at === '') return false;
  const when = parseServerDateTime(at);
  if (!when) return true;
  return when.getTime() > nowMs + SOFT_RESERVATION_LEAD_MS;
}

/** A ride is held and it is not a reservation for later: the booking may not change under it. */
export function hasBlockingActiveRide(ride: RideRecord | null | undefined, nowMs: number): boolean {
  return !!ride && !isSoftReservation(ride, nowMs);
}

const TRACKING = new Set<string>([RideStatus.accepted, RideStatus.arriving, RideStatus.inProgress]);
const DRIVER_ENGAGED = new Set<string>([RideStatus.assigned, ...TRACKING]);

/** The statuses the home hands over to the tracking screen. */
export function isTrackingStatus(status: string): boolean {
  return TRACKING.has(status);
}

export function isDriverEngagedStatus(status: string): boolean {
  return DRIVER_ENGAGED.has(status);
}
