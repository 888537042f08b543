// Local times here are Niamey's (UTC+1, no daylight saving).
process.env.TZ = 'Africa/Niamey';

import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/testing/deferred';
import { ScriptedApi } from '../../core/testing/scriptedApi';
import type { GeoPoint, JsonMap } from '../../core/types';
import { FakeClock, settle } from '../../platform/clock.fake';
import { FakeGeolocation } from '../../platform/geolocation.fake';
import type { PlaceDetails, PlacePrediction } from '../../services/places/placeRecords';
import { formatGroupedPrice, formatLocal, type LocalDay } from './reservationTexts';
import { ScheduleRideController, type ScheduleRideDeps } from './scheduleRide';

// 10:00 in Niamey on Thursday 15 January 2026.
const START = Date.UTC(2026, 0, 15, 9, 0, 0);
const MARKET: GeoPoint = { lat: 13.5137, lng: 2.1098 };
const AIRPORT: GeoPoint = { lat: 13.4817, lng: 2.1703 };

function prediction(id: string, text = id): PlacePrediction {
  return { place_id: id, description: text, primary_text: text, secondary_text: '', types: [] };
}

interface Kit {
  c: ScheduleRideController;
  api: ScriptedApi;
  clock: FakeClock;
  geo: FakeGeolocation;
  toasts: string[];
  searches: string[];
  reported: unknown[];
  revisions: unknown[];
  replaced: JsonMap[];
  closed: boolean[];
  picks: { dates: Array<{ first: LocalDay; initial: LocalDay; last: LocalDay }> };
  places: {
    search: (q: string) => Promise<readonly PlacePrediction[]>;
    details: (id: string) => Promise<PlaceDetails | null>;
    label: (p: GeoPoint) => Promise<string | null>;
  };
  keysMade: number;
  answers: { day: LocalDay | null; time: { hour: number; minute: number } | null };
}

const OPTIONS = {
  categories: [
    { category_id: 1, name: 'Eco', estimated_price: 2500 },
    { category_id: 2, name: 'Confort', estimated_price: '4000' },
  ],
  fare_cache_revision: 'r1',
};

function makeKit(api = new ScriptedApi(), withOptions = true): Kit {
  if (withOptions)
    api
      .on('GET /categories', OPTIONS)
      .on('GET /payment-methods', { payment_methods: [{ id: 1, name: 'Especes' }, 'x'] })
      .on('GET /rental-packages?purpose=booking', { packages: [{ id: 7, name: '2 heures', price: 12500 }] });
  const clock = new FakeClock(START);
  const geo = new FakeGeolocation();
  const kit: Kit = {
    api,
    clock,
    geo,
    toasts: [],
    searches: [],
    reported: [],
    revisions: [],
    replaced: [],
    closed: [],
    picks: { dates: [] },
    keysMade: 0,
    answers: { day: null, time: null },
    places: {
      search: async (q) => {
        kit.searches.push(q);
        return [prediction(`${q}-1`)];
      },
      details: async (id) => ({
        point: id.startsWith('air') ? AIRPORT : MARKET,
        formatted_address: `Adresse ${id}`,
      }),
      label: async () => null,
    },
    c: null as unknown as ScheduleRideController,
  };
  const deps: ScheduleRideDeps = {
    api,
    clock,
    randomBytes: (n) => new Uint8Array(n).fill(0xab + kit.keysMade++),
    places: {
      autocompletePlaces: (q) => kit.places.search(q),
      fetchPlaceDetails: (id) => kit.places.details(id),
      reverseGeocode: (p) => kit.places.label(p),
    },
    geolocation: geo,
    pickers: {
      pickDate: async (range) => {
        kit.picks.dates.push(range);
        return kit.answers.day;
      },
      pickTime: async () => kit.answers.time,
    },
    syncFareCacheRevision: async (v) => {
      kit.revisions.push(v);
    },
    toast: (_kind, message) => kit.toasts.push(message),
    reportError: (e) => kit.reported.push(e),
    replaceWithDetails: (ride) => kit.replaced.push(ride),
    close: (r) => kit.closed.push(r),
  };
  kit.c = new ScheduleRideController(deps);
  return kit;
}

async function opened(api?: ScriptedApi, withOptions = true): Promise<Kit> {
  const kit = makeKit(api, withOptions);
  kit.c.open();
  await settle();
  return kit;
}

async function withTrip(kit: Kit): Promise<void> {
  kit.api.on('POST /fare/estimate', { categories: [], distance_km: 7.5, duration_min: 18 });
  await kit.c.chooseSchedulePlace('pickup', prediction('market'));
  await kit.c.chooseSchedulePlace('destination', prediction('airport'));
}

describe('schedule screen: start and option loads', () => {
  it('starts two hours ahead, loads the three lists and selects their first entries', async () => {
    const kit = await opened();
    const c = kit.c;
    expect(formatLocal(c.scheduledAt.value!, 'EEE d MMM · HH:mm')).toBe('Thu 15 Jan · 12:00');
    expect(kit.api.paths().sort()).toEqual([
      'GET /categories',
      'GET /payment-methods',
      'GET /rental-packages?purpose=booking',
    ]);
    expect(kit.revisions).toEqual(['r1']);
    expect(c.loading.value).toBe(false);
    expect(c.selectedCategory.value).toEqual(OPTIONS.categories[0]);
    expect(c.paymentMethods.value).toEqual([{ id: 1, name: 'Especes' }]);
    expect(c.selectedPackage.value?.id).toBe(7);
  });

  it('leaves the lists empty on error replies and then stops at the category and payment check', async () => {
    const api = new ScriptedApi()
      .on('GET /categories', { error: 'Panne', status: 500 })
      .on('GET /payment-methods', { error: 'Panne', status: 500 })
      .on('GET /rental-packages?purpose=booking', { packages: 'none' });
    const kit = await opened(api, false);
    const c = kit.c;
    expect([c.categories.value, c.paymentMethods.value, c.rentalPackages.value]).toEqual([[], [], []]);
    expect(c.selectedCategory.value).toBeNull();
    await c.chooseSchedulePlace('pickup', prediction('market'));
    api.on('POST /fare/estimate', { error: 'x', status: 500 });
    await c.chooseSchedulePlace('destination', prediction('airport'));
    await c.submitScheduledRide();
    expect(kit.toasts.at(-1)).toBe('Categorie et paiement requis.');
    expect(api.paths()).not.toContain('POST /rides');
  });
});

describe('schedule screen: date and time', () => {
  it('offers the days from the earliest time to now + 90 days, 23:30 included', async () => {
    // 23:30 in Niamey: the earliest time lies tomorrow.
    const kit = makeKit();
    kit.clock.set(Date.UTC(2026, 0, 15, 22, 30));
    kit.c.open();
    await settle();
    kit.answers.day = { year: 2026, month: 1, day: 16 };
    kit.answers.time = { hour: 0, minute: 30 };
    await kit.c.pickScheduleDateTime();
    expect(kit.picks.dates[0]).toEqual({
      first: { year: 2026, month: 1, day: 16 },
      initial: { year: 2026, month: 1, day: 16 },
      last: { year: 2026, month: 4, day: 15 },
    });
    expect(formatLocal(kit.c.scheduledAt.value!, 'dd/MM/yyyy HH:mm')).toBe('16/01/2026 00:30');
  });

  it.each([
    [
      '30 minutes ahead is refused',
      { hour: 10, minute: 30 },
      "Planifiez au moins 1 heure a l'avance.",
      '12:00',
    ],
    ['the earliest minute is accepted', { hour: 11, minute: 0 }, null, '11:00'],
  ])('%s', async (_name, time, toast, kept) => {
    const kit = await opened();
    kit.answers.day = { year: 2026, month: 1, day: 15 };
    kit.answers.time = time;
    await kit.c.pickScheduleDateTime();
    expect(kit.toasts.at(-1) ?? null).toBe(toast);
    expect(formatLocal(kit.c.scheduledAt.value!, 'HH:mm')).toBe(kept);
  });

  it('keeps the time when a picker is dismissed or a day past the range comes back', async () => {
    const kit = await opened();
    await kit.c.pickScheduleDateTime();
    kit.answers.day = { year: 2026, month: 4, day: 16 };
    kit.answers.time = { hour: 9, minute: 0 };
    await kit.c.pickScheduleDateTime();
    expect(formatLocal(kit.c.scheduledAt.value!, 'dd/MM HH:mm')).toBe('15/01 12:00');
  });
});

describe('schedule screen: place search', () => {
  it('searches 350 ms after the last keystroke from 3 characters and keeps 6 results', async () => {
    const kit = await opened();
    kit.places.search = async (q) => {
      kit.searches.push(q);
      return Array.from({ length: 9 }, (_, i) => prediction(`p${i}`));
    };
    kit.c.setPlaceText('pickup', 'ma');
    await kit.clock.advance(350);
    expect(kit.searches).toEqual([]);
    kit.c.setPlaceText('pickup', 'mar');
    await kit.clock.advance(349);
    kit.c.setPlaceText('pickup', ' marc ');
    await kit.clock.advance(349);
    expect(kit.searches).toEqual([]);
    await kit.clock.advance(1);
    expect(kit.searches).toEqual(['marc']);
    expect(kit.c.pickup.suggestions.value).toHaveLength(6);
    kit.c.setPlaceText('pickup', 'ma');
    await kit.clock.advance(350);
    expect(kit.c.pickup.suggestions.value).toEqual([]);
    expect(kit.c.pickup.point.value).toBeNull();
  });

  it('never ends with the suggestions of an older search that answered late', async () => {
    const kit = await opened();
    const slow = deferred<readonly PlacePrediction[]>();
    kit.places.search = (q) => (q === 'mar' ? slow.promise : Promise.resolve([prediction('marche')]));
    kit.c.setPlaceText('destination', 'mar');
    await kit.clock.advance(350);
    kit.c.setPlaceText('destination', 'marche');
    await kit.clock.advance(350);
    slow.resolve([prediction('mar')]);
    await settle();
    expect(kit.c.destination.suggestions.value.map((p) => p.place_id)).toEqual(['marche']);
  });

  it('keeps the chosen place when the text is typed over, and reports a failed search', async () => {
    const kit = await opened();
    await kit.c.chooseSchedulePlace('pickup', prediction('market'));
    expect([kit.c.pickup.text.value, kit.c.pickup.address.value]).toEqual([
      'Adresse market',
      'Adresse market',
    ]);
    const boom = new Error('search down');
    kit.places.search = async () => {
      throw boom;
    };
    kit.c.setPlaceText('pickup', 'autre lieu');
    await kit.clock.advance(350);
    expect(kit.c.pickup.point.value).toEqual(MARKET);
    expect(kit.reported).toEqual([boom]);
    kit.places.details = async () => null;
    await kit.c.chooseSchedulePlace('pickup', prediction('nowhere'));
    expect(kit.c.pickup.address.value).toBe('Adresse market');
  });
});

describe('schedule screen: estimate and choices', () => {
  it('keeps the selection by identity (1 is not "1"), and a reply without categories keeps them', async () => {
    const kit = await opened();
    kit.c.selectCategory(OPTIONS.categories[1]!);
    await kit.c.chooseSchedulePlace('pickup', prediction('market'));
    kit.api.on('POST /fare/estimate', {
      categories: [
        { category_id: '2', name: 'Confort texte', estimated_price: 9999 },
        { category_id: 2, name: 'Confort', estimated_price: '4 100' },
        { category_id: 1, name: 'Eco', estimated_price: 3100 },
      ],
      distance_km: '7.46',
      duration_min: 'beaucoup',
      fare_cache_revision: 'r2',
    });
    await kit.c.chooseSchedulePlace('destination', prediction('airport'));
    const c = kit.c;
    expect(kit.api.calls.at(-1)?.body).toEqual({
      pickup_lat: MARKET.lat,
      pickup_lng: MARKET.lng,
      dropoff_lat: AIRPORT.lat,
      dropoff_lng: AIRPORT.lng,
    });
    expect(c.selectedCategory.value?.name).toBe('Confort');
    // "4 100" is no number: no estimate, so the category's own text shows.
    expect([c.estimatedPrice.value, c.distanceKm.value, c.durationMin.value]).toEqual([null, 7.46, null]);
    expect(kit.revisions).toEqual(['r1', 'r2']);
    c.selectCategory(c.categories.value[2]!);
    expect(c.displayedPrice.value).toBe(3100);
    kit.api.on('POST /fare/estimate', { categories: [], distance_km: 8, duration_min: 20 });
    c.switchServiceType('classic');
    await settle();
    expect(c.categories.value).toHaveLength(3);
    expect([c.selectedCategory.value?.name, c.estimatedPrice.value, c.distanceKm.value]).toEqual([
      'Eco',
      3100,
      8,
    ]);
    kit.api.on('POST /fare/estimate', { error: 'x', status: 500 });
    c.switchServiceType('classic');
    await settle();
    expect([c.estimateError.value, c.estimatedPrice.value]).toEqual([
      'Impossible de calculer le tarif.',
      null,
    ]);
    expect(c.displayedPrice.value).toBe(3100);
    c.switchServiceType('rental');
    expect(c.displayedPrice.value).toBe(12500);
  });

  it('drops an estimate that answers for points changed since', async () => {
    const kit = await opened();
    await kit.c.chooseSchedulePlace('pickup', prediction('market'));
    const late = deferred<JsonMap>();
    kit.api.on('POST /fare/estimate', late.promise);
    const first = kit.c.chooseSchedulePlace('destination', prediction('airport'));
    await settle();
    kit.c.clearScheduleDropoff();
    late.resolve({ categories: [{ category_id: 1, estimated_price: 1 }], distance_km: 99 });
    await first;
    expect([kit.c.distanceKm.value, kit.c.estimatedPrice.value, kit.c.destination.text.value]).toEqual([
      null,
      null,
      '',
    ]);
  });
});

describe('schedule screen: GPS pickup', () => {
  it('sets the fix as the pickup with its coordinate text, and says why when it cannot', async () => {
    const kit = await opened();
    kit.geo.fix = { lat: 13.512345678, lng: 2.10987654, accuracy: 5, timestampMs: 0 };
    await kit.c.locateSchedulePickup();
    expect([kit.c.pickup.text.value, kit.c.locating.value]).toEqual(['13.51235, 2.10988', false]);
    kit.geo.serviceEnabled = false;
    await kit.c.locateSchedulePickup();
    kit.geo.serviceEnabled = true;
    kit.geo.permission = 'denied';
    kit.geo.answer = 'deniedForever';
    await kit.c.locateSchedulePickup();
    expect(kit.toasts).toEqual([
      'Activez le GPS pour utiliser votre position.',
      'Permission de localisation refusee.',
    ]);
    kit.geo.permission = 'granted';
    kit.geo.fix = new Error('no fix');
    await expect(kit.c.locateSchedulePickup()).rejects.toThrow('no fix');
    expect(kit.c.locating.value).toBe(false);
  });
});

describe('schedule screen: submission', () => {
  it.each([
    ['no pickup', async (_k: Kit) => undefined, 'Indiquez le lieu de depart.'],
    [
      'classic without destination',
      async (k: Kit) => {
        await k.c.chooseSchedulePlace('pickup', prediction('market'));
      },
      'Indiquez la destination.',
    ],
    [
      'rental without package',
      async (k: Kit) => {
        await k.c.chooseSchedulePlace('pickup', prediction('market'));
        k.c.switchServiceType('rental');
        k.c.selectedPackage.value = null;
      },
      'Choisissez une duree de mise a disposition.',
    ],
    [
      'a category sent without any id',
      async (k: Kit) => {
        await withTrip(k);
        k.c.selectCategory({ name: 'Sans id', estimated_price: 100 });
      },
      'Categorie et paiement requis.',
    ],
    [
      'a payment method sent without id',
      async (k: Kit) => {
        await withTrip(k);
        k.c.selectPaymentMethod({ name: 'Carte' });
      },
      'Categorie et paiement requis.',
    ],
    [
      'no time',
      async (k: Kit) => {
        k.c.scheduledAt.value = null;
      },
      'Choisissez une date et une heure.',
    ],
  ])('%s stops at its check', async (_name, arrange, toast) => {
    const kit = await opened();
    await arrange(kit);
    await kit.c.submitScheduledRide();
    expect(kit.toasts.at(-1)).toBe(toast);
    expect(kit.api.paths()).not.toContain('POST /rides');
  });

  it('sends the classic body with the untouched default time, and gives way to the details', async () => {
    const kit = await opened();
    await withTrip(kit);
    kit.api.on('POST /rides', { ride: { id: 41, status: 'scheduled' }, drivers_notified: 0 });
    await kit.c.submitScheduledRide();
    expect(kit.api.calls.at(-1)?.body).toEqual({
      service_type: 'classic',
      scheduled_at: '2026-01-15T11:00:00.000Z',
      pickup_lat: MARKET.lat,
      pickup_lng: MARKET.lng,
      pickup_address: 'Adresse market',
      category_id: 1,
      payment_method_id: 1,
      dropoff_lat: AIRPORT.lat,
      dropoff_lng: AIRPORT.lng,
      dropoff_address: 'Adresse airport',
      idempotency_key: `ride-${START * 1000}-${'ab'.repeat(16)}`,
    });
    expect(kit.replaced).toEqual([{ id: 41, status: 'scheduled' }]);
  });

  it('sends a rental without destination, and closes with true on a reply without ride', async () => {
    const kit = await opened();
    kit.geo.fix = { lat: 13.5, lng: 2.1, accuracy: 5, timestampMs: 0 };
    await kit.c.locateSchedulePickup();
    kit.c.switchServiceType('rental');
    kit.api.on('POST /rides', { drivers_notified: 0 });
    await kit.c.submitScheduledRide();
    const body = kit.api.calls.at(-1)?.body as Record<string, unknown>;
    expect(body).toMatchObject({
      service_type: 'rental',
      rental_package_id: 7,
      pickup_address: '13.50000, 2.10000',
    });
    expect(Object.keys(body).filter((k) => k.startsWith('dropoff'))).toEqual([]);
    expect([kit.toasts.at(-1), kit.closed]).toEqual(['Course planifiee.', [true]]);
  });

  it('submits once while the addresses resolve, and keeps the key after a time-out only', async () => {
    const kit = await opened();
    await withTrip(kit);
    const label = deferred<string | null>();
    kit.c.pickup.address.value = null;
    kit.places.label = () => label.promise;
    kit.api.on('POST /rides', { error: 'Delai depasse', status: 408 });
    const first = kit.c.submitScheduledRide();
    await kit.c.submitScheduledRide();
    expect(kit.c.submitting.value).toBe(true);
    label.resolve(null);
    await first;
    expect(kit.toasts.at(-1)).toBe('Delai depasse');
    kit.api.on('POST /rides', { error: 'Refus', status: 422 }, { ride: { id: 5 } });
    await kit.c.submitScheduledRide();
    await kit.c.submitScheduledRide();
    const keys = kit.api.calls
      .filter((c) => c.path === '/rides')
      .map((c) => (c.body as JsonMap).idempotency_key);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
    // No stored address and no label from the place service: the coordinates, without a blank.
    expect(kit.api.calls.at(-1)?.body).toMatchObject({ pickup_address: '13.51370,2.10980' });
  });

  it('changes the key when the form changes after a time-out', async () => {
    const kit = await opened();
    await withTrip(kit);
    kit.api.on('POST /rides', { error: 'Delai depasse', status: 408 }, { ride: { id: 5 } });
    await kit.c.submitScheduledRide();
    kit.c.selectCategory(OPTIONS.categories[1]!);
    await kit.c.submitScheduledRide();
    const keys = kit.api.calls
      .filter((c) => c.path === '/rides')
      .map((c) => (c.body as JsonMap).idempotency_key);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('drops the reply of a screen that closed', async () => {
    const kit = await opened();
    await withTrip(kit);
    const held = deferred<JsonMap>();
    kit.api.on('POST /rides', held.promise);
    const sent = kit.c.submitScheduledRide();
    await settle();
    kit.c.dispose();
    held.resolve({ ride: { id: 1 } });
    await sent;
    expect([kit.replaced, kit.toasts]).toEqual([[], []]);
  });
});

describe('formatGroupedPrice', () => {
  it.each([
    [12500, '12 500'],
    [1234567, '1 234 567'],
    [999, '999'],
    [2500.5, '2 501'],
    ['3500.4', '3 500'],
    ['abc', '0'],
    [undefined, '0'],
    [null, '0'],
    [Number.NaN, '0'],
  ])('%s gives %s', (value, text) => expect(formatGroupedPrice(value)).toBe(text));
});
