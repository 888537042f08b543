/*
 * Feeds the booking form's pure functions hand-made state and checks what the view would draw.
 * Most form cases start from one input that can be ordered and override a few fields, so a changed
 * result points to those fields. The first group covers the fare section and the order button, the
 * second the texts taken from a quote, and the last the category cards, including entries that are
 * not maps.
 */
import { describe, expect, it } from 'vitest';
import {
  type BookingFormInput,
  bookingFormModel,
  categoryIcon,
  categoryName,
  placesText,
} from './bookingForm';
import { AIRPORT, NIAMEY } from './homeTestKit';

const ECO = { category_id: 1, category_name: 'Eco', estimated_price: 1500 };
const CASH = { id: 1, name: 'Especes' };
const HOUR = { id: 7, name: '1 h', price: 6000, duration_minutes: 60 };

/**
 * The defaults describe a classic trip with both points, a priced category and a payment method,
 * which can be ordered. Overrides are spread last, so an explicit null replaces a default.
 */
function input(extra: Partial<BookingFormInput> = {}): BookingFormInput {
  return {
    serviceType: 'classic',
    pickup: NIAMEY,
    destination: AIRPORT,
    categories: [ECO],
    selectedCategory: ECO,
    selectedPaymentMethod: CASH,
    selectedRentalPackage: null,
    quoteReply: null,
    estimateFailed: false,
    creatingRide: false,
    ...extra,
  };
}

describe('the booking form by state', () => {
  // Loaded categories win even without a destination, though the order stays disabled. Without
  // categories, both points lead to the radar, or to the failure section once the estimate has
  // failed. The rental row still carries the default category, which the order requires for
  // rentals too.
  it.each([
    ['classic, no places, no categories', { pickup: null, destination: null, categories: [] }, 'none', false],
    ['classic, no destination, categories loaded', { destination: null }, 'categories', false],
    ['classic, both points, waiting for fares', { categories: [], selectedCategory: null }, 'radar', false],
    [
      'classic, both points, fares failed',
      { categories: [], selectedCategory: null, estimateFailed: true },
      'failed',
      false,
    ],
    ['classic, both points, fares known', {}, 'categories', true],
    ['classic, no payment method', { selectedPaymentMethod: null }, 'categories', false],
    ['rental shows no fare section', { serviceType: 'rental', selectedRentalPackage: HOUR }, 'none', true],
  ] as const)('%s', (_name, extra, section, enabled) => {
    const m = bookingFormModel(input(extra as Partial<BookingFormInput>));
    expect(m.fareSection).toBe(section);
    expect(m.orderEnabled).toBe(enabled);
  });

  // A missing price is written as 0. A rental takes its price from the package, so the label says
  // 6000 and not the category's 1500, and it needs no destination.
  it.each([
    ['classic with a price', {}, 'Commander - 1500 FCFA'],
    ['classic, category without a price', { selectedCategory: { category_id: 1 } }, 'Commander - 0 FCFA'],
    [
      'rental without destination: the package price',
      { serviceType: 'rental', destination: null, selectedRentalPackage: HOUR },
      'Reserver - 6000 FCFA',
    ],
  ] as const)('the order label: %s', (_name, extra, label) => {
    expect(bookingFormModel(input(extra as Partial<BookingFormInput>)).orderLabel).toBe(label);
  });

  it('a category without a price keeps the order refused; a ride being made shows the spinner', () => {
    // The label would read 0 FCFA here, but the order check wants a price that is present, so the
    // button stays off.
    expect(bookingFormModel(input({ selectedCategory: { category_id: 1 } })).orderEnabled).toBe(false);
    // A null label is what tells the view to draw the spinner.
    const busy = bookingFormModel(input({ creatingRide: true }));
    expect(busy).toMatchObject({ orderLabel: null, orderEnabled: false });
  });

  // The selected category's 1500 does not help: a rental reads its price from the package, which
  // is null here.
  it('a rental without a package cannot be ordered', () => {
    expect(bookingFormModel(input({ serviceType: 'rental' })).orderEnabled).toBe(false);
  });
});

describe('the trip card, the 30-minute notice and the promotion', () => {
  // Just the boolean true brings up the notice; the text 'true' and the number 1 do not. Without a
  // limit in the quote, 10.05 km is used.
  it.each([
    [{ hidden_30_min_package: true }, 'Forfait 30 min indisponible au-dessus de 10.05 km.'],
    [
      { hidden_30_min_package: true, package_30_min_max_km: 8 },
      'Forfait 30 min indisponible au-dessus de 8 km.',
    ],
    [{ hidden_30_min_package: 'true' }, null],
    [{ hidden_30_min_package: 1 }, null],
    [{}, null],
  ])('quote %j: notice %s', (quote, notice) => {
    expect(bookingFormModel(input({ quoteReply: quote })).packageNotice).toBe(notice);
  });

  it('writes the distance and the duration as sent, "-" for a missing one', () => {
    expect(bookingFormModel(input({ quoteReply: { distance_km: 12.4, duration_min: 25 } })).tripText).toBe(
      '12.4 km  •  25 min',
    );
    // A duration sent as text prints like a number, and a missing distance becomes "-" instead of
    // hiding the line.
    expect(bookingFormModel(input({ quoteReply: { duration_min: '25' } })).tripText).toBe('- km  •  25 min');
    // No quote at all gives null, not a line of dashes.
    expect(bookingFormModel(input()).tripText).toBeNull();
  });

  it('shows the promotion label, or its default, only with a promo entry', () => {
    expect(bookingFormModel(input({ quoteReply: { promo: { label: '-10 %' } } })).promoLabel).toBe('-10 %');
    // An empty promo entry still counts as a promotion and gets the default label; a quote without
    // the key gets none.
    expect(bookingFormModel(input({ quoteReply: { promo: {} } })).promoLabel).toBe('Promotion appliquee');
    expect(bookingFormModel(input({ quoteReply: {} })).promoLabel).toBeNull();
  });
});

describe('category cards', () => {
  // The match is exact and case-sensitive, so 'Gem' falls back to the car like an empty or missing
  // icon.
  it.each([
    ['car', 'car'],
    ['fa-car', 'car'],
    ['car-side', 'car-side'],
    ['fa-car-side', 'car-side'],
    ['gem', 'gem'],
    ['fa-gem', 'gem'],
    ['crown', 'crown'],
    ['fa-crown', 'crown'],
    ['Gem', 'car'],
    ['', 'car'],
    [undefined, 'car'],
  ])('icon %s shows %s', (icon, kind) => {
    // The undefined row passes an empty map, so the key itself is absent.
    expect(categoryIcon(icon === undefined ? {} : { icon })).toBe(kind);
  });

  it('reads names and seats with their defaults, also from an entry that is not a map', () => {
    // When both names are present, category_name wins over name.
    expect(categoryName({ category_name: 'Eco', name: 'x' })).toBe('Eco');
    expect(categoryName({ name: 'Confort' })).toBe('Confort');
    expect(placesText({ max_passengers: 7 })).toBe('7 places');
    expect(placesText({})).toBe('4 places');
    // A bare string is no map, so each reader falls back: empty name, 4 places, car.
    expect([categoryName('oops'), placesText('oops'), categoryIcon('oops')]).toEqual(['', '4 places', 'car']);
  });
});
