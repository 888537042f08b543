// What the wallet screen reads of the back-end's three wallet replies: the summary (all or
// nothing), the lists of movements and of cash-out and recharge requests (each item kept or
// rejected on its own), the labels of movement types, and the money and date texts the screen
// shows for them.

import { jsonMapOrNull, parseServerDateTime } from '../../core/json';
import { parseFiniteNumber, parseLooseBool } from '../../core/looseValues';
import type { JsonMap } from '../../core/types';
import { textOf } from '../../platform/text';
import { formatNiameyDate } from '../../ui/format';

export type DriverType = 'external' | 'internal';

/** The parsed reply of GET /driver/wallet. */
export interface WalletSummary {
  driverType: DriverType;
  balance: number;
  rideBalance: number;
  earningsBalance: number;
  internalCollection: number;
  creditLimit: number;
  creditUsed: number;
  availableRideCapacity: number;
  totalCommission: number;
  /** A percentage. */
  commissionRate: number;
  isBlocked: boolean;
  /** `cash_exposure_limit`; null when the server sets no ceiling. */
  collectionCeiling: number | null;
}

const SUMMARY_NUMBERS = {
  balance: 'balance',
  rideBalance: 'ride_balance',
  earningsBalance: 'earnings_balance',
  internalCollection: 'internal_collection',
  creditLimit: 'credit_limit',
  creditUsed: 'credit_used',
  availableRideCapacity: 'available_ride_capacity',
  totalCommission: 'total_commission',
  commissionRate: 'commission_rate',
} as const satisfies Record<string, string>;

type SummaryNumbers = Record<keyof typeof SUMMARY_NUMBERS, number>;

/**
 * The summary, or null when the reply is an error or any required key is missing or unreadable:
 * a summary half read would show a balance the server never reported.
 */
export function parseWalletSummary(reply: unknown): WalletSummary | null {
  const map = jsonMapOrNull(reply);
  if (map === null || 'error' in map) return null;
  const driverType = textOf(map.driver_type).trim();
  if (driverType !== 'external' && driverType !== 'internal') return null;
  const numbers: Partial<SummaryNumbers> = {};
  for (const [field, key] of Object.entries(SUMMARY_NUMBERS) as [keyof SummaryNumbers, string][]) {
    const n = parseFiniteNumber(map[key]);
    if (n === null) return null;
    numbers[field] = n;
  }
  const isBlocked = parseLooseBool(map.is_blocked);
  if (isBlocked === null) return null;
  const rawCeiling = map.cash_exposure_limit;
  let collectionCeiling: number | null = null;
  if (rawCeiling !== undefined && rawCeiling !== null) {
    collectionCeiling = parseFiniteNumber(rawCeiling);
    if (collectionCeiling === null) return null;
  }
  return { driverType, ...(numbers as SummaryNumbers), isBlocked, collectionCeiling };
}

export interface WalletListResult {
  readonly items: readonly JsonMap[];
  /** False when the value was not a list at all. */
  readonly ok: boolean;
  readonly rejected: number;
}

/** The items of a list that are maps and pass `filter`, in server order, with the count of the others. */
export function parseWalletList(value: unknown, filter: (item: JsonMap) => boolean): WalletListResult {
  if (!Array.isArray(value)) return { items: [], ok: false, rejected: 0 };
  const items: JsonMap[] = [];
  let rejected = 0;
  for (const element of value) {
    const map = jsonMapOrNull(element);
    if (map !== null && filter(map)) items.push(map);
    else rejected++;
  }
  return { items: Object.freeze(items), ok: true, rejected };
}

export function isValidWalletTransaction(item: JsonMap): boolean {
  return textOf(item.type).trim() !== '' && parseFiniteNumber(item.amount) !== null;
}

export function isValidWalletRequest(item: JsonMap): boolean {
  const amount = parseFiniteNumber(item.amount);
  return (
    textOf(item.type).trim() !== '' && textOf(item.status).trim() !== '' && amount !== null && amount > 0
  );
}

export type WalletIconGroup =
  | 'commission'
  | 'earning'
  | 'recharge'
  | 'withdrawal'
  | 'collection'
  | 'remittance'
  | 'adjustment'
  | 'generic';

const TRANSACTION_TYPES: Readonly<Record<string, { label: string; icon: WalletIconGroup }>> = {
  commission_debit: { label: 'Commission (solde course)', icon: 'commission' },
  external_ride_commission_debit: { label: 'Commission (solde course)', icon: 'commission' },
  earning_credit: { label: 'Gain numerique', icon: 'earning' },
  external_digital_earning: { label: 'Gain numerique', icon: 'earning' },
  cash_in: { label: 'Recharge solde course', icon: 'recharge' },
  external_ride_deposit: { label: 'Recharge solde course', icon: 'recharge' },
  cash_out: { label: 'Retrait gains', icon: 'withdrawal' },
  external_withdrawal_paid: { label: 'Retrait gains', icon: 'withdrawal' },
  internal_cash_collection: { label: 'Collecte cash', icon: 'collection' },
  internal_cash_remittance_confirmed: { label: 'Reversement caisse', icon: 'remittance' },
  adjustment: { label: 'Ajustement', icon: 'adjustment' },
};

function knownType(type: unknown) {
  const text = textOf(type);
  return Object.hasOwn(TRANSACTION_TYPES, text) ? TRANSACTION_TYPES[text] : undefined;
}

/** The label of a movement type; an unknown type is shown as sent. */
export function walletTransactionLabel(type: unknown): string {
  return knownType(type)?.label ?? textOf(type);
}

export function walletTransactionIcon(type: unknown): WalletIconGroup {
  return knownType(type)?.icon ?? 'generic';
}

const MONEY = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0, signDisplay: 'negative' });

/** Whole units grouped by three in the French way: "12 500". */
export function formatWalletNumber(amount: number): string {
  return MONEY.format(amount);
}

/** The same, then " FCFA": "12 500 FCFA". */
export function formatWalletMoney(amount: number): string {
  return `${MONEY.format(amount)} FCFA`;
}

/** A movement's or request's `created_at` as "dd/MM HH:mm" on the local clock; "-" when unreadable. */
export function walletDateText(value: unknown): string {
  const date = parseServerDateTime(textOf(value));
  return date === null ? '-' : formatNiameyDate(date, 'dd/MM HH:mm');
}
