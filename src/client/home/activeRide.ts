// What the home shows of its active ride: the banner's status label, the reservation time text,
// which of the ride card's actions a status offers, and which sheet content the ride calls for.
// The views (views/ActiveRide*.tsx) draw these values and hold no logic of their own.

import { formatPriceNoDecimals, parseServerDateTime } from '../../core/json';
import { scalarText, textOf } from '../../platform/text';
import { isSoftReservation, type RideRecord, RideStatus } from '../../services/rides/rideRecord';
import { badgeCountText } from '../../ui/components/BadgeIconButton';
import { CLIENT_CANCELLABLE_STATUSES, RIDE_CHAT_STATUSES } from '../rideRules';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "05/03 a 14:07" in local time; "Planifiee" without a readable `scheduled_at`. */
export function homeReservationTimeText(ride: RideRecord | null | undefined): string {
  const when = parseServerDateTime(ride?.scheduled_at);
  if (!when) return 'Planifiee';
  return `${pad2(when.getDate())}/${pad2(when.getMonth() + 1)} a ${pad2(when.getHours())}:${pad2(when.getMinutes())}`;
}

/** The status as shown: "requested" when the ride carries none. */
function shownStatus(ride: RideRecord): string {
  const status = textOf(ride.status);
  return status === '' ? RideStatus.requested : status;
}

export function homeRideStatusLabel(ride: RideRecord, nowMs: number = Date.now()): string {
  if (isSoftReservation(ride, nowMs)) return `Reservation · ${homeReservationTimeText(ride)}`;
  switch (shownStatus(ride)) {
    case RideStatus.requested:
      return 'Recherche chauffeur…';
    case RideStatus.assigned:
      return textOf(ride.scheduled_at).trim() !== '' ? 'Reservation confirmee' : 'Recherche chauffeur…';
    case RideStatus.accepted:
      return 'Chauffeur en route';
    case RideStatus.arriving:
      return 'Chauffeur arrive';
    case RideStatus.inProgress:
      return 'Course en cours';
    default:
      return 'Course active';
  }
}

const ETA_STATUSES = new Set<string>([RideStatus.assigned, RideStatus.accepted, RideStatus.arriving]);

export interface ActiveRideView {
  /** The ride's `id` as it came, 0 when absent. */
  id: string;
  status: string;
  soft: boolean;
  statusLabel: string;
  /** The banner's second line. */
  bannerHint: string;
  timeText: string;
  price: string;
  pickupAddress: string;
  destinationAddress: string;
  driverName: string;
  categoryName: string;
  /** The ETA in minutes when it is shown, else null. */
  etaShown: number | null;
  cancellable: boolean;
  chatAllowed: boolean;
  chatLabel: string;
  chatBadge: string;
}

export interface ActiveRideInputs {
  etaMinutes: number | null;
  chatUnread: number;
  nowMs: number;
}

export function activeRideView(ride: RideRecord, inputs: ActiveRideInputs): ActiveRideView {
  const status = shownStatus(ride);
  const soft = isSoftReservation(ride, inputs.nowMs);
  const eta = inputs.etaMinutes;
  const etaShown = !soft && eta !== null && ETA_STATUSES.has(status) ? eta : null;
  const price = formatPriceNoDecimals(
    ride.estimated_price === undefined || ride.estimated_price === null
      ? ride.final_price
      : ride.estimated_price,
  );
  let bannerHint = 'Voir ma course';
  if (soft) bannerHint = 'Voir ma reservation';
  else if (eta !== null) bannerHint = `ETA ${eta} min · Voir ma course`;
  const unread = inputs.chatUnread;
  return {
    id: scalarText(ride.id) ?? '0',
    status,
    soft,
    statusLabel: homeRideStatusLabel(ride, inputs.nowMs),
    bannerHint,
    timeText: homeReservationTimeText(ride),
    price,
    pickupAddress: textOf(ride.pickup_address),
    destinationAddress: textOf(ride.dropoff_address),
    driverName: textOf(ride.driver_name),
    categoryName: textOf(ride.category_name),
    etaShown,
    cancellable: CLIENT_CANCELLABLE_STATUSES.has(status),
    chatAllowed: RIDE_CHAT_STATUSES.has(status),
    chatLabel: unread < 1 ? 'Chat' : `Chat (${unread})`,
    chatBadge: badgeCountText(unread),
  };
}

export type HomeSheetContent = 'booking' | 'summary-and-booking' | 'reservation-card' | 'ride-card';

/** What the sheet holds for the active ride and the book-another flag. */
export function homeSheetContent(
  ride: RideRecord | null,
  bookAnother: boolean,
  nowMs: number,
): HomeSheetContent {
  if (!ride) return 'booking';
  if (isSoftReservation(ride, nowMs)) return bookAnother ? 'summary-and-booking' : 'reservation-card';
  return 'ride-card';
}
