// What the two profile screens compute from the account's data: the avatar's initials (the rule the
// client drawer's avatar shares), the registration date, and the ride statistics folded from the
// ride history.

import { parseDoubleLoose, parseIntLoose, parseServerDateTime } from '../../core/json';
import type { JsonMap } from '../../core/types';
import { textOf } from '../../platform/text';
import { formatNiameyDate } from '../../ui/format';

/** The text of one key of a map, or the empty text. */
export function fieldText(map: JsonMap | null, key: string): string {
  return map ? textOf(map[key]) : '';
}

export { profileInitials } from '../../ui/initials';

// A zone can only follow a time (a date alone ends in "-dd", which is no offset).
const HAS_ZONE = /\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)? ?(?:[zZ]|[+-]\d{2}(?::?\d{2})?)$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * A server date or date-time as "dd/MM/yyyy" in Niamey, or "-" when empty or not a date. A text
 * with a zone is that instant, seen in Niamey; a text without one is already Niamey's wall clock
 * and keeps the date it names.
 */
export function formatRegistrationDate(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '-';
  const date = parseServerDateTime(trimmed);
  if (!date) return '-';
  if (!HAS_ZONE.test(trimmed)) {
    return `${pad(date.getDate(), 2)}/${pad(date.getMonth() + 1, 2)}/${pad(date.getFullYear(), 4)}`;
  }
  return formatNiameyDate(date, 'dd/MM/yyyy');
}

export interface RideStatistics {
  /** Entries of the history, whatever they hold. */
  rides: number;
  /** Entries whose status is exactly "completed". */
  completed: number;
  /** Sum of the completed rides' prices. */
  total: number;
}

function priceOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = textOf(value).trim();
  return parseIntLoose(text) ?? parseDoubleLoose(text);
}

/**
 * Folds the ride history into the three figures. A completed ride's price is its "final_price",
 * or its "estimated_price" when "final_price" is absent or null; a price that is present but not
 * a number adds nothing.
 */
export function foldRideStatistics(rides: readonly unknown[]): RideStatistics {
  let completed = 0;
  let total = 0;
  for (const entry of rides) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const ride = entry as Record<string, unknown>;
    if (textOf(ride.status) !== 'completed') continue;
    completed++;
    const raw = ride.final_price ?? ride.estimated_price;
    const price = priceOf(raw);
    if (price !== null) total += price;
  }
  return { rides: rides.length, completed, total };
}
