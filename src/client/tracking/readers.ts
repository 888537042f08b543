// Pure readers of the ride record for the tracking screen: the status label and colour, the price
// text, the paid test, the ride timer, the reservation label, the rental and overtime times, the
// driver's initials, the route signature and the key of the tracking snapshot. Server values are
// loose (numbers as texts, any type anywhere): every reader here is total.

import { jsonMapOrNull, parseDoubleLoose, parseIntLoose, parseServerDateTime } from '../../core/json';
import { KEY_TRACKING_CACHE_PREFIX } from '../../core/storageKeys';
import type { GeoPoint, JsonMap } from '../../core/types';
import { platform } from '../../platform/runtime';
import { scalarText, textOf } from '../../platform/text';
import {
  isRidePaid as isRidePaidStamp,
  type RideRecord,
  RideStatus,
  rideStatus,
} from '../../services/rides/rideRecord';

export { isRidePaid } from '../../services/rides/rideRecord';

export function trackingSnapshotKey(rideId: number): string {
  return `${KEY_TRACKING_CACHE_PREFIX}${rideId}`;
}

const STATUS_LOOKS: Readonly<Record<string, { label: string; color: string }>> = {
  [RideStatus.scheduled]: { label: 'Reservation planifiee', color: '#7C3AED' },
  [RideStatus.requested]: { label: 'Recherche chauffeur...', color: '#D97706' },
  [RideStatus.assigned]: { label: 'Reservation confirmee', color: '#7C3AED' },
  [RideStatus.accepted]: { label: 'Chauffeur assigne', color: '#3B82F6' },
  [RideStatus.arriving]: { label: 'Chauffeur en route', color: '#FF6600' },
  [RideStatus.inProgress]: { label: 'En course', color: '#16A34A' },
  [RideStatus.completed]: { label: 'Course terminee', color: '#16A34A' },
  [RideStatus.cancelled]: { label: 'Annulee', color: '#DC2626' },
};
const OTHER_STATUS_COLOR = '#64748B';

/** The chip's text: the known statuses in French, any other status as it came. */
export function trackingStatusLabel(status: string): string {
  return Object.hasOwn(STATUS_LOOKS, status) ? STATUS_LOOKS[status]!.label : status;
}

export function trackingStatusColor(status: string): string {
  return Object.hasOwn(STATUS_LOOKS, status) ? STATUS_LOOKS[status]!.color : OTHER_STATUS_COLOR;
}

/** No grouping; two decimals only when the amount has a fraction; "-" when it is not a number. */
export function formatRidePrice(value: unknown): string {
  const n = parseDoubleLoose(value);
  if (n === null) return '-';
  return Number.isInteger(n) ? n.toFixed(0) : n.toFixed(2);
}

/** The price shown for the ride: the final price, else the estimate. */
export function ridePriceText(ride: RideRecord): string {
  const final = ride.final_price;
  return formatRidePrice(final === undefined || final === null ? ride.estimated_price : final);
}

function nonEmptyText(value: unknown): string {
  return (scalarText(value) ?? '').trim();
}

/**
 * Seconds on the ride timer: the counted seconds up to the last pause or resume, plus the time
 * since that resume while the timer runs. A resume stamp ahead of the phone's clock adds nothing
 * rather than taking counted seconds away.
 */
export function elapsedRideSeconds(ride: RideRecord | null | undefined, nowMs?: number): number {
  if (!ride || rideStatus(ride) !== RideStatus.inProgress) return 0;
  const base = Math.max(0, parseIntLoose(ride.ride_duration_seconds) ?? 0);
  if (nonEmptyText(ride.ride_timer_paused_at) !== '') return base;
  const resumedAt = parseServerDateTime(ride.ride_timer_last_resumed_at);
  if (!resumedAt) return base;
  const now = nowMs ?? platform().clock.now();
  return base + Math.max(0, Math.trunc((now - resumedAt.getTime()) / 1000));
}

const two = (n: number) => String(n).padStart(2, '0');

/** Minutes (two digits at least) ":" seconds: 3725 reads "62:05". */
export function formatRideTimer(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

export function scheduledRideLabel(ride: RideRecord | null | undefined): string {
  const at = parseServerDateTime(nonEmptyText(ride?.scheduled_at));
  if (!at) return 'Reservation enregistree';
  return `Reservation prevue le ${two(at.getDate())}/${two(at.getMonth() + 1)} a ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** A rental's start or end: a date as it is, a text read as a server date-time, else none. */
export function parseRentalTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  return parseServerDateTime(nonEmptyText(value));
}

/** The start of a ride read for the overtime test. */
export function parseTrackingTime(value: unknown): Date | null {
  return parseServerDateTime(nonEmptyText(value));
}

/** One or two capitals from the name's first words, by code point; "?" for a blank name. */
export function nameInitials(name: string | null | undefined): string {
  const words = (name ?? '')
    .trim()
    .split(/\s+/u)
    .filter((w) => w !== '');
  if (words.length === 0) return '?';
  const first = Array.from(words[0]!);
  const letters = words.length === 1 ? first.slice(0, 2) : [first[0]!, Array.from(words[1]!)[0]!];
  return letters.join('').toUpperCase();
}

/** A pickup or destination; a missing coordinate counts as 0, and the point is set when either is not. */
export function ridePoint(ride: RideRecord | null | undefined, which: 'pickup' | 'dropoff'): GeoPoint | null {
  if (!ride) return null;
  const lat = parseDoubleLoose(ride[`${which}_lat`]) ?? 0;
  const lng = parseDoubleLoose(ride[`${which}_lng`]) ?? 0;
  return lat === 0 && lng === 0 ? null : { lat, lng };
}

const f5 = (n: number) => n.toFixed(5);
const rideCoord = (value: unknown) => {
  const n = parseDoubleLoose(value);
  return n === null ? '0' : f5(n);
};
const pointText = (p: GeoPoint | null) => (p ? `${f5(p.lat)},${f5(p.lng)}` : 'x,x');

/** Status | pickup | destination | driver | target, so any move past 5 decimals reloads the routes. */
export function routeSignature(
  ride: RideRecord | null | undefined,
  driverPosition: GeoPoint | null,
  target: GeoPoint | null,
): string {
  const r = ride ?? {};
  return [
    rideStatus(r),
    `${rideCoord(r.pickup_lat)},${rideCoord(r.pickup_lng)}`,
    `${rideCoord(r.dropoff_lat)},${rideCoord(r.dropoff_lng)}`,
    pointText(driverPosition),
    pointText(target),
  ].join('|');
}

/** The whole part of a number or numeric text; null for anything else (so a default applies). */
export function wholeNumberOrNull(value: unknown): number | null {
  const n = parseDoubleLoose(value);
  return n === null ? null : Math.trunc(n);
}

/** The text cut to `max` characters as the user sees them (code points). */
export function limitCodePoints(text: string, max: number): string {
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join('');
}

/** A ride sent as "payment_confirmed" has ended like a completed one. */
export function isRideEnded(ride: RideRecord | null | undefined): boolean {
  const status = rideStatus(ride);
  return status === RideStatus.completed || status === RideStatus.paymentConfirmed;
}

/** Paid by its stamp, or sent with the paid status itself. */
export function countsAsPaid(ride: RideRecord | null | undefined): boolean {
  return isRidePaidStamp(ride) || rideStatus(ride) === RideStatus.paymentConfirmed;
}

/** Nothing more will change on the screen's ride: cancelled, or ended and paid. */
export function isRideFinished(ride: RideRecord | null | undefined): boolean {
  return rideStatus(ride) === RideStatus.cancelled || (isRideEnded(ride) && countsAsPaid(ride));
}

/** A number written with no decimals; any other value as it came. */
function wholeOrAsIs(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(0) : textOf(value);
}

/** The package the overtime question names as its default. */
export function overtimeDefaultLabel(ride: RideRecord | null | undefined): string {
  const pack = jsonMapOrNull(ride?.overtime_mad_package);
  if (!pack) return 'Mise a disposition 1 h';
  const name = pack.name === undefined || pack.name === null ? 'MAD' : textOf(pack.name);
  return `${name} — ${wholeOrAsIs(pack.price)} FCFA`;
}

/** An extension package's id, or null when it does not read as a number (it cannot be chosen). */
export function extensionPackageId(pack: JsonMap): number | null {
  return wholeNumberOrNull(pack.id);
}

export function extensionPackageTexts(pack: JsonMap): { title: string; subtitle: string; price: string } {
  const minutes = textOf(pack.duration_minutes);
  const name = pack.name === undefined || pack.name === null ? '' : textOf(pack.name);
  return {
    title: name === '' ? `${minutes} min` : name,
    subtitle: `+${minutes} min`,
    price: `${wholeOrAsIs(pack.price)} FCFA`,
  };
}
