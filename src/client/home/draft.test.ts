/*
 * Runs the draft and the home's first loads against a complete home with a fake platform, a
 * scripted API and recorded toasts and logs. Draft cases seed or inspect the stored draft
 * directly, then compare it with the home's signals. Since saves are not awaited by the code that
 * starts them, the tests settle pending promises before reading the store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setSessionAccess } from '../../core/sessionAccess';
import { KEY_RIDE_DRAFT } from '../../core/storageKeys';
import { ScriptedApi } from '../../core/testing/scriptedApi';
import { settle } from '../../platform/clock.fake';
import { resetAllForTests } from '../../platform/runtime';
import { writeRideDraft } from '../stores/rideDraft';
import { AIRPORT, makeHome, NIAMEY } from './homeTestKit';

afterEach(async () => {
  await settle();
  setSessionAccess(null);
  resetAllForTests();
});

describe('draft on the home', () => {
  it('restores once after the first frame, keeps a typed field, and asks a quote when both points are back', async () => {
    const kit = await makeHome({ api: new ScriptedApi().otherwise({ error: 'x', status: 0 }) });
    // The draft must be stored before the home starts, because the restore reads it only once.
    await writeRideDraft(AIRPORT, 'Aeroport', NIAMEY, 'Plateau');
    // Typed text stays in the field, while the restored address still goes into
    // `destinationAddress`.
    kit.state.destinationFieldText.value = 'aer';
    kit.home.initClientHome();
    // The restore hangs on the first frame, which the kit runs only on request.
    kit.runFrames();
    await settle();
    // A second restore returns at once on the `draftRestored` flag, so only one toast is expected
    // below.
    await kit.home.draft.restoreRideDraft();
    expect(kit.state.pickup.value).toEqual(NIAMEY);
    expect(kit.state.destinationAddress.value).toBe('Aeroport');
    expect(kit.state.destinationFieldText.value).toBe('aer');
    expect(kit.toastTexts()).toEqual(['Brouillon de course restaure']);
    // The quote is scheduled rather than sent at once, so the clock has to move before the request
    // appears.
    await kit.clock.advance(350);
    expect(kit.api.paths()).toContain('POST /trip/quote');
  });

  it('deletes the draft without a toast when a ride is already held', async () => {
    const kit = await makeHome();
    await writeRideDraft(AIRPORT, null, null, null);
    // A held ride makes the restore clear the stored draft and leave the destination null.
    kit.state.activeRide.value = { id: 1, status: 'requested' };
    await kit.home.draft.restoreRideDraft();
    expect(kit.platform.kv.has(KEY_RIDE_DRAFT)).toBe(false);
    expect(kit.state.destination.value).toBeNull();
    expect(kit.toasts).toEqual([]);
  });

  it('saves the points on every change and removes the draft once both are gone', async () => {
    const kit = await makeHome({ api: new ScriptedApi().otherwise({ error: 'x', status: 0 }) });
    kit.home.handleHomeMapTap(NIAMEY);
    await settle();
    expect(JSON.parse(kit.platform.kv.getString(KEY_RIDE_DRAFT) ?? '{}').pickup).toEqual(NIAMEY);
    // The signal is set by hand, so the test asks for the save itself; with both points null the
    // key is removed, not written empty.
    kit.state.pickup.value = null;
    kit.home.draft.saveHomeRideDraft();
    await settle();
    expect(kit.platform.kv.has(KEY_RIDE_DRAFT)).toBe(false);
  });
});

describe('home loads and toasts', () => {
  it('keeps the categories a quote filled first, and selects the first payment method', async () => {
    const kit = await makeHome({
      api: new ScriptedApi()
        .on('GET /payment-methods', { payment_methods: [{ id: 1, name: 'Especes' }, 'junk'] })
        .on('GET /categories', { categories: [{ id: 1 }], fare_cache_revision: 'abc' })
        .on('GET /auth/me', { user: { name: 'Awa', phone: null } }),
    });
    // These stand for categories a quote has already filled in; the later list load must not
    // replace them.
    kit.state.categories.value = [{ id: 2, estimated_price: 900 }];
    await kit.home.loads.loadPaymentMethodsAndCategories();
    await kit.home.loads.loadHomeUser();
    // The entry that is not an object is dropped from the reply.
    expect(kit.state.paymentMethods.value).toEqual([{ id: 1, name: 'Especes' }]);
    expect(kit.state.selectedPaymentMethod.value).toEqual({ id: 1, name: 'Especes' });
    expect(kit.state.categories.value).toEqual([{ id: 2, estimated_price: 900 }]);
    // A null phone and the absent fields all become empty strings.
    expect(kit.state.user.value).toEqual({ name: 'Awa', email: '', phone: '', photo_url: '' });
  });

  it('skips an empty toast and any toast after the home closed, and logs why', async () => {
    const kit = await makeHome();
    kit.home.loads.showHomeToast(0xf102, '  ', { source: 'home.test', extras: { n: 1 } });
    kit.home.dispose();
    kit.home.loads.showHomeToast(0xf102, 'Bonjour');
    expect(kit.toasts).toEqual([]);
    // Each skipped toast logs its reason; without a given source, `home.toast` is used.
    expect(kit.log.events.map((e) => e.data)).toEqual([
      { source: 'home.test', reason: 'empty_message', n: 1 },
      { source: 'home.toast', reason: 'not_mounted' },
    ]);
  });
});
