// Where the home's active-ride views go: the banner over the map, the ride card in the sheet and
// the summary card above the booking form. Their code comes with the first ride shown: a client
// who opens the home to book carries none of it. A fetch that failed is tried again by the card's
// "Reessayer" (or at the next ride shown).

import type { JSX } from 'preact';
import type { RideRecord } from '../../../services/rides/rideRecord';
import { retryingLoader, useRetryingLoad } from '../../../ui/lazy';
import type { ClientHomeController } from '../ClientHomeController';

const rideViews = retryingLoader(() => import('./ActiveRide'), { reimport: true });

export function ActiveRideBannerSlot({
  c,
}: {
  c: ClientHomeController;
  ride: RideRecord;
}): JSX.Element | null {
  const { module } = useRetryingLoad(rideViews);
  return module ? <module.ActiveRideBanner state={c.state} actions={c} /> : null;
}

export function RideCardSlot({ c }: { c: ClientHomeController; ride: RideRecord }): JSX.Element | null {
  const { module, failed, retry } = useRetryingLoad(rideViews);
  if (module) return <module.ActiveRideCard state={c.state} actions={c} />;
  if (!failed) return <div class="zepa-spinner" role="progressbar" aria-label="Chargement" />;
  return (
    <div role="alert">
      <p class="zepa-text-body-medium">Chargement impossible. Verifiez votre connexion.</p>
      <button type="button" class="zepa-btn-outlined" onClick={retry}>
        Reessayer
      </button>
    </div>
  );
}

/** Shown above the booking form while a soft reservation is set aside. */
export function ReservationSummarySlot({
  c,
}: {
  c: ClientHomeController;
  ride: RideRecord;
}): JSX.Element | null {
  const { module } = useRetryingLoad(rideViews);
  return module ? <module.ReservationSummaryCard state={c.state} actions={c} /> : null;
}
