// The booking form in the home's sheet: service type, pickup, rental packages and vehicle types,
// the destination field, the fare cards of the quote, the payment method and the order button.
// No logic: bookingFormModel() says what shows, the controls call the controller.

import {
  mdiAlertCircleOutline,
  mdiCar,
  mdiCarSide,
  mdiChevronDown,
  mdiChevronUp,
  mdiCircleMedium,
  mdiCrosshairsGps,
  mdiCrown,
  mdiDiamondStone,
  mdiInformationOutline,
  mdiMapMarkerPath,
  mdiRefresh,
  mdiTagOutline,
  mdiTimerOutline,
} from '@mdi/js';
import type { ComponentChildren, JSX } from 'preact';
import type { JsonMap } from '../../../core/types';
import { textOf } from '../../../platform/text';
import { ContentCard } from '../../../ui/components/ContentCard';
import { PrimaryGradientButton } from '../../../ui/components/PrimaryGradientButton';
import { SectionHeader } from '../../../ui/components/SectionHeader';
import { Icon, type IconPath } from '../../../ui/icons';
import { retryingLoader, useRetryingLoad } from '../../../ui/lazy';
import { Spinner } from '../../../ui/page/Spinner';
import {
  bookingFormModel,
  type CategoryIconKind,
  categoryIcon,
  categoryName,
  fcfa,
  isSameCategory,
  isSamePackage,
  placesText,
  rentalPackageTitle,
} from '../bookingForm';
import type { ClientHomeController } from '../ClientHomeController';
import { coordinatesText } from '../selection';
import { DestinationField } from './DestinationField';

/**
 * Typed as a full record over CategoryIconKind: a kind added there without a path here fails to
 * compile, rather than drawing an empty icon.
 */
const ICON_PATHS: Readonly<Record<CategoryIconKind, IconPath>> = {
  car: mdiCar,
  'car-side': mdiCarSide,
  gem: mdiDiamondStone,
  crown: mdiCrown,
};

const GREEN = '#16A34A';
const ORANGE = '#FF6600';

/**
 * Holds no selection of its own: the look and aria-pressed both follow props.selected, and a press
 * only reports. The explicit button type matters, since a button in a form submits it by default.
 */
function ServiceTypeTile(props: {
  icon: IconPath;
  title: string;
  subtitle: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      class={props.selected ? 'zepa-home-type zepa-home-type--on' : 'zepa-home-type'}
      aria-pressed={props.selected}
      onClick={props.onPress}
    >
      <Icon path={props.icon} size={22} />
      <span class="zepa-home-type__title">{props.title}</span>
      <span class="zepa-home-type__subtitle">{props.subtitle}</span>
    </button>
  );
}

/**
 * The common shell of the category and package cards: the selected look, the pressed state for
 * screen readers and the tap. The cards differ only in their children.
 */
function Card(props: { selected: boolean; onPress: () => void; children: ComponentChildren }) {
  return (
    <button
      type="button"
      class={props.selected ? 'zepa-home-card zepa-home-card--on' : 'zepa-home-card'}
      aria-pressed={props.selected}
      onClick={props.onPress}
    >
      {props.children}
    </button>
  );
}

/**
 * Takes an unknown category because the entries are loose server maps; a value that is no object
 * must still draw a card rather than throw.
 */
function CategoryCard({
  category,
  selected,
  onPress,
}: {
  category: unknown;
  selected: boolean;
  onPress: () => void;
}) {
  // Null and undefined become an empty map, so the field reads below give undefined instead of
  // throwing.
  const map = (category ?? {}) as JsonMap;
  // The old price is struck through when the map holds one. With estimated_price 1500 and
  // price_before_discount 2000, 2000 is crossed out above 1500; without the second field, or with
  // null in it, the price stands alone. A category that is no object shows the price of 0.
  const before = typeof category === 'object' && category !== null ? map.price_before_discount : undefined;
  return (
    <Card selected={selected} onPress={onPress}>
      <Icon path={ICON_PATHS[categoryIcon(category)]} size={26} />
      <span class="zepa-home-card__name">{categoryName(category)}</span>
      {before !== undefined && before !== null ? <s class="zepa-home-card__old">{fcfa(before)}</s> : null}
      <strong class="zepa-home-card__price">
        {fcfa(typeof category === 'object' ? map.estimated_price : 0)}
      </strong>
      <span class="zepa-home-card__meta">{placesText(category)}</span>
    </Card>
  );
}

/**
 * Has no price, unlike CategoryCard: in a rental the price stands on the package card, and the
 * category only says which vehicle is wanted.
 */
function RentalCategoryCard(props: { category: unknown; selected: boolean; onPress: () => void }) {
  return (
    <Card selected={props.selected} onPress={props.onPress}>
      <Icon path={ICON_PATHS[categoryIcon(props.category)]} size={26} />
      <span class="zepa-home-card__name">{categoryName(props.category)}</span>
      <span class="zepa-home-card__meta">{placesText(props.category)}</span>
    </Card>
  );
}

/**
 * The duration is printed in minutes as it comes, with no conversion to hours: 120 gives "120
 * min". The title comes from rentalPackageTitle().
 */
function RentalPackageCard(props: { pkg: JsonMap; selected: boolean; onPress: () => void }) {
  return (
    <Card selected={props.selected} onPress={props.onPress}>
      <Icon path={mdiTimerOutline} size={26} />
      <span class="zepa-home-card__name">{rentalPackageTitle(props.pkg)}</span>
      <strong class="zepa-home-card__price">{fcfa(props.pkg.price)}</strong>
      <span class="zepa-home-card__meta">{`${textOf(props.pkg.duration_minutes)} min`}</span>
    </Card>
  );
}

function Row({ children }: { children: JSX.Element[] }) {
  return <div class="zepa-home-row">{children}</div>;
}

// The radar is drawn only while packages or a fare are awaited, never by the first view: its code
// comes after that view (or with its first showing), and until it is there the caption alone says
// what is awaited. A fetch that failed is tried again at the next showing.
const radarModule = retryingLoader(() => import('../../../ui/components/SearchingRadar'), { reimport: true });

/** Fetches the radar's code ahead of its first showing. */
export function preloadBookingRadar(): void {
  // The caller does not wait for this fetch, so a failure is swallowed here; otherwise it would
  // surface as an unhandled rejection. The form loses nothing by it, as the caption stands in for
  // the radar.
  radarModule.load().catch(() => undefined);
}

/**
 * Starts as the bare caption and redraws with the animation once the module is there. The
 * caption's box has the status role, so the wait is announced to screen readers even without the
 * radar's code.
 */
function Radar({ caption }: { caption: string }) {
  const { module } = useRetryingLoad(radarModule);
  if (module) return <module.SearchingRadar size={54} caption={caption} />;
  return (
    <div class="zepa-radar" role="status">
      {caption}
    </div>
  );
}

/**
 * The props both category cards share. It lets CategoryRow draw the priced CategoryCard for a trip
 * and the unpriced RentalCategoryCard for a rental with the same selection code.
 */
type CategoryCardView = (props: { category: unknown; selected: boolean; onPress: () => void }) => JSX.Element;

/** One card per category, the chosen one marked; a tap chooses it. */
function CategoryRow({
  c,
  categories,
  card: CardView,
}: {
  c: ClientHomeController;
  categories: readonly JsonMap[];
  card: CategoryCardView;
}) {
  // Reading the chosen category below, while rendering, subscribes the row, so a tap moves the
  // mark with no further call. The cards keep no state, which is why their index is enough as a
  // key.
  const s = c.state;
  return (
    <Row>
      {categories.map((cat, i) => (
        <CardView
          key={`${i}`}
          category={cat}
          selected={isSameCategory(cat, s.selectedCategory.value)}
          onPress={() => {
            // Writing the signal is the whole action: BookingForm reads the same signal for its
            // model, so the form is worked out again with the new choice.
            s.selectedCategory.value = cat;
          }}
        />
      ))}
    </Row>
  );
}

/**
 * The package list has three cases. Empty and loading shows the radar, empty and not loading says
 * there are none, and a filled list shows its cards whatever the loading flag says, so a reload
 * does not make the cards vanish. The vehicle types below are drawn apart from this and do not
 * wait for the packages.
 */
function RentalSection({ c }: { c: ClientHomeController }) {
  const s = c.state;
  const packages = s.rentalPackages.value;
  const categories = s.categories.value;
  return (
    <>
      <SectionHeader title="Choisir une duree" subtitle="Selectionnez la duree de mise a disposition." />
      {packages.length === 0 && s.packagesLoading.value ? (
        <Radar caption="Chargement des forfaits..." />
      ) : packages.length === 0 ? (
        <p class="zepa-home-muted">Aucun forfait disponible.</p>
      ) : (
        <Row>
          {packages.map((p, i) => (
            <RentalPackageCard
              key={`${textOf(p.id)}-${i}`}
              pkg={p}
              selected={isSamePackage(p, s.selectedRentalPackage.value)}
              onPress={() => {
                // Stores the list's own entry; isSamePackage() then marks its card on the next
                // render.
                s.selectedRentalPackage.value = p;
              }}
            />
          ))}
        </Row>
      )}
      <SectionHeader title="Type de vehicule" subtitle="Pour le matching chauffeur." />
      {categories.length === 0 ? (
        <p class="zepa-home-muted">Chargement des vehicules...</p>
      ) : (
        <CategoryRow c={c} categories={categories} card={RentalCategoryCard} />
      )}
    </>
  );
}

/**
 * Reads the state's signals, hands their plain values to bookingFormModel() and lays out the
 * result. Control goes the other way through handlers: simple choices write a signal directly,
 * while switching the service, locating, estimating and ordering go through controller calls. Both
 * paths end in signal changes that bring the form back here.
 */
export function BookingForm({
  c,
  onDestinationInput,
  settled = true,
}: {
  c: ClientHomeController;
  onDestinationInput: (input: HTMLInputElement | null) => void;
  /** The home's first view is up: the suggestion panel may come (see DestinationField). */
  settled?: boolean;
}): JSX.Element {
  const s = c.state;
  const pickup = s.pickup.value;
  const locating = s.locating.value;
  const methods = s.paymentMethods.value;
  const selectedMethod = s.selectedPaymentMethod.value;
  // The model receives values, not signals, so it subscribes to nothing; the reads in this call
  // do. A field the model comes to need must be read here as well, or its changes would not redraw
  // the form.
  const m = bookingFormModel({
    serviceType: s.serviceType.value,
    pickup,
    destination: s.destination.value,
    categories: s.categories.value,
    selectedCategory: s.selectedCategory.value,
    selectedPaymentMethod: selectedMethod,
    selectedRentalPackage: s.selectedRentalPackage.value,
    quoteReply: s.quoteReply.value,
    estimateFailed: s.estimateFailed.value,
    creatingRide: s.creatingRide.value,
  });
  // Falls back in two steps: the address if there is one, else the coordinates, and without a
  // pickup the invitation to use GPS. The row's button is enabled in that last case alone, and not
  // while locating, so a press can neither replace a pickup already set nor start a second search.
  const pickupText = pickup ? (s.pickupAddress.value ?? coordinatesText(pickup)) : 'Ma position (GPS)';
  // Changes just the arrow and its label here; the fields are rendered either way, so hiding them
  // is left to the sheet around the form.
  const collapsed = s.sheetCollapsed.value;
  // Submitting is prevented, since pressing Enter in a field could otherwise reload the page; an
  // order leaves through the last button alone. That button gets null instead of a handler while
  // orderEnabled is false, and a null orderLabel puts a spinner in place of its text. fareSection
  // holds one value at a time, so the failure notice, the radar and the fare cards never show
  // together.
  return (
    <form class="zepa-home-form" data-testid="booking-form" onSubmit={(e) => e.preventDefault()}>
      <div class="zepa-home-form__head">
        <h2 class="zepa-home-form__title">Commander un vehicule</h2>
        <button
          type="button"
          class="zepa-form-icon-button"
          aria-label={collapsed ? 'Agrandir' : 'Reduire'}
          onClick={c.toggleBookingSheet}
        >
          <Icon path={collapsed ? mdiChevronUp : mdiChevronDown} size={22} />
        </button>
      </div>
      <div class="zepa-home-types">
        <ServiceTypeTile
          icon={mdiMapMarkerPath}
          title="Course"
          subtitle="Au km"
          selected={!m.rental}
          onPress={() => void c.switchServiceType('classic')}
        />
        <ServiceTypeTile
          icon={mdiTimerOutline}
          title="Mise a disposition"
          subtitle="A la duree"
          selected={m.rental}
          onPress={() => void c.switchServiceType('rental')}
        />
      </div>
      <ContentCard padding={12} class="zepa-home-pickup">
        <button
          type="button"
          class="zepa-home-pickup__row"
          disabled={pickup !== null || locating}
          onClick={() => void c.locatePickupByGps()}
        >
          <Icon path={pickup ? mdiCircleMedium : mdiCrosshairsGps} size={20} color={GREEN} />
          <span
            class={pickup ? 'zepa-home-pickup__text' : 'zepa-home-pickup__text zepa-home-pickup__text--gps'}
          >
            {pickupText}
          </span>
          {locating ? <Spinner label="Localisation" size="small" /> : null}
        </button>
      </ContentCard>
      {m.rental ? <RentalSection c={c} /> : null}
      <DestinationField c={c} onInputElement={onDestinationInput} settled={settled} />
      {m.fareSection === 'failed' ? (
        <div class="zepa-home-fare-failed" role="alert">
          <Icon path={mdiAlertCircleOutline} size={28} color="#DC2626" />
          <p>Impossible de charger les tarifs.</p>
          <button type="button" class="zepa-btn-outlined" onClick={() => void c.quote.runFareEstimate()}>
            <Icon path={mdiRefresh} size={18} /> Reessayer
          </button>
        </div>
      ) : null}
      {m.fareSection === 'radar' ? (
        <div class="zepa-home-centred">
          <Radar caption="Calcul de votre tarif..." />
        </div>
      ) : null}
      {m.fareSection === 'categories' ? (
        <>
          {m.promoLabel !== null ? (
            <div class="zepa-home-promo">
              <Icon path={mdiTagOutline} size={20} color={ORANGE} />
              <strong>{m.promoLabel}</strong>
            </div>
          ) : null}
          <SectionHeader
            title="Choisir une gamme"
            subtitle="Selectionnez la categorie adaptee a votre trajet."
          />
          <CategoryRow c={c} categories={s.categories.value} card={CategoryCard} />
          {m.tripText !== null ? (
            <ContentCard padding={12} class="zepa-home-trip">
              <Icon path={mdiMapMarkerPath} size={20} color={ORANGE} />
              <strong>{m.tripText}</strong>
            </ContentCard>
          ) : null}
          {m.packageNotice !== null ? (
            <div class="zepa-home-notice">
              <Icon path={mdiInformationOutline} size={20} color="#92400E" />
              <strong>{m.packageNotice}</strong>
            </div>
          ) : null}
        </>
      ) : null}
      <label class="zepa-home-payment">
        <span class="zepa-home-payment__label">Paiement</span>
        <select
          class="zepa-home-payment__select"
          disabled={methods.length === 0}
          value={selectedMethod ? methods.indexOf(selectedMethod) : -1}
          onChange={(e) => {
            // The options carry list indexes, which the DOM returns as text: "1" becomes 1 and
            // picks methods[1]. An index outside the list gives undefined, and the old choice is
            // kept. The entry itself is stored because the select finds its value with indexOf(),
            // which compares by identity: an equal copy would give -1 and match no option.
            const chosen = methods[Number((e.currentTarget as HTMLSelectElement).value)];
            if (chosen) s.selectedPaymentMethod.value = chosen;
          }}
        >
          {methods.map((p, i) => (
            <option key={`${i}`} value={i}>
              {textOf(p.name)}
            </option>
          ))}
        </select>
      </label>
      <PrimaryGradientButton onPress={m.orderEnabled ? () => void c.createRide() : null}>
        {m.orderLabel === null ? (
          <Spinner label="Commande en cours" tone="white" size="button" />
        ) : (
          m.orderLabel
        )}
      </PrimaryGradientButton>
    </form>
  );
}
