// The demo driver's wallet: an external driver with earnings of 7 500 and a ride balance of
// 12 500 at 15 % commission, a movement of every labelled type and one of a type the app does not
// know, one pending cash-out and six processed requests (more than the five the app lists).

import type { Books } from '../scope/scope';
import type { RequestStatus } from '../scope/wallet';
import { DEMO_DRIVER } from './demo';

const MOVEMENTS: ReadonlyArray<[type: string, amount: number, description: string]> = [
  ['external_ride_commission_debit', -750, 'Commission course #1001'],
  ['external_digital_earning', 4250, 'Paiement mobile course #1002'],
  ['external_ride_deposit', 10000, 'Recharge au guichet ZEPA'],
  ['external_withdrawal_paid', -2000, 'Retrait Mobile Money'],
  ['commission_debit', -300, ''],
  ['earning_credit', 1500, 'Gain course #1003'],
  ['cash_in', 5000, ''],
  ['cash_out', -1000, ''],
  ['internal_cash_collection', 3000, 'Course en especes'],
  ['internal_cash_remittance_confirmed', -3000, 'Reversement caisse centrale'],
  ['adjustment', 250, 'Correction <b>manuelle</b>'],
  ['bonus_parrainage', 500, 'Prime de parrainage'],
];

const PROCESSED: ReadonlyArray<[type: 'cash_in' | 'cash_out', amount: number, status: RequestStatus]> = [
  ['cash_out', 2000, 'approved'],
  ['cash_in', 10000, 'approved'],
  ['cash_out', 1500, 'rejected'],
  ['cash_out', 1000, 'approved'],
  ['cash_in', 5000, 'rejected'],
  ['cash_out', 800, 'approved'],
];

export function seedWallets(books: Pick<Books, 'accounts' | 'wallets'>): void {
  const driver = books.accounts.byEmail(DEMO_DRIVER.email);
  if (!driver) return;
  const book = books.wallets;
  const wallet = book.of(driver.id);
  Object.assign(wallet.summary, {
    driver_type: 'external',
    balance: 20000,
    ride_balance: 12500,
    earnings_balance: 7500,
    credit_limit: 5000,
    credit_used: 0,
    available_ride_capacity: 83333,
    total_commission: 1050,
    commission_rate: 15,
  });
  // Added oldest first: the book lists newest first.
  MOVEMENTS.forEach(([type, amount, description], i) => {
    book.addTransaction(wallet, { type, amount, description, created_at: dayOf(i) });
  });
  PROCESSED.forEach(([type, amount, status], i) => {
    book.addRequest(wallet, {
      type,
      amount,
      method: type === 'cash_in' ? 'cash' : 'mobile_money',
      reference: '',
      status,
      created_at: dayOf(i),
      idempotency_key: null,
    });
  });
  book.addRequest(wallet, {
    type: 'cash_out',
    amount: 1200,
    method: 'mobile_money',
    reference: '+22796000002',
    status: 'pending',
    created_at: '2024-05-20T09:45:00Z',
    idempotency_key: null,
  });
}

/** Days of May 2024 at 08:30 UTC, one per item. */
function dayOf(i: number): string {
  return `2024-05-${String(i + 1).padStart(2, '0')}T08:30:00Z`;
}
