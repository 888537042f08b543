// Pure readers of the active ride that the home needs before its card is loaded: the timer's
// stamps, the payment form's first values and the payment state. The card's own labels are in
// rideLabels.ts. Every reader is total: a missing or odd key gives the default, never a throw.

import { parseDoubleLoose, parseServerDateTime } from '../../core/json';
import type { JsonMap } from '../../core/types';

/** A server stamp: a non-empty text that reads as a date-time; none otherwise. */
export function rideStamp(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const at = parseServerDateTime(value);
  const ms = at?.getTime();
  return ms === undefined || Number.isNaN(ms) ? null : ms;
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

/** The first readable of `paid_amount`, `final_price`, `estimated_price`. */
export function rideAmount(ride: JsonMap): number | null {
  return (
    parseDoubleLoose(ride.paid_amount) ??
    parseDoubleLoose(ride.final_price) ??
    parseDoubleLoose(ride.estimated_price)
  );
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
