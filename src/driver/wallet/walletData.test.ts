// Run in a zone away from UTC so that a time read as UTC would show an hour off.
process.env.TZ = 'Africa/Niamey';

import { describe, expect, it } from 'vitest';
import {
  formatWalletMoney,
  isValidWalletRequest,
  isValidWalletTransaction,
  parseWalletList,
  parseWalletSummary,
  walletDateText,
  walletTransactionIcon,
  walletTransactionLabel,
} from './walletData';

/**
 * A reply that parses as it stands. Cases spread one change over it, so a refused row fails for
 * that change alone. It has no `cash_exposure_limit`, so a case that needs a ceiling adds one.
 */
const SUMMARY = {
  driver_type: 'external',
  balance: 0,
  ride_balance: 12500,
  earnings_balance: '7500',
  internal_collection: 0,
  credit_limit: 5000,
  credit_used: 1000,
  available_ride_capacity: 83333.4,
  total_commission: 900,
  commission_rate: 15,
  is_blocked: false,
};

describe('parseWalletSummary', () => {
  it('reads every key, numbers given as texts included', () => {
    // The texts '7500' and '20000' come out as numbers, the zeros stay valid values rather than
    // counting as missing, and 83333.4 keeps its fraction because rounding belongs to the display.
    expect(parseWalletSummary({ ...SUMMARY, cash_exposure_limit: '20000' })).toEqual({
      driverType: 'external',
      balance: 0,
      rideBalance: 12500,
      earningsBalance: 7500,
      internalCollection: 0,
      creditLimit: 5000,
      creditUsed: 1000,
      availableRideCapacity: 83333.4,
      totalCommission: 900,
      commissionRate: 15,
      isBlocked: false,
      collectionCeiling: 20000,
    });
  });

  it.each<[string, Record<string, unknown>, boolean | null]>([
    // label, change, isBlocked (null: no summary)
    ['internal with blanks', { driver_type: ' internal ' }, false],
    ['capitals', { driver_type: 'Internal' }, null],
    ['other word', { driver_type: 'salaried' }, null],
    ['blocked as "1"', { is_blocked: '1' }, true],
    ['blocked as 1', { is_blocked: 1 }, true],
    ['blocked as true', { is_blocked: true }, true],
    ['blocked as "yes"', { is_blocked: 'yes' }, null],
    ['a required number missing', { credit_used: undefined }, null],
    ['a number as "abc"', { ride_balance: 'abc' }, null],
    ['an infinite number', { total_commission: '1e999' }, null],
    ['ceiling "abc"', { cash_exposure_limit: 'abc' }, null],
    ['ceiling null', { cash_exposure_limit: null }, false],
    ['an error key', { error: 'boom' }, null],
  ])('%s', (_label, change, blocked) => {
    // A change set to `undefined` still overrides the base key, so the `credit_used` row reads as
    // missing and the whole summary is refused.
    const summary = parseWalletSummary({ ...SUMMARY, ...change });
    // Only null and undefined fall through `??`, so a parsed summary that is not blocked stays
    // false and cannot be confused with a refused one, which gives null.
    expect(summary?.isBlocked ?? null).toBe(blocked);
  });

  it('refuses what is not a map', () => {
    // The array holds a valid summary, yet it must be refused: being an object is not enough, the
    // reply itself has to be a map.
    for (const value of [null, [SUMMARY], 'text', 5]) expect(parseWalletSummary(value)).toBeNull();
  });

  it('gives no ceiling for an absent or null one', () => {
    // A refused summary would give undefined here, which `toBeNull` does not accept, so this also
    // proves that the summary was parsed.
    expect(parseWalletSummary(SUMMARY)?.collectionCeiling).toBeNull();
    expect(parseWalletSummary({ ...SUMMARY, cash_exposure_limit: null })?.collectionCeiling).toBeNull();
  });
});

describe('parseWalletList', () => {
  it('keeps the maps that pass, in order, and counts the others', () => {
    const good = { type: 'cash_in', amount: 500 };
    // Four elements are rejected: the text, the null, the nested array and the map with an empty
    // type. The amount of -5 stays, since a movement only needs a finite amount.
    const result = parseWalletList(
      [good, 'text', null, [good], { type: '', amount: 5 }, { ...good, amount: -5 }],
      isValidWalletTransaction,
    );
    expect(result).toEqual({ items: [good, { ...good, amount: -5 }], ok: true, rejected: 4 });
    // The frozen list can be shared with the screen's state without a later push or sort changing
    // it in place.
    expect(Object.isFrozen(result.items)).toBe(true);
  });

  it('reads a value that is not a list as not ok', () => {
    // `ok: false` with 0 rejected is what separates an unreadable list from a partly read one; the
    // banner uses different words for the two.
    for (const value of [undefined, null, {}, 'list']) {
      expect(parseWalletList(value, isValidWalletTransaction)).toEqual({ items: [], ok: false, rejected: 0 });
    }
  });

  // Requests are held to more than movements: a status that is not blank and an amount above 0, so
  // 0 fails here though a movement may carry it.
  it.each<[Record<string, unknown>, boolean]>([
    [{ type: 'cash_out', status: 'pending', amount: 500 }, true],
    [{ type: 'cash_out', status: 'pending', amount: '500' }, true],
    [{ type: 'cash_out', status: 'pending', amount: 0 }, false],
    [{ type: 'cash_out', status: ' ', amount: 500 }, false],
    [{ type: '', status: 'pending', amount: 500 }, false],
    [{ type: 'cash_out', status: 'pending', amount: 'abc' }, false],
  ])('request %j kept: %s', (item, kept) => {
    expect(isValidWalletRequest(item as never)).toBe(kept);
  });
});

describe('movement types', () => {
  // Matching is exact, so 'Adjustment' with a capital is unknown and shown as sent. 'toString' is
  // a name that plain objects inherit; the lookup counts own keys only, so it stays unknown too.
  // The number 42 is turned into text first.
  it.each<[unknown, string, string]>([
    ['commission_debit', 'Commission (solde course)', 'commission'],
    ['external_ride_commission_debit', 'Commission (solde course)', 'commission'],
    ['earning_credit', 'Gain numerique', 'earning'],
    ['external_digital_earning', 'Gain numerique', 'earning'],
    ['cash_in', 'Recharge solde course', 'recharge'],
    ['external_ride_deposit', 'Recharge solde course', 'recharge'],
    ['cash_out', 'Retrait gains', 'withdrawal'],
    ['external_withdrawal_paid', 'Retrait gains', 'withdrawal'],
    ['internal_cash_collection', 'Collecte cash', 'collection'],
    ['internal_cash_remittance_confirmed', 'Reversement caisse', 'remittance'],
    ['adjustment', 'Ajustement', 'adjustment'],
    ['Adjustment', 'Adjustment', 'generic'],
    ['bonus_promo', 'bonus_promo', 'generic'],
    ['toString', 'toString', 'generic'],
    [42, '42', 'generic'],
  ])('%j', (type, label, icon) => {
    expect(walletTransactionLabel(type)).toBe(label);
    expect(walletTransactionIcon(type)).toBe(icon);
  });
});

describe('texts', () => {
  // The group separator is U+202F, a narrow no-break space, so an ordinary space would not match.
  // Halves round away from zero: -1234.5 gives -1 235, and 999.5 gains a group as 1 000. -0.4
  // rounds to zero and must lose its minus sign.
  it.each<[number, string]>([
    [12500, '12\u202f500 FCFA'],
    [0, '0 FCFA'],
    [-1234.5, '-1\u202f235 FCFA'],
    [-0.4, '0 FCFA'],
    [999.5, '1\u202f000 FCFA'],
  ])('money %d', (amount, text) => {
    expect(formatWalletMoney(amount)).toBe(text);
  });

  it.each<[unknown, string]>([
    // Niamey is UTC+1: a UTC time is shown an hour later, a zone-less one as written.
    ['2026-03-05T08:30:00Z', '05/03 09:30'],
    ['2026-03-05T08:30:00+00:00', '05/03 09:30'],
    ['2026-03-05 08:30:00', '05/03 08:30'],
    ['', '-'],
    ['hier', '-'],
    [null, '-'],
  ])('date %j', (value, text) => {
    // Empty, unreadable and null values all end as "-", so a bad `created_at` never breaks the row
    // that shows it.
    expect(walletDateText(value)).toBe(text);
  });
});
