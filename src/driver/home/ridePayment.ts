// The completed ride's form state: the payment form (filled once per ride, then the driver's), the
// client rating's stars and comment, and the memory of rides the driver is done with. The requests
// that send them are in paymentRequests.ts, loaded with the ride card.
//
// Two things differ from a form filled once and left alone: while the driver has not typed in
// the amount field it follows the ride's amount (the estimate seen at assignment gives way to the
// final price), and a ride whose rating was sent or skipped is remembered, so a server that still
// lists it, paid, does not bring the rating back at every refresh.

import { batch } from '@preact/signals';
import { parseIntLoose } from '../../core/json';
import type { JsonMap } from '../../core/types';
import { textOf } from '../../platform/text';
import { rideStatus } from './readers';
import { amountFieldText, isPaymentConfirmed, normalisePaymentMethod, rideAmount } from './rideReaders';
import type { DriverHomeState } from './state';

export const REFERENCE_MAX = 120;
export const COMMENT_MAX = 200;

export class DriverRidePayment {
  constructor(private readonly s: DriverHomeState) {}

  fillPaymentForm(ride: JsonMap | null): void {
    const s = this.s;
    const id = ride ? parseIntLoose(ride.id) : null;
    batch(() => {
      if (!ride || id === null) {
        s.paymentFormRideId = null;
        s.paymentAmountEdited = false;
        s.paymentAmountField.value = '';
        s.paymentReferenceField.value = '';
        s.paymentMethodCode.value = 'cash';
        return;
      }
      if (id === s.paymentFormRideId) {
        if (!s.paymentAmountEdited) s.paymentAmountField.value = amountFieldText(rideAmount(ride));
        return;
      }
      s.paymentAmountField.value = amountFieldText(rideAmount(ride));
      s.paymentAmountEdited = false;
      s.paymentReferenceField.value = textOf(ride.paid_reference).slice(0, REFERENCE_MAX);
      const method = (textOf(ride.paid_method_code) || textOf(ride.payment_method_code) || 'cash').trim();
      s.paymentMethodCode.value = normalisePaymentMethod(method === '' ? 'cash' : method);
      s.paymentFormRideId = id;
    });
  }

  editAmount(text: string): void {
    this.s.paymentAmountField.value = text;
    this.s.paymentAmountEdited = true;
  }

  editReference(text: string): void {
    this.s.paymentReferenceField.value = text.slice(0, REFERENCE_MAX);
  }

  chooseMethod(code: string): void {
    if (this.s.rideActionBusy.peek()) return;
    this.s.paymentMethodCode.value = normalisePaymentMethod(code);
  }

  rate(stars: number): void {
    this.s.clientRating.value = Math.min(5, Math.max(0, Math.trunc(stars) || 0));
  }

  editComment(text: string): void {
    this.s.clientRatingComment.value = text.slice(0, COMMENT_MAX);
  }

  /** A paid, completed ride the driver rated or skipped reads as no active ride. */
  heldRide(ride: JsonMap | null): JsonMap | null {
    if (!ride || rideStatus(ride) !== 'completed' || !isPaymentConfirmed(ride)) return ride;
    const id = parseIntLoose(ride.id);
    return id !== null && this.s.finishedRideIds.has(id) ? null : ride;
  }
}
