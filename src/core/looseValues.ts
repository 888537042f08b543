// Readers of the back-end's loose numbers and flags that the driver's wallet and dossier screens
// share. They live apart from json.ts, which the first screen carries, so that only the screens
// that read them download them.

import { parseDoubleLoose } from './json';

/**
 * A finite real from a JSON number or a decimal text (trimmed); booleans, null, lists and maps are
 * missing, as are NaN, infinities and texts that overflow ("1e999").
 */
export function parseFiniteNumber(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  return parseDoubleLoose(value);
}

/** true, 1, "1" and "true" read as true; false, 0, "0" and "false" as false; anything else is missing. */
export function parseLooseBool(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (value === 1 || value === '1' || value === 'true') return true;
  if (value === 0 || value === '0' || value === 'false') return false;
  return null;
}
