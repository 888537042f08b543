/*
 * Checks the avatar initials, the registration date and the ride figures through tables of inputs
 * and expected results. The date table runs once per device zone, set through the process's TZ
 * variable before the dates are computed. The last test joins the fold to the money format,
 * because the fold keeps decimals and the rounding happens when the amount is shown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatXofAmount } from '../../ui/format';
import { foldRideStatistics, formatRegistrationDate, profileInitials } from './formatters';

// A blank name hands over to the e-mail, but a one-letter name is not completed from it. A letter
// is what a reader sees as one: an emoji with a skin tone and joiners, or an e with a combining
// accent, has to come out whole, which cutting by UTF-16 units would break.
describe('profileInitials', () => {
  it.each([
    ['Jean Paul Dupont', '', 'JP'],
    ['Aminata', '', 'AM'],
    ['  aïcha   diallo ', '', 'AD'],
    ['A', 'x@zepa.ne', 'A'],
    ['', 'ibrahim@zepa.ne', 'IB'],
    ['   ', 'x', 'X'],
    ['', '', 'Z'],
    ['\t', '  ', 'Z'],
    ['😀 Amina', '', '😀A'],
    ['😀', '', '😀'],
    ['👩🏽‍🚀Awa', '', '👩🏽‍🚀A'],
    ['e\u0301lodie', '', 'E\u0301L'],
    ['', '𝒜bc@zepa.ne', '𝒜B'],
  ])('%j / %j gives %s', (name, email, expected) => {
    expect(profileInitials(name, email)).toBe(expected);
  });
});

describe('formatRegistrationDate', () => {
  const savedZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedZone;
  });

  // 2023-11-03T02:00:00+05:00 is 21:00 UTC on the 2nd, so 22:00 in Niamey: the day shown is the
  // one before the text's own. 30 February must give "-" and not roll over into March.
  const cases: Array<[string, string]> = [
    // An instant is seen in Niamey (UTC+1, no summer time).
    ['2023-11-02T23:30:00Z', '03/11/2023'],
    ['2023-11-02T22:59:59.999Z', '02/11/2023'],
    ['2023-11-03T02:00:00+05:00', '02/11/2023'],
    ['2023-11-02 23:30:00 +00:00', '03/11/2023'],
    ['2023-12-31T23:00:00.000000Z', '01/01/2024'],
    // Without a zone the text is already Niamey's wall clock.
    ['2023-11-02 23:30:00', '02/11/2023'],
    ['2023-11-02T00:15:00', '02/11/2023'],
    ['2024-02-29', '29/02/2024'],
    ['', '-'],
    ['   ', '-'],
    ['hier', '-'],
    ['2023-02-30', '-'],
    ['0000-00-00 00:00:00', '-'],
  ];

  // A text without a zone is formatted with Date's local getters, so it must be parsed as local
  // time too. Read as UTC, 2024-02-29 would show the 28th in Los Angeles.
  it.each(['UTC', 'America/Los_Angeles', 'Asia/Tokyo'])(
    'gives the same dates whatever the device zone (%s)',
    (zone) => {
      process.env.TZ = zone;
      for (const [text, expected] of cases) expect(formatRegistrationDate(text), text).toBe(expected);
    },
  );
});

describe('foldRideStatistics', () => {
  it('counts every entry, and completed rides by their charged or estimated price', () => {
    expect(
      foldRideStatistics([
        { status: 'completed', final_price: 5000 },
        { status: 'completed', estimated_price: '3500' },
        { status: 'cancelled', final_price: 9000 },
        'not a ride',
      ]),
    ).toEqual({ rides: 4, completed: 2, total: 8500 });
  });

  // The fallback to the estimate uses ??, which keeps an empty string: that ride counts as
  // completed but adds 0, not 4000. A nested list is skipped whole, even with a completed ride
  // inside.
  it.each<[string, unknown[], { rides: number; completed: number; total: number }]>([
    ['an empty history', [], { rides: 0, completed: 0, total: 0 }],
    [
      'a final price present but empty is not replaced',
      [{ status: 'completed', final_price: '', estimated_price: 4000 }],
      { rides: 1, completed: 1, total: 0 },
    ],
    [
      'a null final price falls back to the estimate',
      [{ status: 'completed', final_price: null, estimated_price: ' 4000 ' }],
      { rides: 1, completed: 1, total: 4000 },
    ],
    [
      'decimals are kept until shown',
      [
        { status: 'completed', final_price: 499.5 },
        { status: 'completed', final_price: '500' },
      ],
      { rides: 2, completed: 2, total: 999.5 },
    ],
    [
      'letter case of the status counts',
      [{ status: 'Completed', final_price: 1000 }, { status: 'COMPLETED' }],
      { rides: 2, completed: 0, total: 0 },
    ],
    [
      'unparsable prices add nothing',
      [
        { status: 'completed', final_price: 'abc' },
        { status: 'completed', final_price: true },
        { status: 'completed', final_price: { amount: 1 } },
        { status: 'completed' },
      ],
      { rides: 4, completed: 4, total: 0 },
    ],
    [
      'nulls and lists count as rides only',
      [null, [{ status: 'completed', final_price: 10 }]],
      { rides: 2, completed: 0, total: 0 },
    ],
  ])('%s', (_name, rides, expected) => {
    expect(foldRideStatistics(rides)).toEqual(expected);
  });

  it('shows the decimal total rounded', () => {
    const { total } = foldRideStatistics([
      { status: 'completed', final_price: 499.5 },
      { status: 'completed', final_price: 500 },
    ]);
    expect(formatXofAmount(total)).toBe('1 000 XOF');
  });
});
