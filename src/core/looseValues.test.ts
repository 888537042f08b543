/*
 * Runs both loose readers over tables of accepted and refused values, where an unreadable input
 * must come back as null and never as 0 or false.
 */
import { describe, expect, it } from 'vitest';
import { parseFiniteNumber, parseLooseBool } from './looseValues';

describe('parseFiniteNumber', () => {
  it.each<[unknown, number | null]>([
    [12.5, 12.5],
    [' 500 ', 500],
    ['-3.25', -3.25],
    ['1e3', 1000],
    ['5 00', null],
    ['12,5', null],
    ['1e999', null],
    ['NaN', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['', null],
    [null, null],
    [true, null],
    [[5], null],
  ])('%j gives %j', (value, expected) => {
    expect(parseFiniteNumber(value)).toBe(expected);
  });
});

describe('parseLooseBool', () => {
  // Each form is compared strictly, so 'TRUE' and 2 match nothing and give null, although both are
  // truthy in JavaScript.
  it.each<[unknown, boolean | null]>([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    ['yes', null],
    ['TRUE', null],
    [2, null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (value, expected) => {
    expect(parseLooseBool(value)).toBe(expected);
  });
});
