// The incoming-offer panel, the offers section with its two tabs and cards, the reservation
// banner and the recent rides. State slices in, callbacks out.

import { formatPriceNoDecimals, parseDoubleLoose, parseIntLoose } from '../../../core/json';
import type { JsonMap } from '../../../core/types';
import { textOf } from '../../../platform/text';
import { ContentCard } from '../../../ui/components/ContentCard';
import { InfoChip } from '../../../ui/components/InfoChip';
import { SectionHeader } from '../../../ui/components/SectionHeader';
import { Icon, iconClose } from '../../../ui/icons';
import type { DriverHomeController } from '../DriverHomeController';
import {
  hasImmediateActiveRide,
  isScheduledOffer,
  mapOrEmpty,
  offerRideId,
  scheduledOfferLabel,
} from '../readers';
import { Countdown } from './Countdown';
import { iconCar, iconClock, iconFlag, iconPackage, iconStart } from './icons';

const ORANGE_CHIP = '#D94E0C';

/**
 * The prefix picks the three fields: 'pickup' reads `pickup_lat`, `pickup_lng` and
 * `pickup_address`. The address is trimmed, so one made of spaces is handed on as empty text.
 */
function place(
  c: DriverHomeController,
  offer: JsonMap,
  prefix: 'pickup' | 'dropoff',
  fallback: string,
): string {
  return c.placeLabel(
    fallback,
    parseDoubleLoose(offer[`${prefix}_lat`]),
    parseDoubleLoose(offer[`${prefix}_lng`]),
    textOf(offer[`${prefix}_address`]).trim(),
  );
}

/**
 * Looks the selected id up in the current list at each render instead of holding the offer, so a
 * refreshed offer shows its new values and one that has left the list gives null, which hides the
 * panel.
 */
export function selectedOffer(c: DriverHomeController): JsonMap | null {
  const id = c.state.selectedOfferId.value;
  if (id === null) return null;
  for (const item of c.state.availableRides.value) {
    const offer = mapOrEmpty(item);
    // `ride_id` counts only when there is no `id` field: `{ ride_id: 42 }` matches a selected 42,
    // while in an offer with both, `id` decides.
    if (parseIntLoose(offer.id !== undefined ? offer.id : offer.ride_id) === id) return offer;
  }
  return null;
}

function AcceptBusy() {
  return <span class="zepa-driver-ring" role="progressbar" aria-label="En cours" />;
}

/**
 * Draws the selected offer above the rest, or nothing. Hiding it here does not clear the
 * selection, so the panel can come back once its conditions hold again; the close button goes
 * through the controller.
 */
export function OfferPanel({ c }: { c: DriverHomeController }) {
  const s = c.state;
  // The signal is read only to subscribe: an address label that arrives later changes no other
  // signal this panel reads, and the route text would keep its fallback.
  void s.placeLabelsVersion.value;
  const offer = selectedOffer(c);
  // A driver who is offline or already on an immediate ride sees no panel, even with an offer
  // selected. A later reservation alone is left to `hasImmediateActiveRide`, which gets the
  // current time to judge it.
  if (!offer || !s.online.value || hasImmediateActiveRide(s.activeRide.value, c.now())) return null;
  // Can be null. The offer is then still drawn, but its accept button is disabled and the
  // countdown is asked for ride -1.
  const id = offerRideId(offer);
  // Busy belongs to this ride only. The card in the list reads the same set, so accepting from
  // either place disables both buttons, and other offers stay open to a press.
  const busy = id !== null && s.acceptingRideIds.value.has(id);
  const scheduled = isScheduledOffer(offer);
  return (
    <section class="zepa-driver-panel" data-testid="offer-panel">
      <div class="zepa-driver-panel__head">
        <Icon path={scheduled ? iconClock : iconCar} color="#FF6600" size={22} />
        <strong class="zepa-driver-panel__title">{scheduled ? 'Course planifiee' : 'Nouvelle course'}</strong>
        {scheduled ? (
          <span class="zepa-driver-countdown zepa-driver-countdown--panel" style={{ background: '#FF6600' }}>
            {scheduledOfferLabel(offer)}
          </span>
        ) : (
          <Countdown
            tick={s.offerTick}
            secondsLeft={() => c.offers.offerSecondsLeft(id ?? -1)}
            place="panel"
          />
        )}
        <button
          type="button"
          class="zepa-driver-panel__close"
          aria-label="Fermer"
          onClick={() => c.closeOfferPanel()}
        >
          <Icon path={iconClose} size={20} color="#FFFFFF" />
        </button>
      </div>
      <p class="zepa-driver-panel__route" data-testid="offer-route">
        {place(c, offer, 'pickup', 'Depart')} → {place(c, offer, 'dropoff', 'Destination')}
      </p>
      <p class="zepa-driver-panel__price">{formatPriceNoDecimals(offer.estimated_price)} FCFA</p>
      <button
        type="button"
        class="zepa-driver-panel__accept"
        disabled={busy || id === null}
        onClick={() => c.accept(id)}
      >
        {busy ? <AcceptBusy /> : 'ACCEPTER'}
      </button>
    </section>
  );
}

function InfoLine({
  label,
  value,
  icon,
  color,
}: {
  label: string;
  value: string;
  icon: string;
  color: string;
}) {
  return (
    <p class="zepa-driver-card__row">
      <Icon path={icon} size={18} color={color} />
      <span>
        {label}: {value}
      </span>
    </p>
  );
}

/**
 * One offer of the list, scheduled or immediate. A scheduled one shows its time label, in the
 * title and again in its own row, where an immediate one shows the running countdown.
 */
function OfferCard({ c, offer }: { c: DriverHomeController; offer: JsonMap }) {
  const s = c.state;
  // Without a usable id the title shows #0 and the accept button is disabled, so the 0 is never
  // sent as a ride.
  const id = offerRideId(offer);
  const scheduled = isScheduledOffer(offer);
  const busy = id !== null && s.acceptingRideIds.value.has(id);
  // A rental changes two rows. Its destination is optional, and the added "Forfait" row shows the
  // package name or, when that is empty, the duration: 120 gives "120 min", and no duration gives
  // "- min".
  const rental = offer.service_type === 'rental';
  // Trimmed so that an address of spaces counts as missing. A rental then shows "Mise a
  // disposition" even if it has coordinates, while other rides go on to the label lookup and its
  // fallback.
  const dropoffText = textOf(offer.dropoff_address).trim();
  const label = scheduledOfferLabel(offer);
  return (
    <ContentCard>
      <div class="zepa-driver-card__title">
        <strong>
          {scheduled ? 'Planifiee #' : 'Course #'}
          {id ?? 0}
        </strong>
        {scheduled ? (
          <InfoChip label={label} color={ORANGE_CHIP} />
        ) : (
          <Countdown
            tick={s.offerTick}
            secondsLeft={() => c.offers.offerSecondsLeft(id ?? -1)}
            place="card"
          />
        )}
      </div>
      {scheduled ? <InfoLine label="Horaire" value={label} icon={iconClock} color="#FF6600" /> : null}
      <InfoLine
        label="Depart"
        value={place(c, offer, 'pickup', 'Point de depart')}
        icon={iconStart}
        color="#16A34A"
      />
      <InfoLine
        label={rental ? 'Destination (optionnelle)' : 'Destination'}
        value={
          rental && dropoffText === '' ? 'Mise a disposition' : place(c, offer, 'dropoff', 'Destination')
        }
        icon={iconFlag}
        color={ORANGE_CHIP}
      />
      {rental ? (
        <InfoLine
          label="Forfait"
          value={textOf(offer.rental_package_name) || `${textOf(offer.duration_min) || '-'} min`}
          icon={iconPackage}
          color="#FF6600"
        />
      ) : null}
      <p class="zepa-driver-card__price">
        Prix estime: <strong>{formatPriceNoDecimals(offer.estimated_price)} FCFA</strong>
      </p>
      <button
        type="button"
        class="zepa-driver-card__accept"
        disabled={busy || id === null}
        onClick={() => c.accept(id)}
      >
        {busy ? (
          <>
            <AcceptBusy /> En cours...
          </>
        ) : (
          'Accepter'
        )}
      </button>
    </ContentCard>
  );
}

function RecentRide({ ride }: { ride: JsonMap }) {
  // The final price wins whenever it is there, even as 0; only a missing or null one falls back to
  // the estimate. With `||` a ride that ended at 0 would show its estimate.
  const price =
    ride.final_price !== undefined && ride.final_price !== null ? ride.final_price : ride.estimated_price;
  // Only a missing or null value becomes a dash, so a distance of 0 is still shown as a value.
  const shown = (v: unknown) => (v === undefined || v === null ? '-' : textOf(v));
  return (
    <ContentCard>
      <div class="zepa-driver-card__title">
        <strong>Course #{parseIntLoose(ride.id) ?? 0}</strong>
        <InfoChip label={textOf(ride.status)} color="#475569" />
        <span>{formatPriceNoDecimals(price)} FCFA</span>
      </div>
      <p class="zepa-driver-card__detail">
        {shown(ride.distance_km)} km • {shown(ride.duration_min)} min
      </p>
    </ContentCard>
  );
}

/**
 * The whole banner is one button, so "Details" is a plain span: a button may not hold another
 * button.
 */
export function ReservationBanner({ c, ride }: { c: DriverHomeController; ride: JsonMap }) {
  return (
    <button type="button" class="zepa-driver-reservation" onClick={() => c.showReservation()}>
      <Icon path={iconClock} color="#FF6600" />
      <span>
        <strong>Reservation #{parseIntLoose(ride.id) ?? 0} confirmee</strong>
        <br />
        {scheduledOfferLabel(ride)}
      </span>
      <span class="zepa-driver-reservation__details">Details</span>
    </button>
  );
}

/**
 * The tabs and offers need the driver online, while the recent rides show either way. Cards are
 * keyed by ride id, so a card keeps its element when the list around it changes; an offer without
 * an id is keyed by its position, as `x0`, and may be matched to another offer after a change.
 */
export function AvailableRides({ c }: { c: DriverHomeController }) {
  const s = c.state;
  void s.placeLabelsVersion.value;
  // Items come as the server sent them, so each is turned into a map before a field is read. None
  // is dropped here, so the counts below cover the whole list.
  const offers = s.availableRides.value.map(mapOrEmpty);
  // Counted over all offers and not just the open tab, since both tabs show their number at once:
  // 5 offers with 2 scheduled give "Maintenant 3" and "Programmees 2".
  const scheduledCount = offers.filter(isScheduledOffer).length;
  const showScheduled = s.showScheduledOffers.value;
  // Comparing with the tab's flag puts each offer in one tab alone: the scheduled ones when it is
  // true, the others when it is false. The chip beside the title counts this list, so it follows
  // the open tab.
  const visible = offers.filter((o) => isScheduledOffer(o) === showScheduled);
  // The first five in the order held, with no sorting here. The cut comes before the mapping, so a
  // long history costs no more than five conversions at each render.
  const recent = s.rideHistory.value.slice(0, 5).map(mapOrEmpty);
  const online = s.online.value;
  return (
    <div class="zepa-driver-offers" data-testid="available-rides">
      <SectionHeader
        title="Courses disponibles"
        trailing={visible.length > 0 ? <InfoChip label={String(visible.length)} color={ORANGE_CHIP} /> : null}
      />
      {online ? (
        <div class="zepa-driver-tabs" role="tablist">
          <button
            type="button"
            role="tab"
            aria-selected={!showScheduled}
            onClick={() => c.showScheduled(false)}
          >
            Maintenant {offers.length - scheduledCount}
          </button>
          <button
            type="button"
            role="tab"
            aria-selected={showScheduled}
            onClick={() => c.showScheduled(true)}
          >
            Programmees {scheduledCount}
          </button>
        </div>
      ) : null}
      {!online ? (
        <ContentCard>
          <p class="zepa-driver-muted">Passez en ligne pour recevoir des courses.</p>
        </ContentCard>
      ) : visible.length > 0 ? (
        visible.map((offer, i) => <OfferCard key={offerRideId(offer) ?? `x${i}`} c={c} offer={offer} />)
      ) : (
        <ContentCard>
          <p class="zepa-driver-muted">
            {showScheduled
              ? 'Aucune course programmee pour le moment.'
              : 'Aucune course immediate pour le moment.'}
          </p>
        </ContentCard>
      )}
      {recent.length > 0 ? (
        <>
          <SectionHeader
            title="Dernieres courses"
            subtitle="Resume recent pour garder le contexte sans quitter le dashboard."
          />
          {recent.map((ride, i) => (
            <RecentRide key={parseIntLoose(ride.id) ?? `r${i}`} ride={ride} />
          ))}
        </>
      ) : null}
    </div>
  );
}
