// The active ride on the home: the banner over the map, the ride card (the reservation card for a
// soft reservation) and the summary card above the booking form. They draw `activeRideView` of
// the state and call the actions they are given; server texts are set as text.

import {
  mdiCalendarClock,
  mdiCar,
  mdiChatOutline,
  mdiChevronDown,
  mdiChevronRight,
  mdiChevronUp,
  mdiCloseCircleOutline,
  mdiMapMarkerPath,
  mdiPlusCircleOutline,
} from '@mdi/js';
import type { JSX } from 'preact';
import { platform } from '../../../platform/runtime';
import { ContentCard } from '../../../ui/components/ContentCard';
import { InfoChip } from '../../../ui/components/InfoChip';
import { PrimaryGradientButton } from '../../../ui/components/PrimaryGradientButton';
import { Glyph, ZepaColors } from '../../../ui/components/shared';
import { Spinner } from '../../../ui/page/Spinner';
import { type ActiveRideView, activeRideView } from '../activeRide';
import type { ClientHomeState } from '../state';
import './ActiveRide.css';

/**
 * What the views may ask of the home. They change no state themselves: a press calls one of these,
 * and the resulting signal change redraws them. The banner and the summary card take a Pick of it,
 * so they can be mounted with the one action they use.
 */
export interface ActiveRideActions {
  openActiveRide(): void;
  cancelActiveRide(): void;
  openRideChatFromHome(): void;
  toggleBookingSheet(): void;
  /**
   * The ride card passes true to order another ride beside a reservation; the summary card passes
   * false to go back to the reservation.
   */
  setBookAnother(value: boolean): void;
}

/** The view values of the state's active ride, or null without one. */
export function useActiveRideView(state: ClientHomeState): ActiveRideView | null {
  // Reading .value while rendering subscribes the calling component, so a new ride, another ETA or
  // another unread count redraws it. Without a ride the function returns before it reads the ETA
  // and the count, and changes of those two then redraw nothing.
  const ride = state.activeRide.value;
  if (!ride) return null;
  // The clock is not a signal: the time is taken at each render, and its passing alone does not
  // refresh the view.
  return activeRideView(ride, {
    etaMinutes: state.driverEtaMinutes.value,
    chatUnread: state.chatUnread.value,
    nowMs: platform().clock.now(),
  });
}

/**
 * Draws nothing without a ride, and nothing while the tracking screen lies on top. Both are
 * signals, so closing that screen brings the banner back with no call from outside.
 */
export function ActiveRideBanner({
  state,
  actions,
}: {
  state: ClientHomeState;
  actions: Pick<ActiveRideActions, 'openActiveRide'>;
}): JSX.Element | null {
  const view = useActiveRideView(state);
  if (!view || state.trackingOpen.value) return null;
  return (
    <button
      type="button"
      class="zepa-ride-banner"
      data-testid="active-ride-banner"
      onClick={() => actions.openActiveRide()}
    >
      <span class="zepa-ride-banner__icon">
        <Glyph path={view.soft ? mdiCalendarClock : mdiCar} size={20} color={ZepaColors.orange} />
      </span>
      <span class="zepa-ride-banner__texts">
        <span class="zepa-ride-banner__label">{view.statusLabel}</span>
        <span class="zepa-ride-banner__hint">{view.bannerHint}</span>
      </span>
      <Glyph path={mdiChevronRight} size={22} color={ZepaColors.white} />
    </button>
  );
}

/**
 * An empty address gives no line at all, otherwise its coloured dot would stand alone in the card.
 */
function AddressLine({ text, color }: { text: string; color: string }) {
  if (text === '') return null;
  return (
    <div class="zepa-ride-card__address">
      <span class="zepa-ride-card__dot" style={{ background: color }} />
      <span class="zepa-ride-card__address-text">{text}</span>
    </div>
  );
}

/**
 * One card for two cases, chosen by view.soft. With id 5 and a driver, a running ride reads
 * "Course #5" with the driver on the line below. A soft reservation reads "Reservation #5" with
 * its time on that line, the driver on a line of his own, a time chip and the button to order
 * another ride. Chat and cancel buttons depend on the view's own flags, not on soft.
 */
export function ActiveRideCard({
  state,
  actions,
}: {
  state: ClientHomeState;
  actions: ActiveRideActions;
}): JSX.Element | null {
  const view = useActiveRideView(state);
  if (!view) return null;
  // While true, the cancel button is disabled and shows a spinner, so a second press cannot call
  // cancelActiveRide() again. The flag is only read here; setting and lowering it belongs to
  // whoever carries out the action.
  const cancelling = state.cancellingRide.value;
  const collapsed = state.sheetCollapsed.value;
  const { soft } = view;
  // The ETA is tested against null, not for truth, so an ETA of 0 would still show as "0 min",
  // both on its line and in its chip. Driver name, category and badge use the empty string for
  // "nothing to show" instead, and their elements are then left out.
  return (
    <div class="zepa-ride-card" data-testid="active-ride-card">
      <div class="zepa-ride-card__header">
        <span class="zepa-ride-card__handle" />
        <span class="zepa-ride-card__heading">{soft ? 'Reservation' : 'Course en cours'}</span>
        <button
          type="button"
          class="zepa-ride-card__toggle"
          aria-label={collapsed ? 'Agrandir' : 'Reduire'}
          onClick={() => actions.toggleBookingSheet()}
        >
          <Glyph path={collapsed ? mdiChevronUp : mdiChevronDown} size={22} color={ZepaColors.slate} />
        </button>
      </div>
      <ContentCard padding={14} radius={18}>
        <div class="zepa-ride-card__top">
          <span class="zepa-ride-card__icon">
            <Glyph path={soft ? mdiCalendarClock : mdiCar} size={22} color={ZepaColors.orange} />
          </span>
          <div class="zepa-ride-card__lines">
            <div class="zepa-ride-card__title">{soft ? `Reservation #${view.id}` : `Course #${view.id}`}</div>
            <div class="zepa-ride-card__line">
              {soft
                ? `Prevue le ${view.timeText}`
                : view.driverName !== ''
                  ? `Chauffeur: ${view.driverName}`
                  : 'Votre course est en cours de traitement'}
            </div>
            {view.etaShown !== null ? (
              <div class="zepa-ride-card__eta">{`Arrivee estimee: ${view.etaShown} min`}</div>
            ) : null}
            {soft && view.driverName !== '' ? (
              <div class="zepa-ride-card__line">{`Chauffeur: ${view.driverName}`}</div>
            ) : null}
          </div>
          <InfoChip label={soft ? 'Planifiee' : view.status} color={ZepaColors.orange} />
        </div>
        <AddressLine text={view.pickupAddress} color={ZepaColors.green} />
        <AddressLine text={view.destinationAddress} color={ZepaColors.red} />
        <div class="zepa-ride-card__chips">
          {view.categoryName !== '' ? <InfoChip label={view.categoryName} color={ZepaColors.slate} /> : null}
          <InfoChip label={`${view.price} FCFA`} color={ZepaColors.darkSlate} />
          {soft ? <InfoChip label={view.timeText} color={ZepaColors.orange} /> : null}
          {view.etaShown !== null ? (
            <InfoChip label={`ETA ${view.etaShown} min`} color={ZepaColors.orange} />
          ) : null}
        </div>
      </ContentCard>
      <PrimaryGradientButton onPress={() => actions.openActiveRide()}>
        <Glyph path={mdiMapMarkerPath} size={20} color={ZepaColors.white} />
        <span>{soft ? 'Voir ma reservation' : 'Voir la course en cours'}</span>
      </PrimaryGradientButton>
      {soft ? (
        <button type="button" class="zepa-btn-outlined" onClick={() => actions.setBookAnother(true)}>
          <Glyph path={mdiPlusCircleOutline} size={20} color={ZepaColors.orange} />
          <span>Commander une autre course</span>
        </button>
      ) : null}
      {view.chatAllowed ? (
        <button type="button" class="zepa-btn-outlined" onClick={() => actions.openRideChatFromHome()}>
          <span class="zepa-ride-card__chat-icon">
            <Glyph path={mdiChatOutline} size={20} color={ZepaColors.darkSlate} />
            {view.chatBadge !== '' ? <span class="zepa-ride-card__badge">{view.chatBadge}</span> : null}
          </span>
          <span>{view.chatLabel}</span>
        </button>
      ) : null}
      {view.cancellable ? (
        <button
          type="button"
          class="zepa-btn-outlined zepa-ride-card__cancel"
          disabled={cancelling}
          onClick={() => actions.cancelActiveRide()}
        >
          {cancelling ? (
            <Spinner label={null} size="small" />
          ) : (
            <Glyph path={mdiCloseCircleOutline} size={20} color={ZepaColors.red} />
          )}
          <span>{cancelling ? 'Annulation...' : 'Annuler la course'}</span>
        </button>
      ) : null}
    </div>
  );
}

/**
 * Titles whatever ride is active as a reservation, without testing view.soft: the caller must
 * mount it for a soft reservation only. It returns null once the ride is gone.
 */
export function ReservationSummaryCard({
  state,
  actions,
}: {
  state: ClientHomeState;
  actions: Pick<ActiveRideActions, 'setBookAnother'>;
}): JSX.Element | null {
  const view = useActiveRideView(state);
  if (!view) return null;
  // Shared by the card's click, its keys and the Details button, so the three ways in cannot drift
  // apart.
  const open = () => actions.setBookAnother(false);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own "Details" button
    <div
      class="zepa-ride-summary"
      role="button"
      tabIndex={0}
      data-testid="reservation-summary"
      onClick={open}
      onKeyDown={(event) => {
        // A div with the button role gets no click from the keyboard as a real button does, so
        // Enter and the space bar are handled here.
        if (event.key === 'Enter' || event.key === ' ') open();
      }}
    >
      <Glyph path={mdiCalendarClock} size={22} color={ZepaColors.orange} />
      <div class="zepa-ride-summary__lines">
        <div class="zepa-ride-summary__title">{`Reservation #${view.id}`}</div>
        <div class="zepa-ride-summary__line">{`Prevue le ${view.timeText}`}</div>
      </div>
      <button
        type="button"
        class="zepa-ride-summary__details"
        onClick={(event) => {
          // The button lies inside the clickable card: without this the click would bubble up and
          // open() would run twice.
          event.stopPropagation();
          open();
        }}
      >
        Details
      </button>
    </div>
  );
}
