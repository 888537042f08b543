// The driver's past rides: a header with their number, then one card per ride in the server's
// order, each sliding in (left out when the phone asks for reduced motion).

import { mdiAccountOutline, mdiCarSide } from '@mdi/js';
import { ApiClient } from '../../core/apiClient';
import { ContentCard } from '../../ui/components/ContentCard';
import { InfoChip } from '../../ui/components/InfoChip';
import { SectionHeader } from '../../ui/components/SectionHeader';
import { Icon } from '../../ui/icons';
import { AppBar } from '../../ui/page/AppBar';
import { PageFrame } from '../../ui/page/PageFrame';
import { PullToRefreshList } from '../../ui/page/PullToRefreshList';
import { Spinner } from '../../ui/page/Spinner';
import { ZepaColors } from '../../ui/theme';
import { useScreenController } from '../../ui/useScreenController';
import { DriverHistoryController, entranceDurationMs, historyCard } from './driverHistory';
import './driverHistory.css';

/**
 * Lays out one ride from the texts and colour that historyCard derives from it. Client name,
 * pickup and dropoff each lose their whole row when empty, so no bare icon or blank line is left;
 * the other fields are always rendered. The ride's type is taken from historyCard's parameter, so
 * the two cannot drift apart.
 */
function RideCard({ ride, position }: { ride: Parameters<typeof historyCard>[0]; position: number }) {
  const card = historyCard(ride);
  return (
    <li class="zepa-dhistory-card" style={{ animationDuration: `${entranceDurationMs(position)}ms` }}>
      <div class="zepa-dhistory-card__top">
        <span class="zepa-dhistory-card__tile">
          <Icon path={mdiCarSide} size={22} color={ZepaColors.orange} />
        </span>
        <div class="zepa-dhistory-card__titles">
          <p class="zepa-dhistory-card__title">{card.title}</p>
          <p class="zepa-dhistory-card__sub">{card.subLine}</p>
        </div>
        <InfoChip label={card.status} color={card.statusColor} />
      </div>
      {card.clientName ? (
        <p class="zepa-dhistory-card__client">
          <Icon path={mdiAccountOutline} size={16} color={ZepaColors.slate} />
          {card.clientName}
        </p>
      ) : null}
      {card.pickup ? (
        <p class="zepa-dhistory-card__place zepa-dhistory-card__place--from">{card.pickup}</p>
      ) : null}
      {card.dropoff ? (
        <p class="zepa-dhistory-card__place zepa-dhistory-card__place--to">{card.dropoff}</p>
      ) : null}
      <div class="zepa-dhistory-card__footer">
        <span>{card.footer}</span>
        <strong>{card.price}</strong>
      </div>
    </li>
  );
}

/**
 * Picks one of three bodies (spinner, empty message, list) from the controller's state and sets it
 * in a shared frame.
 */
export function DriverRideHistoryScreen({
  api,
}: {
  /**
   * Typed from the controller's constructor, so a caller can pass a substitute client; without
   * one, a new ApiClient is made.
   */
  api?: ConstructorParameters<typeof DriverHistoryController>[0];
} = {}) {
  const c = useScreenController(() => new DriverHistoryController(api ?? new ApiClient()));
  const rides = c.rides.value;
  let body: preact.ComponentChildren;
  // Loading is tested before the length, so an empty list reads as "no rides" only once loading is
  // false. While it is true the spinner replaces the list, even if rides are already held.
  if (c.loading.value) {
    body = (
      <div class="zepa-dhistory-center">
        <Spinner />
      </div>
    );
  } else if (rides.length === 0) {
    body = <p class="zepa-dhistory-center">Aucune course pour le moment</p>;
  } else {
    // Keys join index and id, so they stay unique when ids repeat or are absent: ride 42 in first
    // place gets "0-42". If a newer ride pushes it down it becomes "1-42", and its card is mounted
    // afresh.
    body = (
      <PullToRefreshList onRefresh={() => c.refreshDriverHistory()}>
        <ContentCard>
          <SectionHeader
            title="Historique chauffeur"
            subtitle="Toutes vos courses passees dans une presentation plus lisible."
            trailing={<InfoChip label={`${rides.length} courses`} color={ZepaColors.orange} />}
          />
        </ContentCard>
        <ul class="zepa-dhistory-list">
          {rides.map((ride, i) => (
            <RideCard key={`${i}-${String(ride.id)}`} ride={ride} position={i} />
          ))}
        </ul>
      </PullToRefreshList>
    );
  }
  // Frame and title stay the same in all three states; only the body changes.
  return (
    <PageFrame
      testId="driver-ride-history"
      class="zepa-dhistory"
      header={<AppBar title="Mes courses" />}
      selfScrolling
    >
      {body}
    </PageFrame>
  );
}
