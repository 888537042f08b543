// The client's actions at the two ends of a ride: the cancellation before it starts, and once it
// has ended the payment confirmation, the rating, the skip, and the thank-you that closes the
// screen with true. Each action has its own in-flight flag, so a second tap while its request
// runs sends nothing.
//
// A ride sent with the status "payment_confirmed" has ended and is paid like a completed ride
// with its payment stamp; and a payment confirmed after the client rated closes the screen with
// the thank-you too, since no control would be left to do it.

import type { ApiResult } from '../../core/types';
import { DISPOSED, type Lifetime } from '../../platform/lifetime';
import { textOf } from '../../platform/text';
import { ZepaColors } from '../../ui/theme';
import type { ClientRideDeps } from './deps';
import { countsAsPaid, isRideEnded } from './readers';
import type { ClientRideState } from './state';
import type { TrackingToastOptions } from './trackingToast';

export const REFERENCE_MAX = 120;
export const COMMENT_MAX = 200;

export interface ActionLinks {
  pollClientRide(): Promise<void>;
  deleteTrackingSnapshot(): Promise<void>;
  toast(
    icon: 'success' | 'error' | 'info' | 'payment',
    message: string,
    options?: TrackingToastOptions,
  ): void;
}

function failure(error: unknown): ApiResult {
  return { error: textOf(error), status: 0 };
}

const hasError = (reply: ApiResult) => reply.error !== undefined && reply.error !== null;

export class TrackingActions {
  constructor(
    private readonly s: ClientRideState,
    private readonly deps: Pick<
      ClientRideDeps,
      'api' | 'log' | 'dialogs' | 'clearActiveRideCache' | 'closeScreen'
    >,
    private readonly life: Lifetime,
    private readonly links: ActionLinks,
  ) {}

  private path(action: string): string {
    return `/rides/${this.s.rideId}/${action}`;
  }

  async cancelRideFromTracking(): Promise<void> {
    const s = this.s;
    if (s.cancelling.peek() || this.life.disposed) return;
    s.cancelling.value = true;
    const reply = await this.life.wait(this.deps.api.apiPost(this.path('cancel'), {}).catch(failure));
    if (reply === DISPOSED) return;
    s.cancelling.value = false;
    if (!hasError(reply)) {
      void this.deps.log.info('ride.cancel_success', { ride_id: s.rideId });
      await this.links.deleteTrackingSnapshot();
      if (this.life.disposed) return;
      await this.links.pollClientRide();
      return;
    }
    void this.deps.log.warn('ride.cancel_failed', {
      ride_id: s.rideId,
      error: textOf(reply.error),
      status: reply.status ?? null,
    });
    this.links.toast('error', textOf(reply.error), { color: ZepaColors.red });
  }

  async confirmClientPayment(): Promise<void> {
    const s = this.s;
    if (s.paymentSending.peek() || this.life.disposed) return;
    s.paymentSending.value = true;
    const reference = s.reference.peek().trim();
    const body = reference === '' ? {} : { paid_reference: reference };
    const reply = await this.life.wait(
      this.deps.api.apiPost(this.path('client-confirm-payment'), body).catch(failure),
    );
    if (reply === DISPOSED) return;
    s.paymentSending.value = false;
    if (hasError(reply)) {
      this.links.toast('error', textOf(reply.error), { color: ZepaColors.red });
      return;
    }
    this.links.toast('success', 'Confirmation envoyee au chauffeur.', { color: ZepaColors.green });
    void this.links.pollClientRide();
  }

  setStars(stars: number): void {
    this.s.stars.value = Math.max(0, Math.min(5, Math.trunc(stars)));
  }

  async rateDriver(): Promise<void> {
    const s = this.s;
    const stars = s.stars.peek();
    if (stars <= 0 || s.ratingSending.peek() || this.life.disposed) return;
    s.ratingSending.value = true;
    const reply = await this.life.wait(
      this.deps.api
        .apiPost(this.path('rate'), { score: stars, comment: s.comment.peek().trim() })
        .catch(failure),
    );
    if (reply === DISPOSED) return;
    s.ratingSending.value = false;
    if (hasError(reply)) {
      this.links.toast('error', textOf(reply.error), { color: ZepaColors.red });
      return;
    }
    s.rated.value = true;
    if (countsAsPaid(s.ride.peek())) await this.showRideThanksAndClose();
    else this.links.toast('success', 'Merci pour votre note !', { color: ZepaColors.green });
  }

  skipRating(): void {
    if (countsAsPaid(this.s.ride.peek())) void this.showRideThanksAndClose();
    else
      this.links.toast('info', "Validez d'abord le paiement aupres du chauffeur.", {
        color: ZepaColors.orange,
      });
  }

  /** After each applied fetch: a rated ride whose payment has just been confirmed ends here. */
  afterRideApplied(): void {
    const ride = this.s.ride.peek();
    if (this.s.rated.peek() && isRideEnded(ride) && countsAsPaid(ride)) void this.showRideThanksAndClose();
  }

  async showRideThanksAndClose(): Promise<void> {
    const s = this.s;
    if (this.life.disposed || s.thanksShown) return;
    s.thanksShown = true;
    const closed = await this.life.wait(this.deps.dialogs.thanks());
    if (closed === DISPOSED) return;
    await this.links.deleteTrackingSnapshot();
    await this.deps.clearActiveRideCache().catch(() => undefined);
    if (this.life.disposed) return;
    this.deps.closeScreen(true);
  }

  back(): void {
    this.deps.closeScreen();
  }
}
