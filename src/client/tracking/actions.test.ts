/*
 * Runs the client's cancel, payment, rating and skip actions through the kit's controller against
 * scripted API replies, then compares the posted bodies, toasts, state signals and closings. Most
 * actions return before their request has finished, so a test reads the in-flight flags straight
 * after the call and everything later only after settle(). The ride given to the kit decides the
 * path: an unpaid one ends a rating with a toast, a paid one with the thank-you, whose promise the
 * test resolves by hand before the screen may close.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/testing/deferred';
import { ACCEPTED, RIDE_ID, scriptRide, trackingKit } from './testKit';

/**
 * Ended but without a payment stamp, so it does not count as paid; PAID differs by the stamp
 * alone.
 */
const COMPLETED = { ...ACCEPTED, status: 'completed', final_price: 1800 };
const PAID = { ...COMPLETED, payment_confirmed_at: '2026-01-15 09:40:00' };
/**
 * Matches the method and the exact path, so the ride fetches that follow an action are not
 * counted.
 */
const posts = (k: Awaited<ReturnType<typeof trackingKit>>, action: string) =>
  k.api.calls.filter((c) => c.method === 'POST' && c.path === `/rides/${RIDE_ID}/${action}`);

describe('tracking actions', () => {
  it.each([
    ['', {}],
    ['   ', {}],
    ['  MM-123 ', { paid_reference: 'MM-123' }],
  ])('confirms the payment with the reference %j as %j, once for two taps', async (reference, body) => {
    const k = await trackingKit({ ride: COMPLETED });
    // The held reply keeps the first request in flight, so the second tap meets paymentSending
    // already true and sends nothing.
    const reply = deferred<unknown>();
    k.api.on(`POST /rides/${RIDE_ID}/client-confirm-payment`, reply.promise);
    k.api.otherwise({ ride: COMPLETED });
    k.controller.setReference(reference);
    k.controller.confirmPayment();
    k.controller.confirmPayment();
    // Readable without settling because the flag is raised before the first await.
    expect(k.state.paymentSending.value).toBe(true);
    reply.resolve({ ok: true });
    await k.settle();
    // A single body proves a single request; a blank reference leaves the field out rather than
    // sending an empty string.
    expect(posts(k, 'client-confirm-payment').map((c) => c.body)).toEqual([body]);
    expect(k.toastTexts()).toEqual(['Confirmation envoyee au chauffeur.']);
    expect(k.state.paymentSending.value).toBe(false);
  });

  it('rates with the trimmed comment once for two taps, and not with 0 stars', async () => {
    const k = await trackingKit({ ride: COMPLETED });
    k.api.otherwise({ ok: true });
    // No stars are chosen yet, and a score of 0 or less returns before anything is posted.
    k.controller.rate();
    expect(posts(k, 'rate')).toEqual([]);
    k.controller.setStars(4);
    k.controller.setComment('  Tres bien  ');
    k.controller.rate();
    k.controller.rate();
    await k.settle();
    expect(posts(k, 'rate').map((c) => c.body)).toEqual([{ score: 4, comment: 'Tres bien' }]);
    expect(k.state.rated.value).toBe(true);
    expect(k.toastTexts()).toEqual(['Merci pour votre note !']);
    // The ride is not paid, so the rating gives only a toast and the screen stays open for the
    // payment.
    expect(k.thanks).toEqual([]);
  });

  it('keeps the stars and comment after a refused rating', async () => {
    const k = await trackingKit({ ride: COMPLETED });
    k.api.on(`POST /rides/${RIDE_ID}/rate`, { error: 'Note deja envoyee.', status: 409 });
    k.controller.setStars(2);
    k.controller.setComment('bof');
    k.controller.rate();
    await k.settle();
    expect(k.toasts.map((t) => [t.message, t.color])).toEqual([['Note deja envoyee.', '#DC2626']]);
    // A refusal returns before rated is set and leaves the inputs alone, so the client can send
    // the same rating again.
    expect([k.state.stars.value, k.state.comment.value, k.state.rated.value]).toEqual([2, 'bof', false]);
  });

  it('thanks and closes with true once paid and rated, both cache keys gone', async () => {
    const k = await trackingKit({ ride: PAID });
    k.api.otherwise({ ok: true });
    // Saved beforehand so that the null read at the end shows a removal and not a key that never
    // existed.
    await k.deps.snapshots.save(RIDE_ID, {
      ride: PAID,
      driver: null,
      etaMinutes: null,
      routeMain: [],
      routeToTarget: [],
    });
    k.controller.setStars(5);
    k.controller.rate();
    await k.settle();
    expect(k.thanks).toHaveLength(1);
    // The rating already raised thanksShown, so skipping while the thank-you is open must not open
    // a second one.
    k.controller.skipRating();
    await k.settle();
    expect(k.thanks).toHaveLength(1);
    // Cache clearing and closeScreen(true) wait for this promise.
    k.thanks[0]!.resolve();
    await k.settle();
    expect(k.closed).toEqual([true]);
    expect(k.kv.getString(`tracking_ride_cache_v1_${RIDE_ID}`)).toBeNull();
    expect(k.activeRideCacheCleared()).toBe(1);
  });

  it.each([
    ['the paid stamp', PAID],
    ['the status "payment_confirmed"', { ...ACCEPTED, status: 'payment_confirmed' }],
  ])('lets "Passer" thank and close for a ride paid by %s', async (_name, ride) => {
    const k = await trackingKit({ ride });
    k.controller.skipRating();
    await k.settle();
    // With the optional call, a thank-you that never opened shows up as a failed closing check
    // below.
    k.thanks[0]?.resolve();
    await k.settle();
    expect(k.closed).toEqual([true]);
  });

  it('asks to validate the payment first when "Passer" comes before it', async () => {
    const k = await trackingKit({ ride: COMPLETED });
    k.controller.skipRating();
    expect(k.toastTexts()).toEqual(["Validez d'abord le paiement aupres du chauffeur."]);
    expect(k.thanks).toEqual([]);
  });

  it('thanks and closes when the payment is confirmed after the client rated', async () => {
    const k = await trackingKit({ ride: COMPLETED });
    k.api.on(`POST /rides/${RIDE_ID}/rate`, { ok: true });
    k.api.otherwise({ coordinates: [] });
    k.controller.setStars(3);
    k.controller.rate();
    await k.settle();
    // The rating is already stored as sent, so the next fetch that brings the stamp is what
    // triggers the thank-you.
    scriptRide(k, PAID);
    await k.controller.refresh.pollClientRide();
    expect(k.thanks).toHaveLength(1);
  });

  it('shows the server text of a refused cancellation and lets the button work again', async () => {
    const k = await trackingKit({ ride: { ...ACCEPTED, status: 'requested' } });
    // Replies are used in order: the first tap is refused, the second accepted.
    k.api.on(
      `POST /rides/${RIDE_ID}/cancel`,
      { error: 'Trop tard pour annuler.', status: 409 },
      { ok: true },
    );
    k.api.otherwise({ ride: { ...ACCEPTED, status: 'cancelled' } }, { coordinates: [] });
    k.controller.cancel();
    expect(k.state.cancelling.value).toBe(true);
    await k.settle();
    expect(k.state.cancelling.value).toBe(false);
    expect(k.toasts.map((t) => [t.message, t.color])).toEqual([['Trop tard pour annuler.', '#DC2626']]);
    expect(k.log.names()).toContain('ride.cancel_failed');
    k.controller.cancel();
    await k.settle();
    // The second post exists only because cancelling is lowered before the error is looked at.
    expect(posts(k, 'cancel').map((c) => c.body)).toEqual([{}, {}]);
    expect(k.state.ride.value?.status).toBe('cancelled');
  });
});
