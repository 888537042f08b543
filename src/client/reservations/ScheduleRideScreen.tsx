// The schedule screen: one form from the service to the payment, and the price on the button.

import {
  mdiCalendarClock,
  mdiChevronRight,
  mdiClose,
  mdiCrosshairsGps,
  mdiFlagCheckered,
  mdiMapMarker,
} from '@mdi/js';
import { ApiClient } from '../../core/apiClient';
import type { JsonMap } from '../../core/types';
import { platform } from '../../platform/runtime';
import { textOf } from '../../platform/text';
import { PlacesService } from '../../services/places/placesService';
import { ContentCard } from '../../ui/components/ContentCard';
import { PrimaryGradientButton } from '../../ui/components/PrimaryGradientButton';
import { SectionHeader } from '../../ui/components/SectionHeader';
import { TextField } from '../../ui/form/TextField';
import { Icon } from '../../ui/icons';
import { useRoute } from '../../ui/navigator';
import { AppBar } from '../../ui/page/AppBar';
import { PageFrame } from '../../ui/page/PageFrame';
import { Spinner } from '../../ui/page/Spinner';
import { screens } from '../../ui/screenCatalog';
import { ZepaColors } from '../../ui/theme';
import { type ToastOverlay, ToastOverlayView, useScreenToasts } from '../../ui/toast';
import { useScreenController } from '../../ui/useScreenController';
import { syncFareCacheRevision } from '../stores/fareCache';
import { formatGroupedPrice, formatLocal } from './reservationTexts';
import { dialogPickers, reservationToast, SuggestionRows } from './reservationViews';
import {
  categoryIdentity,
  type PlaceField,
  ScheduleRideController,
  type ScheduleRideDeps,
} from './scheduleRide';

/** An error nobody here can mend goes on to the app's handler of unexpected errors. */
export function passToErrorHandler(error: unknown): void {
  // Thrown from a microtask, the error leaves the caller's stack: no surrounding try or promise
  // catches it, and it surfaces as an uncaught error. The call itself returns normally, so the
  // caller's remaining steps still run.
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * Builds the full set of ports the controller works with in the running app. Deps given to the
 * screen replace this set as a whole and are not merged with it, so a caller that passes its own
 * must supply each port.
 */
function defaultDeps(toasts: ToastOverlay, pop: (result: boolean) => void): ScheduleRideDeps {
  const p = platform();
  return {
    api: new ApiClient(),
    clock: p.clock,
    // The arrow keeps the call on the crypto object; passing the bare method would lose its
    // receiver.
    randomBytes: (n) => p.crypto.randomBytes(n),
    places: new PlacesService(),
    geolocation: p.geolocation,
    pickers: dialogPickers,
    syncFareCacheRevision,
    toast: reservationToast(toasts, 'schedule.toast', 3000),
    reportError: passToErrorHandler,
    // After a booking the ride record itself is handed over, with a null id, and justScheduled
    // tells the details screen that it follows a booking.
    replaceWithDetails: (ride) => {
      void screens().replaceWithScheduledRideDetails({ rideId: null, ride, justScheduled: true });
    },
    close: pop,
  };
}

/**
 * One of the two service buttons. It keeps no state: the highlight and aria-pressed both follow
 * the same flag, so what is seen and what is announced agree.
 */
function ServiceOption({
  active,
  title,
  sub,
  onTap,
}: {
  active: boolean;
  title: string;
  sub: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      class={`zepa-resa-service${active ? ' zepa-resa-service--active' : ''}`}
      aria-pressed={active}
      onClick={onTap}
    >
      <span class="zepa-resa-service__title">{title}</span>
      <span class="zepa-resa-service__sub">{sub}</span>
    </button>
  );
}

/**
 * A selectable card shared by rental packages and vehicle categories. The first line is styled as
 * the title and later ones as prices, so the order of the lines matters: a package passes a name
 * and a price, a category may pass its name alone. Position serves as the key because the lines
 * have no identity of their own.
 */
function OptionCard({
  selected,
  lines,
  onTap,
  testId,
}: {
  selected: boolean;
  lines: string[];
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      class={`zepa-resa-option${selected ? ' zepa-resa-option--selected' : ''}`}
      aria-pressed={selected}
      data-testid={testId}
      onClick={onTap}
    >
      {lines.map((line, i) => (
        <span key={i} class={i === 0 ? 'zepa-resa-option__title' : 'zepa-resa-option__price'}>
          {line}
        </span>
      ))}
    </button>
  );
}

/**
 * The form holds no field values itself: it reads them from the controller and sends each tap or
 * keystroke back to it. Both place fields come from one helper, and the body is either a spinner
 * while loading or the whole form. Closing pops the route with a boolean result, and does nothing
 * when there is no route.
 */
export function ScheduleRideScreen({ deps }: { deps?: ScheduleRideDeps } = {}) {
  const route = useRoute<boolean>();
  const toasts = useScreenToasts();
  // The toast overlay must exist before this line, since the default deps capture it. The same
  // overlay is drawn at the end of the page, which is how the controller's messages reach the
  // screen.
  const c = useScreenController(
    () => new ScheduleRideController(deps ?? defaultDeps(toasts, (r) => route?.pop(r))),
  );

  // Called as a function, not rendered as a component. A component defined inside the render would
  // be a new type each time, so Preact would remount the input and the client would lose focus
  // while typing.
  const placeField = (which: PlaceField) => {
    const f = which === 'pickup' ? c.pickup : c.destination;
    const rental = c.serviceType.value === 'rental';
    let trailing: preact.ComponentChildren = null;
    // The pickup's trailing slot holds the locate button, or a spinner while a position is being
    // found. The destination's holds a clear button, and stays empty while there is no text to
    // clear.
    if (which === 'pickup') {
      trailing = c.locating.value ? (
        <span class="zepa-resa-field-spinner">
          <Spinner size="small" />
        </span>
      ) : (
        <button
          type="button"
          class="zepa-form-icon-button"
          aria-label="Utiliser ma position"
          title="Utiliser ma position"
          onClick={() => void c.locateSchedulePickup().catch(passToErrorHandler)}
        >
          <Icon path={mdiCrosshairsGps} size={22} color={ZepaColors.orange} />
        </button>
      );
    } else if (f.text.value !== '') {
      // Clearing goes through its own controller method and not through setPlaceText with an empty
      // text.
      trailing = (
        <button
          type="button"
          class="zepa-form-icon-button"
          aria-label="Effacer la destination"
          title="Effacer la destination"
          onClick={() => c.clearScheduleDropoff()}
        >
          <Icon path={mdiClose} size={22} color={ZepaColors.slate} />
        </button>
      );
    }
    // The field's id is built from which, giving schedule-pickup and schedule-destination; the
    // Enter handler below looks up the second by that name, so the two must change together.
    return (
      <div class="zepa-resa-place">
        <TextField
          id={`schedule-${which}`}
          label={which === 'pickup' ? 'Lieu de depart' : rental ? 'Destination (optionnelle)' : 'Destination'}
          value={f.text.value}
          onInput={(text) => c.setPlaceText(which, text)}
          icon={which === 'pickup' ? mdiMapMarker : mdiFlagCheckered}
          autoCapitalize="sentences"
          enterKeyHint={which === 'pickup' ? 'next' : 'done'}
          // Enter goes on from the pickup to the destination, and leaves the destination.
          onEnter={() => {
            // From the destination, next is null, so the focused element is blurred, which also
            // puts away a phone's keyboard. The same happens from the pickup if the destination's
            // element is not found.
            const next = which === 'pickup' ? document.getElementById('schedule-destination') : null;
            if (next) next.focus();
            else (document.activeElement as HTMLElement | null)?.blur();
          }}
          trailing={trailing}
        />
        <SuggestionRows
          items={f.suggestions.value}
          testId={`schedule-${which}-suggestions`}
          onChoose={(p) => void c.chooseSchedulePlace(which, p)}
        />
      </div>
    );
  };

  // While loading, the form is not built at all, so the reads in the other branch wait until
  // loading ends.
  let body: preact.ComponentChildren;
  if (c.loading.value) {
    body = (
      <div class="zepa-page-message">
        <Spinner />
      </div>
    );
  } else {
    const rental = c.serviceType.value === 'rental';
    const when = c.scheduledAt.value;
    // Null means there is no price to show, and the button then reads just "Planifier". A price of
    // 0 is not null and would be written out.
    const price = c.displayedPrice.value;
    const distance = c.distanceKm.value;
    const duration = c.durationMin.value;
    // A category is highlighted when it is the selected object or shares its identity, so the mark
    // survives a list rebuilt with new objects. The null check below keeps categories with a null
    // identity from all matching one another.
    const selectedId = categoryIdentity(c.selectedCategory.value);
    const methods = c.paymentMethods.value;
    // indexOf compares by reference, so the selected method must be the very object in this list;
    // an equal copy gives -1. The cast only satisfies the compiler: with nothing selected the
    // result is also -1, and the select gets a blank option to show.
    const methodIndex = methods.indexOf(c.selectedPaymentMethod.value as JsonMap);
    body = (
      <div class="zepa-resa-form">
        <ContentCard>
          <SectionHeader
            title="Planifier une course"
            subtitle="Reservez a l'avance. Les chauffeurs sont notifies tout de suite."
          />
        </ContentCard>
        <div class="zepa-resa-services">
          <ServiceOption
            active={!rental}
            title="Course"
            sub="Au km"
            onTap={() => c.switchServiceType('classic')}
          />
          <ServiceOption
            active={rental}
            title="Mise a disposition"
            sub="A la duree"
            onTap={() => c.switchServiceType('rental')}
          />
        </div>
        <button
          type="button"
          class="zepa-resa-when"
          data-testid="schedule-when"
          onClick={() => void c.pickScheduleDateTime()}
        >
          <Icon path={mdiCalendarClock} size={22} color={ZepaColors.orange} />
          <span class="zepa-resa-when__text">
            <span class="zepa-resa-when__label">Date et heure</span>
            <span class="zepa-resa-when__value">
              {when ? formatLocal(when, 'EEE d MMM · HH:mm') : 'Choisir date et heure'}
            </span>
          </span>
          <Icon path={mdiChevronRight} size={22} color={ZepaColors.slate} />
        </button>
        {placeField('pickup')}
        {placeField('destination')}
        {c.estimateError.value ? <p class="zepa-resa-error">{c.estimateError.value}</p> : null}
        {!rental && distance !== null ? (
          <p class="zepa-resa-trip" data-testid="schedule-trip">
            {`${distance.toFixed(1)} km • ${duration === null ? '-' : Math.round(duration)} min`}
          </p>
        ) : null}
        {rental ? (
          <>
            <SectionHeader title="Choisir une duree" subtitle="Forfait de mise a disposition." />
            <div class="zepa-resa-options">
              {c.rentalPackages.value.map((pack, i) => (
                <OptionCard
                  key={i}
                  testId="schedule-package"
                  selected={pack === c.selectedPackage.value}
                  lines={[textOf(pack.name), `${formatGroupedPrice(pack.price)} FCFA`]}
                  onTap={() => c.selectPackage(pack)}
                />
              ))}
            </div>
            <SectionHeader title="Type de vehicule" subtitle="Pour le matching chauffeur." />
          </>
        ) : (
          <SectionHeader title="Choisir une gamme" subtitle="Tarif estime selon le trajet." />
        )}
        <div class="zepa-resa-options">
          {c.categories.value.map((category, i) => {
            // Rental cards leave the estimate out, since the price there belongs to the package.
            const estimate = category.estimated_price;
            const lines = [textOf(category.category_name ?? category.name)];
            // The test is for absence, so an estimate of 0 still gets its line. Without it a
            // missing estimate would read "0 FCFA", because formatGroupedPrice turns an absent
            // value into 0.
            if (!rental && estimate !== undefined && estimate !== null) {
              lines.push(`${formatGroupedPrice(estimate)} FCFA`);
            }
            // The card's index is its key, so cards are matched by position when the list changes;
            // that suits them, as they hold no state.
            return (
              <OptionCard
                key={i}
                testId="schedule-category"
                selected={
                  category === c.selectedCategory.value ||
                  (selectedId !== null && categoryIdentity(category) === selectedId)
                }
                lines={lines}
                onTap={() => c.selectCategory(category)}
              />
            );
          })}
        </div>
        <label class="zepa-resa-payment">
          <span class="zepa-resa-payment__label">Paiement</span>
          <select
            class="zepa-resa-payment__select"
            value={methodIndex < 0 ? '' : String(methodIndex)}
            onChange={(e) => {
              // Option values are list positions written as text: "2" picks the third method.
              const chosen = methods[Number(e.currentTarget.value)];
              // A position outside the list gives undefined, and the current choice is then kept.
              if (chosen) c.selectPaymentMethod(chosen);
            }}
          >
            {methodIndex < 0 ? <option value="" /> : null}
            {methods.map((m, i) => (
              <option key={i} value={String(i)}>
                {textOf(m.name)}
              </option>
            ))}
          </select>
        </label>
        <PrimaryGradientButton
          onPress={c.submitting.value ? null : () => void c.submitScheduledRide()}
          ariaLabel={c.submitting.value ? 'Envoi en cours' : undefined}
        >
          {c.submitting.value ? (
            <Spinner size="small" tone="white" />
          ) : price !== null ? (
            `Planifier — ${formatGroupedPrice(price)} FCFA`
          ) : (
            'Planifier'
          )}
        </PrimaryGradientButton>
      </div>
    );
  }
  // The overlay sits beside the body and not inside the form, so a toast can also appear while the
  // page is still loading.
  return (
    <PageFrame testId="schedule-ride" header={<AppBar title="Schedule" />}>
      {body}
      <ToastOverlayView overlay={toasts} />
    </PageFrame>
  );
}
