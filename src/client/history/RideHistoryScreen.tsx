// The client's rides, one card each in the server's order; a reservation opens its details and
// can be cancelled from its card.

import { mdiCalendarClock, mdiCarSide, mdiCloseCircleOutline } from '@mdi/js';
import { useEffect, useRef } from 'preact/hooks';
import { ApiClient } from '../../core/apiClient';
import type { JsonMap } from '../../core/types';
import { ContentCard } from '../../ui/components/ContentCard';
import { InfoChip } from '../../ui/components/InfoChip';
import { SectionHeader } from '../../ui/components/SectionHeader';
import { Icon } from '../../ui/icons';
import { AppBar } from '../../ui/page/AppBar';
import { PageFrame } from '../../ui/page/PageFrame';
import { Spinner } from '../../ui/page/Spinner';
import { screens } from '../../ui/screenCatalog';
import { showSnack } from '../../ui/snack';
import { ZepaColors } from '../../ui/theme';
import { useScreenController } from '../../ui/useScreenController';
import { confirmReservationCancel } from '../reservations/reservationViews';
import { historyCard, RideHistoryController, type RideHistoryDeps } from './rideHistory';
import './rideHistory.css';

/**
 * The real collaborators of the controller, kept apart from it so that it can run without a
 * network, dialogs or a screen catalog.
 */
function defaultDeps(): RideHistoryDeps {
  return {
    api: new ApiClient(),
    // The flag is false because the ride is reopened from the list and was not booked a moment
    // ago. The returned promise matters: the controller waits for it, then reloads the list.
    openDetails: (rideId, ride) => screens().openScheduledRideDetails({ rideId, ride, justScheduled: false }),
    // The controller goes on only when this resolves to true; any other answer leaves the
    // reservation alone.
    confirmCancel: () =>
      confirmReservationCancel(
        "Cette course planifiee sera annulee et les chauffeurs n'y auront plus acces.",
      ),
    snack: (message) => showSnack(message, { error: true }),
  };
}

/**
 * The display texts are worked out from the raw ride at each draw, but the raw ride itself is
 * handed back to the controller, which parses the id again.
 */
function RideCard({ ride, c }: { ride: JsonMap; c: RideHistoryController }) {
  const card = historyCard(ride);
  // Reads the cancelling signal, so the button turns into a spinner and back as a request starts
  // and ends. Only the matching card is disabled; a tap on another card meanwhile is dropped by
  // the controller.
  const cancelling = c.isCancelling(ride);
  return (
    <li class="zepa-history-card" data-testid="history-card">
      <button type="button" class="zepa-history-card__main" onClick={() => void c.openHistoryRide(ride)}>
        <span class="zepa-history-card__tile">
          <Icon
            path={card.scheduledLine ? mdiCalendarClock : mdiCarSide}
            size={22}
            color={ZepaColors.orange}
          />
        </span>
        <span class="zepa-history-card__middle">
          <span class="zepa-history-card__title">{card.title}</span>
          <span class="zepa-history-card__sub">{card.subLine}</span>
          {card.scheduledLine ? <span class="zepa-history-card__sub">{card.scheduledLine}</span> : null}
          <InfoChip label={card.statusLabel} color={card.statusColor} />
        </span>
        <span class="zepa-history-card__price">{card.price}</span>
      </button>
      {card.cancellable ? (
        <div class="zepa-history-card__actions">
          <button
            type="button"
            class="zepa-btn-text zepa-history-cancel"
            disabled={cancelling}
            onClick={() => void c.cancelReservationFromHistory(ride)}
          >
            {cancelling ? (
              <Spinner size="small" label={null} />
            ) : (
              <Icon path={mdiCloseCircleOutline} size={18} color={ZepaColors.red} />
            )}
            Annuler
          </button>
        </div>
      ) : null}
    </li>
  );
}

/** Set once per opened screen, when its cards are first drawn; the bench measures up to it. */
const HISTORY_DRAWN_MARK = 'zepa:history-drawn';

/**
 * Passing deps replaces the whole default set, not single members of it.
 */
export function RideHistoryScreen({ deps }: { deps?: RideHistoryDeps } = {}) {
  const c = useScreenController(() => new RideHistoryController(deps ?? defaultDeps()));
  const rides = c.rides.value;
  // A ref and not a signal, because setting it must not cause another draw, and its value has to
  // survive the reloads of the same screen.
  const drawn = useRef(false);
  // Runs after the cards are in the page. The first run usually sees the empty list and returns
  // without setting the flag, so the mark waits for real cards. Without the flag, each reload
  // after a cancellation would add another mark.
  useEffect(() => {
    if (drawn.current || rides.length === 0) return;
    drawn.current = true;
    performance.mark?.(HISTORY_DRAWN_MARK, { detail: { cards: rides.length } });
  }, [rides]);
  let body: preact.ComponentChildren;
  // True only until the first reply, whether good or bad. Later reloads never set it again, so the
  // cards stay visible while the list is refreshed.
  if (c.loading.value) {
    body = (
      <div class="zepa-page-message">
        <Spinner />
      </div>
    );
  } else if (rides.length === 0) {
    // The error text exists only while no load has succeeded yet; after a good but empty reply it
    // is null and the plain empty-list text appears.
    body = <p class="zepa-page-message">{c.loadError.value ?? 'Aucune course pour le moment'}</p>;
  } else {
    // The keys below join position and id, so rides with a missing or repeated id still differ:
    // two rides without an id become "0-undefined" and "1-undefined".
    body = (
      <>
        <ContentCard>
          <SectionHeader
            title="Historique client"
            subtitle="Retrouvez vos courses et reservations planifiees."
          />
        </ContentCard>
        <ul class="zepa-history-list">
          {rides.map((ride, i) => (
            <RideCard key={`${i}-${String(ride.id)}`} ride={ride} c={c} />
          ))}
        </ul>
      </>
    );
  }
  return (
    <PageFrame testId="ride-history" header={<AppBar title="Historique" />}>
      {body}
    </PageFrame>
  );
}
