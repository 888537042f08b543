// How the reservation screens write prices and times. Times are the phone's own wall clock (the
// picker works in it, and the server's instants are shown in it); scheduled times go to the server
// as UTC ISO-8601 texts. Day arithmetic is calendar arithmetic in local time, so a day is a day
// even where a clock change makes it 23 or 25 hours long.

import { parseDoubleLoose } from '../../core/json';
import { formatGroupedNumber } from '../../ui/format';

/**
 * A price rounded to whole units with its digits grouped by three ("12 500"): a number as it is,
 * anything else read as a decimal text, 0 when that fails (so an absent price reads 0).
 */
export function formatGroupedPrice(value: unknown): string {
  const n = typeof value === 'number' ? value : parseDoubleLoose(value);
  return formatGroupedNumber(n !== null && Number.isFinite(n) ? n : 0);
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export type LocalPattern = 'EEE d MMM · HH:mm' | 'dd/MM HH:mm' | 'dd/MM/yyyy HH:mm' | 'dd/MM/yyyy' | 'HH:mm';

const two = (n: number) => String(n).padStart(2, '0');

/** The date on the phone's clock in one of the app's forms; "-" for an invalid date. */
export function formatLocal(date: Date, pattern: LocalPattern): string {
  if (Number.isNaN(date.getTime())) return '-';
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const dayMonth = `${two(date.getDate())}/${two(date.getMonth() + 1)}`;
  const year = String(date.getFullYear()).padStart(4, '0');
  switch (pattern) {
    case 'EEE d MMM · HH:mm':
      return `${DAYS[date.getDay()]} ${date.getDate()} ${MONTHS[date.getMonth()]} · ${time}`;
    case 'dd/MM HH:mm':
      return `${dayMonth} ${time}`;
    case 'dd/MM/yyyy HH:mm':
      return `${dayMonth}/${year} ${time}`;
    case 'dd/MM/yyyy':
      return `${dayMonth}/${year}`;
    case 'HH:mm':
      return time;
  }
}

/** Local midnight of the day of `ms`. */
export function startOfLocalDay(ms: number): Date {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The same wall-clock time `days` calendar days later. */
export function addLocalDays(ms: number, days: number): number {
  const d = new Date(ms);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

/** A day as a local calendar date, the value of a date input ("2026-01-16"). */
export interface LocalDay {
  year: number;
  month: number;
  day: number;
}

export function localDayOf(ms: number): LocalDay {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

export function dayInputValue(day: LocalDay): string {
  return `${String(day.year).padStart(4, '0')}-${two(day.month)}-${two(day.day)}`;
}

/** The day of a date input's value; null when it is not a real day. */
export function parseDayInput(value: string): LocalDay | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(year, month - 1, day);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return { year, month, day };
}

/** A time of day, the value of a time input ("08:30"). */
export interface DayTime {
  hour: number;
  minute: number;
}

export function timeInputValue(time: DayTime): string {
  return `${two(time.hour)}:${two(time.minute)}`;
}

export function parseTimeInput(value: string): DayTime | null {
  const m = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(value.trim());
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/** The local date-time of the day at the hour and minute, seconds 0. */
export function localDateTime(day: LocalDay, time: DayTime): Date {
  return new Date(day.year, day.month - 1, day.day, time.hour, time.minute, 0, 0);
}

export function compareDays(a: LocalDay, b: LocalDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** The modal date and time pickers; null when the user dismissed one. */
export interface DateTimePickers {
  pickDate(range: { first: LocalDay; initial: LocalDay; last: LocalDay }): Promise<LocalDay | null>;
  pickTime(initial: DayTime): Promise<DayTime | null>;
}

/**
 * The day then the time, as a local date-time; null when one was dismissed or `live()` turned
 * false meanwhile. The range only guides a picker: a day after the last one is refused here (as
 * a dismissal); a day before the first is the caller's to refuse, by its lead-time rule and toast.
 */
export async function pickLocalDateTime(
  pickers: DateTimePickers,
  range: { first: LocalDay; initial: LocalDay; last: LocalDay },
  initialTime: DayTime,
  live: () => boolean,
): Promise<Date | null> {
  const day = await pickers.pickDate(range);
  if (!day || !live()) return null;
  if (compareDays(day, range.last) > 0) return null;
  const time = await pickers.pickTime(initialTime);
  if (!time || !live()) return null;
  return localDateTime(day, time);
}
