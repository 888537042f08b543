/*
 * Checks the pure functions that turn loosely typed ride records into what the tracking screen
 * shows, and the rule that picks which sheet sections are visible. Inputs are deliberately mixed
 * (numbers, numeric strings, blanks, nulls, words), since the readers must give a usable text or a
 * fallback for each of them. Timer cases pass the current time in explicitly, so no clock is
 * faked. The section table compares complete objects, so a section that appears without being
 * listed fails the case as much as a missing one.
 */
import { describe, expect, it } from 'vitest';
import {
  elapsedRideSeconds,
  extensionPackageId,
  extensionPackageTexts,
  formatRidePrice,
  formatRideTimer,
  isRidePaid,
  limitCodePoints,
  nameInitials,
  overtimeDefaultLabel,
  parseRentalTime,
  parseTrackingTime,
  ridePriceText,
  routeSignature,
  scheduledRideLabel,
  trackingSnapshotKey,
  trackingStatusColor,
  trackingStatusLabel,
} from './readers';
import { sheetSections } from './sheetModel';

/**
 * Fixed current time for the timer cases; iso writes other moments as offsets from it.
 */
const NOW = Date.UTC(2026, 0, 15, 9, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();

describe('tracking readers', () => {
  // A status outside the known ones is shown as it stands, in grey. The 'toString' row makes sure
  // that a name inherited from Object.prototype is not mistaken for a known status.
  it.each([
    ['scheduled', 'Reservation planifiee', '#7C3AED'],
    ['requested', 'Recherche chauffeur...', '#D97706'],
    ['assigned', 'Reservation confirmee', '#7C3AED'],
    ['accepted', 'Chauffeur assigne', '#3B82F6'],
    ['arriving', 'Chauffeur en route', '#FF6600'],
    ['in_progress', 'En course', '#16A34A'],
    ['completed', 'Course terminee', '#16A34A'],
    ['cancelled', 'Annulee', '#DC2626'],
    ['payment_confirmed', 'payment_confirmed', '#64748B'],
    ['', '', '#64748B'],
    ['toString', 'toString', '#64748B'],
  ])('labels %j as %j in %s', (status, label, color) => {
    expect(trackingStatusLabel(status)).toBe(label);
    expect(trackingStatusColor(status)).toBe(color);
  });

  // Whole amounts lose their decimals even when sent as '750.0', others keep two, and what is not
  // a number becomes a dash.
  it.each([
    [12500, '12500'],
    ['750.0', '750'],
    [250.5, '250.50'],
    ['abc', '-'],
    [null, '-'],
    [undefined, '-'],
  ])('writes the price %j as %j', (value, text) => {
    expect(formatRidePrice(value)).toBe(text);
  });

  it('prices a ride by its final price, else its estimate', () => {
    expect(ridePriceText({ final_price: 900, estimated_price: 750 })).toBe('900');
    // A null final price falls through to the estimate.
    expect(ridePriceText({ final_price: null, estimated_price: '750.0' })).toBe('750');
    expect(ridePriceText({})).toBe('-');
  });

  it('counts the ride timer, frozen while paused and never below the counted seconds', () => {
    const running = {
      status: 'in_progress',
      ride_duration_seconds: 100,
      ride_timer_last_resumed_at: iso(NOW - 3625_000),
    };
    // 100 s already counted plus 3625 s since the last resume gives 3725.
    expect(elapsedRideSeconds(running, NOW)).toBe(3725);
    // 62 × 60 + 5 = 3725: minutes run past 59 instead of rolling over into hours.
    expect(formatRideTimer(3725)).toBe('62:05');
    expect(formatRideTimer(6000)).toBe('100:00');
    // While paused, the time since the last resume is left out and only the 100 counted seconds
    // remain.
    expect(elapsedRideSeconds({ ...running, ride_timer_paused_at: iso(NOW) }, NOW)).toBe(100);
    // A resume time one minute ahead, as with a device clock running behind, must not subtract 60
    // s.
    expect(elapsedRideSeconds({ ...running, ride_timer_last_resumed_at: iso(NOW + 60_000) }, NOW)).toBe(100);
    expect(elapsedRideSeconds({ ...running, status: 'completed' }, NOW)).toBe(0);
    // Without a resume time only the stored count applies, here sent as a string.
    expect(elapsedRideSeconds({ status: 'in_progress', ride_duration_seconds: '12' }, NOW)).toBe(12);
  });

  it('reads the paid stamp and the reservation label', () => {
    // A stamp of blanks is not a payment.
    expect(isRidePaid({ payment_confirmed_at: ' ' })).toBe(false);
    expect(isRidePaid({ payment_confirmed_at: '2026-01-15 09:00:00' })).toBe(true);
    expect(scheduledRideLabel({ scheduled_at: '2026-03-05 08:07:00' })).toBe(
      'Reservation prevue le 05/03 a 08:07',
    );
    // An unreadable date gives the same general label as a missing one.
    expect(scheduledRideLabel({ scheduled_at: 'demain' })).toBe('Reservation enregistree');
    expect(scheduledRideLabel({})).toBe('Reservation enregistree');
  });

  it('reads rental and tracking times', () => {
    const d = new Date(NOW);
    // A Date comes back as the same object, not a copy.
    expect(parseRentalTime(d)).toBe(d);
    expect(parseRentalTime('  ')).toBeNull();
    expect(parseRentalTime(42)).toBeNull();
    // A time without a zone is read as local, so the hour is 10 wherever the test runs; the string
    // with Z below names a fixed instant instead.
    expect(parseRentalTime('2026-01-15 10:00:00')?.getHours()).toBe(10);
    expect(parseTrackingTime('2026-01-15T09:00:00Z')?.getTime()).toBe(NOW);
    expect(parseTrackingTime({ odd: 1 })).toBeNull();
  });

  // Two words give their first letters, one word its first two, and a blank name a question mark.
  // The '𝒜bdou' row needs splitting by code points, because that letter takes two UTF-16 units and
  // would otherwise be cut in half.
  it.each([
    ['Moussa Issa', 'MI'],
    ['  moussa  ', 'MO'],
    ['A', 'A'],
    ['', '?'],
    ['   ', '?'],
    [null, '?'],
    ['Ибрагим Петров', 'ИП'],
    ['𝒜bdou', '𝒜B'],
    ['عبد الله', 'عا'],
  ])('initials of %j are %j', (name, initials) => {
    expect(nameInitials(name)).toBe(initials);
  });

  it('signs the routes by status, points with 5 decimals, "0" and "x" for what is missing', () => {
    // The pickup longitude is a numeric string and still counts; the dropoff has an unreadable
    // latitude and no longitude, so it is signed as 0,0.
    const ride = { status: 'accepted', pickup_lat: 13.5, pickup_lng: '2.1', dropoff_lat: 'abc' };
    // Five decimals round 13.512345678 to 13.51235, so movements too small to change the rounded
    // value leave the signature equal.
    expect(routeSignature(ride, { lat: 13.512345678, lng: 2 }, { lat: 13.5, lng: 2.1 })).toBe(
      'accepted|13.50000,2.10000|0,0|13.51235,2.00000|13.50000,2.10000',
    );
    // A missing point is signed as x,x, which keeps it distinct from a point at 0,0.
    expect(routeSignature(ride, null, null)).toBe('accepted|13.50000,2.10000|0,0|x,x|x,x');
    expect(trackingSnapshotKey(42)).toBe('tracking_ride_cache_v1_42');
  });

  it('names the overtime default and the extension tiles', () => {
    expect(overtimeDefaultLabel({})).toBe('Mise a disposition 1 h');
    // A numeric price is rounded to whole francs, while the text '5 000' below is kept as written.
    expect(overtimeDefaultLabel({ overtime_mad_package: { name: 'MAD 1h', price: 5000.4 } })).toBe(
      'MAD 1h — 5000 FCFA',
    );
    expect(overtimeDefaultLabel({ overtime_mad_package: { price: '5 000' } })).toBe('MAD — 5 000 FCFA');
    expect(extensionPackageTexts({ duration_minutes: 60, price: 4000 })).toEqual({
      title: '60 min',
      subtitle: '+60 min',
      price: '4000 FCFA',
    });
    // The package's own name wins over the title made from its duration.
    expect(extensionPackageTexts({ name: '2 heures', duration_minutes: 120, price: '8000' }).title).toBe(
      '2 heures',
    );
    expect([
      extensionPackageId({ id: '3' }),
      extensionPackageId({ id: 'x' }),
      extensionPackageId({}),
    ]).toEqual([3, null, null]);
  });

  it('cuts a field by code points, so an emoji is one character', () => {
    // Each emoji is two UTF-16 units, so cutting by string length would keep only 60 of them.
    expect(limitCodePoints('😀'.repeat(130), 120)).toBe('😀'.repeat(120));
    expect(limitCodePoints('abc', 120)).toBe('abc');
  });
});

/**
 * Every section hidden; each row below lists only those it expects to be shown.
 */
const NONE = {
  timer: false,
  searching: false,
  reservation: false,
  chat: false,
  extension: false,
  cancel: false,
  payment: false,
  rating: false,
  back: false,
};
const PAID = { payment_confirmed_at: '2026-01-15 09:00:00' };

describe('tracking sheet sections', () => {
  // Extension is offered for a classic ride in progress but not for a rental. A completed, rated
  // ride still unpaid keeps the payment section and gains a way back, while a paid and rated one
  // shows nothing, as the thank-you closes the screen. The status 'payment_confirmed' hides the
  // payment section even without a stamp.
  it.each([
    ['scheduled', {}, false, { reservation: true, cancel: true }],
    ['requested', {}, false, { searching: true, cancel: true }],
    ['assigned', { is_soft_reservation: true }, false, { reservation: true, cancel: true }],
    ['accepted', {}, false, { chat: true, cancel: true }],
    ['arriving', {}, false, { chat: true, cancel: true }],
    ['in_progress', {}, false, { timer: true, chat: true, extension: true }],
    ['in_progress', { service_type: 'rental' }, false, { timer: true, chat: true }],
    ['completed', {}, false, { payment: true, rating: true }],
    ['completed', {}, true, { payment: true, back: true }],
    ['completed', PAID, false, { rating: true }],
    ['completed', PAID, true, {}],
    ['payment_confirmed', {}, false, { rating: true }],
    ['cancelled', {}, false, { back: true }],
    ['', {}, false, {}],
  ])('%s %j rated %s', (status, extra, rated, shown) => {
    expect(sheetSections({ status, ...extra }, rated)).toEqual({ ...NONE, ...shown });
  });
});
