// Run in a zone away from UTC so that wall-clock and instant readings of a date differ.
process.env.TZ = 'Africa/Niamey';

import { describe, expect, it } from 'vitest';
import {
  formatPriceNoDecimals,
  isUnauthorizedReply,
  jsonListOrEmpty,
  jsonMapOrNull,
  parseDoubleLoose,
  parseIntLoose,
  parseIntOrNull,
  parseMapList,
  parseServerDateTime,
  routePairKey,
  safeJsonParse,
  stringKeyEntry,
} from './json';

describe('integer readers', () => {
  // Both readers share integerFromNumber and integerFromText, so their columns agree on every row
  // here. A number is truncated, but a text must be digits throughout: 5.9 reads as 5 while '5.9'
  // gives null. null and undefined become an empty text that matches neither pattern. 2 ** 53 + 2
  // is an exact double, yet it is refused because the safe range ends at 9007199254740991.
  it.each<[string, unknown, number | null, number | null]>([
    // label, value, parseIntLoose, parseIntOrNull
    ['null', null, null, null],
    ['undefined', undefined, null, null],
    ['integer', 5, 5, 5],
    ['real truncates', 5.9, 5, 5],
    ['negative real truncates toward zero', -5.9, -5, -5],
    ['real 7.99', 7.99, 7, 7],
    ['-0.5 gives 0, not -0', -0.5, 0, 0],
    ['text', '5', 5, 5],
    ['text with spaces', ' 7 ', 7, 7],
    ['signed texts', '-12', -12, -12],
    ['plus sign', '+12', 12, 12],
    ['hex text', '0x1F', 31, 31],
    ['text with a decimal point', '7.0', null, null],
    ['text 5.9', '5.9', null, null],
    ['text with a unit', '5 km', null, null],
    ['empty text', '', null, null],
    ['comma', '1,5', null, null],
    ['exponent text', '1e3', null, null],
    ['signed hex is not in the rule', '-0x10', null, null],
    ['boolean', true, null, null],
    ['list holding a number', [5], null, null],
    ['object', { a: 1 }, null, null],
    ['NaN', Number.NaN, null, null],
    ['Infinity', Number.POSITIVE_INFINITY, null, null],
    ['huge real', 1e300, null, null],
    ['largest safe integer', 9007199254740991, 9007199254740991, 9007199254740991],
    ['beyond 2^53 as a number', 2 ** 53 + 2, null, null],
    ['beyond 2^53 as text', '99999999999999999999', null, null],
    ['long hex beyond 2^53', '0xFFFFFFFFFFFFFFFF', null, null],
  ])('%s', (_label, value, loose, orNull) => {
    // toBe compares with Object.is, which tells 0 from -0. Math.trunc(-0.5) is -0, so that row
    // fails unless noNegativeZero is applied.
    expect(parseIntLoose(value)).toBe(loose);
    expect(parseIntOrNull(value)).toBe(orNull);
  });

  // scalarText turns 10n into '10', which integerFromText then reads. parseIntOrNull has branches
  // for numbers and strings only, so a bigint falls through to null.
  it('parseIntLoose reads a bigint through its text, parseIntOrNull refuses it', () => {
    expect(parseIntLoose(10n)).toBe(10);
    expect(parseIntOrNull(10n)).toBeNull();
  });
});

describe('parseDoubleLoose', () => {
  // The pattern is tested before Number() runs, because Number() alone would read '' as 0, '0x10'
  // as 16 and 'Infinity' as a number. '1e400' does match the pattern, becomes Infinity, and is
  // refused by the finite check that follows.
  it.each<[string, unknown, number | null]>([
    ['integer', 5, 5],
    ['zero', 0, 0],
    ['text', '5.25', 5.25],
    ['text with spaces and sign', ' -12.5 ', -12.5],
    ['exponent', '1e3', 1000],
    ['leading point', '.5', 0.5],
    ['comma', '5,25', null],
    ['empty text', '', null],
    ['null', null, null],
    ['boolean', false, null],
    ['list', [1.5], null],
    ['NaN text', 'NaN', null],
    ['Infinity text', 'Infinity', null],
    ['overflowing text', '1e400', null],
    ['NaN number', Number.NaN, null],
    ['hex text', '0x10', null],
  ])('%s', (_label, value, expected) => {
    expect(parseDoubleLoose(value)).toBe(expected);
  });
});

describe('collection readers', () => {
  it('jsonMapOrNull copies objects and refuses lists, texts and null', () => {
    const source = { a: 1, nested: { b: 2 } };
    const copy = jsonMapOrNull(source);
    expect(copy).toEqual(source);
    // Only a top-level key is changed, since the copy is shallow: the nested object is still the
    // one held by source, and a write through copy.nested would show there.
    copy!.a = 99;
    expect(source.a).toBe(1);
    expect(jsonMapOrNull([1])).toBeNull();
    expect(jsonMapOrNull('{}')).toBeNull();
    expect(jsonMapOrNull(null)).toBeNull();
    // A Date is an object and not a list, but its prototype is neither Object.prototype nor null.
    // Without the prototype check it would be spread into an empty map.
    expect(jsonMapOrNull(new Date())).toBeNull();
  });

  it('jsonMapOrNull keeps a decoded "__proto__" key as a plain entry', () => {
    // JSON.parse makes "__proto__" an own property. A copy made by assigning key after key would
    // run the prototype setter instead: the entry would vanish and the copy would inherit from the
    // decoded object.
    const copy = jsonMapOrNull(JSON.parse('{"__proto__": {"polluted": true}, "a": 1}'));
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy!)).toEqual(['__proto__', 'a']);
    // A new literal inherits from Object.prototype, so this shows that the shared prototype was
    // left untouched as well as the copy's own.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('jsonListOrEmpty copies lists and gives a fresh empty list otherwise', () => {
    const source = [1, 'a'];
    const copy = jsonListOrEmpty(source);
    expect(copy).toEqual(source);
    // The push must not reach source, which keeps its two items; callers are allowed to change the
    // list they get.
    copy.push(3);
    expect(source).toHaveLength(2);
    expect(jsonListOrEmpty({ a: 1 })).toEqual([]);
    expect(jsonListOrEmpty(null)).toEqual([]);
  });

  it('parseMapList keeps only the objects, copied', () => {
    const first = { id: 1 };
    // 42, null and [1] each come back as null from jsonMapOrNull and are skipped, so result
    // positions do not match source positions: { id: 2 } moves from index 4 to index 1.
    const result = parseMapList([first, 42, null, [1], { id: 2 }]);
    expect(result).toEqual([{ id: 1 }, { id: 2 }]);
    expect(result[0]).not.toBe(first);
    // A lone object is not wrapped into a list of one; anything that is not an array gives an
    // empty list.
    expect(parseMapList({ id: 1 })).toEqual([]);
  });

  it('stringKeyEntry turns keys into texts and refuses non-entries', () => {
    const value = { deep: true };
    const entry = stringKeyEntry(
      new Map<unknown, unknown>([
        [1, 'one'],
        ['b', value],
      ]),
    );
    // The number key 1 becomes the text '1' through keyText. Keys that differ as Map keys but
    // share a text would collapse into one entry, the later one winning in Object.fromEntries.
    expect(entry).toEqual({ '1': 'one', b: value });
    // Only the keys are converted; the value is the same object, not a copy.
    expect(entry!.b).toBe(value);
    expect(stringKeyEntry({ a: 1 })).toEqual({ a: 1 });
    expect(stringKeyEntry('x')).toBeNull();
    expect(stringKeyEntry([1])).toBeNull();
  });
});

describe('formatPriceNoDecimals', () => {
  // Texts are tried as integers first and as reals second, so '0x10' gives 16 through the
  // hexadecimal pattern and '1e3' gives 1000 through the decimal one. Math.round(-249.5) would be
  // -249, so the code rounds the absolute value, 250, and puts the sign back. For -0.4 that
  // product is -0, which BigInt writes as '0'.
  it.each<[unknown, string]>([
    [250, '250'],
    [249.5, '250'],
    [-249.5, '-250'],
    [12.4, '12'],
    [-0.4, '0'],
    ['99.6', '100'],
    [' 1500 ', '1500'],
    ['1e3', '1000'],
    ['0x10', '16'],
    ['abc', '0'],
    [null, '0'],
    [undefined, '0'],
    [true, '0'],
    [[5], '0'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
    [1e21, '1000000000000000000000'],
  ])('%j gives %s', (value, expected) => {
    expect(formatPriceNoDecimals(value)).toBe(expected);
  });
});

describe('readers on very long texts', () => {
  // A failing pattern that backtracked took seconds here; every reader must answer in one pass.
  const long = 1_000_000;
  // The one wrong character comes last, after 999,999 digits, so a pattern cannot fail early.
  const nines = `${'9'.repeat(long - 1)}x`;
  const digits = '1'.repeat(long);
  const fraction = `0.${'0'.repeat(long)}`;
  // This text has 323 characters, below the limit of 400, and its value 5e-321 is still above the
  // smallest positive double. It guards against a limit set so low that it would refuse readable
  // numbers.
  const smallest = `0.${'0'.repeat(320)}5`;

  // Trimming comes before the length check, so '12' inside two million blanks is read. The long
  // fraction is worth zero but still gives null, because its length is refused before its value is
  // looked at.
  it.each<[string, string, number | null, number | null, string]>([
    // label, text, parseDoubleLoose, parseIntLoose, formatPriceNoDecimals
    ['digits ending in a letter', nines, null, null, '0'],
    ['digits only', digits, null, null, '0'],
    ['a zero with a long fraction', fraction, null, null, '0'],
    ['the digits inside blanks', `${' '.repeat(long)}12${' '.repeat(long)}`, 12, 12, '12'],
    ['a tiny real within the limit', smallest, 5e-321, null, '0'],
  ])('%s', (_label, text, real, integer, price) => {
    expect(parseDoubleLoose(text)).toBe(real);
    expect(parseIntLoose(text)).toBe(integer);
    expect(parseIntOrNull(text)).toBe(integer);
    expect(formatPriceNoDecimals(text)).toBe(price);
  });

  it('parseServerDateTime refuses a long text', () => {
    expect(parseServerDateTime(`2026-01-15T10:05:07.${'1'.repeat(long)}x`)).toBeNull();
    // The pattern is anchored at both ends and takes a single date, so 100,000 dates in a row fail
    // at the second one.
    expect(parseServerDateTime(`${'2026-01-15 '.repeat(long / 10)}`)).toBeNull();
  });
});

describe('parseServerDateTime', () => {
  // Expected local times are built in the machine's zone, with the month counted from 1 as in the
  // texts. The Date constructor maps years 0 to 99 to 1900 to 1999, so this helper does not suit
  // the test of early years.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime();

  // An offset is subtracted to reach the instant: 10:20:30+02:00 is 08:20:30 UTC, and
  // 10:20:30-0130 is 11:50:30 UTC. '+03' and the lower-case z do not match ENDS_WITH_ZONE, but
  // their texts hold a 'T' and so reach parseIsoText unchanged, where the full pattern accepts
  // both. 30 February is refused because daysInMonth(2026, 2) is 28.
  it.each<[string, unknown, number | null]>([
    ['space-separated, no zone: local wall clock', '2026-03-04 10:20:30', local(2026, 3, 4, 10, 20, 30)],
    ['T-separated, no zone', '2026-03-04T10:20', local(2026, 3, 4, 10, 20)],
    ['fraction kept to milliseconds', '2026-03-04 10:20:30.123456', local(2026, 3, 4, 10, 20, 30, 123)],
    ['date only: local midnight', '2026-03-04', local(2026, 3, 4)],
    ['trimmed', '  2026-03-04  ', local(2026, 3, 4)],
    ['final Z: the instant', '2026-03-04T10:20:30Z', Date.UTC(2026, 2, 4, 10, 20, 30)],
    ['space-separated with Z', '2026-03-04 10:20:30Z', Date.UTC(2026, 2, 4, 10, 20, 30)],
    ['offset with colon', '2026-03-04T10:20:30+02:00', Date.UTC(2026, 2, 4, 8, 20, 30)],
    ['offset without colon', '2026-03-04T10:20:30-0130', Date.UTC(2026, 2, 4, 11, 50, 30)],
    ['lower-case z', '2026-03-04T10:20:30z', Date.UTC(2026, 2, 4, 10, 20, 30)],
    ['two-digit offset', '2026-03-04T10:20:30+03', Date.UTC(2026, 2, 4, 7, 20, 30)],
    ['leap day', '2024-02-29', local(2024, 2, 29)],
    ['zero date', '0000-00-00', null],
    ['zero date with a time', '0000-00-00 00:00:00', null],
    ['empty', '', null],
    ['blank', '   ', null],
    ['not a date', 'demain', null],
    ['Z on a non-date', 'hierZ', null],
    ['30 February', '2026-02-30', null],
    ['month 13', '2026-13-01', null],
    ['hour 25', '2026-03-04 25:00:00', null],
    ['null', null, null],
    ['number', 20260304, null],
    ['object', { date: '2026-03-04' }, null],
  ])('%s', (_label, value, expected) => {
    const result = parseServerDateTime(value);
    // null is passed through apart from getTime, so an invalid Date, whose time is NaN, would fail
    // the rows that expect null.
    expect(result === null ? null : result.getTime()).toBe(expected);
  });

  it('keeps years below 100 as written', () => {
    // new Date(50, 5, 1) would land in 1950; the reader calls setFullYear on an existing Date,
    // which takes 50 literally. The next line covers the separate UTC branch.
    expect(parseServerDateTime('0050-06-01')?.getFullYear()).toBe(50);
    expect(parseServerDateTime('0050-06-01T00:00:00Z')?.getUTCFullYear()).toBe(50);
  });
});

describe('isUnauthorizedReply', () => {
  it.each<[string, Record<string, unknown> | null | undefined, boolean]>([
    ['error with status 401', { error: 'x', status: 401 }, true],
    ['unauthorized true', { unauthorized: true }, true],
    ['status 403', { status: 403 }, false],
    ['status as text 401', { status: '401' }, false],
    ['unauthorized as text', { unauthorized: 'true' }, false],
    ['null', null, false],
    ['undefined', undefined, false],
  ])('%s', (_label, reply, expected) => {
    // The cast lets one table hold rows that the parameter type may not accept, such as a status
    // given as text.
    expect(isUnauthorizedReply(reply as never)).toBe(expected);
  });
});

describe('routePairKey', () => {
  it('writes five decimals per number', () => {
    expect(routePairKey({ lat: 13.5139, lng: 2.1098 }, { lat: 13.515, lng: 2.11 })).toBe(
      '13.51390,2.10980>13.51500,2.11000',
    );
  });

  it('gives points equal to five decimals one key, zero included', () => {
    // Both latitudes round to 13.51390. The longitudes lie on either side of zero, and toFixed(5)
    // writes the negative one as '-0.00000', which fixed5 rewrites so that the keys match.
    const a = routePairKey({ lat: 13.513901, lng: -0.000001 }, { lat: 1, lng: 2 });
    const b = routePairKey({ lat: 13.513899, lng: 0.000001 }, { lat: 1, lng: 2 });
    expect(a).toBe(b);
    expect(a).toBe('13.51390,0.00000>1.00000,2.00000');
  });
});

describe('safeJsonParse', () => {
  // undefined alone means failure. The text 'null' is valid JSON and gives null, so a caller must
  // not treat the two results alike.
  it.each<[unknown, unknown]>([
    ['{"a":1}', { a: 1 }],
    ['[1,2]', [1, 2]],
    ['null', null],
    ['"x"', 'x'],
    ['{"a":', undefined],
    ['', undefined],
    ['NaN', undefined],
    [42, undefined],
    [null, undefined],
  ])('%j gives %j', (text, expected) => {
    expect(safeJsonParse(text)).toEqual(expected);
  });
});
