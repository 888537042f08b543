// One ride booked for later: the confirmation after a booking, the countdown to its pickup, its
// summary, and while it waits for a driver the time, destination and cancellation controls.

import {
  mdiCalendar,
  mdiCar,
  mdiCheckCircle,
  mdiClockOutline,
  mdiCloseCircleOutline,
  mdiFlagCheckered,
  mdiInformationOutline,
  mdiMapMarker,
  mdiMapMarkerOutline,
  mdiPackageVariant,
  mdiTagOutline,
} from '@mdi/js';
import { ApiClient } from '../../core/apiClient';
import { platform } from '../../platform/runtime';
import { PlacesService } from '../../services/places/placesService';
import { ContentCard } from '../../ui/components/ContentCard';
import { InfoRow } from '../../ui/components/InfoRow';
import { PrimaryGradientButton } from '../../ui/components/PrimaryGradientButton';
import { SectionHeader } from '../../ui/components/SectionHeader';
import { Icon } from '../../ui/icons';
import { AppBar } from '../../ui/page/AppBar';
import { PageFrame } from '../../ui/page/PageFrame';
import { Spinner } from '../../ui/page/Spinner';
import type { ScheduledRideDetailsArgs } from '../../ui/screenCatalog';
import { ZepaColors } from '../../ui/theme';
import { type ToastOverlay, ToastOverlayView, useScreenToasts } from '../../ui/toast';
import { useScreenController } from '../../ui/useScreenController';
import { PickupCountdown } from '../home/views/PickupCountdown';
import { showDropoffSearchSheet } from './DropoffSearchSheet';
import { confirmReservationCancel, dialogPickers, reservationToast } from './reservationViews';
import {
  canModifyScheduledRide,
  isRentalRide,
  ScheduledRideDetailsController,
  type ScheduledRideDetailsDeps,
  type SummaryRow,
  scheduledRideSummary,
  scheduledRideTime,
} from './scheduledRide';

/**
 * Shows one booked ride and the controls to change or cancel it. The controller gets a ride id, a
 * ride record or both, and the screen draws from its ride signal: a spinner or a not-found text
 * without a ride, otherwise the countdown, the summary and, if the ride can still be modified, the
 * controls. Taps go to the controller, which reaches the pickers, the dropoff sheet and the cancel
 * dialog through its deps. The icon table is typed by the summary's row keys, so a new key without
 * an icon fails to compile.
 */
const ROW_ICONS: Record<SummaryRow['key'], string> = {
  pickup: mdiMapMarker,
  dropoff: mdiFlagCheckered,
  date: mdiCalendar,
  time: mdiClockOutline,
  vehicle: mdiCar,
  package: mdiPackageVariant,
  price: mdiTagOutline,
  status: mdiInformationOutline,
};

/**
 * Used only when the screen gets no deps of its own; like the booking screen, it replaces the set
 * as a whole.
 */
function defaultDeps(toasts: ToastOverlay): ScheduledRideDetailsDeps {
  // Created once for this set of deps, so each opening of the dropoff sheet uses the same service.
  const places = new PlacesService();
  return {
    api: new ApiClient(),
    clock: platform().clock,
    pickers: dialogPickers,
    // Resolves with null when the sheet is dismissed, and with clear set to true when a rental's
    // destination is removed.
    pickDropoff: (rental, address) => showDropoffSearchSheet(places, rental, address),
    // The dialog's text is fixed here, so the controller asks for a confirmation without knowing
    // its wording.
    confirmCancel: () =>
      confirmReservationCancel(
        'Cette course planifiee sera annulee. Vous pourrez en programmer une autre plus tard.',
      ),
    toast: reservationToast(toasts, 'toast', 4000),
  };
}

export function ScheduledRideDetailsScreen({
  rideId,
  ride: inputRide,
  justScheduled,
  deps,
}: ScheduledRideDetailsArgs & { deps?: ScheduledRideDetailsDeps }) {
  const toasts = useScreenToasts();
  // The arguments are normalised on the way in: a missing ride becomes null, and justScheduled
  // counts only when it is exactly true, so undefined leaves the confirmation strip out.
  const c = useScreenController(
    () =>
      new ScheduledRideDetailsController(deps ?? defaultDeps(toasts), {
        rideId,
        ride: inputRide ?? null,
        justScheduled: justScheduled === true,
      }),
  );

  // Read afresh at each render, so the time, the summary and the controls below all describe the
  // same record.
  const ride = c.ride.value;
  let body: preact.ComponentChildren;
  // Without a ride, loading decides the message: "Course introuvable" appears only once loading is
  // over, so a slow fetch is not mistaken for a missing ride.
  if (!ride) {
    body = c.loading.value ? (
      <div class="zepa-page-message">
        <Spinner />
      </div>
    ) : (
      <p class="zepa-page-message">Course introuvable</p>
    );
  } else {
    // With no time to count towards, the countdown is left out and the rest of the page still
    // shows.
    const when = scheduledRideTime(ride);
    // A ride that can no longer be modified loses the whole block of controls, not just their
    // handlers; its summary stays.
    const editable = canModifyScheduledRide(ride);
    // While a change is running, the time button has no handler, the destination button is
    // disabled and a spinner takes the place of the cancel button, so these controls can't start a
    // second change over the first.
    const busy = c.busy.value;
    // Here it only changes the destination button's label, which marks the destination as optional
    // for a rental.
    const rental = isRentalRide(ride);
    body = (
      <div class="zepa-resa-details">
        {c.justScheduled ? (
          <div class="zepa-resa-confirmed" role="status">
            <Icon path={mdiCheckCircle} size={24} color={ZepaColors.green} />
            <span>Reservation enregistree. La recherche chauffeur se rapproche de l'heure prevue.</span>
          </div>
        ) : null}
        {when ? <PickupCountdown target={when} /> : null}
        <ContentCard>
          <SectionHeader title="Recapitulatif" subtitle="Details de votre reservation." />
          <div class="zepa-resa-summary" data-testid="scheduled-ride-summary">
            {scheduledRideSummary(ride).map((row) => (
              <InfoRow key={row.key} icon={ROW_ICONS[row.key]} label={row.label} value={row.value} />
            ))}
          </div>
        </ContentCard>
        {editable ? (
          <div class="zepa-resa-controls">
            <PrimaryGradientButton onPress={busy ? null : () => void c.changeScheduledTime()}>
              Modifier l'heure
            </PrimaryGradientButton>
            <button
              type="button"
              class="zepa-btn-outlined zepa-resa-outlined"
              disabled={busy}
              onClick={() => void c.changeScheduledDropoff()}
            >
              <Icon path={mdiMapMarkerOutline} size={20} color={ZepaColors.orange} />
              {rental ? 'Modifier la destination (optionnelle)' : 'Modifier la destination'}
            </button>
            {busy ? (
              <span class="zepa-resa-busy">
                <Spinner size="small" />
              </span>
            ) : (
              <button
                type="button"
                class="zepa-btn-text zepa-resa-danger-text"
                onClick={() => void c.cancelScheduledRide()}
              >
                <Icon path={mdiCloseCircleOutline} size={20} color={ZepaColors.red} />
                Annuler la reservation
              </button>
            )}
          </div>
        ) : null}
      </div>
    );
  }
  // The frame and the toasts are shared by all three states, so a message can also appear when no
  // ride is shown.
  return (
    <PageFrame testId="scheduled-ride-details" header={<AppBar title="Course programmee" />}>
      {body}
      <ToastOverlayView overlay={toasts} />
    </PageFrame>
  );
}
