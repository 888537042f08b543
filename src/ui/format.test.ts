/*
 * Checks the text users see for amounts and dates, including values that cannot be shown, which
 * give "-". The amount tables cover rounding, grouping and sign. The date table is run under
 * several device zones, each of which must give identical text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type DatePattern, formatFcfaAmount, formatNiameyDate, formatXofAmount } from './format';

describe('formatXofAmount', () => {
  // Halves round away from zero, so -2.5 gives -3 where plain Math.round would give -2. -0.4 must
  // lose its minus sign, and 1e21 must be written out in digits, not as an exponent.
  it.each([
    [0, '0 XOF'],
    [950, '950 XOF'],
    [12500, '12 500 XOF'],
    [1234567, '1 234 567 XOF'],
    [-1500, '-1 500 XOF'],
    [-150, '-150 XOF'],
    [-123456, '-123 456 XOF'],
    [2.5, '3 XOF'],
    [-2.5, '-3 XOF'],
    [999.5, '1 000 XOF'],
    [-999.5, '-1 000 XOF'],
    [1.4999, '1 XOF'],
    [-0.4, '0 XOF'],
    [1e21, '1 000 000 000 000 000 000 000 XOF'],
  ])('%d gives %s', (amount, expected) => {
    expect(formatXofAmount(amount)).toBe(expected);
  });

  it('has no amount to show for a value that is not finite', () => {
    expect(formatXofAmount(Number.NaN)).toBe('-');
    expect(formatXofAmount(Number.POSITIVE_INFINITY)).toBe('-');
  });
});

describe('formatFcfaAmount', () => {
  it.each([
    [1500, '1 500 FCFA'],
    [2499.5, '2 500 FCFA'],
    [-750, '-750 FCFA'],
    [Number.NaN, '-'],
  ])('%d gives %s', (amount, expected) => {
    expect(formatFcfaAmount(amount)).toBe(expected);
  });
});

describe('formatNiameyDate', () => {
  const savedZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedZone;
  });

  // Niamey is UTC+1 all year.
  const cases: Array<[string, DatePattern, string]> = [
    ['2023-11-02T23:30:00Z', 'dd/MM/yyyy', '03/11/2023'],
    ['2023-11-02T23:30:00Z', 'dd/MM HH:mm', '03/11 00:30'],
    ['2023-11-02T23:30:00Z', 'HH:mm', '00:30'],
    ['2024-06-30T11:05:00+02:00', 'dd/MM HH:mm', '30/06 10:05'],
    ['2023-12-31T22:59:00Z', 'dd/MM/yyyy', '31/12/2023'],
    ['not a date', 'HH:mm', '-'],
  ];

  // 23:30 UTC is 00:30 the next day in Niamey, so a formatter using the device's zone would get
  // the day wrong too.
  it.each(['UTC', 'America/Los_Angeles', 'Asia/Tokyo'])(
    'writes the same text whatever the device zone (%s)',
    (zone) => {
      process.env.TZ = zone;
      for (const [iso, pattern, expected] of cases) {
        // The message names the failing row, since all rows share one test per zone.
        expect(formatNiameyDate(new Date(iso), pattern), `${iso} ${pattern}`).toBe(expected);
      }
    },
  );
});
