/*
 * Checks the wording and colour of the pickup countdown at the edges of its minute, hour and day
 * ranges. It then drives the model on a fake clock, to see when the remainder is recomputed and
 * that disposal stops it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock.fake';
import { PickupCountdownModel, pickupCountdownColor, pickupCountdownLabel } from './pickupCountdown';

const MIN = 60_000;
const RED = '#DC2626';
const ORANGE = '#FF6600';
const GREEN = '#16A34A';

describe('pickup countdown', () => {
  // Seconds are dropped before the colour is chosen: 30 min 59 s counts as 30 and is red, while 31
  // min is orange.
  it.each([
    [(2 * 1440 + 3 * 60 + 59) * MIN, 'Course dans 2 j 3 h', GREEN],
    [65 * MIN, 'Course dans 1 h 05 min', ORANGE],
    [45 * MIN, 'Course dans 45 min', ORANGE],
    [30_000, 'Course dans 0 min', RED],
    [30 * MIN + 59_000, 'Course dans 30 min', RED],
    [31 * MIN, 'Course dans 31 min', ORANGE],
    [120 * MIN, 'Course dans 2 h 00 min', ORANGE],
    [121 * MIN, 'Course dans 2 h 01 min', GREEN],
    [0, 'Heure de prise en charge atteinte', RED],
    [-5 * MIN, 'Heure de prise en charge atteinte', RED],
    [Number.NaN, 'Heure de prise en charge atteinte', RED],
  ])('%d ms left reads %s', (remaining, label, color) => {
    expect(pickupCountdownLabel(remaining)).toBe(label);
    expect(pickupCountdownColor(remaining)).toBe(color);
  });

  it('refreshes every 30 s, at once on a new target, and never after disposal', async () => {
    const clock = new FakeClock();
    const model = new PickupCountdownModel(clock, new Date(clock.now() + 31 * MIN + 10_000));
    expect(model.remainingMs.value).toBe(31 * MIN + 10_000);
    await clock.advance(29_000);
    expect(model.remainingMs.value).toBe(31 * MIN + 10_000);
    await clock.advance(1_000);
    // After 30 s, 31 min 10 s has become 30 min 40 s, which rounds down to 30.
    expect(pickupCountdownLabel(model.remainingMs.value)).toBe('Course dans 30 min');
    model.setTarget(new Date(clock.now() - MIN));
    expect(model.remainingMs.value).toBe(0);
    model.setTarget(new Date(clock.now() + 10 * MIN));
    // The new target did not restart the timer, whose second tick falls 60 s after construction,
    // exactly here.
    await clock.advance(30_000);
    expect(model.remainingMs.value).toBe(10 * MIN - 30_000);
    model.dispose();
    expect(clock.pendingTimers()).toBe(0);
    await clock.advance(60_000);
    expect(model.remainingMs.value).toBe(10 * MIN - 30_000);
  });
});
