// How the app writes money and dates for its users: amounts rounded to whole units with digits
// grouped by three and the currency after them (" FCFA" for prices, " XOF" for the driver's
// wallet), and dates as "dd/MM/yyyy", "dd/MM HH:mm" or "HH:mm", always in Niamey's time, whatever
// the phone's own zone.

/** The zone every date is shown in. */
export const DISPLAY_TIME_ZONE = 'Africa/Niamey';

/**
 * Whole units (halves away from zero), digits grouped by three with a blank, then the currency.
 * A value that is not a finite number has no amount to show: "-".
 */
function formatGroupedAmount(amount: number, currency: 'FCFA' | 'XOF'): string {
  const grouped = formatGroupedNumber(amount);
  return grouped === '-' ? grouped : `${grouped} ${currency}`;
}

/** Whole units (halves away from zero), digits grouped by three with a blank; "-" when not finite. */
export function formatGroupedNumber(amount: number): string {
  if (!Number.isFinite(amount)) return '-';
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  // BigInt writes every digit where String() would switch to exponent notation from 1e21 on.
  const whole = BigInt(rounded);
  const negative = whole < 0n;
  const digits = (negative ? -whole : whole).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ' ');
  return `${negative ? '-' : ''}${grouped}`;
}

/** A price: "12 500 FCFA". */
export function formatFcfaAmount(amount: number): string {
  return formatGroupedAmount(amount, 'FCFA');
}

/** The driver's wallet: "12 500 XOF". */
export function formatXofAmount(amount: number): string {
  return formatGroupedAmount(amount, 'XOF');
}

export type DatePattern = 'dd/MM/yyyy' | 'dd/MM HH:mm' | 'HH:mm';

const NIAMEY_PARTS = new Intl.DateTimeFormat('en-GB', {
  timeZone: DISPLAY_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  numberingSystem: 'latn',
});

/** The instant as Niamey's clock shows it, in one of the app's date forms; "-" for an invalid date. */
export function formatNiameyDate(date: Date, pattern: DatePattern): string {
  if (Number.isNaN(date.getTime())) return '-';
  const parts = NIAMEY_PARTS.formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  const day = `${part('day')}/${part('month')}`;
  const time = `${part('hour')}:${part('minute')}`;
  switch (pattern) {
    case 'dd/MM/yyyy':
      return `${day}/${part('year').padStart(4, '0')}`;
    case 'dd/MM HH:mm':
      return `${day} ${time}`;
    case 'HH:mm':
      return time;
  }
}
