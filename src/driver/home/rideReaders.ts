// Pure readers of the active ride for the ride card, its timer, its steps and the payment form:
// the view a status picks, the rental labels, the timer text, the directions link, and the
// payment method and amount readers. Every reader is total: a missing or odd key gives the
// card's default, never a throw.

import { parseDoubleLoose, parseIntLoose, parseServerDateTime } from '../../core/json';
import type { JsonMap } from '../../core/types';
import { textOf } from '../../platform/text';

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

const two = (n: number) => String(n).padStart(2, '0');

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

/** A server stamp: a non-empty text that reads as a date-time; none otherwise. */
export function rideStamp(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const at = parseServerDateTime(value);
  const ms = at?.getTime();
  return ms === undefined || Number.isNaN(ms) ? null : ms;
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

export const PAYMENT_METHODS = [
  { code: 'cash', label: 'Especes' },
  { code: 'card', label: 'Carte' },
  { code: 'mobile_money', label: 'Mobile Money' },
  { code: 'transfer', label: 'Virement' },
  { code: 'other', label: 'Autre' },
] as const;

export type PaymentMethodCode = (typeof PAYMENT_METHODS)[number]['code'];

export function normalisePaymentMethod(code: string): PaymentMethodCode {
  const wanted = code.trim().toLowerCase();
  return PAYMENT_METHODS.find((m) => m.code === wanted)?.code ?? 'other';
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

/** The first readable of `paid_amount`, `final_price`, `estimated_price`. */
export function rideAmount(ride: JsonMap): number | null {
  return (
    parseDoubleLoose(ride.paid_amount) ??
    parseDoubleLoose(ride.final_price) ??
    parseDoubleLoose(ride.estimated_price)
  );
}

/** The amount to collect as raw value: a readable `paid_amount`, else the raw final, else estimate. */
export function amountToCollect(ride: JsonMap): unknown {
  const paid = parseDoubleLoose(ride.paid_amount);
  if (paid !== null) return paid;
  if (ride.final_price !== undefined && ride.final_price !== null) return ride.final_price;
  return ride.estimated_price;
}

/** The form's amount text: two decimals only when there is a fraction; empty for 0 or below. */
export function amountFieldText(amount: number | null): string {
  if (amount === null || !(amount > 0)) return '';
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}

export function isPaymentConfirmed(ride: JsonMap): boolean {
  const v = ride.payment_confirmed_at;
  return typeof v === 'string' && v.trim() !== '';
}

export function shownMethodCode(ride: JsonMap): string {
  return textOf(ride.paid_method_code) || textOf(ride.payment_method_code) || '';
}
