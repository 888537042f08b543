// Which parts the tracking sheet shows for a ride, as plain flags the view follows: the statuses
// decide, and the end of the ride reads "payment_confirmed" as an ended, paid ride.

import type { RideRecord } from '../../services/rides/rideRecord';
import { RideStatus, rideStatus } from '../../services/rides/rideRecord';
import { CLIENT_CANCELLABLE_STATUSES, RIDE_CHAT_STATUSES } from '../rideRules';
import { countsAsPaid, isRideEnded } from './readers';

export interface SheetSections {
  timer: boolean;
  searching: boolean;
  reservation: boolean;
  chat: boolean;
  extension: boolean;
  cancel: boolean;
  payment: boolean;
  rating: boolean;
  back: boolean;
}

export function isRentalRide(ride: RideRecord): boolean {
  return ride.service_type === 'rental';
}

export function sheetSections(ride: RideRecord, rated: boolean): SheetSections {
  const status = rideStatus(ride);
  const ended = isRideEnded(ride);
  const paid = countsAsPaid(ride);
  const classic =
    ride.service_type === undefined || ride.service_type === null || ride.service_type === 'classic';
  return {
    timer: status === RideStatus.inProgress,
    searching: status === RideStatus.requested,
    reservation: status === RideStatus.scheduled || ride.is_soft_reservation === true,
    chat: RIDE_CHAT_STATUSES.has(status),
    extension: status === RideStatus.inProgress && classic,
    cancel: CLIENT_CANCELLABLE_STATUSES.has(status),
    payment: ended && !paid,
    rating: ended && !rated,
    back: status === RideStatus.cancelled || (ended && rated && !paid),
  };
}
