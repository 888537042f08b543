// Driver wallets: the only code that changes a scope's wallets book. Every change emits its event
// on the scope's bus. The cash-out route and the control routes (an administrator reviewing a
// request, setting a summary) call these functions.
//
// A cash-out holds its amount from the earnings at once; a rejection gives it back, an approval
// books the withdrawal as a movement. A key already used answers the first reply again with the
// same body and makes no second request; with another body it is refused.

import type { Account } from '../scope/accounts';
import type { Scope } from '../scope/scope';
import type { RequestStatus, WalletRequest, WalletSummary } from '../scope/wallet';

export const CASH_OUT_METHODS = ['mobile_money', 'cash', 'bank'] as const;
export type CashOutMethod = (typeof CASH_OUT_METHODS)[number];

export interface CashOutInput {
  amount: number;
  method: CashOutMethod;
  reference: string;
  idempotencyKey: string;
}

export type CashOutOutcome =
  | { ok: true; reply: Record<string, unknown>; replayed: boolean }
  | { ok: false; status: number; error: string };

const isoOf = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

export function walletSummary(scope: Scope, driverId: number): WalletSummary {
  return { ...scope.books.wallets.of(driverId).summary };
}

export function requestCashOut(scope: Scope, driver: Account, input: CashOutInput): CashOutOutcome {
  const book = scope.books.wallets;
  const wallet = book.of(driver.id);
  if (wallet.summary.driver_type !== 'external') {
    return { ok: false, status: 403, error: 'Retrait reserve aux chauffeurs externes.' };
  }
  const body = JSON.stringify([input.amount, input.method, input.reference]);
  const used = wallet.keys.get(input.idempotencyKey);
  if (used) {
    if (used.body !== body) {
      return { ok: false, status: 409, error: "Cle d'idempotence deja utilisee pour une autre demande." };
    }
    scope.bus.emit({ type: 'wallet.cash_out_replayed', driverId: driver.id, requestId: used.requestId });
    return { ok: true, reply: { ...used.reply }, replayed: true };
  }
  if (!(input.amount > 0) || input.amount > wallet.summary.earnings_balance) {
    return { ok: false, status: 422, error: 'Montant superieur a vos gains disponibles.' };
  }
  wallet.summary.earnings_balance -= input.amount;
  const request = book.addRequest(wallet, {
    type: 'cash_out',
    amount: input.amount,
    method: input.method,
    reference: input.reference,
    status: 'pending',
    created_at: isoOf(scope.now()),
    idempotency_key: input.idempotencyKey,
  });
  const reply = { message: 'Demande de retrait envoyee.' };
  book.rememberKey(wallet, input.idempotencyKey, { body, reply, requestId: request.id });
  scope.bus.emit({ type: 'wallet.cash_out_requested', driverId: driver.id, requestId: request.id });
  return { ok: true, reply: { ...reply }, replayed: false };
}

/** An administrator approves or rejects a pending request; null when there is no such pending one. */
export function reviewWalletRequest(
  scope: Scope,
  requestId: number,
  decision: Exclude<RequestStatus, 'pending'>,
): WalletRequest | null {
  const book = scope.books.wallets;
  const found = book.findRequest(requestId);
  if (found?.request.status !== 'pending') return null;
  const { wallet, request } = found;
  request.status = decision;
  const now = isoOf(scope.now());
  if (request.type === 'cash_out') {
    if (decision === 'rejected') wallet.summary.earnings_balance += request.amount;
    else {
      book.addTransaction(wallet, {
        type: 'external_withdrawal_paid',
        amount: -request.amount,
        description: 'Retrait approuve',
        created_at: now,
      });
    }
  } else if (decision === 'approved') {
    wallet.summary.ride_balance += request.amount;
    book.addTransaction(wallet, {
      type: 'external_ride_deposit',
      amount: request.amount,
      description: 'Recharge approuvee',
      created_at: now,
    });
  }
  scope.bus.emit({ type: 'wallet.request_reviewed', requestId, decision });
  return { ...request };
}

/** Sets summary fields as they are given (a test's or an administrator's change). */
export function setWalletSummary(
  scope: Scope,
  driverId: number,
  fields: Partial<WalletSummary>,
): WalletSummary {
  const wallet = scope.books.wallets.of(driverId);
  Object.assign(wallet.summary, fields);
  scope.bus.emit({ type: 'wallet.summary_set', driverId });
  return { ...wallet.summary };
}
