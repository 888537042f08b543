// Strict readers of the server's place records: a field may be absent (its default), but a value of
// another type where a number is expected fails the read of the whole reply, as a record that lies
// about its types cannot be trusted in part.

import { jsonMapOrNull } from '../../core/json';
import type { JsonMap } from '../../core/types';

export class PlaceRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlaceRecordError';
  }
}

/** The item as an object; anything else fails the read. */
export function objectItem(value: unknown): JsonMap {
  const map = jsonMapOrNull(value);
  if (!map) throw new PlaceRecordError('item is not an object');
  return map;
}

/** A JSON number; `fallback` when absent or null; another type fails. */
export function numberField(map: JsonMap, key: string, fallback: number): number {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new PlaceRecordError(`${key} is not a number`);
  return v;
}

export function intField(map: JsonMap, key: string): number {
  return Math.trunc(numberField(map, key, 0));
}

/** A text as it is, a scalar written out, `fallback` when absent or null. */
export function textField(map: JsonMap, key: string, fallback = ''): string {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}
