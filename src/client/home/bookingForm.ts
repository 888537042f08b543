// What the booking form shows, derived from the home's state on every build: which fare section
// sits between the destination field and the payment field, the order button's label and whether
// it may be pressed, the trip facts and the card texts. Pure: the view only draws these values.

import { formatPriceNoDecimals, jsonMapOrNull } from '../../core/json';
import type { GeoPoint, JsonMap } from '../../core/types';
import { textOf } from '../../platform/text';
import type { ServiceType } from './state';

export type CategoryIconKind = 'car' | 'car-side' | 'gem' | 'crown';

const ICONS: Readonly<Record<string, CategoryIconKind>> = {
  car: 'car',
  'fa-car': 'car',
  'car-side': 'car-side',
  'fa-car-side': 'car-side',
  gem: 'gem',
  'fa-gem': 'gem',
  crown: 'crown',
  'fa-crown': 'crown',
};

/** The category's `icon` text, matched exactly; anything unknown is a car. */
export function categoryIcon(category: unknown): CategoryIconKind {
  const icon = jsonMapOrNull(category)?.icon;
  return typeof icon === 'string' ? (ICONS[icon] ?? 'car') : 'car';
}

export function categoryName(category: unknown): string {
  const map = jsonMapOrNull(category);
  if (!map) return '';
  const name = map.category_name ?? map.name;
  return name === undefined || name === null ? '' : textOf(name);
}

export function placesText(category: unknown): string {
  const seats = jsonMapOrNull(category)?.max_passengers;
  return `${seats === undefined || seats === null ? 4 : textOf(seats)} places`;
}

export function fcfa(value: unknown): string {
  return `${formatPriceNoDecimals(value)} FCFA`;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function categoryIdOf(category: unknown): unknown {
  const map = jsonMapOrNull(category);
  if (!map) return undefined;
  return present(map.category_id) ? map.category_id : map.id;
}

export function isSameCategory(a: unknown, b: unknown): boolean {
  const ida = categoryIdOf(a);
  return present(ida) && ida === categoryIdOf(b);
}

export function isSamePackage(a: unknown, b: unknown): boolean {
  const ida = jsonMapOrNull(a)?.id;
  return present(ida) && ida === jsonMapOrNull(b)?.id;
}

export function rentalPackageTitle(pkg: unknown): string {
  const map = jsonMapOrNull(pkg) ?? {};
  return present(map.name) ? textOf(map.name) : `${textOf(map.duration_minutes)} min`;
}

export interface BookingFormInput {
  serviceType: ServiceType;
  pickup: GeoPoint | null;
  destination: GeoPoint | null;
  categories: readonly unknown[];
  selectedCategory: JsonMap | null;
  selectedPaymentMethod: JsonMap | null;
  selectedRentalPackage: JsonMap | null;
  quoteReply: JsonMap | null;
  estimateFailed: boolean;
  creatingRide: boolean;
}

/** What fills the space between the destination field and the payment field. */
export type FareSection = 'none' | 'radar' | 'failed' | 'categories';

export interface BookingFormModel {
  rental: boolean;
  placesReady: boolean;
  fareSection: FareSection;
  /** The order button's text; null while the ride is being created (a spinner shows). */
  orderLabel: string | null;
  orderEnabled: boolean;
  /** Distance and duration of the quoted trip; null without a quote. */
  tripText: string | null;
  /** The 30-minute package notice; null when it is not to be shown. */
  packageNotice: string | null;
  /** The promotion's label; null without a promotion. */
  promoLabel: string | null;
}

const DEFAULT_30_MIN_MAX_KM = 10.05;

function quoteFact(value: unknown): string {
  return present(value) ? textOf(value) : '-';
}

export function bookingFormModel(input: BookingFormInput): BookingFormModel {
  const rental = input.serviceType === 'rental';
  const placesReady = input.pickup !== null && (input.destination !== null || rental);
  const price = rental ? input.selectedRentalPackage?.price : input.selectedCategory?.estimated_price;
  const orderAllowed =
    placesReady &&
    input.selectedCategory !== null &&
    input.selectedPaymentMethod !== null &&
    present(price) &&
    (!rental || input.selectedRentalPackage !== null);
  const quote = input.quoteReply;
  let fareSection: FareSection = 'none';
  if (!rental && input.categories.length > 0) fareSection = 'categories';
  else if (!rental && placesReady) fareSection = input.estimateFailed ? 'failed' : 'radar';
  const promo = fareSection === 'categories' && quote ? jsonMapOrNull(quote.promo) : null;
  const promoPresent = fareSection === 'categories' && quote !== null && present(quote.promo);
  const withTrip = fareSection === 'categories' && quote !== null;
  return {
    rental,
    placesReady,
    fareSection,
    orderLabel: input.creatingRide
      ? null
      : `${rental ? 'Reserver - ' : 'Commander - '}${formatPriceNoDecimals(price)} FCFA`,
    orderEnabled: orderAllowed && !input.creatingRide,
    tripText: withTrip ? `${quoteFact(quote.distance_km)} km  •  ${quoteFact(quote.duration_min)} min` : null,
    packageNotice:
      withTrip && quote.hidden_30_min_package === true
        ? `Forfait 30 min indisponible au-dessus de ${
            present(quote.package_30_min_max_km) ? textOf(quote.package_30_min_max_km) : DEFAULT_30_MIN_MAX_KM
          } km.`
        : null,
    promoLabel: promoPresent ? (present(promo?.label) ? textOf(promo?.label) : 'Promotion appliquee') : null,
  };
}
