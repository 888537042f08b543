/*
 * Drives the ride API from quote to payment as the app would, with a second path that plays the
 * other side. Client calls go through the api routes with a bearer token, while control calls move
 * the clock, flip switches, inject faults, act for the driver and read back what the server
 * stored. Each test takes its own client, whose scope keeps its rides, clock and switches apart
 * from those of other tests. Many tests therefore act through one path and check through the
 * other, and steps within a test depend on the state left by the earlier ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { isChannelMessage } from '../domain/events';
import { connectSocket, expectNothingPending } from '../realtime/testSocket';
import { SCOPE_HEADER } from '../scope/scope';
import { DEMO_DRIVER } from '../seeds/demo';
import { simulatedDriverEmail } from '../seeds/rides';
import { type ScopedClient, useStandin } from '../testClient';

const standin = useStandin();

// About 14.5 km on the streets: 0.1 degree of latitude is 11.12 km as the crow flies.
const LONG_TRIP = { pickup_lat: 13.5, pickup_lng: 2.1, dropoff_lat: 13.6, dropoff_lng: 2.1 };
/**
 * 0.001 degree of latitude is about 111 m, so this trip reads as 0.1 km and 1 minute and costs 550
 * in Eco, the price the order tests below rely on.
 */
const SHORT_TRIP = { pickup_lat: 13.5139, pickup_lng: 2.1098, dropoff_lat: 13.5149, dropoff_lng: 2.1098 };

/**
 * A valid immediate order that the tests spread and then change one field at a time, so a refusal
 * can only come from the changed field. Category 1 is Eco and payment method 1 is Especes.
 */
const ORDER = {
  service_type: 'classic',
  ...SHORT_TRIP,
  pickup_address: 'Grand Marche, Niamey',
  dropoff_address: 'Rond-point Kennedy, Niamey',
  category_id: 1,
  payment_method_id: 1,
};

async function clientSession() {
  const c = standin.client();
  return { c, token: await c.token() };
}

/**
 * Keys the prices by category name, so one toEqual checks the whole set of categories as well as
 * each price.
 */
const pricesOf = (reply: { categories: { category_name: string; estimated_price: number }[] }) =>
  Object.fromEntries(reply.categories.map((x) => [x.category_name, x.estimated_price]));

describe('quotes and estimates', () => {
  it('prices every category from the street distance, rounded to 50 FCFA', async () => {
    const { c, token } = await clientSession();
    const quote = (await c.post('/api/trip/quote', LONG_TRIP, token)).body;
    expect(quote).toMatchObject({
      distance_km: 14.5,
      duration_min: 35,
      hidden_30_min_package: true,
      promo_applied: false,
      fare_cache_revision: 1,
    });
    expect(pricesOf(quote)).toEqual({ Eco: 4150, Confort: 5500, Premium: 7750, VIP: 10700 });
    // The path has 12 points, and its first and last are exactly the pickup and the dropoff asked
    // for.
    expect(quote.coordinates).toHaveLength(12);
    expect(quote.coordinates[0]).toEqual({ lat: 13.5, lng: 2.1 });
    expect(quote.coordinates[11]).toEqual({ lat: 13.6, lng: 2.1 });
    expect(quote.fare_quote_id).toMatch(/^fq_[0-9a-f]{24}$/);

    const estimate = (await c.post('/api/fare/estimate', SHORT_TRIP, token)).body;
    expect(estimate).toMatchObject({ distance_km: 0.1, duration_min: 1, hidden_30_min_package: false });
    // An estimate carries no quote id, so unlike a quote it gives the client nothing to fix a
    // later price with.
    expect(estimate).not.toHaveProperty('fare_quote_id');
    expect(pricesOf(estimate).Eco).toBe(550);
  });

  it('applies a switched-on promotion and tells the revision set', async () => {
    const { c, token } = await clientSession();
    // An empty promotion object is enough to switch on the default of 10 percent. The switch is
    // set before the quote because it acts on prices computed after it.
    await c.control('POST', '/ride-switches', { promotion: {}, fare_revision: 8 });
    const quote = (await c.post('/api/trip/quote', LONG_TRIP, token)).body;
    expect(quote).toMatchObject({
      promo_applied: true,
      promo: { label: 'Promo -10 %' },
      fare_cache_revision: 8,
    });
    // 10 percent off 4150 is 3735, which the 50 FCFA step turns into 3750. The undiscounted price
    // stays beside it.
    expect(quote.categories[0]).toMatchObject({ estimated_price: 3750, price_before_discount: 4150 });
    expect((await c.get('/api/categories', token)).body.fare_cache_revision).toBe(8);
  });

  // The four bodies cover text in place of a number, a missing half of a point, the point 0,0 and
  // a latitude past 90. An undefined field drops out of the JSON, which is why the second case
  // reads as missing and not as invalid.
  it.each([
    [{ ...LONG_TRIP, pickup_lat: 'abc' }, 'Point de depart invalide.'],
    [{ ...LONG_TRIP, dropoff_lng: undefined }, 'Destination manquante.'],
    [{ ...LONG_TRIP, pickup_lat: 0, pickup_lng: 0 }, 'Point de depart invalide.'],
    [{ ...LONG_TRIP, dropoff_lat: 91 }, 'Destination invalide.'],
  ])('refuses the trip %j', async (body, error) => {
    const { c, token } = await clientSession();
    expect(await c.post('/api/trip/quote', body, token)).toEqual({ status: 422, body: { error } });
  });

  it('serves the catalogue and the map to signed-in users only', async () => {
    const { c, token } = await clientSession();
    expect(
      (await c.get('/api/categories', token)).body.categories.map((x: { icon: string }) => x.icon),
    ).toEqual(['car', 'fa-car-side', 'gem', 'crown']);
    expect(
      (await c.get('/api/payment-methods', token)).body.payment_methods.map((m: { name: string }) => m.name),
    ).toEqual(['Especes', 'Mobile Money']);
    const packages = async (purpose: string) =>
      (await c.get(`/api/rental-packages?purpose=${purpose}`, token)).body.packages.map(
        (p: { duration_minutes: number; price: number }) => [p.duration_minutes, p.price],
      );
    expect(await packages('booking')).toEqual([
      [60, 6000],
      [120, 11000],
    ]);
    // Booking and extension are separate sets of packages: 60 minutes costs 6000 when booked and
    // 5500 as an extension.
    expect(await packages('extension')).toEqual([
      [30, 3000],
      [60, 5500],
    ]);
    const route = (
      await c.get('/api/route/preview?pickup_lat=13.5&pickup_lng=2.1&dropoff_lat=13.6&dropoff_lng=2.2', token)
    ).body.coordinates;
    expect(route).toHaveLength(12);
    const nearby = (await c.get('/api/map/nearby-drivers?lat=13.5139&lng=2.1098&limit=40', token)).body
      .drivers;
    // The limit of 40 is only a ceiling, as 8 drivers are all there are. The smaller limit below
    // must return the first 3 of this same list, so the order has to be stable between calls.
    expect(nearby).toHaveLength(8);
    expect(
      (await c.get('/api/map/nearby-drivers?lat=13.5139&lng=2.1098&limit=3', token)).body.drivers,
    ).toEqual(nearby.slice(0, 3));
    // One degree further north is about 111 km away, too far for a driver to count as nearby.
    expect((await c.get('/api/map/nearby-drivers?lat=14.5&lng=2.1098', token)).body.drivers).toEqual([]);
    await c.control('POST', '/ride-switches', { nearby_count: 2 });
    expect((await c.get('/api/map/nearby-drivers?lat=13.5139&lng=2.1098', token)).body.drivers).toHaveLength(
      2,
    );
    expect((await c.get('/api/categories')).status).toBe(401);
  });
});

describe('ride request', () => {
  it('creates a requested ride with the keys the app reads', async () => {
    const { c, token } = await clientSession();
    const answer = await c.post('/api/rides', ORDER, token);
    expect(answer.status).toBe(200);
    // This is the same number of drivers as the nearby list shows around this pickup.
    expect(answer.body.drivers_notified).toBe(8);
    expect(answer.body.ride).toMatchObject({
      status: 'requested',
      service_type: 'classic',
      category_name: 'Eco',
      estimated_price: 550,
      payment_method_name: 'Especes',
      driver_id: null,
      payment_confirmed_at: null,
      overtime_threshold_min: 30,
    });
    const active = (await c.get('/api/rides/active', token)).body.ride;
    expect(active.id).toBe(answer.body.ride.id);
  });

  // Each change spoils one field of a valid order. Package 3 does exist, but as an extension, so
  // it cannot open a rental. An address of blanks counts as empty.
  it.each([
    [{ service_type: 'taxi' }, 'Type de service invalide : "classic" ou "rental".'],
    [{ pickup_address: '  ' }, "L'adresse de depart est requise."],
    [{ category_id: 9 }, 'Categorie de vehicule inconnue.'],
    [{ payment_method_id: 'x' }, 'Moyen de paiement inconnu.'],
    [{ dropoff_lat: undefined, dropoff_lng: undefined }, 'Destination manquante.'],
    [{ service_type: 'rental', rental_package_id: 3 }, 'Forfait de mise a disposition inconnu.'],
    [{ scheduled_at: 'demain' }, "L'heure de reservation est invalide."],
    [{ idempotency_key: 42 }, 'Requete invalide: idempotency_key doit etre un texte.'],
  ])('refuses %j', async (change, error) => {
    const { c, token } = await clientSession();
    expect(await c.post('/api/rides', { ...ORDER, ...change }, token)).toEqual({
      status: 422,
      body: { error },
    });
    // A refused order must leave nothing behind, so the client still has no active ride.
    expect((await c.get('/api/rides/active', token)).body.ride).toBeNull();
  });

  it('takes a rental without a destination at its package price, and a scheduled ride', async () => {
    const { c, token } = await clientSession();
    // The underscored names only take the destination out of the order, leaving the rest valid for
    // a rental. A classic ride without it would be refused.
    const { dropoff_lat: _a, dropoff_lng: _b, dropoff_address: _c, ...rest } = ORDER;
    const rental = (
      await c.post('/api/rides', { ...rest, service_type: 'rental', rental_package_id: 2 }, token)
    ).body.ride;
    // The price is that of package 2 alone, 120 minutes for 11000, with no distance in it.
    expect(rental).toMatchObject({ is_rental: true, estimated_price: 11000, dropoff_lat: null });
    const at = '2030-01-05T09:30:00.000Z';
    const later = (await c.post('/api/rides', { ...ORDER, scheduled_at: at }, token)).body.ride;
    expect(later).toMatchObject({ status: 'scheduled', scheduled_at: at });
    // The immediate ride comes first even when a scheduled one is newer.
    expect((await c.get('/api/rides/active', token)).body.ride.id).toBe(rental.id);
  });

  it('answers one ride per client and idempotency key for 24 h', async () => {
    const { c, token } = await clientSession();
    const order = { ...ORDER, idempotency_key: 'ride-1-abc' };
    const first = (await c.post('/api/rides', order, token)).body;
    // Accepting between the two posts shows that a repeat returns the ride as it is now, already
    // accepted, and not a saved copy of the first answer.
    await c.control('POST', `/rides/${first.ride.id}/accept`, {});
    const again = (await c.post('/api/rides', order, token)).body;
    expect(again.ride).toMatchObject({ id: first.ride.id, status: 'accepted' });
    expect(again.drivers_notified).toBe(first.drivers_notified);
    // Rides created during a test have ids above 2000, and the filter leaves out the others in the
    // list.
    const listed = (await c.control('GET', '/rides')).body.rides.filter(
      (r: { ride: { id: number } }) => r.ride.id > 2000,
    );
    expect(listed).toHaveLength(1);
    // The repeat made no second ride but was counted on the first one.
    expect(listed[0].notes).toMatchObject({ idempotencyKey: 'ride-1-abc', replays: 1 });

    const other = standin.client();
    // At 24 h the key no longer holds, so the same order makes a new ride. The clock is moved by
    // the control call, so the test does not wait.
    await c.control('POST', '/clock', { advance_ms: 24 * 3_600_000 });
    expect((await c.post('/api/rides', order, token)).body.ride.id).not.toBe(first.ride.id);
    expect(other.scope).not.toBe(c.scope);
  });

  it('fixes the price with a valid quote id and marks any other', async () => {
    const { c, token } = await clientSession();
    const quote = (await c.post('/api/trip/quote', SHORT_TRIP, token)).body;
    // The promotion starts after the quote was made. The quoted order must still cost 550, while
    // an order without a valid quote gets the price of the moment.
    await c.control('POST', '/ride-switches', { promotion: { percent: 50 } });
    const order = (change: Record<string, unknown>) => c.post('/api/rides', { ...ORDER, ...change }, token);
    const quoted = (await order({ fare_quote_id: quote.fare_quote_id })).body.ride;
    expect(quoted).toMatchObject({ estimated_price: 550, fare_quote_id: quote.fare_quote_id });
    // This and the next two orders are accepted despite a useless quote id: one unknown, one
    // quoted for another destination, one that is not text. The reason is only kept in the ride's
    // notes.
    await order({ fare_quote_id: 'fq_unknown' });
    await order({ fare_quote_id: quote.fare_quote_id, dropoff_lat: 13.6 });
    await order({ fare_quote_id: { id: 1 } });
    // Fifteen minutes are enough to end the quote that was valid at the start of the test.
    await c.control('POST', '/clock', { advance_ms: 15 * 60_000 });
    const expired = (await order({ fare_quote_id: quote.fare_quote_id })).body.ride;
    // Half of 550 is 275, which becomes 300 at the 50 FCFA step. The expired id is not kept on the
    // ride.
    expect(expired).toMatchObject({ estimated_price: 300, price_before_discount: 550, fare_quote_id: null });
    const notes = (await c.control('GET', '/rides')).body.rides
      .filter((r: { ride: { id: number } }) => r.ride.id > 2000)
      .map((r: { notes: { quoteVerdict: string } }) => r.notes.quoteVerdict);
    // One verdict for each order, in the order they were posted.
    expect(notes).toEqual(['applied', 'unknown', 'other_points', 'not_text', 'expired']);
  });
});

/** A ride of the demo pair in the given state, through the control endpoint. */
async function rideAt(c: ScopedClient, status: string, extra: Record<string, unknown> = {}): Promise<number> {
  // These two states come before any driver is chosen, so the driver is set to null explicitly.
  // For other states the field is left out and the endpoint fills in its own. The extra fields are
  // spread last and win over both.
  const noDriver = status === 'requested' || status === 'scheduled';
  const body = { status, ...(noDriver ? { driver_email: null } : {}), ...extra };
  return (await c.control('POST', '/rides', body)).body.ride.id;
}

describe('transitions', () => {
  // Each row is an action, the state it starts from and the outcome: a text is the state reached,
  // a number the status of a refusal. Accept leads to accepted from requested but to assigned from
  // scheduled, and driver-payment leaves the ride completed.
  it.each([
    ['accept', 'requested', 'accepted'],
    ['accept', 'scheduled', 'assigned'],
    ['arriving', 'accepted', 'arriving'],
    ['arriving', 'assigned', 'arriving'],
    ['start', 'arriving', 'in_progress'],
    ['complete', 'in_progress', 'completed'],
    ['driver-payment', 'completed', 'completed'],
    ['cancel-client', 'requested', 'cancelled'],
    ['cancel-client', 'scheduled', 'cancelled'],
    ['cancel-client', 'arriving', 'cancelled'],
    ['cancel-driver', 'assigned', 'cancelled'],
    ['cancel-driver', 'arriving', 'cancelled'],
    ['accept', 'accepted', 409],
    ['accept', 'cancelled', 409],
    ['arriving', 'requested', 409],
    ['start', 'accepted', 409],
    ['complete', 'arriving', 409],
    ['driver-payment', 'in_progress', 409],
    ['cancel-client', 'in_progress', 409],
    ['cancel-client', 'completed', 409],
    ['cancel-driver', 'requested', 409],
    ['pause-timer', 'arriving', 409],
  ])('%s from %s gives %s', async (action, from, outcome) => {
    const c = standin.client();
    const id = await rideAt(c, from);
    // The prefix "cancel-" is 7 characters long, so "cancel-driver" becomes the action cancel with
    // by set to "driver". The other actions need no body.
    const [name, body] = action.startsWith('cancel-') ? ['cancel', { by: action.slice(7) }] : [action, {}];
    const answer = await c.control('POST', `/rides/${id}/${name}`, body);
    if (typeof outcome === 'number') {
      expect(answer.status).toBe(outcome);
      expect(answer.body.error).toMatch(/^(Action impossible|Cette course a ete annulee|Course deja prise)/);
      // The ride just made is the last in the list, and a refused action must leave its state as
      // it was.
      expect((await c.control('GET', '/rides')).body.rides.at(-1).ride.status).toBe(from);
    } else {
      expect(answer).toMatchObject({ status: 200, body: { ride: { status: outcome } } });
    }
  });

  it('accept fills the driver about 1.5 km away; a second driver finds it taken', async () => {
    const c = standin.client();
    const id = await rideAt(c, 'requested');
    const accepted = (await c.control('POST', `/rides/${id}/accept`, { simulated: true })).body.ride;
    expect(accepted.driver_name).toBeTruthy();
    expect(accepted.vehicle_plate).toMatch(/^NI-/);
    expect(accepted.eta_minutes).toBe(5);
    // A late driver gets its own message, apart from the general refusal of an impossible action,
    // so the app can tell the driver why.
    const taken = await c.control('POST', `/rides/${id}/accept`, { driver_email: DEMO_DRIVER.email });
    expect(taken).toEqual({ status: 409, body: { error: 'Course deja prise par un autre chauffeur.' } });
  });

  it('the timer counts only while running, and completion fixes the final price', async () => {
    const c = standin.client();
    const id = await rideAt(c, 'arriving', { estimated_price: 2500 });
    const act = (action: string, body = {}) => c.control('POST', `/rides/${id}/${action}`, body);
    const started = (await act('start')).body.ride;
    expect(started.started_at).toBe(started.ride_timer_last_resumed_at);
    // 60 seconds run before the pause, the 600 after it must not count, and 30 more run after the
    // resume, so the completed ride shows 90.
    await c.control('POST', '/clock', { advance_ms: 60_000 });
    expect((await act('pause-timer')).body.ride.ride_duration_seconds).toBe(60);
    // A paused timer cannot be paused again. Without this refusal a repeated call could disturb
    // the seconds already counted.
    expect((await act('pause-timer')).status).toBe(409);
    await c.control('POST', '/clock', { advance_ms: 600_000 });
    await act('resume-timer');
    await c.control('POST', '/clock', { advance_ms: 30_000 });
    // The final price equals the estimate of 2500, as 90 seconds bring no overtime.
    expect((await act('complete')).body.ride).toMatchObject({ ride_duration_seconds: 90, final_price: 2500 });
    expect((await act('driver-payment')).body.ride.payment_confirmed_at).toEqual(expect.any(String));
    expect((await act('driver-payment')).status).toBe(409);
  });
});

describe('the client on its ride', () => {
  it('records a payment claim and a rating once; a repeat answers 200 and stores nothing', async () => {
    const { c, token } = await clientSession();
    const id = await rideAt(c, 'completed');
    const post = (path: string, body: unknown) => c.post(`/api/rides/${id}/${path}`, body, token);
    // The reference is stored without its surrounding blanks, as the notes below show.
    expect((await post('client-confirm-payment', { paid_reference: ' MM-123 ' })).status).toBe(200);
    // The second claim carries another reference on purpose. It answers 200 so a retrying app sees
    // success, but the first reference stays and only a repeat counter rises.
    expect((await post('client-confirm-payment', { paid_reference: 'MM-999' })).status).toBe(200);
    expect((await post('rate', { score: 5, comment: 'Parfait' })).status).toBe(200);
    expect((await post('rate', { score: 1, comment: '' })).status).toBe(200);
    const notes = (await c.control('GET', '/rides')).body.rides.at(-1).notes;
    expect(notes).toMatchObject({
      paymentClaim: { paid_reference: 'MM-123' },
      paymentClaimRepeats: 1,
      rating: { score: 5, comment: 'Parfait' },
      ratingRepeats: 1,
    });
    // The score is checked before the repeat, so a 6 is refused even though this ride already has
    // its rating.
    expect(await post('rate', { score: 6 })).toEqual({
      status: 422,
      body: { error: 'La note doit etre un entier de 1 a 5.' },
    });
  });

  it('refuses a claim or a rating before the end, and the overtime choice twice', async () => {
    const { c, token } = await clientSession();
    const id = await rideAt(c, 'in_progress');
    const post = (path: string, body: unknown) => c.post(`/api/rides/${id}/${path}`, body, token);
    expect((await post('client-confirm-payment', {})).status).toBe(409);
    expect((await post('rate', { score: 4 })).status).toBe(409);
    expect((await post('overtime-choice', { choice: 'per_km' })).body.ride.overtime_billing_mode).toBe(
      'per_km',
    );
    // This choice is a known one and is refused only because the first is already recorded.
    expect((await post('overtime-choice', { choice: 'mad' })).status).toBe(409);
    // An unknown choice answers 422 and not 409, so the value is checked before the state of the
    // ride.
    expect((await post('overtime-choice', { choice: 'other' })).status).toBe(422);
  });

  it('converts a classic ride in progress to a rental, its price added', async () => {
    const { c, token } = await clientSession();
    const id = await rideAt(c, 'in_progress', { estimated_price: 2000 });
    const converted = (await c.post(`/api/rides/${id}/convert-to-rental`, { rental_package_id: 4 }, token))
      .body.ride;
    // Package 4 adds its 5500 to the 2000 of the classic ride. The second attempt is refused, so
    // the package cannot be charged twice.
    expect(converted).toMatchObject({ service_type: 'rental', is_rental: true, estimated_price: 7500 });
    expect((await c.post(`/api/rides/${id}/convert-to-rental`, { rental_package_id: 4 }, token)).status).toBe(
      409,
    );
  });

  it('shows a ride to its client and driver only', async () => {
    const c = standin.client();
    const id = await rideAt(c, 'accepted');
    const client = await c.token();
    const driver = await c.token(DEMO_DRIVER.email, DEMO_DRIVER.password);
    // A simulated driver has a real account but no part in this ride, which separates 403 for a
    // stranger from 401 for a caller without a token.
    const stranger = await c.token(simulatedDriverEmail(1), 'Simule123!');
    expect((await c.get(`/api/rides/${id}`, client)).status).toBe(200);
    expect((await c.get(`/api/rides/${id}`, driver)).status).toBe(200);
    expect((await c.get(`/api/rides/${id}`, stranger)).status).toBe(403);
    // The driver may read the ride, but this cancel route belongs to the client alone.
    expect((await c.post(`/api/rides/${id}/cancel`, {}, driver)).status).toBe(403);
    expect((await c.get('/api/rides/999999', client)).status).toBe(404);
    expect((await c.get(`/api/rides/${id}`)).status).toBe(401);
    expect((await c.post(`/api/rides/${id}/cancel`, {}, client)).body.ride.status).toBe('cancelled');
    expect((await c.get('/api/rides/active', client)).body.ride).toBeNull();
  });
});

describe('events', () => {
  it('puts each step on the bus with its channel, event and data, and logs it', async () => {
    const { c, token } = await clientSession();
    const scope = standin.server.scope(c.scope);
    const heard: [string, string, Record<string, unknown>][] = [];
    // Listens on the scope's bus inside the process, before any socket is involved. The bus also
    // carries other kinds of events, so only channel messages are kept. The listener must be in
    // place before the order, or the new-ride event would be missed.
    const stop = scope.bus.subscribe((e) => {
      if (isChannelMessage(e)) heard.push([e.channel, e.event, e.data]);
    });
    const id = (await c.post('/api/rides', ORDER, token)).body.ride.id;
    for (const action of ['accept', 'arriving', 'start'])
      await c.control('POST', `/rides/${id}/${action}`, {});
    await c.control('POST', `/rides/${id}/driver-location`, { lat: 13.52, lng: 2.11 });
    await c.post(`/api/rides/${id}/convert-to-rental`, { rental_package_id: 3 }, token);
    await c.control('POST', `/rides/${id}/complete`, {});
    await c.control('POST', `/rides/${id}/driver-payment`, {});
    stop();
    const channel = `private-ride.${id}`;
    // Each event is reduced to its status, or to its ride id when it has none. The location event
    // has neither and gives undefined. Accept is the one step here that sends two events: the
    // status to the ride's channel and the claim to the drivers' channel.
    expect(heard.map(([ch, ev, data]) => [ch, ev, data.status ?? data.ride_id])).toEqual([
      ['available-rides', 'new-ride', 'requested'],
      [channel, 'ride-status-changed', 'accepted'],
      ['available-rides', 'ride-claimed', id],
      [channel, 'ride-status-changed', 'arriving'],
      [channel, 'ride-status-changed', 'in_progress'],
      [channel, 'driver-location-updated', undefined],
      [channel, 'ride-converted-to-rental', id],
      [channel, 'ride-status-changed', 'completed'],
      [channel, 'ride-status-changed', 'payment_confirmed'],
    ]);
    expect(heard[0]![2]).toMatchObject({ id, ride_id: id, pickup_address: ORDER.pickup_address });
    expect(heard[5]![2]).toEqual({ lat: 13.52, lng: 2.11, eta_minutes: 2 });
    const logged = (await c.control('GET', '/rides')).body.events;
    // The log must hold the same events in the same order as the bus delivered them.
    expect(logged.map((e: { event: string }) => e.event)).toEqual(heard.map(([, ev]) => ev));
  });

  it('offers a new ride on "available-rides" and withdraws it at the accept, on a socket', async () => {
    const { c, token } = await clientSession();
    // Swapping http for ws gives the socket address of the same server, and the header puts the
    // socket in the client's scope, without which it would not hear this ride.
    const socket = await connectSocket(standin.base.replace('http', 'ws'), { [SCOPE_HEADER]: c.scope });
    expect(await socket.subscribe('available-rides')).toMatchObject({
      event: 'pusher_internal:subscription_succeeded',
    });
    const id = (await c.post('/api/rides', ORDER, token)).body.ride.id;
    const offer = await socket.next();
    expect(offer).toMatchObject({ event: 'new-ride', channel: 'available-rides' });
    // The data travels as JSON text inside the message, so it has to be parsed a second time.
    expect(JSON.parse(offer.data as string)).toMatchObject({ id, ride_id: id, status: 'requested' });
    await c.control('POST', `/rides/${id}/accept`, {});
    expect(await socket.next()).toEqual({
      event: 'ride-claimed',
      channel: 'available-rides',
      data: JSON.stringify({ ride_id: id, id }),
    });
    // The accept also sent a status change, but on the ride's private channel. This socket
    // subscribed only to the drivers' channel and must not receive it.
    await expectNothingPending(socket);
    socket.ws.close();
  });

  it('drives the driver to the pickup in n steps, and a reset stops a drive', async () => {
    const c = standin.client();
    const id = await rideAt(c, 'accepted', { pickup_lat: 13.5, pickup_lng: 2.1 });
    // Sets a known start 0.03 degree from the pickup on both axes, so 3 steps move the driver by
    // 0.01 each. This call sends a location event itself, hence 4 moves for 3 steps.
    await c.control('POST', `/rides/${id}/driver-location`, { lat: 13.53, lng: 2.13 });
    await c.control('POST', `/rides/${id}/drive`, { toward: 'pickup', steps: 3, every_ms: 20 });
    // The drive runs on timers after its request was answered, so the test polls until the list of
    // running drives is empty before it reads the moves.
    await vi.waitFor(async () => expect((await c.control('GET', '/rides')).body.drives).toEqual([]));
    const moves = (await c.control('GET', '/rides')).body.events.filter(
      (e: { event: string }) => e.event === 'driver-location-updated',
    );
    expect(moves.map((e: { data: unknown }) => e.data)).toEqual([
      { lat: 13.53, lng: 2.13, eta_minutes: 14 },
      { lat: 13.52, lng: 2.12, eta_minutes: 10 },
      { lat: 13.51, lng: 2.11, eta_minutes: 5 },
      { lat: 13.5, lng: 2.1, eta_minutes: 1 },
    ]);

    // 200 steps of 20 ms last about 4 seconds, long enough for the drive to be still running when
    // it is listed and then reset. 200 is accepted, while 201 below is refused.
    await c.control('POST', `/rides/${id}/drive`, { toward: 'destination', steps: 200, every_ms: 20 });
    expect((await c.control('GET', '/rides')).body.drives).toEqual([id]);
    await c.control('POST', '/reset');
    expect((await c.control('GET', '/rides')).body.drives).toEqual([]);
    expect(
      (await c.control('POST', `/rides/${id}/drive`, { toward: 'pickup', steps: 201, every_ms: 20 })).status,
    ).toBe(400);
  });
});

describe('a reply lost after the route ran', () => {
  it('leaves the ride made, and the retry with the same key gets it back', async () => {
    const { c, token } = await clientSession();
    // The route runs in full and only its reply is dropped, so the ride exists although the
    // client's call fails. With times at 1 the retry gets through.
    await c.control('POST', '/faults', { route: 'POST /api/rides', afterRoute: true, drop: true, times: 1 });
    const order = { ...ORDER, idempotency_key: 'ride-lost-1' };
    await expect(c.post('/api/rides', order, token)).rejects.toThrow();
    const made = (await c.control('GET', '/rides')).body.rides.at(-1).ride;
    expect(made.status).toBe('requested');
    // The key is what ties the retry to the ride already made. Without it the client would end up
    // with two rides.
    expect((await c.post('/api/rides', order, token)).body.ride.id).toBe(made.id);
  });

  it('delays a reply after the route ran, and refuses afterRoute with a status', async () => {
    const { c, token } = await clientSession();
    await c.control('POST', '/faults', {
      route: 'POST /api/rides',
      afterRoute: true,
      delayMs: 300,
      times: 1,
    });
    // Not awaited yet, so the ride can be looked for in the list while its reply is held back for
    // 300 ms.
    const pending = c.post('/api/rides', ORDER, token);
    await vi.waitFor(async () =>
      expect((await c.control('GET', '/rides')).body.rides.at(-1).ride.id).toBeGreaterThan(2000),
    );
    expect((await pending).status).toBe(200);
    // A status would replace an answer the route has already produced, so the two options are
    // refused together when the fault is set.
    const refused = await c.control('POST', '/faults', {
      route: '/api/rides',
      afterRoute: true,
      status: 500,
    });
    expect(refused.status).toBe(400);
  });
});
