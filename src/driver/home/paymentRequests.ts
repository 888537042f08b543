// The completed ride's requests: the payment confirmation, the client rating, its skip and
// "Retour accueil" of a cancelled ride. Loaded with the ride card, never by a driver at rest.

import { batch } from '@preact/signals';
import { isErrorReply, isUnauthorizedReply } from '../../core/json';
import type { JsonMap } from '../../core/types';
import type { Lifetime } from '../../platform/lifetime';
import { textOf } from '../../platform/text';
import { ZepaColors } from '../../ui/theme';
import type { DriverHomeDeps } from './deps';
import { parseAmountText } from './rideLabels';
import { COMMENT_MAX, REFERENCE_MAX } from './ridePayment';
import { normalisePaymentMethod } from './rideReaders';
import type { DriverHomeState } from './state';

/**
 * Shown when `confirmBody` returns null; no request is sent in that case.
 */
export const AMOUNT_REFUSED = 'Saisis un montant valide superieur a 0.';
/** The rides the driver is done with that the home remembers. */
const FINISHED_KEPT = 50;
/**
 * Passed with both posts of this class: after a lost reply, a repeat could confirm or rate the
 * same ride twice.
 */
const POST = { retries: 0 } as const;

export interface PaymentRequestLinks {
  requestRefresh(): Promise<void>;
}

export class DriverPaymentRequests {
  constructor(
    private readonly s: DriverHomeState,
    private readonly deps: Pick<DriverHomeDeps, 'api' | 'toast' | 'endSession'>,
    private readonly life: Lifetime,
    private readonly links: PaymentRequestLinks,
  ) {}

  /**
   * Drops the message once the screen is disposed or when the text is blank, so an error reply
   * without readable text shows nothing.
   */
  private toast(text: string, ok: boolean): void {
    if (this.life.disposed || text.trim() === '') return;
    this.deps.toast(
      ok ? { icon: 'info', text, color: ZepaColors.green } : { icon: 'error', text, color: ZepaColors.red },
    );
  }

  /** The body of the confirmation, or the refusal of the typed amount. */
  confirmBody(): JsonMap | null {
    const s = this.s;
    // The reference is trimmed before it is cut, so leading spaces do not use up the
    // `REFERENCE_MAX` characters.
    const body: JsonMap = {
      paid_currency: 'FCFA',
      paid_method_code: normalisePaymentMethod(s.paymentMethodCode.peek()),
      paid_reference: s.paymentReferenceField.peek().trim().slice(0, REFERENCE_MAX),
    };
    // Without the right to edit, `paid_amount` is left out of the body altogether rather than sent
    // as 0 or null. With it, unreadable text, NaN, infinity, 0 and negative numbers all give null,
    // which `confirmRidePayment` turns into the refusal toast.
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
    // Built before the busy flag is raised, so a refused amount leaves the form usable at once.
    const body = this.confirmBody();
    if (!body) return this.toast(AMOUNT_REFUSED, false);
    s.rideActionBusy.value = true;
    const reply = await this.deps.api.apiPost(`/driver/rides/${rideId}/confirm-payment`, body, POST);
    if (this.life.disposed) return;
    // Tested before the general error, so an expired session goes to `endSession` and not to an
    // error toast.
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
    // Batched so that subscribers see both changes together: no render has the button free again
    // while the paid ride is still shown.
    batch(() => {
      s.rideActionBusy.value = false;
      s.activeRide.value = null;
    });
    await this.links.requestRefresh();
  }

  async rateClient(rideId: number): Promise<void> {
    const s = this.s;
    const score = s.clientRating.peek();
    // A score of 0 is what `finish` resets to and means no choice yet: nothing is sent and no
    // message appears.
    if (score < 1 || this.life.disposed) return;
    s.rideActionBusy.value = true;
    const reply = await this.deps.api.apiPost(
      `/driver/rides/${rideId}/rate`,
      { score, comment: s.clientRatingComment.peek().trim().slice(0, COMMENT_MAX) },
      POST,
    );
    if (this.life.disposed) return;
    s.rideActionBusy.value = false;
    // On an error `finish` is not reached, so the score and comment stay in place for another try.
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
    // Unlike `finish`, this does not add the ride to `finishedRideIds`.
    const s = this.s;
    s.paymentFormRideId = null;
    s.activeRide.value = null;
    return this.links.requestRefresh();
  }

  private async finish(rideId: number): Promise<void> {
    const s = this.s;
    // The id is recorded before the refresh is requested, so it is already there when that refresh
    // starts.
    s.finishedRideIds.add(rideId);
    // A Set iterates in insertion order, so its first value is the oldest id. With 50 ids held, a
    // 51st distinct one pushes out the first; adding an id already present changes neither size
    // nor order.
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
}
