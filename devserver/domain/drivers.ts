// Drivers at work: going online and offline, posting a location and a heartbeat, the profile
// flags, and taking an offer. The only code that changes the drivers book and a driver's status;
// the driver routes and the control call these same functions. A ride moves only through
// domain/rides.ts (an accepted offer is its `acceptRide`, a location on a ride its `moveDriver`).

import type { Account } from '../scope/accounts';
import type { DriverFlags } from '../scope/drivers';
import type { Point, RideRecord } from '../scope/rides';
import type { Scope } from '../scope/scope';
import {
  acceptRide,
  engagedRideOf,
  isoAt,
  moveDriver,
  type Outcome,
  offerWithdrawn,
  type Refusal,
  RIDE_NOT_FOUND,
} from './rides';

/** What the app shows when the driver's file bars the work, and leads to the onboarding. */
export const FILE_NOT_APPROVED = "Votre dossier chauffeur n'est pas encore valide.";
export const OFFER_TAKEN = 'Cette course a deja ete acceptee par un autre chauffeur.';
export const OFFER_EXPIRED = 'Cette offre a expire.';

export type DriverRefusal = Refusal | { status: 403; error: string; onboarding_blocked: true };

const FILE_REFUSAL: DriverRefusal = { status: 403, error: FILE_NOT_APPROVED, onboarding_blocked: true };

export function driverFlags(scope: Scope, driver: Account): DriverFlags {
  return scope.books.drivers.entry(driver.id).flags;
}

/** The flags the driver's profile reply carries. */
export function driverProfileFlags(scope: Scope, driver: Account) {
  const { is_stale, allow_edit_paid_amount, wallet_blocked, onboarding_status } = driverFlags(scope, driver);
  return { is_stale, allow_edit_paid_amount, wallet_blocked, onboarding_status };
}

/** Whether the driver's file lets it work (go online, take a ride). */
export function fileApproved(scope: Scope, driver: Account): boolean {
  return driverFlags(scope, driver).onboarding_status === 'approved';
}

function announce(
  scope: Scope,
  driver: Account,
  change: 'online' | 'offline' | 'location' | 'heartbeat' | 'flags',
) {
  scope.bus.emit({ type: 'driver.presence_changed', driverId: driver.id, change });
}

/**
 * The driver goes online, unless its file is not approved or the switch refuses it. Going offline
 * is never refused: a driver must always be able to stop receiving offers.
 */
export function setDriverOnline(scope: Scope, driver: Account, online: boolean): DriverRefusal | null {
  if (online && (!fileApproved(scope, driver) || driverFlags(scope, driver).refuse_online))
    return FILE_REFUSAL;
  driver.status = online ? 'online' : 'offline';
  announce(scope, driver, online ? 'online' : 'offline');
  return null;
}

/** A test sets where the driver stands, as the server's own record (no post is noted). */
export function placeDriver(
  scope: Scope,
  driver: Account,
  place: { online?: boolean; position?: Point },
): void {
  if (place.online !== undefined) {
    driver.status = place.online ? 'online' : 'offline';
    announce(scope, driver, place.online ? 'online' : 'offline');
  }
  if (place.position) {
    scope.books.rides.positions.set(driver.id, place.position);
    announce(scope, driver, 'location');
  }
}

/** Where the driver is now; on a ride, the ride's channel hears it with the ETA. */
export function postDriverLocation(scope: Scope, driver: Account, position: Point): void {
  scope.books.drivers.markLocation(driver.id, { at: scope.now(), ...position });
  const ride = engagedRideOf(scope, driver);
  if (ride) moveDriver(scope, ride.id, position);
  else scope.books.rides.positions.set(driver.id, position);
  announce(scope, driver, 'location');
}

export function driverHeartbeat(scope: Scope, driver: Account): void {
  scope.books.drivers.markHeartbeat(driver.id, scope.now());
  announce(scope, driver, 'heartbeat');
}

/** Sets the flags given; the rest stay. */
export function setDriverFlags(scope: Scope, driver: Account, flags: Partial<DriverFlags>): DriverFlags {
  const held = driverFlags(scope, driver);
  Object.assign(held, flags);
  announce(scope, driver, 'flags');
  return held;
}

/** The driver's presence as tests read it back: status, position, and when each post came. */
export function driverPresence(scope: Scope, driver: Account) {
  const entry = scope.books.drivers.peek(driver.id);
  return {
    status: driver.status,
    position: scope.books.rides.positions.get(driver.id) ?? null,
    heartbeats: (entry?.heartbeats ?? []).map(isoAt),
    locations: (entry?.locations ?? []).map(({ at, lat, lng }) => ({ at: isoAt(at), lat, lng })),
  };
}

/**
 * The driver takes an offered ride: the first driver wins. A repeat by the driver who holds it
 * answers as the first accept did (its reply may have been lost), never "another driver".
 */
export function acceptOffer(
  scope: Scope,
  rideId: number,
  driver: Account,
): Outcome | { refused: DriverRefusal } {
  if (!fileApproved(scope, driver)) return { refused: FILE_REFUSAL };
  const ride = scope.books.rides.get(rideId);
  if (!ride) return { refused: RIDE_NOT_FOUND };
  if (ride.driver_id === driver.id && (ride.status === 'accepted' || ride.status === 'assigned')) {
    return { ride };
  }
  if (ride.driver_id !== null && ride.status !== 'cancelled') {
    return { refused: { status: 409, error: OFFER_TAKEN } };
  }
  if (ride.status !== 'cancelled' && offerWithdrawn(scope, rideId)) {
    return { refused: { status: 409, error: OFFER_EXPIRED } };
  }
  return acceptRide(scope, rideId, driver);
}

/** The driver's finished rides (completed or cancelled), newest first. */
export function driverHistory(scope: Scope, driver: Account): RideRecord[] {
  return scope.books.rides
    .all()
    .filter((r) => r.driver_id === driver.id && (r.status === 'completed' || r.status === 'cancelled'))
    .map((r) => ({ ...r }))
    .reverse();
}

/** The average of the clients' ratings of the driver, to one decimal; null before any. */
export function driverRatingAverage(
  scope: Scope,
  driver: Account,
): { average: number | null; count: number } {
  const book = scope.books.rides;
  const scores = book
    .all()
    .filter((r) => r.driver_id === driver.id)
    .flatMap((r) => {
      const score = book.notes(r.id)?.rating?.score;
      return score === undefined ? [] : [score];
    });
  if (scores.length === 0) return { average: null, count: 0 };
  const average = Math.round((scores.reduce((a, b) => a + b, 0) / scores.length) * 10) / 10;
  return { average, count: scores.length };
}
