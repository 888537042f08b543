// The address tests the whole app uses to tell a readable address from a placeholder (a bare
// coordinate pair, or a text that begins with a plus code), and the choice of the best address of
// a list of geocoding results. Plain functions, no state.

import { jsonMapOrNull } from '../../core/json';
import { textOf } from '../../platform/text';

const COORDINATE_TEXT = /^\s*-?\d{1,3}([.,]\d+)?\s*,\s*-?\d{1,3}([.,]\d+)?\s*$/;
const PLUS_CODE = /\b[23456789CFGHJMPQRVWX]{4,}\+[23456789CFGHJMPQRVWX]{2,12}\b/i;

export function isCoordinateText(text: string): boolean {
  const t = text.trim();
  return t !== '' && COORDINATE_TEXT.test(t);
}

/** True when the trimmed text begins with a plus code such as "7Q4M+XY". */
export function hasPlusCode(text: string): boolean {
  const t = text.trim();
  if (t === '') return false;
  const m = PLUS_CODE.exec(t);
  return m !== null && m.index === 0;
}

export function isPlaceholderAddress(text: string): boolean {
  const t = text.trim();
  return t === '' || isCoordinateText(t) || hasPlusCode(t);
}

/**
 * The first address of the results that is neither coordinates nor a plus code; failing that the
 * first address, with a leading plus code (and the comma after it) removed when a usable text of at
 * least 4 characters remains.
 */
export function pickFormattedAddress(results: readonly unknown[]): string | null {
  let first: string | null = null;
  for (const item of results) {
    const map = jsonMapOrNull(item);
    if (!map) continue;
    const text = textOf(map.formatted_address).trim();
    if (text === '') continue;
    first ??= text;
    if (!isCoordinateText(text) && !hasPlusCode(text)) return text;
  }
  if (first === null) return null;
  if (!hasPlusCode(first)) return first;
  const rest = first
    .replace(PLUS_CODE, '')
    .replace(/^\s*,\s*/, '')
    .trim();
  return rest.length >= 4 ? rest : first;
}
