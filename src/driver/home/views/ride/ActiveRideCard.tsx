// The active ride card of the driver home's sheet: the ride in its status, its one next step as a
// large button, and the tools around it (directions, the call, the chat, the ride timer); the
// completed ride's payment form and client rating. Loaded only while the driver has a ride.
// No logic: the controller's state in, its actions out.

import { useComputed } from '@preact/signals';
import type { JSX } from 'preact';
import { useEffect } from 'preact/hooks';
import { formatPriceNoDecimals, parseDoubleLoose, parseIntLoose } from '../../../../core/json';
import type { JsonMap } from '../../../../core/types';
import { textOf } from '../../../../platform/text';
import { ContentCard } from '../../../../ui/components/ContentCard';
import { PrimaryGradientButton } from '../../../../ui/components/PrimaryGradientButton';
import { SectionHeader } from '../../../../ui/components/SectionHeader';
import { StarRatingBar } from '../../../../ui/components/StarRatingBar';
import { TextField } from '../../../../ui/form/TextField';
import { Icon } from '../../../../ui/icons';
import type { DriverHomeController } from '../../DriverHomeController';
import { scheduledOfferLabel } from '../../readers';
import {
  amountToCollect,
  chatBadgeText,
  paymentMethodLabel,
  rentalEndLabel,
  rentalPackageLabel,
  rideCardView,
  rideClockText,
  ridePoint,
  rideStatusText,
  shownMethodCode,
} from '../../rideLabels';
import { COMMENT_MAX, REFERENCE_MAX } from '../../ridePayment';
import { isPaymentConfirmed, PAYMENT_METHODS } from '../../rideReaders';
import {
  iconChat,
  iconHome,
  iconNavigation,
  iconPause,
  iconPerson,
  iconPhone,
  iconPlay,
  iconTimer,
} from './rideIcons';
import './activeRide.css';

type C = DriverHomeController;

/**
 * The spinner takes the place of a button's text, so it carries its own role and label for screen
 * readers.
 */
function Busy() {
  return <span class="zepa-ride-spinner" role="progressbar" aria-label="En cours" />;
}

/** The card's action button: a spinner and disabled while a request runs. */
function RideActionButton({ c, label, action }: { c: C; label: string; action: () => void }) {
  // One busy signal is shared by the action buttons, the timer button, the finish button, the
  // method selector and the rating's send button, so a running request holds them all back at
  // once. The aria label keeps the button's name while the spinner hides its text.
  const busy = c.state.rideActionBusy.value;
  return (
    <PrimaryGradientButton height={58} ariaLabel={label} onPress={busy ? null : action}>
      {busy ? <Busy /> : label}
    </PrimaryGradientButton>
  );
}

/**
 * Null minutes leave the time out. The test is against null and not for truthiness, so an arrival
 * time of 0 still shows as "0 min".
 */
function ClientRow({ name, minutes }: { name: string; minutes: number | null }) {
  return (
    <ContentCard padding={12} radius={18} class="zepa-ride-client">
      <span class="zepa-ride-client__avatar">
        <Icon path={iconPerson} size={22} color="#FFFFFF" />
      </span>
      <strong class="zepa-ride-client__name">{name}</strong>
      {minutes !== null ? <span class="zepa-ride-client__eta">{minutes} min</span> : null}
    </ContentCard>
  );
}

/**
 * The kind sets both the style and the test id, so the tests find the lines as "ride-pickup" and
 * "ride-dropoff"; renaming a kind breaks both.
 */
function PlaceLine({ label, kind }: { label: string; kind: 'pickup' | 'dropoff' }) {
  return (
    <p class={`zepa-ride-place zepa-ride-place--${kind}`} data-testid={`ride-${kind}`}>
      {label}
    </p>
  );
}

/**
 * A null badge text draws no badge. The button does not look at the busy signal, so the chat stays
 * reachable while a ride request runs.
 */
function ChatButton({ c, wide }: { c: C; wide?: boolean }) {
  const badge = chatBadgeText(c.state.chatUnreadCount.value);
  return (
    <button
      type="button"
      class={wide ? 'zepa-ride-tool zepa-ride-tool--wide' : 'zepa-ride-tool'}
      onClick={() => c.openChat()}
    >
      <Icon path={iconChat} size={18} />
      <span>Chat</span>
      {badge !== null ? <span class="zepa-ride-badge">{badge}</span> : null}
    </button>
  );
}

/**
 * The tools for the stages before the client is on board: the navigation button aims at the pickup
 * whatever its label says. The in-progress view builds its own button, aimed at the dropoff, and
 * does not use this row.
 */
function ToolRow({ c, ride, navLabel }: { c: C; ride: JsonMap; navLabel: string }) {
  // Null when the ride gives no usable point. A longitude of "2.1" without a latitude is such a
  // case and disables the button, while "13.5" and "2.1" sent as text enable it.
  const pickup = ridePoint(ride, 'pickup');
  // A missing phone becomes the empty text, which disables the call button, so the controller is
  // not asked to call an empty number from here.
  const phone = textOf(ride.client_phone);
  return (
    <div class="zepa-ride-tools">
      <button
        type="button"
        class="zepa-ride-tool"
        disabled={pickup === null}
        onClick={() => c.navigateTo(pickup)}
      >
        <Icon path={iconNavigation} size={18} />
        <span>{navLabel}</span>
      </button>
      <ChatButton c={c} />
      <button
        type="button"
        class="zepa-ride-tool"
        disabled={phone === ''}
        onClick={() => c.callClient(phone)}
      >
        <Icon path={iconPhone} size={18} />
        <span>Appeler</span>
      </button>
    </div>
  );
}

/**
 * The computed signal itself is the child, not its value. Reading the value here would subscribe
 * the whole component, and each second would render it again instead of writing into the text
 * node.
 */
function TimerText({ c }: { c: C }) {
  // Only this text follows the count: a tick changes one text node, nothing else.
  const text = useComputed(() => rideClockText(c.state.rideElapsedSeconds.value));
  return (
    <span class="zepa-ride-timer__time" data-testid="ride-timer">
      {text}
    </span>
  );
}

function TimerCard({ c, ride }: { c: C; ride: JsonMap }) {
  const paused = c.state.rideTimerPaused.value;
  // The distance may arrive as text: "12.349" is read as a number and shown as "12.3 km". When no
  // number can be read the result is null and the line is left out, so toFixed is not called on
  // it.
  const km = parseDoubleLoose(ride.distance_km);
  // The label names what the next press does, not the present state: a paused timer offers
  // "Reprendre" with the play glyph. It serves as both tooltip and accessible name, since the
  // button holds only an icon.
  const label = paused ? 'Reprendre' : 'Pause';
  return (
    <ContentCard padding={14} radius={20} background="#FFF3EA" class="zepa-ride-timer">
      <span class="zepa-ride-timer__tile">
        <Icon path={iconTimer} size={22} color="#FF6600" />
      </span>
      <span class="zepa-ride-timer__text">
        <span class="zepa-ride-timer__caption">Duree de course</span>
        <TimerText c={c} />
        {km !== null ? <span class="zepa-ride-timer__km">{km.toFixed(1)} km</span> : null}
      </span>
      <button
        type="button"
        class="zepa-ride-timer__button"
        title={label}
        aria-label={label}
        disabled={c.state.rideActionBusy.value}
        onClick={() => c.toggleRideTimer()}
      >
        <Icon path={paused ? iconPlay : iconPause} size={24} color="#FF6600" />
      </button>
    </ContentCard>
  );
}

function InfoLine({ label, value, highlighted }: { label: string; value: string; highlighted?: boolean }) {
  return (
    <div class="zepa-ride-info">
      <span>{label}</span>
      <strong class={highlighted ? 'zepa-ride-info__value--hl' : undefined}>{value}</strong>
    </div>
  );
}

/**
 * The form keeps no state of its own: each field shows a controller signal and sends its edits
 * back through the payment object, so the values outlive a redraw. The ride id is part of the
 * field ids and of the selector's key, so another ride gets a fresh selector.
 */
function PaymentForm({ c, id }: { c: C; id: number }) {
  const s = c.state;
  const busy = s.rideActionBusy.value;
  return (
    <form
      class="zepa-ride-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // running app's state.
        e.preventDefault();
        // Submitting the form, Enter in the reference field and the button all end in this same
        // controller call, which takes no arguments because the values are already in the signals.
        c.confirmPayment();
      }}
    >
      {s.allowEditPaidAmount.value ? (
        <TextField
          id={`paid-amount-${id}`}
          label="Montant reel recu"
          hint="Ex: 3500"
          inputMode="decimal"
          value={s.paymentAmountField.value}
          onInput={(t) => c.payment.editAmount(t)}
          trailing={<span class="zepa-ride-suffix">FCFA</span>}
          enterKeyHint="next"
        />
      ) : (
        <p class="zepa-ride-locked">Montant verrouille par l'administration.</p>
      )}
      <label class="zepa-ride-select">
        <span>Methode de paiement</span>
        <select
          key={`paid-method-${id}`}
          value={s.paymentMethodCode.value}
          disabled={busy}
          onChange={(e) => c.payment.chooseMethod((e.currentTarget as HTMLSelectElement).value)}
        >
          {PAYMENT_METHODS.map((m) => (
            <option key={m.code} value={m.code}>
              {m.label}
            </option>
          ))}
        </select>
      </label>
      <TextField
        id={`paid-reference-${id}`}
        label="Reference (optionnel)"
        hint="Ex: ticket, code, recu..."
        maxLength={REFERENCE_MAX}
        value={s.paymentReferenceField.value}
        onInput={(t) => c.payment.editReference(t)}
        enterKeyHint="done"
        onEnter={() => c.confirmPayment()}
      />
      <RideActionButton c={c} label="Confirmer le paiement recu" action={() => c.confirmPayment()} />
    </form>
  );
}

/**
 * Shown once the payment is confirmed. The amount and method arrive as finished text from
 * CompletedView, so the paid line here and the amount line above it agree.
 */
function ClientRating({ c, amount, method }: { c: C; amount: string; method: string }) {
  const s = c.state;
  // Below 1 means no star is chosen, and the send button stays disabled until one is. "Passer"
  // depends on neither the stars nor the busy signal, so the driver can leave without rating.
  const stars = s.clientRating.value;
  return (
    <div class="zepa-ride-rating">
      <span class="zepa-ride-paid">
        Paiement confirme • {amount} FCFA • {method}
      </span>
      <h3 class="zepa-ride-rating__title">Noter le passager</h3>
      <StarRatingBar rating={stars} starSize={32} onChange={(n) => c.payment.rate(n)} />
      <TextField
        id="client-rating-comment"
        label="Commentaire (optionnel)"
        hint="Commentaire (optionnel)"
        maxLength={COMMENT_MAX}
        value={s.clientRatingComment.value}
        onInput={(t) => c.payment.editComment(t)}
        enterKeyHint="send"
        onEnter={() => c.sendRating()}
      />
      <div class="zepa-ride-row">
        <button type="button" class="zepa-ride-tool zepa-ride-tool--wide" onClick={() => c.skipRating()}>
          Passer
        </button>
        <button
          type="button"
          class="zepa-ride-send"
          disabled={s.rideActionBusy.value || stars < 1}
          onClick={() => c.sendRating()}
        >
          Envoyer
        </button>
      </div>
    </div>
  );
}

function CompletedView({ c, ride, id }: { c: C; ride: JsonMap; id: number }) {
  // This one reading of the ride decides both the label of the amount and the panel below: the
  // payment form before confirmation, the client rating after it. The change from one to the other
  // therefore needs a ride that reads as confirmed to be passed in.
  const confirmed = isPaymentConfirmed(ride);
  const amount = formatPriceNoDecimals(amountToCollect(ride));
  // Only a missing or null value turns into a dash; a 0 from the server is a real value and is
  // shown. The distance is printed as sent, without the rounding that the timer card applies.
  const dash = (v: unknown) => (v === undefined || v === null ? '-' : textOf(v));
  return (
    <>
      <SectionHeader
        title="Course terminee"
        subtitle="Verifiez le paiement puis finalisez l'evaluation du passager."
      />
      <ContentCard padding={14} radius={20}>
        <InfoLine label="Client" value={textOf(ride.client_name) || 'Client'} />
        <InfoLine label="Course #" value={String(id)} />
        <InfoLine label="Distance" value={`${dash(ride.distance_km)} km`} />
        <InfoLine label="Duree" value={`${dash(ride.duration_min)} min`} />
        <InfoLine
          label={confirmed ? 'Montant reel confirme' : 'Montant a encaisser'}
          value={`${amount} FCFA`}
          highlighted
        />
      </ContentCard>
      {confirmed ? (
        <ClientRating c={c} amount={amount} method={paymentMethodLabel(shownMethodCode(ride))} />
      ) : (
        <PaymentForm c={c} id={id} />
      )}
    </>
  );
}

/**
 * Picks one body from the ride's view and wraps it in the common frame. The effect discards its
 * promise with void, because Preact takes whatever an effect returns for a cleanup function, and
 * it swallows a failed load so that no unhandled rejection is raised.
 */
export function ActiveRideCard({ c, ride }: { c: C; ride: JsonMap }): JSX.Element {
  const s = c.state;
  // The requests behind the buttons come with the card, before the first press.
  useEffect(() => void c.rideWork().catch(() => undefined), [c]);
  // The value is not used; reading it subscribes the card. When the version changes the card
  // renders again and asks placeOf for the labels anew.
  void s.placeLabelsVersion.value;
  const status = rideStatusText(ride);
  // The view depends on the status text and on the controller's deferred flag together, and the
  // switch below looks at the view alone. The raw status is kept for the fallback at its end.
  const view = rideCardView(status, c.isDeferred());
  // The id may be text: "12" gives 12. With no readable id the card falls back to 0 and shows
  // "Course #0" instead of failing.
  const id = parseIntLoose(ride.id) ?? 0;
  // The "or" covers both a missing name and an empty one, since each reads as the empty text.
  const name = textOf(ride.client_name) || 'Client';
  // A rental changes only headings and the fallback place name, in the accepted and in-progress
  // views; the steps and buttons are the same as for an ordinary ride.
  const rental = textOf(ride.service_type) === 'rental';
  const eta = s.pickupEtaMinutes.value;
  // A function and not an element, so the label is looked up only in the views that show the
  // pickup: reservation, assigned and arriving.
  const pickup = () => <PlaceLine kind="pickup" label={c.placeOf(ride, 'pickup', 'Point de depart')} />;
  // Called on the spot so that the switch gives a value and a case can hold its own constants.
  const body = (() => {
    switch (view) {
      // A confirmed booking offers no ride step: the driver can go on taking other rides or open
      // the chat. No arrival time is passed to the client row.
      case 'reservation':
        return (
          <>
            <SectionHeader
              title="Reservation confirmee"
              subtitle={`${scheduledOfferLabel(ride)}. Les actions « en route / demarrer » s'affichent 20 min avant l'heure.`}
            />
            <ClientRow name={name} minutes={null} />
            {pickup()}
            <PlaceLine kind="dropoff" label={c.placeOf(ride, 'dropoff', 'Destination')} />
            <RideActionButton
              c={c}
              label="Continuer a prendre des courses"
              action={() => c.keepTakingRides()}
            />
            <ChatButton c={c} wide />
          </>
        );
      // Assigned and accepted rides lead to the same next step, "arriving"; they differ in their
      // headings and in the pickup line, which only this one has.
      case 'assigned':
        return (
          <>
            <SectionHeader
              title="Course assignee"
              subtitle="Direction le client. Confirmez quand vous etes en route."
            />
            <ClientRow name={name} minutes={eta} />
            {pickup()}
            <ToolRow c={c} ride={ride} navLabel="Vers client" />
            <RideActionButton c={c} label="Je suis en route" action={() => c.rideStep('arriving')} />
          </>
        );
      case 'accepted':
        return (
          <>
            {rental ? (
              <SectionHeader title="Mise a disposition acceptee" subtitle={rentalPackageLabel(ride)} />
            ) : (
              <SectionHeader
                title="Course acceptee"
                subtitle="Recuperez le client et gardez les actions prioritaires a portee."
              />
            )}
            <ClientRow name={name} minutes={eta} />
            <ToolRow c={c} ride={ride} navLabel="Vers client" />
            <RideActionButton c={c} label="Je suis en route" action={() => c.rideStep('arriving')} />
          </>
        );
      // The navigation button still aims at the pickup here. The next step is "start", the last
      // one sent through rideStep; finishing goes through completeRide.
      case 'arriving':
        return (
          <>
            <SectionHeader
              title="En route pour le client"
              subtitle="Le parcours actif reste lisible, avec les actions regroupees juste en dessous."
            />
            {pickup()}
            <ClientRow name={name} minutes={eta} />
            <ToolRow c={c} ride={ride} navLabel="Navigation" />
            <RideActionButton c={c} label="Client recupere - Demarrer" action={() => c.rideStep('start')} />
          </>
        );
      case 'in_progress': {
        // Without an end label the subtitle is the package alone, so no separator is left hanging
        // after it.
        const end = rentalEndLabel(ride);
        // The label may still come back blank, so it is trimmed and checked again when drawn; a
        // rental then shows "Mise a disposition" and an ordinary ride "Destination".
        const dropoff = c.placeOf(ride, 'dropoff', 'Destination');
        // The point is read apart from the label, so a ride can show a destination text while its
        // navigation button is disabled for lack of coordinates.
        const target = ridePoint(ride, 'dropoff');
        return (
          <>
            {rental ? (
              <SectionHeader
                title="Mise a disposition"
                subtitle={end ? `${rentalPackageLabel(ride)} • ${end}` : rentalPackageLabel(ride)}
              />
            ) : (
              <SectionHeader
                title="Course en cours"
                subtitle="Le minuteur chauffeur reste prioritaire, sans surcharger l'ecran."
              />
            )}
            <PlaceLine
              kind="dropoff"
              label={dropoff.trim() === '' ? (rental ? 'Mise a disposition' : 'Destination') : dropoff}
            />
            <TimerCard c={c} ride={ride} />
            <ClientRow name={name} minutes={null} />
            <button
              type="button"
              class="zepa-ride-tool zepa-ride-tool--wide"
              disabled={target === null}
              onClick={() => c.navigateTo(target)}
            >
              <Icon path={iconNavigation} size={18} />
              <span>Vers destination</span>
            </button>
            <div class="zepa-ride-row">
              <ChatButton c={c} />
              <button
                type="button"
                class="zepa-ride-finish"
                disabled={s.rideActionBusy.value}
                onClick={() => c.completeRide()}
              >
                {s.rideActionBusy.value ? <Busy /> : 'Terminer'}
              </button>
            </div>
          </>
        );
      }
      case 'completed':
        return <CompletedView c={c} ride={ride} id={id} />;
      // Going home uses the plain gradient button and not RideActionButton, so it neither shows a
      // spinner nor waits for the busy signal.
      case 'cancelled':
        return (
          <>
            <SectionHeader
              title="Course annulee"
              subtitle="Vous pouvez revenir a l'accueil sans changer votre parcours habituel."
            />
            <PrimaryGradientButton height={58} onPress={() => c.returnHome()}>
              <Icon path={iconHome} size={20} color="#FFFFFF" /> Retour accueil
            </PrimaryGradientButton>
          </>
        );
      // A status the card does not know is printed as sent, together with the ride id:
      // "payment_confirmed" gives "Statut: payment_confirmed". A new server status thus shows
      // something readable and not an empty card.
      default:
        return (
          <>
            <strong>Course #{id}</strong>
            <p>Statut: {status}</p>
          </>
        );
    }
  })();
  // These two views already print the ride number in their own body, so the caption would show it
  // twice.
  const caption = view !== 'other' && view !== 'completed';
  return (
    <div class="zepa-driver-ride zepa-ride-card" data-testid="active-ride" data-view={view}>
      {caption ? <span class="zepa-ride-caption">Course #{id}</span> : null}
      {body}
    </div>
  );
}
