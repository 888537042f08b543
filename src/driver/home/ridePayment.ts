// The completed ride: the payment form (filled once per ride, then the driver's), its
// confirmation, the client rating, its skip, and "Retour accueil" of a cancelled ride.
//
// Two things differ from a form filled once and left alone: while the driver has not typed in
// the amount field it follows the ride's amount (the estimate seen at assignment gives way to the
// final price), and a ride whose rating was sent or skipped is remembered, so a server that still
// lists it, paid, does not bring the rating back at every refresh.

import { batch } from '@preact/signals';
import { isErrorReply, isUnauthorizedReply, parseIntLoose } from '../../core/json';
import type { JsonMap } from '../../core/types';
import type { Lifetime } from '../../platform/lifetime';
import { textOf } from '../../platform/text';
import { ZepaColors } from '../../ui/theme';
import type { DriverHomeDeps } from './deps';
import { rideStatus } from './readers';
import {
  amountFieldText,
  isPaymentConfirmed,
  normalisePaymentMethod,
  parseAmountText,
  rideAmount,
} from './rideReaders';
import type { DriverHomeState } from './state';

export const AMOUNT_REFUSED = 'Saisis un montant valide superieur a 0.';
export const REFERENCE_MAX = 120;
export const COMMENT_MAX = 200;
const FINISHED_KEPT = 50;
const POST = { retries: 0 } as const;

export interface RidePaymentLinks {
  requestRefresh(): Promise<void>;
}

export class DriverRidePayment {
  constructor(
    private readonly s: DriverHomeState,
    private readonly deps: Pick<DriverHomeDeps, 'api' | 'toast' | 'endSession'>,
    private readonly life: Lifetime,
    private readonly links: RidePaymentLinks,
  ) {}

  private toast(text: string, ok: boolean): void {
    if (this.life.disposed || text.trim() === '') return;
    this.deps.toast(
      ok ? { icon: 'info', text, color: ZepaColors.green } : { icon: 'error', text, color: ZepaColors.red },
    );
  }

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

  /** The body of the confirmation, or the refusal of the typed amount. */
  confirmBody(): JsonMap | null {
    const s = this.s;
    const body: JsonMap = {
      paid_currency: 'FCFA',
      paid_method_code: normalisePaymentMethod(s.paymentMethodCode.peek()),
      paid_reference: s.paymentReferenceField.peek().trim().slice(0, REFERENCE_MAX),
    };
    if (s.allowEditPaidAmount.peek()) {
      const amount = parseAmountText(s.paymentAmountField.peek());
      if (amount === null || !Number.isFinite(amount) || !(amount > 0)) return null;
      body.paid_amount = amount;
    }
    return body;
  }

  async confirmRidePayment(rideId: number): Promise<void> {
    const s = this.s;
    if (s.rideActionBusy.peek() || this.life.disposed) return;
    const body = this.confirmBody();
    if (!body) return this.toast(AMOUNT_REFUSED, false);
    s.rideActionBusy.value = true;
    const reply = await this.deps.api.apiPost(`/driver/rides/${rideId}/confirm-payment`, body, POST);
    if (this.life.disposed) return;
    if (isUnauthorizedReply(reply)) {
      s.rideActionBusy.value = false;
      await this.deps.endSession();
      return;
    }
    if (isErrorReply(reply)) {
      this.toast(textOf(reply.error), false);
      s.rideActionBusy.value = false;
      return;
    }
    this.toast('Paiement confirme !', true);
    s.paymentFormRideId = null;
    batch(() => {
      s.rideActionBusy.value = false;
      s.activeRide.value = null;
    });
    await this.links.requestRefresh();
  }

  async rateClient(rideId: number): Promise<void> {
    const s = this.s;
    const score = s.clientRating.peek();
    if (score < 1 || this.life.disposed) return;
    s.rideActionBusy.value = true;
    const reply = await this.deps.api.apiPost(
      `/driver/rides/${rideId}/rate`,
      { score, comment: s.clientRatingComment.peek().trim().slice(0, COMMENT_MAX) },
      POST,
    );
    if (this.life.disposed) return;
    s.rideActionBusy.value = false;
    if (isErrorReply(reply)) return this.toast(textOf(reply.error), false);
    this.toast('Note envoyee !', true);
    await this.finish(rideId);
  }

  /** "Passer": nothing is sent. */
  skipRating(rideId: number): Promise<void> {
    return this.finish(rideId);
  }

  /** "Retour accueil" of a cancelled ride: nothing is sent; the next refresh may bring it back. */
  returnHome(): Promise<void> {
    const s = this.s;
    s.paymentFormRideId = null;
    s.activeRide.value = null;
    return this.links.requestRefresh();
  }

  private async finish(rideId: number): Promise<void> {
    const s = this.s;
    s.finishedRideIds.add(rideId);
    while (s.finishedRideIds.size > FINISHED_KEPT) {
      const oldest = s.finishedRideIds.values().next().value as number;
      s.finishedRideIds.delete(oldest);
    }
    batch(() => {
      s.clientRating.value = 0;
      s.clientRatingComment.value = '';
      s.paymentFormRideId = null;
      s.activeRide.value = null;
    });
    await this.links.requestRefresh();
  }

  /** A paid, completed ride the driver rated or skipped reads as no active ride. */
  heldRide(ride: JsonMap | null): JsonMap | null {
    if (!ride || rideStatus(ride) !== 'completed' || !isPaymentConfirmed(ride)) return ride;
    const id = parseIntLoose(ride.id);
    return id !== null && this.s.finishedRideIds.has(id) ? null : ride;
  }
}
