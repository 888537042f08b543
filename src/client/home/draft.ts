// The home's booking draft: saved on every change of pickup or destination, restored once after the
// first frame unless a ride is already held.

import { batch } from '@preact/signals';
import { DISPOSED } from '../../platform/lifetime';
import { clearRideDraft } from '../../services/localPurge';
import { readRideDraft, writeRideDraft } from '../stores/rideDraft';
import type { HomeContext } from './deps';

/**
 * Moves the booking points between the home's signals and the stored draft.
 */
export class DraftConcern {
  constructor(private readonly ctx: HomeContext) {}

  /**
   * Starts the write without awaiting it, so callers cannot tell when it has landed.
   */
  saveHomeRideDraft(): void {
    const { state, life } = this.ctx;
    if (life.disposed) return;
    void writeRideDraft(
      state.destination.value,
      state.destinationAddress.value,
      state.pickup.value,
      state.pickupAddress.value,
    );
  }

  async restoreRideDraft(): Promise<void> {
    const { state, life, actions } = this.ctx;
    if (state.draftRestored) return;
    // Set before the first await, so a second call made during the read returns at once.
    state.draftRestored = true;
    const draft = await life.wait(readRideDraft());
    if (draft === DISPOSED || !draft || (!draft.pickup && !draft.dropoff)) return;
    // Checked after the read, so a ride that arrived meanwhile also counts.
    if (state.activeRide.value) {
      await clearRideDraft();
      return;
    }
    state.bumpBookingGeneration();
    // One batch, so observers never see a point without its address. A null draft address leaves
    // the current one alone.
    batch(() => {
      if (draft.pickup) state.pickup.value = draft.pickup;
      if (draft.dropoff) state.destination.value = draft.dropoff;
      if (draft.pickup_address !== null) state.pickupAddress.value = draft.pickup_address;
      if (draft.dropoff_address !== null) {
        state.destinationAddress.value = draft.dropoff_address;
        if (state.destinationFieldText.value === '') state.destinationFieldText.value = draft.dropoff_address;
      }
    });
    // Tests the state, not the draft: a draft holding only a destination still leads to a quote if
    // a pickup is already set.
    if (state.pickup.value && state.destination.value) actions.scheduleQuoteRefresh();
    actions.showHomeToast(0xf102, 'Brouillon de course restaure');
  }
}
