// Where the home's active-ride views go: the banner over the map and the ride card in the sheet.
// Until the ride views join the home, the card says which ride is in hand and nothing more.

import type { JSX } from 'preact';
import { textOf } from '../../../platform/text';
import type { RideRecord } from '../../../services/rides/rideRecord';
import type { ClientHomeController } from '../ClientHomeController';

export function ActiveRideBannerSlot(_props: {
  c: ClientHomeController;
  ride: RideRecord;
}): JSX.Element | null {
  return null;
}

export function RideCardSlot({ ride }: { c: ClientHomeController; ride: RideRecord }): JSX.Element {
  return (
    <div class="zepa-home-ride" data-testid="home-ride-card">
      <strong>Course #{textOf(ride.id ?? 0)}</strong>
    </div>
  );
}

/** Shown above the booking form while a soft reservation is set aside. */
export function ReservationSummarySlot(_props: {
  c: ClientHomeController;
  ride: RideRecord;
}): JSX.Element | null {
  return null;
}
