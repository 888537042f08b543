/*
 * Tables of inputs and expected texts pin down the pure readers behind the ride card and the
 * payment amount. No state is shared between cases: the only clock is a fixed instant, passed
 * explicitly to the deferral check. The rows lean on boundaries and odd input, where a reader must
 * fall back to a default or null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { isDeferredScheduledRide } from './readers';
import {
  chatBadgeText,
  directionsUrl,
  parseAmountText,
  paymentMethodLabel,
  rentalEndLabel,
  rentalPackageLabel,
  rideCardView,
  rideClockText,
} from './rideLabels';
import { normalisePaymentMethod } from './rideReaders';

const NOW = Date.parse('2026-03-02T10:00:00Z');
/**
 * Turns an offset from the fixed instant into a server-style stamp: 30 gives 10:30 UTC.
 */
const ahead = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString();

describe('card view', () => {
  // The 30 and 19 minute rows sit on either side of the deferral limit. "accepted" at 120 minutes
  // shows that a distant start changes the view of "assigned" only.
  it.each([
    ['assigned', 30, 'reservation'],
    ['assigned', 19, 'assigned'],
    ['accepted', 120, 'accepted'],
    ['arriving', null, 'arriving'],
    ['in_progress', null, 'in_progress'],
    ['completed', null, 'completed'],
    ['cancelled', null, 'cancelled'],
    ['payment_confirmed', null, 'other'],
    ['', null, 'other'],
  ])('status %s scheduled %s min ahead shows %s', (status, minutes, view) => {
    const ride = { id: 1, status, scheduled_at: minutes === null ? null : ahead(minutes) };
    expect(rideCardView(status, isDeferredScheduledRide(ride, NOW))).toBe(view);
  });
});

describe('labels', () => {
  // An unreadable package duration falls through to duration_min, giving 90. A duration of 0 is
  // readable, so it stops the fallback and yields the generic label.
  it.each([
    [{ rental_package_name: ' Journee ', rental_package_duration_minutes: 480 }, 'Journee (480 min)'],
    [{ rental_package_name: 'Journee' }, 'Journee'],
    [{ rental_package_duration_minutes: 'x', duration_min: '90' }, 'Forfait 90 min'],
    [{ rental_package_duration_minutes: 0 }, 'Mise a disposition'],
    [{}, 'Mise a disposition'],
  ])('package label of %j is %s', (ride, label) => {
    expect(rentalPackageLabel(ride)).toBe(label);
  });

  it('writes the expected end in local time, and none for an unreadable stamp', () => {
    // The date is built from local parts (month 2 is March) and sent as UTC, so 18:30 comes back
    // whatever time zone runs the test.
    const end = new Date(2026, 2, 2, 18, 30).toISOString();
    expect(rentalEndLabel({ rental_end_expected_at: end })).toBe('Fin prevue 18:30');
    expect(rentalEndLabel({ rental_end_expected_at: 'demain' })).toBeNull();
    expect(rentalEndLabel({})).toBeNull();
  });

  // Minutes are not folded into hours: 3725 is 62 * 60 + 5. Negative time is held at zero.
  it.each([
    [125, '02:05'],
    [3725, '62:05'],
    [0, '00:00'],
    [-5, '00:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(rideClockText(seconds)).toBe(text);
  });

  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('chat badge of %i is %s', (count, text) => {
    expect(chatBadgeText(count)).toBe(text);
  });

  it('writes directions with whole coordinates keeping ".0"', () => {
    expect(directionsUrl(13.5, 2)).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=13.5,2.0&travelmode=driving',
    );
    // A coordinate that already has a fraction is left as written.
    expect(directionsUrl(-13.51234, 2.1)).toContain('destination=-13.51234,2.1&');
  });
});

describe('payment readers', () => {
  // One code goes through both readers, so the stored code and the shown label cannot drift apart;
  // unknown and empty codes land on "other".
  it.each([
    [' Mobile_Money ', 'mobile_money', 'Mobile Money'],
    ['CASH', 'cash', 'Especes'],
    ['cheque', 'other', 'Autre'],
    ['', 'other', 'Autre'],
  ])('method %j is %s (%s)', (code, normal, label) => {
    expect(normalisePaymentMethod(code)).toBe(normal);
    expect(paymentMethodLabel(code)).toBe(label);
  });

  // The comma becomes a point before the pattern check, so "1,2,3" turns into "1.2.3" and fails.
  // Zero is returned as a valid number here; refusing it is left to the confirm step.
  it.each([
    ['7,25', 7.25],
    [' 3500 ', 3500],
    ['0', 0],
    ['', null],
    ['abc', null],
    ['35 00', null],
    ['1,2,3', null],
  ])('amount %j reads %s', (text, amount) => {
    expect(parseAmountText(text)).toBe(amount);
  });
});
