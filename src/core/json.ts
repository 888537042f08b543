// Readers of the back-end's loosely typed JSON values, and the few helpers every ride screen needs on
// server values (failure, retry and unauthorised-reply tests, price text, route cache key).
//
// The server sends an id or a price as a number, as a number in text, or not at all, and dates with
// or without a zone ("0000-00-00" meaning no date). Nothing above this module casts a JSON value
// directly: every reader here is pure and total, gives `null` (or an empty collection, or 0) for a
// value it cannot read, and returns fresh maps and lists that the caller may change freely.
//
// JavaScript numbers are doubles, so an integer is only exact up to 2^53. An integer reading that
// would fall outside the safe range gives `null` rather than a silently rounded id or amount.

import type { ApiResult, JsonMap, JsonValue } from './types';

const DECIMAL_INT = /^[+-]?\d+$/;
const HEX_INT = /^0x[0-9a-fA-F]+$/;
// Each character has one place in the pattern, so a text that fails is refused in one pass.
const DECIMAL_REAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
/** No number the server sends needs more; a longer text is refused before any pattern sees it. */
const MAX_NUMBER_TEXT = 400;

/** The text form of a scalar; lists, maps and anything exotic have none a number could be read from. */
function scalarText(value: unknown): string | null {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      return value === null || value === undefined ? '' : null;
  }
}

function noNegativeZero(n: number): number {
  return n === 0 ? 0 : n;
}

function integerFromNumber(n: number): number | null {
  if (!Number.isFinite(n)) return null;
  const whole = Math.trunc(n);
  return Number.isSafeInteger(whole) ? noNegativeZero(whole) : null;
}

/** Decimal digits with an optional sign, or "0x" and hexadecimal digits; white space around ignored. */
function integerFromText(text: string): number | null {
  const t = text.trim();
  if (t.length > MAX_NUMBER_TEXT) return null;
  let n: number;
  if (DECIMAL_INT.test(t)) n = Number(t);
  else if (HEX_INT.test(t)) n = Number.parseInt(t.slice(2), 16);
  else return null;
  return Number.isSafeInteger(n) ? noNegativeZero(n) : null;
}

/** Decimal notation with optional sign, fraction and exponent; no "NaN", no "Infinity", no overflow. */
function realFromText(text: string): number | null {
  const t = text.trim();
  if (t.length > MAX_NUMBER_TEXT || !DECIMAL_REAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? noNegativeZero(n) : null;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** An integer from an integer, a real (truncated toward zero) or an integer text; null otherwise. */
export function parseIntLoose(value: unknown): number | null {
  if (typeof value === 'number') return integerFromNumber(value);
  const text = scalarText(value);
  return text === null ? null : integerFromText(text);
}

/** As parseIntLoose, but only texts are read: booleans, lists and maps give null untouched. */
export function parseIntOrNull(value: unknown): number | null {
  if (typeof value === 'number') return integerFromNumber(value);
  if (typeof value === 'string') return integerFromText(value);
  return null;
}

/** A finite real from a number or a decimal text ("12,5" is not one); null otherwise. */
export function parseDoubleLoose(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? noNegativeZero(value) : null;
  const text = scalarText(value);
  return text === null ? null : realFromText(text);
}

/** A shallow copy of a JSON object; null for anything else, lists included. */
export function jsonMapOrNull(value: unknown): JsonMap | null {
  // Spreading defines own properties, so a decoded "__proto__" key stays a plain entry.
  return isPlainObject(value) ? ({ ...value } as JsonMap) : null;
}

/** A shallow copy of a JSON list; a fresh empty list for anything else. */
export function jsonListOrEmpty(value: unknown): JsonValue[] {
  return Array.isArray(value) ? ([...value] as JsonValue[]) : [];
}

/** The objects of a list, each copied, in order; other items are skipped. */
export function parseMapList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const out: JsonMap[] = [];
  for (const item of value) {
    const map = jsonMapOrNull(item);
    if (map) out.push(map);
  }
  return out;
}

function keyText(key: unknown): string {
  try {
    return String(key);
  } catch {
    return '';
  }
}

/**
 * A stored entry copied with every key turned into its text (values unchanged), for the decoders of
 * stored JSON lists. Accepts a plain object or a Map; anything else is not an entry and gives null.
 */
export function stringKeyEntry(entry: unknown): JsonMap | null {
  if (entry instanceof Map) {
    const pairs: Array<[string, unknown]> = [];
    for (const [k, v] of entry) pairs.push([keyText(k), v]);
    return Object.fromEntries(pairs) as JsonMap;
  }
  return jsonMapOrNull(entry);
}

/** Whole units, halves away from zero, no grouping, no currency (callers add " FCFA"). */
export function formatPriceNoDecimals(value: unknown): string {
  let n = 0;
  if (typeof value === 'number') {
    n = value;
  } else {
    const text = scalarText(value);
    if (text !== null) n = integerFromText(text) ?? realFromText(text) ?? 0;
  }
  if (!Number.isFinite(n)) return '0';
  const rounded = Math.sign(n) * Math.round(Math.abs(n));
  // BigInt writes every digit where String() would switch to exponent notation from 1e21 on.
  return BigInt(rounded).toString();
}

// Extended ISO-8601: date, then optionally "T" or a blank, hours and minutes, optional seconds and
// fraction, and an optional zone that may follow one blank.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?: ?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?))?)?$/;
const ENDS_WITH_ZONE = /(?:Z|[+-]\d{2}:?\d{2})$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/**
 * Reads an extended ISO date or date-time. Fields out of range (month 13, 30 February, 25 h) give
 * null rather than a date rolled over into the next month.
 */
function parseIsoText(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, frac, zulu, sign, ohs, oms] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = Number(hs ?? 0);
  const minute = Number(mis ?? 0);
  const second = Number(ss ?? 0);
  const ms = frac ? Number(frac.slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const d = new Date(0);
  if (zulu || sign) {
    const offsetH = Number(ohs ?? 0);
    const offsetM = Number(oms ?? 0);
    if (offsetH > 23 || offsetM > 59) return null;
    // setUTCFullYear keeps years below 100 as written (Date.UTC would add 1900).
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    const offsetMs = (offsetH * 60 + offsetM) * 60_000 * (sign === '-' ? -1 : 1);
    return new Date(d.getTime() - offsetMs);
  }
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, ms);
  return d;
}

/**
 * A server date-time as a Date: zone-less texts are local wall-clock time as written, texts with "Z"
 * or an offset are that instant. Null for an absent or empty value, "0000-00-00…", or a non-date.
 */
export function parseServerDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || text.startsWith('0000-00-00')) return null;
  if (ENDS_WITH_ZONE.test(text)) return parseIsoText(text);
  return parseIsoText(text.includes('T') ? text : text.replaceAll(' ', 'T'));
}

/** True when the reply is a failure: it carries an `error` that is not null. */
export function isErrorReply(result: ApiResult): boolean {
  return result.error !== undefined && result.error !== null;
}

/** A failure status worth another try: no reply (0), a time-out (408) or a server failure (5xx). */
export function isRetryableStatus(status: number): boolean {
  return status === 0 || status === 408 || status >= 500;
}

/** True for `unauthorized: true` or the number 401 as `status` (the text "401" does not count). */
export function isUnauthorizedReply(result: ApiResult | null | undefined): boolean {
  if (!isPlainObject(result)) return false;
  return result.unauthorized === true || result.status === 401;
}

function fixed5(n: number): string {
  const text = n.toFixed(5);
  // A value a hair below zero must share the key of zero: both are 0.00000 to five decimals.
  return text === '-0.00000' ? '0.00000' : text;
}

/** The route cache key "lat,lng>lat,lng", five decimals each, so points equal to 1e-5 share an entry. */
export function routePairKey(
  from: { readonly lat: number; readonly lng: number },
  to: { readonly lat: number; readonly lng: number },
): string {
  return `${fixed5(from.lat)},${fixed5(from.lng)}>${fixed5(to.lat)},${fixed5(to.lng)}`;
}

/** The decoded value of a stored JSON text; undefined when it is not a text or not valid JSON. */
export function safeJsonParse(text: unknown): unknown | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
