// Places shared from other apps: the pending one becomes the destination unless a ride blocks the
// booking (it then waits, with a toast, for the booking reset or the cancellation that calls this
// again); an unreadable share's error is shown once and cleared.

import type { ReadonlySignal } from '@preact/signals';
import type { SharedPlace } from '../../services/places/sharedPlace';
import { hasBlockingActiveRide } from '../../services/rides/rideRecord';
import type { HomeContext } from './deps';

/** What the home needs of the shared-place service. */
export interface SharedPlacePort {
  readonly pendingSharedPlace: ReadonlySignal<SharedPlace | null>;
  readonly pendingSharedPlaceError: ReadonlySignal<string | null>;
  clearPendingSharedPlace(): Promise<void>;
  clearSharedPlaceError(): Promise<void>;
}

export class SharedPlaceHooks {
  constructor(
    private readonly ctx: HomeContext,
    private readonly apply: (place: SharedPlace, clearPending: () => Promise<void>) => Promise<void>,
  ) {}

  applyPendingSharedPlace(): void {
    const { state, deps, life, actions } = this.ctx;
    const shared = deps.sharedPlaces;
    const place = shared.pendingSharedPlace.peek();
    if (!place || life.disposed) return;
    if (hasBlockingActiveRide(state.activeRide.peek(), deps.clock.now())) {
      actions.showHomeToast(0xf0169, 'Course en cours : le lieu partagé sera appliqué après la course.');
      return;
    }
    void this.apply(place, () => shared.clearPendingSharedPlace());
  }

  showSharedPlaceError(): void {
    const { deps, life, actions } = this.ctx;
    const error = deps.sharedPlaces.pendingSharedPlaceError.peek();
    if (!error || life.disposed) return;
    actions.showHomeToast(0xf859, error);
    void deps.sharedPlaces.clearSharedPlaceError().catch(() => undefined);
  }

  /** Follows the service: a later change of the pending place or error runs its hook. */
  follow(): void {
    const { deps, life } = this.ctx;
    const onChange = (run: () => void) => {
      // subscribe() calls at once with the value in hand: that one is left to the first frame.
      let first = true;
      return life.guard(() => {
        if (first) first = false;
        else run();
      });
    };
    life.own(deps.sharedPlaces.pendingSharedPlace.subscribe(onChange(() => this.applyPendingSharedPlace())));
    life.own(
      deps.sharedPlaces.pendingSharedPlaceError.subscribe(onChange(() => this.showSharedPlaceError())),
    );
  }
}
