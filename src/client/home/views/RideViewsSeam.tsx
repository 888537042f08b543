// Where the home's active-ride views go: the banner over the map, the ride card in the sheet and
// the summary card above the booking form.

import type { JSX } from 'preact';
import type { RideRecord } from '../../../services/rides/rideRecord';
import type { ClientHomeController } from '../ClientHomeController';
import { ActiveRideBanner, ActiveRideCard, ReservationSummaryCard } from './ActiveRide';

export function ActiveRideBannerSlot({
  c,
}: {
  c: ClientHomeController;
  ride: RideRecord;
}): JSX.Element | null {
  return <ActiveRideBanner state={c.state} actions={c} />;
}

export function RideCardSlot({ c }: { c: ClientHomeController; ride: RideRecord }): JSX.Element | null {
  return <ActiveRideCard state={c.state} actions={c} />;
}

/** Shown above the booking form while a soft reservation is set aside. */
export function ReservationSummarySlot({
  c,
}: {
  c: ClientHomeController;
  ride: RideRecord;
}): JSX.Element | null {
  return <ReservationSummaryCard state={c.state} actions={c} />;
}
