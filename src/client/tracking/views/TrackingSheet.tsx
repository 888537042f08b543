// The tracking sheet: the status row with its timers, the searching and reservation radars, the
// ride card (driver, vehicle, price, promotion), the chat and extension buttons, the cancellation,
// and at the end the payment and rating sections and "Retour". It follows the controller's state
// and holds no rule of its own; every server text is drawn as text.

import { useState } from 'preact/hooks';
import { parseDoubleLoose } from '../../../core/json';
import { scalarText, textOf } from '../../../platform/text';
import { rideStatus } from '../../../services/rides/rideRecord';
import { ContentCard } from '../../../ui/components/ContentCard';
import { InfoChip } from '../../../ui/components/InfoChip';
import { LiveTimerText } from '../../../ui/components/LiveTimerText';
import { PrimaryGradientButton } from '../../../ui/components/PrimaryGradientButton';
import { SearchingRadar } from '../../../ui/components/SearchingRadar';
import { SectionHeader } from '../../../ui/components/SectionHeader';
import { StarRatingBar } from '../../../ui/components/StarRatingBar';
import { Icon } from '../../../ui/icons';
import { Spinner } from '../../../ui/page/Spinner';
import type { ClientRideController } from '../ClientRideController';
import {
  elapsedRideSeconds,
  formatRideTimer,
  nameInitials,
  parseRentalTime,
  ridePriceText,
  scheduledRideLabel,
  trackingStatusColor,
  trackingStatusLabel,
} from '../readers';
import { isRentalRide, sheetSections } from '../sheetModel';
import { iconCar, iconChat, iconClock, iconDistance, iconExtend, iconPromo, iconTimer } from './icons';

/**
 * Null and values that scalarText turns into null become "", so callers test for a missing field
 * with a plain comparison to "".
 */
const text = (value: unknown) => (scalarText(value) ?? '').trim();

/**
 * Caps the badge so it stays narrow: 99 reads "99", while 100 and more read "99+".
 */
function badgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/**
 * Kept as its own component so that a tick redraws this chip alone and not the whole sheet.
 */
function RideTimerChip({ c }: { c: ClientRideController }) {
  // The bare read is deliberate: reading the signal subscribes the component to it. Without it the
  // chip would stop counting, since neither the ride nor c.now() triggers a redraw as time passes.
  c.state.tickCount.value;
  const seconds = elapsedRideSeconds(c.state.ride.value, c.now());
  return (
    <span data-testid="ride-timer">
      <InfoChip label={formatRideTimer(seconds)} color="#D94E0C" icon={iconTimer} />
    </span>
  );
}

/**
 * The avatar has three outcomes: a photo, initials on the normal background when no URL was given,
 * and initials on the light background when a given URL failed to load. Blank names and subtitles
 * fall back to fixed texts, so the card also serves while no driver is assigned.
 */
export function DriverCard({
  name,
  photoUrl,
  subtitle,
}: {
  name: string;
  photoUrl: string;
  subtitle: string;
}) {
  // The img must already be in the page while "loading", because its own load and error events
  // drive this state. Until it loads it is drawn at opacity 0 under a spinner, so a half-received
  // picture is not seen.
  const [photo, setPhoto] = useState<'loading' | 'shown' | 'failed'>('loading');
  const url = photoUrl.trim();
  // A blank URL never mounts an img, so no error event comes for it. That is why the class choice
  // below tests the URL again: "" keeps the normal avatar, and only a failed photo gets the light
  // one.
  const showPhoto = url !== '' && photo !== 'failed';
  return (
    <div class="zepa-tracking-driver" data-testid="driver-card">
      <span
        class={
          showPhoto || url === ''
            ? 'zepa-tracking-driver__avatar'
            : 'zepa-tracking-driver__avatar zepa-tracking-driver__avatar--light'
        }
      >
        {showPhoto ? (
          <>
            {photo === 'loading' ? <Spinner /> : null}
            <img
              src={url}
              alt=""
              style={{ opacity: photo === 'shown' ? 1 : 0 }}
              onLoad={() => setPhoto('shown')}
              onError={() => setPhoto('failed')}
            />
          </>
        ) : (
          <span class="zepa-tracking-driver__initials">{nameInitials(name)}</span>
        )}
      </span>
      <span class="zepa-tracking-driver__text">
        <strong class="zepa-tracking-driver__name">{name.trim() || "Recherche d'un chauffeur..."}</strong>
        <span class="zepa-tracking-driver__subtitle">{subtitle.trim() || 'Votre chauffeur ZEPA'}</span>
      </span>
    </div>
  );
}

/**
 * Shows the payment method and the amount, and lets the client declare the payment. The reference
 * text lives in the controller's state, so it outlives a redraw or a remount of this section.
 * While the declaration is being sent, the button gets a null handler and shows a spinner.
 */
function PaymentSection({ c }: { c: ClientRideController }) {
  const s = c.state;
  const ride = s.ride.value ?? {};
  const method = text(ride.payment_method_name);
  const sending = s.paymentSending.value;
  return (
    <section class="zepa-tracking-section" data-testid="payment-section">
      <SectionHeader
        title="Paiement"
        subtitle="Indiquez au chauffeur que vous avez regle la course (moyen choisi a la commande)"
      />
      <ContentCard padding={14}>
        <p class="zepa-tracking-strong">Moyen : {method || 'Moyen enregistre a la commande'}</p>
        <p class="zepa-tracking-secondary">Montant : {ridePriceText(ride)} FCFA</p>
        <label class="zepa-tracking-field">
          <span>Reference (Mobile Money, optionnel)</span>
          <input
            type="text"
            value={s.reference.value}
            onInput={(e) => {
              // setReference returns the text to keep, which may differ from what was typed. It is
              // written back to the element at once: if the kept text equals the one already in
              // the signal, nothing redraws, and the field would go on showing characters that the
              // state does not hold.
              const el = e.currentTarget;
              el.value = c.setReference(el.value);
            }}
            onKeyDown={(e) => {
              // With an input method editor, Enter first confirms the word being composed. The
              // isComposing test keeps that key press from sending the payment declaration.
              if (e.key === 'Enter' && !e.isComposing) c.confirmPayment();
            }}
          />
        </label>
      </ContentCard>
      <PrimaryGradientButton onPress={sending ? null : () => c.confirmPayment()}>
        {sending ? <Spinner tone="white" size="small" label="Envoi" /> : "J'ai effectue le paiement"}
      </PrimaryGradientButton>
    </section>
  );
}

/**
 * Sending needs at least one star, so the button's handler stays null at 0 stars and while a
 * rating is on its way. The comment is optional, and "Passer" leaves the section through the
 * controller without needing stars.
 */
function RatingSection({ c }: { c: ClientRideController }) {
  const s = c.state;
  const sending = s.ratingSending.value;
  const stars = s.stars.value;
  return (
    <section class="zepa-tracking-section" data-testid="rating-section">
      <SectionHeader title="Noter votre chauffeur" subtitle="Partagez votre retour apres la course" />
      <div class="zepa-tracking-stars">
        <StarRatingBar rating={stars} onChange={(n) => c.setStars(n)} starSize={32} />
      </div>
      <input
        class="zepa-tracking-input"
        type="text"
        placeholder="Commentaire (optionnel)"
        aria-label="Commentaire (optionnel)"
        value={s.comment.value}
        onInput={(e) => {
          // Same write-back as for the payment reference: the field must show the text setComment
          // kept, even when the signal's value did not change.
          const el = e.currentTarget;
          el.value = c.setComment(el.value);
        }}
        onKeyDown={(e) => {
          // Enter rates directly, except while it is only confirming a composed word.
          if (e.key === 'Enter' && !e.isComposing) c.rate();
        }}
      />
      <div class="zepa-tracking-halves">
        <button type="button" class="zepa-tracking-text-button" onClick={() => c.skipRating()}>
          Passer
        </button>
        <PrimaryGradientButton onPress={stars >= 1 && !sending ? () => c.rate() : null}>
          {sending ? <Spinner tone="white" size="small" label="Envoi" /> : 'Envoyer'}
        </PrimaryGradientButton>
      </div>
    </section>
  );
}

/**
 * Draws the whole sheet from the controller's signals. Reading their values here subscribes the
 * sheet, so a new ride map, ETA, unread count or cancelling flag redraws it. Which sections appear
 * is decided once per draw by sheetSections, from the ride and the rated flag. Button presses go
 * back to the controller, which changes the state and so closes the loop.
 */
export function TrackingSheet({ c }: { c: ClientRideController }) {
  const s = c.state;
  // Before the first ride arrives an empty map stands in, so each field read below gives undefined
  // instead of throwing.
  const ride = s.ride.value ?? {};
  const status = rideStatus(ride);
  const show = sheetSections(ride, s.rated.value);
  // Only null hides the ETA and distance chips. Zero is a real value and is shown, as "0 min" or
  // "0.0 km"; a distance of 3.27 reads "3.3 km".
  const eta = s.etaMinutes.value;
  const distance = parseDoubleLoose(ride.distance_km);
  // The count is shown twice: the badge is capped and the button's label is not, so 120 unread
  // messages give "99+" and "(120)".
  const unread = s.chatUnread.value;
  // The brand decides whether the vehicle row exists at all. A model or plate that comes without a
  // brand is not shown.
  const brand = text(ride.vehicle_brand);
  // A missing plate is turned into "" before textOf is asked, so the row can drop the bullet
  // together with the plate.
  const plate =
    ride.vehicle_plate === undefined || ride.vehicle_plate === null ? '' : textOf(ride.vehicle_plate);
  const promo = text(ride.promo_label);
  return (
    <div class="zepa-tracking-sheet__content" data-testid="tracking-sheet">
      <div class="zepa-tracking-status">
        <span data-testid="tracking-status">
          <InfoChip label={trackingStatusLabel(status)} color={trackingStatusColor(status)} />
        </span>
        <span class="zepa-tracking-status__gap" />
        {show.timer ? (
          isRentalRide(ride) ? (
            <span data-testid="rental-timer">
              <LiveTimerText
                mode={text(ride.rental_timer_mode) || 'elapsed'}
                start={parseRentalTime(ride.rental_started_at)}
                target={parseRentalTime(ride.rental_end_expected_at)}
              />
            </span>
          ) : (
            <RideTimerChip c={c} />
          )
        ) : null}
        {eta !== null ? <InfoChip label={`${eta} min`} color="#D94E0C" icon={iconClock} /> : null}
        {distance !== null ? (
          <InfoChip label={`${distance.toFixed(1)} km`} color="#D94E0C" icon={iconDistance} />
        ) : null}
      </div>
      {show.searching ? <SearchingRadar size={54} caption="Recherche du meilleur chauffeur..." /> : null}
      {show.reservation ? <SearchingRadar size={54} caption={scheduledRideLabel(ride)} /> : null}
      <ContentCard padding={14}>
        <SectionHeader
          title="Suivi de course"
          subtitle="Votre chauffeur, le vehicule et le statut restent visibles d’un coup d’oeil."
        />
        <DriverCard
          name={textOf(ride.driver_name)}
          photoUrl={textOf(ride.driver_photo_url)}
          subtitle={textOf(ride.driver_phone)}
        />
        {brand !== '' ? (
          <p class="zepa-tracking-row" data-testid="vehicle-row">
            <Icon path={iconCar} size={18} color="#475569" />
            <span>{`${brand} ${textOf(ride.vehicle_model)} ${plate === '' ? '' : `• ${plate}`}`}</span>
          </p>
        ) : null}
        <p class="zepa-tracking-row zepa-tracking-strong" data-testid="ride-price">
          {ridePriceText(ride)} FCFA
        </p>
        {promo !== '' ? (
          <p class="zepa-tracking-promo">
            <Icon path={iconPromo} size={16} color="#D94E0C" />
            <span>{promo}</span>
          </p>
        ) : null}
      </ContentCard>
      {show.chat ? (
        <button type="button" class="zepa-tracking-chat" onClick={() => c.openChat()}>
          <span class="zepa-tracking-chat__icon">
            <Icon path={iconChat} size={20} />
            {unread > 0 ? <span class="zepa-tracking-badge">{badgeText(unread)}</span> : null}
          </span>
          {unread >= 1 ? `Chat avec le chauffeur (${unread})` : 'Chat avec le chauffeur'}
        </button>
      ) : null}
      {show.extension ? (
        <button type="button" class="zepa-tracking-extend" onClick={() => c.showExtension()}>
          <Icon path={iconExtend} size={20} color="#FFFFFF" />
          Prolonger avec ce chauffeur
        </button>
      ) : null}
      {show.cancel ? (
        <button
          type="button"
          class="zepa-tracking-cancel"
          disabled={s.cancelling.value}
          onClick={() => c.cancel()}
        >
          {s.cancelling.value ? (
            <Spinner tone="white" size="small" label="Annulation" />
          ) : (
            'Annuler la course'
          )}
        </button>
      ) : null}
      {show.payment ? <PaymentSection c={c} /> : null}
      {show.rating ? <RatingSection c={c} /> : null}
      {show.back ? <PrimaryGradientButton onPress={() => c.back()}>Retour</PrimaryGradientButton> : null}
    </div>
  );
}
