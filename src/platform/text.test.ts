/*
 * Tables of values and their expected text for both converters, including values that resist
 * conversion.
 */
import { describe, expect, it } from 'vitest';
import { scalarText, textOf } from './text';

const throwingToString = {
  toString() {
    throw new Error('no');
  },
  // Fails the JSON attempt first; toString then fails the fallback, which leaves the empty text.
  toJSON() {
    throw new Error('no');
  },
};
const cycle: Record<string, unknown> = {};
cycle.self = cycle;

describe('textOf', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['x', 'x'],
    [12, '12'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
    [new Error('boom'), 'Error: boom'],
    [cycle, '[object Object]'],
    [throwingToString, ''],
  ])('row %#', (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });
});

describe('scalarText', () => {
  // NaN gives null because only finite numbers count; empty text stays text.
  it.each([
    ['tok', 'tok'],
    ['', ''],
    [42, '42'],
    [Number.NaN, null],
    [true, null],
    [{ a: 1 }, null],
    [null, null],
  ])('%s gives %j', (value, expected) => {
    expect(scalarText(value)).toBe(expected);
  });
});
