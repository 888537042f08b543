/*
 * Each case builds a fresh driver home kit and drives the real controller against a scripted API,
 * a fake clock and recorded toasts. The form methods write to shared state, the request methods
 * obtained through rideWork read that state and send it, and the assertions look at both the
 * request body and what is left in state. Order matters in most cases: the ride is set and the
 * form filled before the driver's edits, because filling for a new ride overwrites them.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_REFUSED } from './paymentRequests';
import { driverHomeKit, scriptRefresh } from './testKit';

const RED = '#DC2626';

async function kit() {
  const k = await driverHomeKit();
  // Requests a case has not scripted get an error, so no case succeeds by accident on an
  // unexpected call.
  k.api.otherwise({ error: 'x', status: 500 });
  return k;
}

/**
 * Gathers the form into one plain object for whole comparison. The ride id is an ordinary field,
 * while the other three are signals and are read through their value.
 */
function form(k: Awaited<ReturnType<typeof kit>>) {
  const s = k.state;
  return {
    id: s.paymentFormRideId,
    amount: s.paymentAmountField.value,
    reference: s.paymentReferenceField.value,
    method: s.paymentMethodCode.value,
  };
}

describe('payment form fill', () => {
  // Amounts come from the first readable field: 2.5 gets two decimals, 3500 none. A readable "-5"
  // is still chosen over later fields, then shown as empty because it is not above zero. An
  // unreadable ride id resets the whole form, so the price of 9 is ignored.
  it.each([
    [
      { id: 1, final_price: 2.5 },
      { id: 1, amount: '2.50', reference: '', method: 'cash' },
    ],
    [
      { id: 2, estimated_price: 3500, paid_reference: 'T-1' },
      { id: 2, amount: '3500', reference: 'T-1', method: 'cash' },
    ],
    [
      { id: 3, final_price: 0, paid_method_code: ' Mobile_Money ' },
      { id: 3, amount: '', reference: '', method: 'mobile_money' },
    ],
    [
      { id: 4, payment_method_code: 'cheque', paid_amount: '-5' },
      { id: 4, amount: '', reference: '', method: 'other' },
    ],
    [
      { id: 'x', final_price: 9 },
      { id: null, amount: '', reference: '', method: 'cash' },
    ],
  ])('%j fills %j', async (ride, filled) => {
    const k = await kit();
    k.controller.payment.fillPaymentForm(ride);
    expect(form(k)).toEqual(filled);
  });

  it('follows the ride amount until the driver types, then keeps what was typed, chosen and referenced', async () => {
    const k = await kit();
    const p = k.controller.payment;
    p.fillPaymentForm({ id: 7, estimated_price: 2500 });
    // The same id with no typing yet refreshes the amount alone, from the estimate of 2500 to the
    // final 3000.
    p.fillPaymentForm({ id: 7, estimated_price: 2500, final_price: 3000 });
    expect(k.state.paymentAmountField.value).toBe('3000');
    p.editAmount('3200');
    p.editReference('R9');
    p.chooseMethod('card');
    // Once the amount is edited, a fill for the same ride changes nothing: 3100 does not replace
    // 3200, and the server's reference does not replace "R9".
    p.fillPaymentForm({ id: 7, final_price: 3100, paid_reference: 'autre' });
    expect(form(k)).toEqual({ id: 7, amount: '3200', reference: 'R9', method: 'card' });
    // A null ride clears the edited mark too, so the next ride's amount is followed again.
    p.fillPaymentForm(null);
    expect(form(k)).toEqual({ id: null, amount: '', reference: '', method: 'cash' });
  });
});

describe('confirm payment', () => {
  // When the amount is not editable, paid_amount is absent from the body rather than sent as null.
  // When it is, the typed "7,25" goes out as the number 7.25.
  it.each([
    [false, '', { paid_currency: 'FCFA', paid_method_code: 'cash', paid_reference: 'R1' }],
    [
      true,
      '7,25',
      { paid_currency: 'FCFA', paid_method_code: 'cash', paid_reference: 'R1', paid_amount: 7.25 },
    ],
  ])('with the amount editable %s sends %j', async (editable, typed, body) => {
    const k = await kit();
    k.state.allowEditPaidAmount.value = editable;
    k.state.activeRide.value = { id: 3, status: 'completed' };
    k.controller.payment.fillPaymentForm({ id: 3 });
    // Typing comes after the fill, since the first fill for ride 3 writes its own amount and
    // clears the edited mark.
    k.controller.payment.editAmount(typed);
    k.controller.payment.editReference('  R1 ');
    k.api.on('POST /driver/rides/3/confirm-payment', { message: 'ok' });
    await (await k.controller.rideWork()).payment.confirmRidePayment(3);
    expect(k.api.calls.find((c) => c.path.endsWith('/confirm-payment'))?.body).toEqual(body);
    expect(k.toasts.map((t) => t.text)).toEqual(['Paiement confirme !']);
    // Success lets go of the ride and empties the form, so the next ride starts with a fresh fill.
    expect(k.state.activeRide.value).toBeNull();
    expect(k.state.paymentFormRideId).toBeNull();
  });

  // "0" parses as a number yet is refused like the unreadable ones. The check comes before any
  // request, and the busy flag must end up false or the driver could not correct the amount.
  it.each(['0', 'abc', '', '35 00'])('refuses the typed amount %j before sending', async (typed) => {
    const k = await kit();
    k.state.allowEditPaidAmount.value = true;
    k.controller.payment.editAmount(typed);
    await (await k.controller.rideWork()).payment.confirmRidePayment(3);
    expect(k.api.calls).toEqual([]);
    expect(k.toasts).toEqual([expect.objectContaining({ text: AMOUNT_REFUSED, color: RED })]);
    expect(k.state.rideActionBusy.value).toBe(false);
  });

  it('an error keeps the typed values and frees the button', async () => {
    const k = await kit();
    k.state.allowEditPaidAmount.value = true;
    k.state.activeRide.value = { id: 3, status: 'completed' };
    k.controller.payment.fillPaymentForm({ id: 3 });
    k.controller.payment.editAmount('3500');
    // The failure must leave the ride active and the amount as typed, so the driver can retry
    // without entering it again.
    k.api.on('POST /driver/rides/3/confirm-payment', { error: 'Pas de reseau', status: 0 });
    await (await k.controller.rideWork()).payment.confirmRidePayment(3);
    expect(k.state.paymentAmountField.value).toBe('3500');
    expect(k.state.activeRide.value?.id).toBe(3);
    expect(k.state.rideActionBusy.value).toBe(false);
  });
});

describe('client rating', () => {
  // Both the completed status and the confirmation stamp are needed for heldRide to consider
  // hiding a ride.
  const paid = { id: 8, status: 'completed', payment_confirmed_at: '2026-01-15T09:00:00Z' };

  it('sends stars and the trimmed comment cut at 200', async () => {
    const k = await kit();
    k.state.activeRide.value = paid;
    // With no stars chosen yet, sending does nothing and no request leaves.
    await (await k.controller.rideWork()).payment.rateClient(8);
    expect(k.api.calls).toEqual([]);
    k.controller.payment.rate(4);
    // The cut at 200 counts the leading space, and trimming comes later at sending: one space plus
    // 199 letters remain, hence 199 in the body.
    k.controller.payment.editComment(` ${'a'.repeat(250)}`);
    k.api.on('POST /driver/rides/8/rate', {});
    await (await k.controller.rideWork()).payment.rateClient(8);
    const body = k.api.calls.find((c) => c.path.endsWith('/rate'))?.body as {
      score: number;
      comment: string;
    };
    expect(body.score).toBe(4);
    expect(body.comment).toBe('a'.repeat(199));
    expect(k.toasts.map((t) => t.text)).toEqual(['Note envoyee !']);
    expect(k.state.clientRating.value).toBe(0);
  });

  it('after "Passer" a server still listing the paid ride shows no ride; another ride shows', async () => {
    const k = await kit();
    k.state.activeRide.value = paid;
    await (await k.controller.rideWork()).payment.skipRating(8);
    // Skipping is remembered on the device only; nothing is posted.
    expect(k.api.paths().filter((p) => p.startsWith('POST'))).toEqual([]);
    scriptRefresh(k.api, { active: { ride: paid } });
    await k.controller.refresh.requestDriverRefresh(true);
    expect(k.state.activeRide.value).toBeNull();
    // Ride 9 carries the same paid, completed fields, so only its id, not among the finished ones,
    // lets it through.
    scriptRefresh(k.api, { active: { ride: { ...paid, id: 9 } } });
    await k.controller.refresh.requestDriverRefresh(true);
    expect(k.state.activeRide.value?.id).toBe(9);
  });
});

describe('ride chat', () => {
  it('notifies each message of the ride, toasts once per 4 s while on top, and pauses the poll while open', async () => {
    const k = await kit();
    k.state.activeRide.value = { id: 5, status: 'arriving' };
    k.controller.chat.subscribe();
    const msg = (id: number, rideId = 5) => ({
      rideId,
      source: 'pusher',
      message: { id, message: 'Je suis la', sender_name: 'Awa' },
    });
    k.chat.message(msg(1));
    await k.clock.advance(2000);
    // Only 2000 ms after the first toast, this message notifies without a toast. The next one
    // belongs to ride 99 and does neither, leaving two notifications.
    k.chat.message(msg(2));
    k.chat.message(msg(3, 99));
    expect(k.chat.notifications).toHaveLength(2);
    expect(k.toasts.map((t) => t.text)).toEqual(['Awa: Je suis la']);
    k.setHomeCurrent(false);
    // 7000 ms have now passed since the last toast, so the time limit no longer applies and only
    // the covered home holds this one back.
    await k.clock.advance(5000);
    k.chat.message(msg(4));
    expect(k.toasts).toHaveLength(1);

    k.chat.unreadCount.value = 3;
    expect(k.state.chatUnreadCount.value).toBe(3);
    // The call is deliberately not awaited: its steps up to opening the chat run at once, so the
    // zero count and the pause can be checked. Awaiting here would never finish, as the chat is
    // closed further down.
    const open = k.controller.chat.openDriverChat(5);
    expect(k.state.chatUnreadCount.value).toBe(0);
    expect(k.state.pollingPaused).toBe(true);
    k.chat.closeChat?.();
    await open;
    expect(k.state.pollingPaused).toBe(false);
    expect(k.chat.opened).toEqual([5]);
  });
});
