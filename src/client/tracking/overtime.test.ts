/*
 * Exercises the overtime question and the conversion to a rental through the kit's controller,
 * with a hand-moved clock and dialogs whose results the test resolves. The overtime tests start
 * from a ride that has run exactly the default threshold, then follow the choice from the dialog
 * to the posted body, the toast and the stored ride. The extension tests follow the package list
 * from the fetch through the numeric id filter to the sheet and the conversion request. Scripted
 * replies with or without a ride decide whether the state is updated directly or by a refetch.
 */
import { describe, expect, it } from 'vitest';
import { ACCEPTED, RIDE_ID, trackingKit } from './testKit';

/**
 * The instant the rows take as the current time, so started_at is written as an offset from it.
 */
const START = Date.UTC(2026, 0, 15, 9, 0, 0);
/**
 * Begun 30 minutes before START, which is right on the default threshold; extra fields override
 * this to close one gate at a time.
 */
const running = (extra: Record<string, unknown> = {}) => ({
  ...ACCEPTED,
  status: 'in_progress',
  started_at: new Date(START - 30 * 60_000).toISOString(),
  ...extra,
});
const choices = (k: Awaited<ReturnType<typeof trackingKit>>) =>
  k.api.calls.filter((c) => c.path === `/rides/${RIDE_ID}/overtime-choice`).map((c) => c.body);

describe('overtime and extension', () => {
  // The limit is inclusive: 1799 s does not ask, 1800 s does. An unreadable threshold falls back
  // to 30, while '45' is read as a number and is not reached yet. Only a literal false for
  // overtime_eligible blocks the question; null lets it through.
  it.each([
    ['29 min 59 s', { started_at: new Date(START - (30 * 60 - 1) * 1000).toISOString() }, false],
    ['30 min', {}, true],
    ['a threshold that is not a number', { overtime_threshold_min: 'trente' }, true],
    ['a threshold of 45', { overtime_threshold_min: '45' }, false],
    ['a chosen mode', { overtime_billing_mode: 'per_km' }, false],
    ['a rental', { service_type: 'rental' }, false],
    ['overtime_eligible false', { overtime_eligible: false }, false],
    ['overtime_eligible missing', { overtime_eligible: null }, true],
    ['no start', { started_at: '' }, false],
  ])('asks the overtime question after %s: %s', async (_name, extra, asked) => {
    const k = await trackingKit({ ride: running(extra) });
    k.controller.overtime.checkOvertime();
    // The second check finds overtimePrompted set, so even an eligible ride gets a single dialog.
    k.controller.overtime.checkOvertime();
    expect(k.overtimeDialogs).toHaveLength(asked ? 1 : 0);
  });

  it('counts down from 60 and sends "mad" at 0, closing only its own dialog', async () => {
    const k = await trackingKit({ ride: running() });
    k.api.on(`POST /rides/${RIDE_ID}/overtime-choice`, { ride: running({ overtime_billing_mode: 'mad' }) });
    k.controller.overtime.checkOvertime();
    const dialog = k.overtimeDialogs[0]!;
    expect([dialog.label, dialog.timeout, dialog.secondsLeft.value]).toEqual([
      'Mise a disposition 1 h',
      60,
      60,
    ]);
    await k.clock.advance(1000);
    expect(dialog.secondsLeft.value).toBe(59);
    // Together with the first second this makes 60 ticks, taking the count from 60 to 0, where the
    // dialog is closed with 'mad'.
    await k.clock.advance(59_000);
    expect(dialog.closedWith).toEqual(['mad']);
    expect(choices(k)).toEqual([{ choice: 'mad' }]);
    expect(k.toastTexts()).toEqual(['Facturation mise a disposition activee']);
    expect(k.state.ride.value?.overtime_billing_mode).toBe('mad');
    // The time-out closes the dialog alone and must not take the tracking screen with it.
    expect(k.closed).toEqual([]);
    // If the interval were still running, five more ticks would show -5.
    await k.clock.advance(5000);
    expect(dialog.secondsLeft.value).toBe(0);
  });

  it.each([
    ['Back, without a choice', undefined, 'mad'],
    ['"Au kilometre"', 'per_km' as const, 'per_km'],
  ])('sends the choice of %s', async (_name, result, sent) => {
    // A time-out of 'x' is not a number, so the dialog gets the default of 60.
    const k = await trackingKit({ ride: running({ overtime_prompt_timeout_sec: 'x' }) });
    // The reply carries no ride, so the new billing mode has to come from a refetch.
    k.api.on(`POST /rides/${RIDE_ID}/overtime-choice`, { ok: true });
    k.api.otherwise({ ride: running({ overtime_billing_mode: sent }) }, { coordinates: [] });
    k.controller.overtime.checkOvertime();
    expect(k.overtimeDialogs[0]!.timeout).toBe(60);
    // Back resolves with undefined, which is sent as 'mad' just like a time-out.
    k.overtimeDialogs[0]!.result.resolve(result);
    await k.settle();
    expect(choices(k)).toEqual([{ choice: sent }]);
    expect(k.toastTexts().at(-1)).toBe(
      sent === 'mad' ? 'Facturation mise a disposition activee' : 'Facturation au kilometre sans plafond',
    );
  });

  it('refetches and shows the text of a refused choice, and never asks again', async () => {
    const k = await trackingKit({ ride: running() });
    k.api.on(`POST /rides/${RIDE_ID}/overtime-choice`, {
      error: 'Le mode de facturation est deja choisi.',
      status: 409,
    });
    k.api.otherwise({ ride: running() }, { coordinates: [] });
    k.controller.overtime.checkOvertime();
    k.overtimeDialogs[0]!.result.resolve('per_km');
    await k.settle();
    // A refusal refetches once, so the screen shows the mode the server holds.
    expect(k.ridePolls()).toBe(1);
    expect(k.toasts.at(-1)?.message).toBe('Le mode de facturation est deja choisi.');
    // overtimePrompted stays set after the refusal, although the ride still passes the other
    // conditions.
    k.controller.overtime.checkOvertime();
    expect(k.overtimeDialogs).toHaveLength(1);
  });

  it('offers only packages with a numeric id, and says so when none is left', async () => {
    const k = await trackingKit({ ride: running() });
    // One entry has an id that is not numeric and the other is not a map; both drop out, so no
    // sheet opens.
    k.api.on('GET /rental-packages?purpose=extension', { packages: [{ id: 'x', name: 'Sans id' }, 'junk'] });
    k.controller.showExtension();
    await k.settle();
    expect(k.sheets).toEqual([]);
    expect(k.toastTexts()).toEqual(['Aucune extension disponible pour le moment.']);

    k.api.on('GET /rental-packages?purpose=extension', { error: 'Erreur reseau', status: 0 });
    k.controller.showExtension();
    await k.settle();
    // A failed fetch is treated as an empty list, which gives a second toast and still no sheet.
    expect(k.toastTexts()).toHaveLength(2);
  });

  it('converts the ride with the chosen package', async () => {
    const k = await trackingKit({ ride: running() });
    k.api.on('GET /rental-packages?purpose=extension', {
      packages: [{ id: 'nope' }, { id: '2.0', name: '1 heure', duration_minutes: 60, price: 4000 }],
    });
    k.api.on(`POST /rides/${RIDE_ID}/convert-to-rental`, { ride: running({ service_type: 'rental' }) });
    k.controller.showExtension();
    await k.settle();
    expect(k.sheets[0]!.packages.map((p) => p.name)).toEqual(['1 heure']);
    k.sheets[0]!.choice.resolve(k.sheets[0]!.packages[0]!);
    await k.settle();
    // The id '2.0' is posted as the number 2. This being the last call also shows that a reply
    // with a ride needs no refetch.
    expect(k.api.calls.at(-1)?.body).toEqual({ rental_package_id: 2 });
    expect(k.state.ride.value?.service_type).toBe('rental');
    expect(k.toasts.at(-1)?.message).toBe('Mise a disposition activee');
  });
});
