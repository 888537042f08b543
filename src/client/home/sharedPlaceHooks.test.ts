/*
 * Builds a whole home with makeHome, hands it a place or an error shared by another app, and
 * checks the destination, the toasts and what stays pending. Input goes in by writing signals;
 * results are read back from the home's state, the toast texts and the recorded product events.
 * The order counts: initClientHome() starts the home, runFrames() lets the first frame handle what
 * was already pending, and settle() lets asynchronous work finish before the assertions.
 */
import { signal } from '@preact/signals';
import { afterEach, describe, expect, it } from 'vitest';
import { setSessionAccess } from '../../core/sessionAccess';
import { deferred } from '../../core/testing/deferred';
import { ScriptedApi } from '../../core/testing/scriptedApi';
import { settle } from '../../platform/clock.fake';
import { resetAllForTests } from '../../platform/runtime';
import type { SharedPlace } from '../../services/places/sharedPlace';
import { lazySharedPlaces } from './defaultDeps';
import { makeHome } from './homeTestKit';

// Settling comes first, so work a test left in flight ends before the session access and the
// runtime are reset under it.
afterEach(async () => {
  await settle();
  setSessionAccess(null);
  resetAllForTests();
});

const SHARED = { lat: 13.52, lng: 2.11, label: 'Chez Awa', source: 'shared_whatsapp' };

/**
 * With status 0 as the fallback reply, unscripted requests fail as if offline, and the tests rest
 * on the signals they set.
 */
async function home() {
  return makeHome({ api: new ScriptedApi().otherwise({ error: 'hors ligne', status: 0 }) });
}

describe('places shared from other apps', () => {
  it('waits while a ride blocks the booking, then becomes the destination after the first frame', async () => {
    const kit = await home();
    kit.shared.pendingSharedPlace.value = SHARED;
    kit.state.activeRide.value = { id: 4, status: 'accepted' };
    kit.home.initClientHome();
    // Nothing before the first frame: the draft comes back first.
    expect(kit.toastTexts()).toEqual([]);
    kit.runFrames();
    expect(kit.toastTexts()).toEqual(['Course en cours : le lieu partagé sera appliqué après la course.']);
    // The blocked call returns before anything is cleared; otherwise nothing would be left to
    // apply after the ride.
    expect(kit.shared.pendingSharedPlace.value).toEqual(SHARED);

    kit.state.activeRide.value = null;
    // Called by hand because the hooks follow the pending place and error, not the active ride:
    // setting the ride to null applies nothing by itself.
    kit.home.applyPendingSharedPlace();
    await settle();
    expect(kit.state.destination.value).toEqual({ lat: 13.52, lng: 2.11 });
    expect(kit.state.destinationFieldText.value).toBe('Chez Awa');
    expect(kit.shared.pendingSharedPlace.value).toBeNull();
    expect(kit.toastTexts().at(-1)).toBe('Destination définie depuis le partage');
    expect(kit.products).toContainEqual({
      name: 'destination_set',
      data: { source: 'shared_whatsapp', screen: 'home' },
    });
  });

  it('a place shared while the home is open is applied at once', async () => {
    const kit = await home();
    kit.home.initClientHome();
    kit.runFrames();
    // Without a label the field falls back to the coordinates with five decimals, so 13.52 reads
    // 13.52000.
    kit.shared.pendingSharedPlace.value = { ...SHARED, label: '' };
    await settle();
    expect(kit.state.destinationFieldText.value).toBe('13.52000, 2.11000');
  });

  it('shows a share error once and clears it; an empty one is neither shown nor cleared', async () => {
    const kit = await home();
    kit.home.initClientHome();
    kit.runFrames();
    kit.shared.pendingSharedPlaceError.value = 'Lieu non reconnu.';
    await settle();
    expect(kit.toastTexts()).toEqual(['Lieu non reconnu.']);
    expect(kit.shared.pendingSharedPlaceError.value).toBeNull();

    // Going from null to '' does notify the hook, which returns on an empty text before both the
    // toast and the clearing.
    kit.shared.pendingSharedPlaceError.value = '';
    await settle();
    expect(kit.toastTexts()).toEqual(['Lieu non reconnu.']);
    expect(kit.shared.pendingSharedPlaceError.value).toBe('');
  });

  it('a place left pending before the service code came is applied once it comes, and cleared there', async () => {
    const service = {
      pendingSharedPlace: signal<SharedPlace | null>(SHARED),
      pendingSharedPlaceError: signal<string | null>(null),
      clearPendingSharedPlace: async () => {
        service.pendingSharedPlace.value = null;
      },
      clearSharedPlaceError: async () => undefined,
      initShareIntent: async () => undefined,
    };
    type Module = Awaited<ReturnType<NonNullable<Parameters<typeof lazySharedPlaces>[0]>>>;
    const code = deferred<Module>();
    const shared = lazySharedPlaces(() => code.promise);
    const kit = await makeHome({
      api: new ScriptedApi().otherwise({ error: 'hors ligne', status: 0 }),
      sharedPlaces: shared,
    });
    kit.home.initClientHome();
    kit.runFrames();
    // Not awaited yet: the loader's promise is still open, and is resolved further down.
    const started = shared.start();
    await settle();
    expect(kit.state.destination.value).toBeNull();

    code.resolve({ sharedPlaces: { get: () => service } } as unknown as Module);
    await started;
    await settle();
    expect(kit.state.destinationFieldText.value).toBe('Chez Awa');
    expect(service.pendingSharedPlace.value).toBeNull();
  });
});
