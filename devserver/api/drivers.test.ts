/*
 * Checks a driver's presence, the offers sent for ride requests, who wins an accept, and the
 * history and ratings that follow. The driver and client routes are called as the apps would call
 * them, while control calls set flags and switches, make rides and move the clock. A driver posts
 * a position and goes online before a request is made, since offers depend on both. Events are
 * recorded from the scope's bus only while a given group of steps runs, so setup traffic stays out
 * of the expected lists.
 */
import { describe, expect, it } from 'vitest';
import { isChannelMessage } from '../domain/events';
import { DEMO_CLIENT, DEMO_DRIVER } from '../seeds/demo';
import { SECOND_DRIVER } from '../seeds/drivers';
import { type ScopedClient, useStandin } from '../testClient';

const standin = useStandin();

/**
 * Both the default pickup of a request and the default position of a driver going online, so such
 * a driver is at distance zero from the pickup.
 */
const NEAR = { lat: 13.5139, lng: 2.1098, address: 'Grand Marche, Niamey' };
const DROPOFF = { lat: 13.4817, lng: 2.1703, address: 'Aeroport Diori Hamani, Niamey' };
// About 21 km north of the city centre: beyond the offer radius.
const FAR = { lat: 13.7, lng: 2.1098, address: 'Route de Tillaberi' };

/**
 * The whole body of the 403, compared exactly. Going online and accepting an offer share it when
 * the driver's file is not approved.
 */
const FILE_REFUSAL = {
  error: "Votre dossier chauffeur n'est pas encore valide.",
  onboarding_blocked: true,
};

async function driver(c: ScopedClient, who: { email: string; password: string } = DEMO_DRIVER) {
  const token = await c.token(who.email, who.password);
  const post = (path: string, body: unknown = {}) => c.post(`/api/driver/${path}`, body, token);
  const get = (path: string) => c.get(`/api/driver/${path}`, token);
  return { token, post, get };
}

type Driver = Awaited<ReturnType<typeof driver>>;

/**
 * Posts the position first, so the driver already has one when it becomes online and distance to a
 * pickup can be judged. The expectations make a failed setup stop the test here and not at a
 * later, less clear assertion.
 */
async function online(d: Driver, at: { lat: number; lng: number } = NEAR): Promise<void> {
  expect((await d.post('location', { lat: at.lat, lng: at.lng })).status).toBe(200);
  expect(await d.post('online')).toEqual({ status: 200, body: {} });
}

/**
 * The settings are spread last and can add to or replace the default trip, for example a price,
 * ttl_sec or scheduled_at. The status is checked here because callers use the returned ride
 * without checking it.
 */
async function request(c: ScopedClient, setting: Record<string, unknown> = {}) {
  const answer = await c.control('POST', '/ride-requests', { pickup: NEAR, dropoff: DROPOFF, ...setting });
  expect(answer.status).toBe(200);
  return answer.body as { ride: Record<string, unknown> & { id: number }; drivers_notified: number };
}

/** The channel events the scope sends while `run` runs: [event, data]. */
async function heard(c: ScopedClient, run: () => Promise<void>) {
  // The subscription starts just before the steps and ends after they are awaited. Bus traffic
  // that is not a channel message is left out.
  const events: [string, Record<string, unknown>][] = [];
  const stop = standin.server.scope(c.scope).bus.subscribe((e) => {
    if (isChannelMessage(e)) events.push([e.event, e.data]);
  });
  await run();
  stop();
  return events;
}

describe('presence', () => {
  it('goes online and offline, and reads back each heartbeat and location with its time', async () => {
    const c = standin.client();
    const d = await driver(c);
    expect((await d.get('profile')).body.status).toBe('offline');
    await online(d);
    expect(await d.post('heartbeat')).toEqual({ status: 200, body: {} });
    expect((await d.get('profile')).body.status).toBe('online');
    expect(await d.post('offline')).toEqual({ status: 200, body: {} });
    // Read after going offline: the position and both lists outlive the online state. One
    // heartbeat is listed, so posting a location or going online adds none.
    const presence = (await c.control('GET', `/driver-presence?email=${DEMO_DRIVER.email}`)).body;
    expect(presence).toEqual({
      status: 'offline',
      position: { lat: NEAR.lat, lng: NEAR.lng },
      heartbeats: [expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/)],
      locations: [{ at: expect.stringMatching(/Z$/), lat: NEAR.lat, lng: NEAR.lng }],
    });
  });

  // The last row refuses through the switch alone, without changing the file's status, and gets
  // the same body as the two file states.
  it.each([
    ['a file pending review', { onboarding_status: 'pending_review' }],
    ['a rejected file', { onboarding_status: 'rejected' }],
    ['the refusal switch', { refuse_online: true }],
  ])('refuses going online with %s, never going offline', async (_name, flags) => {
    const c = standin.client();
    await c.control('POST', '/driver-flags', flags);
    const d = await driver(c);
    expect(await d.post('online')).toEqual({ status: 403, body: FILE_REFUSAL });
    expect((await d.get('profile')).body.status).toBe('offline');
    // Going offline has to work even with a blocked file, or a driver whose approval is withdrawn
    // could not leave.
    expect((await d.post('offline')).status).toBe(200);
  });

  it('carries the profile flags a test sets, and keeps clients and strangers out', async () => {
    const c = standin.client();
    await c.control('POST', '/driver-flags', {
      is_stale: true,
      wallet_blocked: true,
      allow_edit_paid_amount: true,
    });
    const d = await driver(c);
    // onboarding_status was not among the flags sent, so it shows that setting some flags leaves
    // the others at their defaults.
    expect((await d.get('profile')).body).toMatchObject({
      is_stale: true,
      allow_edit_paid_amount: true,
      wallet_blocked: true,
      onboarding_status: 'approved',
    });
    // A signed-in client gets 403 on both a POST and a GET, and a call without a token gets 401.
    // The last call is a control call, which refuses an unknown status with 400.
    const client = await c.token();
    expect((await c.post('/api/driver/online', {}, client)).status).toBe(403);
    expect((await c.get('/api/driver/rides/available', client)).status).toBe(403);
    expect((await c.post('/api/driver/heartbeat', {})).status).toBe(401);
    expect((await c.control('POST', '/driver-flags', { onboarding_status: 'done' })).status).toBe(400);
  });

  // Only an absent key counts as missing; null is present and so invalid. A numeric string is not
  // converted. The limits are 90 for latitude and 180 for longitude in absolute value, so 91 and
  // -180.5 fall just outside.
  it.each([
    [{}, 'Position manquante.'],
    [{ lat: 13.5 }, 'Position manquante.'],
    [{ lat: '13.5', lng: 2.1 }, 'Position invalide.'],
    [{ lat: 91, lng: 2.1 }, 'Position invalide.'],
    [{ lat: 13.5, lng: -180.5 }, 'Position invalide.'],
    [{ lat: null, lng: 2.1 }, 'Position invalide.'],
  ])('refuses the location %j', async (body, error) => {
    const c = standin.client();
    const d = await driver(c);
    expect(await d.post('location', body)).toEqual({ status: 422, body: { error } });
    // A refused location must leave no trace, so the list stays empty in each case.
    expect((await c.control('GET', '/driver-presence')).body.locations).toEqual([]);
  });

  it('answers 429 to locations while the switch is on', async () => {
    const c = standin.client();
    const d = await driver(c);
    // The flag is read on each post, before the body is looked at, so a valid position gets 429
    // while it is on and 200 as soon as it is off.
    await c.control('POST', '/driver-flags', { limit_location: true });
    expect((await d.post('location', { lat: 13.5, lng: 2.1 })).status).toBe(429);
    await c.control('POST', '/driver-flags', { limit_location: false });
    expect((await d.post('location', { lat: 13.5, lng: 2.1 })).status).toBe(200);
  });

  it('tells a ride its driver moved, and the client reads the position', async () => {
    const c = standin.client();
    const d = await driver(c);
    const ride = (await c.control('POST', '/rides', { status: 'accepted' })).body.ride;
    // The driver never went online here: having a ride under way is enough for its position to
    // reach that ride's channel. The list is compared whole, so one post must send exactly one
    // event.
    const events = await heard(c, async () => {
      await d.post('location', { lat: 13.52, lng: 2.11 });
    });
    expect(events).toEqual([
      ['driver-location-updated', { lat: 13.52, lng: 2.11, eta_minutes: expect.any(Number) }],
    ]);
    const client = await c.token();
    expect((await c.get(`/api/rides/${ride.id}/driver-location`, client)).body).toMatchObject({
      lat: 13.52,
      lng: 2.11,
    });
  });
});

describe('offers', () => {
  it('go to online drivers within 10 km, with the offer keys, 45 s and a UTC end', async () => {
    const c = standin.client();
    const near = await driver(c);
    const far = await driver(c, SECOND_DRIVER);
    await online(near);
    await online(far, FAR);
    const made = await request(c, { price: 3000 });
    // The eight simulated drivers wait within 3 km of the centre.
    expect(made.drivers_notified).toBe(9);
    const [offer] = (await near.get('rides/available')).body.rides;
    expect(offer).toMatchObject({
      id: made.ride.id,
      ride_id: made.ride.id,
      status: 'requested',
      pickup_address: NEAR.address,
      dropoff_lat: DROPOFF.lat,
      estimated_price: 3000,
      offer_ttl_sec: 45,
    });
    // The two times are 45 000 ms apart, matching the 45 s in offer_ttl_sec.
    expect(Date.parse(offer.offer_expires_at) - Date.parse(offer.created_at)).toBe(45_000);
    expect(offer.offer_expires_at).toMatch(/Z$/);
    // This driver is online, so the empty list comes from the distance and not from the rule that
    // hides offers from offline drivers.
    expect((await far.get('rides/available')).body.rides).toEqual([]);
  });

  it("of a ride the client's app requests last as long as the switch says", async () => {
    const c = standin.client();
    // Set before the order is placed, since the ride carries the lifetime it was given: 8 s here.
    // A lifetime of zero is refused by the control call at the end.
    await c.control('POST', '/ride-switches', { offer_ttl_sec: 8 });
    const order = {
      pickup_lat: NEAR.lat,
      pickup_lng: NEAR.lng,
      pickup_address: NEAR.address,
      dropoff_lat: DROPOFF.lat,
      dropoff_lng: DROPOFF.lng,
      dropoff_address: DROPOFF.address,
      category_id: 1,
      payment_method_id: 1,
    };
    const ride = (await c.post('/api/rides', order, await c.token())).body.ride;
    expect(ride).toMatchObject({ offer_ttl_sec: 8 });
    expect((await c.control('POST', '/ride-switches', { offer_ttl_sec: 0 })).status).toBe(400);
  });

  it('list newest first, and none to a driver gone offline', async () => {
    const c = standin.client();
    const d = await driver(c);
    await online(d);
    const first = await request(c);
    const second = await request(c);
    const ids = (await d.get('rides/available')).body.rides.map((r: { id: number }) => r.id);
    expect(ids).toEqual([second.ride.id, first.ride.id]);
    // The available route answers an empty list to a driver who is not online without looking the
    // offers up.
    await d.post('offline');
    expect((await d.get('rides/available')).body.rides).toEqual([]);
  });

  it('are withdrawn 2 s after their end: "ride-claimed", off the list, the ride still requested', async () => {
    const c = standin.client();
    const d = await driver(c);
    await online(d);
    const { ride } = await request(c, { ttl_sec: 4 });
    // Moves add up on the scope's clock. With a 4 s lifetime the offer ends at 4 000 ms and is
    // withdrawn at 6 000 ms: at 5 500 ms it is still listed, at 5 500 + 600 = 6 100 ms it is gone.
    const advance = (ms: number) => c.control('POST', '/clock', { advance_ms: ms });
    const early = await heard(c, async () => {
      await advance(5_500);
      expect((await d.get('rides/available')).body.rides).toHaveLength(1);
    });
    expect(early).toEqual([]);
    const late = await heard(c, async () => {
      await advance(600);
      expect((await d.get('rides/available')).body.rides).toEqual([]);
    });
    expect(late).toEqual([['ride-claimed', { ride_id: ride.id, id: ride.id }]]);
    expect(await d.post(`rides/${ride.id}/accept`)).toEqual({
      status: 409,
      body: { error: 'Cette offre a expire.' },
    });
    // The request made above is the last ride listed. Withdrawing the offer does not cancel it or
    // change its status.
    const rides = (await c.control('GET', '/rides')).body.rides;
    expect(rides.at(-1).ride.status).toBe('requested');
  });

  it('of a scheduled ride stay open past their end', async () => {
    const c = standin.client();
    const d = await driver(c);
    await online(d);
    // The same 4 s lifetime as in the withdrawal test, but with a scheduled time. After 60 s the
    // offer is still listed, and accepting it answers assigned where an immediate ride answers
    // accepted.
    const { ride } = await request(c, { scheduled_at: '2030-01-01T08:00:00Z', ttl_sec: 4 });
    await c.control('POST', '/clock', { advance_ms: 60_000 });
    expect((await d.get('rides/available')).body.rides.map((r: { id: number }) => r.id)).toEqual([ride.id]);
    expect(await d.post(`rides/${ride.id}/accept`)).toEqual({ status: 200, body: { status: 'assigned' } });
  });
});

describe('accept', () => {
  it('the first driver wins; the others hear "ride-claimed" and get the refusal', async () => {
    const c = standin.client();
    const first = await driver(c);
    const second = await driver(c, SECOND_DRIVER);
    await online(first);
    await online(second);
    const { ride } = await request(c);
    const events = await heard(c, async () => {
      expect(await first.post(`rides/${ride.id}/accept`)).toEqual({
        status: 200,
        body: { status: 'accepted' },
      });
    });
    // The order matters: the ride's own status change goes out before the other drivers are told
    // that the offer is taken.
    expect(events.map(([name]) => name)).toEqual(['ride-status-changed', 'ride-claimed']);
    expect(await second.post(`rides/${ride.id}/accept`)).toEqual({
      status: 409,
      body: { error: 'Cette course a deja ete acceptee par un autre chauffeur.' },
    });
    // A repeat by the winner (its first reply lost) is no refusal.
    expect(await first.post(`rides/${ride.id}/accept`)).toEqual({
      status: 200,
      body: { status: 'accepted' },
    });
    // The active ride adds the client's name and phone, taken from the client's account when the
    // ride itself has none.
    const active = (await first.get('rides/active')).body.ride;
    expect(active).toMatchObject({
      id: ride.id,
      status: 'accepted',
      driver_name: DEMO_DRIVER.name,
      vehicle_plate: 'NI-4821-A',
      client_name: DEMO_CLIENT.name,
      client_phone: DEMO_CLIENT.phone,
    });
    expect((await second.get('rides/active')).body.ride).toBeNull();
  });

  it('taken unannounced by another driver, tells no one, and refuses the next accept', async () => {
    const c = standin.client();
    const d = await driver(c);
    await online(d);
    const { ride } = await request(c);
    const events = await heard(c, async () => {
      // Accepts for the second driver without going through the driver route. Unannounced drops
      // only ride-claimed, so the first driver learns that the ride is gone from the refusal of
      // its own accept.
      const taken = await c.control('POST', `/rides/${ride.id}/accept`, {
        driver_email: SECOND_DRIVER.email,
        unannounced: true,
      });
      expect(taken.body.ride.driver_name).toBe(SECOND_DRIVER.name);
    });
    expect(events.map(([name]) => name)).toEqual(['ride-status-changed']);
    expect((await d.post(`rides/${ride.id}/accept`)).body.error).toBe(
      'Cette course a deja ete acceptee par un autre chauffeur.',
    );
  });

  it('by "a simulated driver" never picks a driver online nearer the pickup', async () => {
    const c = standin.client();
    // Both drivers stand exactly at the pickup, so a choice by distance alone would take one of
    // them.
    await online(await driver(c));
    await online(await driver(c, SECOND_DRIVER));
    const { ride } = await request(c);
    const taken = (await c.control('POST', `/rides/${ride.id}/accept`, { simulated: true })).body.ride;
    expect([DEMO_DRIVER.name, SECOND_DRIVER.name]).not.toContain(taken.driver_name);
    // Needed beside the check above, which a missing name would also pass.
    expect(taken.driver_name).toEqual(expect.any(String));
  });

  it.each([
    ['a driver whose file is not approved', 'pending_review', 403, FILE_REFUSAL],
    ['an unknown ride', 'approved', 404, { error: 'Course introuvable.' }],
  ])('refuses %s', async (_name, status, code, body) => {
    const c = standin.client();
    const d = await driver(c);
    const { ride } = await request(c);
    await c.control('POST', '/driver-flags', { onboarding_status: status });
    // The expected code selects the case. 999999 passes the route's check for one to twelve
    // digits, so the 404 comes from looking the ride up and not from a malformed id. The file is
    // approved in that case, so it cannot be the cause.
    const id = code === 404 ? 999_999 : ride.id;
    expect(await d.post(`rides/${id}/accept`)).toEqual({ status: code, body });
  });

  it('of a ride the client cancelled gives the cancellation', async () => {
    const c = standin.client();
    const d = await driver(c);
    const { ride } = await request(c);
    await c.control('POST', `/rides/${ride.id}/cancel`, { by: 'client' });
    // The reason given is the cancellation, not that the offer expired or that another driver took
    // the ride.
    expect(await d.post(`rides/${ride.id}/accept`)).toEqual({
      status: 409,
      body: { error: 'Cette course a ete annulee.' },
    });
  });
});

describe("the driver's rides and ratings", () => {
  it('history holds finished rides newest first; the average comes from the clients’ ratings', async () => {
    const c = standin.client();
    const d = await driver(c);
    // These two rides come from the seeds, and the count at the end includes them: 2 + 3 completed
    // here = 5.
    expect((await d.get('rides/history')).body.rides.map((r: { id: number }) => r.id)).toEqual([1002, 1001]);
    expect((await d.get('ratings')).body).toEqual({ average: null, count: 0 });
    const client = await c.token();
    for (const score of [5, 4, 4]) {
      const ride = (await c.control('POST', '/rides', { status: 'completed' })).body.ride;
      await c.post(`/api/rides/${ride.id}/rate`, { score }, client);
    }
    // (5 + 4 + 4) / 3 = 4.33, given to one decimal as 4.3. The count of 3 also confirms that each
    // rating post was taken.
    expect((await d.get('ratings')).body).toEqual({ average: 4.3, count: 3 });
    expect((await d.get('rides/history')).body.rides).toHaveLength(5);
  });

  it('seeds a second driver, approved and offline, listed only when all are asked for', async () => {
    const c = standin.client();
    const d = await driver(c, SECOND_DRIVER);
    expect((await d.get('profile')).body).toMatchObject({ status: 'offline', onboarding_status: 'approved' });
    const emails = async (query: string) =>
      (await c.control('GET', `/accounts${query}`)).body.accounts.map((a: { email: string }) => a.email);
    // The plain account list leaves this driver out, so a test that needs it has to name it or ask
    // for all accounts.
    expect(await emails('')).not.toContain(SECOND_DRIVER.email);
    expect(await emails('?all=1')).toContain(SECOND_DRIVER.email);
  });
});
