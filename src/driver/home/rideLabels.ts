// Pure readers of the active ride for the ride card and its requests: the view a status picks, the
// rental labels, the timer text, the places, the directions link, the chat badge, and the payment
// labels and amounts. Loaded with the card. Every reader is total: a missing or odd key gives the
// card's default, never a throw.

import { parseDoubleLoose, parseIntLoose, parseServerDateTime } from '../../core/json';
import type { JsonMap } from '../../core/types';
import { textOf } from '../../platform/text';
import { normalisePaymentMethod, PAYMENT_METHODS } from './rideReaders';

const two = (n: number) => String(n).padStart(2, '0');

export type RideCardView =
  'reservation' | 'assigned' | 'accepted' | 'arriving' | 'in_progress' | 'completed' | 'cancelled' | 'other';

/** The view of the card: only "assigned" can be a reservation, a deferred "accepted" is accepted. */
export function rideCardView(status: string, deferred: boolean): RideCardView {
  switch (status) {
    case 'assigned':
      return deferred ? 'reservation' : 'assigned';
    case 'accepted':
    case 'arriving':
    case 'in_progress':
    case 'completed':
    case 'cancelled':
      return status;
    default:
      return 'other';
  }
}

/** The status as the card shows it: the text as sent, empty when absent. */
export function rideStatusText(ride: JsonMap | null | undefined): string {
  return textOf(ride?.status);
}

export function rentalPackageLabel(ride: JsonMap): string {
  const name = textOf(ride.rental_package_name).trim();
  const minutes =
    parseIntLoose(ride.rental_package_duration_minutes) ?? parseIntLoose(ride.duration_min) ?? null;
  if (name !== '' && minutes !== null && minutes > 0) return `${name} (${minutes} min)`;
  if (name !== '') return name;
  if (minutes === null || minutes < 1) return 'Mise a disposition';
  return `Forfait ${minutes} min`;
}

export function rentalEndLabel(ride: JsonMap): string | null {
  const at = parseServerDateTime(ride.rental_end_expected_at);
  if (!at || Number.isNaN(at.getTime())) return null;
  return `Fin prevue ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** Whole minutes (unbounded) and seconds, each at least two digits: 3725 gives "62:05". */
export function rideClockText(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
  return `${two(Math.trunc(s / 60))}:${two(s % 60)}`;
}

/** A point of the ride, or none when either coordinate is missing or unreadable. */
export function ridePoint(ride: JsonMap, prefix: 'pickup' | 'dropoff'): { lat: number; lng: number } | null {
  const lat = parseDoubleLoose(ride[`${prefix}_lat`]);
  const lng = parseDoubleLoose(ride[`${prefix}_lng`]);
  return lat === null || lng === null ? null : { lat, lng };
}

/** The shortest text that reads back as the same number; a whole value keeps ".0". */
function coordinateText(n: number): string {
  const text = String(n);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

export function directionsUrl(lat: number, lng: number): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${coordinateText(lat)},${coordinateText(lng)}&travelmode=driving`;
}

export function chatBadgeText(count: number): string | null {
  if (!(count >= 1)) return null;
  return count > 99 ? '99+' : String(Math.trunc(count));
}

export function paymentMethodLabel(code: string): string {
  const found = normalisePaymentMethod(code);
  return PAYMENT_METHODS.find((m) => m.code === found)?.label ?? 'Autre';
}

/** A typed amount: "," reads as ".", blanks inside make it unreadable; none when empty. */
export function parseAmountText(text: string): number | null {
  const t = text.trim().replaceAll(',', '.');
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The amount to collect as raw value: a readable `paid_amount`, else the raw final, else estimate. */
export function amountToCollect(ride: JsonMap): unknown {
  const paid = parseDoubleLoose(ride.paid_amount);
  if (paid !== null) return paid;
  if (ride.final_price !== undefined && ride.final_price !== null) return ride.final_price;
  return ride.estimated_price;
}

export function shownMethodCode(ride: JsonMap): string {
  return textOf(ride.paid_method_code) || textOf(ride.payment_method_code) || '';
}
