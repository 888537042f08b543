/*
 * Drives scheduled rides through the HTTP interface: booking, editing, refusals and the seeded
 * history. Each test opens a client on the shared server, and the first three take their times
 * from the scope clock, so offsets such as "an hour ahead" mean the same to test and server.
 * Control calls change what the client cannot, such as a driver's acceptance or the form of a
 * reply.
 */
import { describe, expect, it } from 'vitest';
import { RESERVATIONS_CLIENT, SEEDED_SCHEDULED } from '../seeds/reservations';
import { useStandin } from '../testClient';

const standin = useStandin();

/**
 * A valid immediate classic ride. Tests spread it and add `scheduled_at` or rental fields, so a
 * refusal comes from what they add.
 */
const ORDER = {
  service_type: 'classic',
  pickup_lat: 13.5139,
  pickup_lng: 2.1098,
  pickup_address: 'Grand Marche, Niamey',
  dropoff_lat: 13.5149,
  dropoff_lng: 2.1098,
  dropoff_address: 'Rond-point Kennedy, Niamey',
  category_id: 1,
  payment_method_id: 1,
};
const HOUR = 3600_000;
const TOO_SOON = "La course doit etre planifiee au moins 1 heure a l'avance.";
const TAKEN = 'Modification impossible : un chauffeur est deja implique.';

async function session() {
  const c = standin.client();
  const token = await c.token();
  // Advancing by 0 ms reads the scope clock without moving it. Using `Date.now()` instead would go
  // wrong if the two clocks differed.
  const now = (await c.control('POST', '/clock', { advance_ms: 0 })).body.now as number;
  // The token can be replaced so that another client can try the same edit.
  const patch = (id: number, body: unknown, t = token) =>
    c.call('PATCH', `/api/rides/${id}/scheduled`, { body, token: t });
  return { c, token, now, patch };
}

describe('rides booked for later', () => {
  it('refuses a time less than an hour ahead of the scope clock, or unreadable', async () => {
    const { c, token, now } = await session();
    // 59 minutes ahead, just under the limit; the accepted booking below is 61 minutes ahead. The
    // minute on either side absorbs the time the requests take.
    const soon = new Date(now + HOUR - 60_000).toISOString();
    expect(await c.post('/api/rides', { ...ORDER, scheduled_at: soon }, token)).toEqual({
      status: 422,
      body: { error: TOO_SOON },
    });
    // Month 13 cannot be parsed, so this 422 comes from reading the body and not from the lead
    // time.
    expect((await c.post('/api/rides', { ...ORDER, scheduled_at: '2030-13-01' }, token)).status).toBe(422);
    const ok = await c.post(
      '/api/rides',
      { ...ORDER, scheduled_at: new Date(now + HOUR + 60_000).toISOString() },
      token,
    );
    expect(ok.body.ride).toMatchObject({ status: 'scheduled', driver_id: null });
  });

  it('moves the time and the destination, clears a rental’s, and answers the ride', async () => {
    const { c, token, now, patch } = await session();
    const at = new Date(now + 3 * HOUR).toISOString();
    const ride = (await c.post('/api/rides', { ...ORDER, scheduled_at: at }, token)).body.ride;
    const later = new Date(now + 5 * HOUR).toISOString();
    expect((await patch(ride.id, { scheduled_at: later })).body.ride).toMatchObject({ scheduled_at: later });
    // Half an hour ahead is well formed, so the refusal shows that an edit is held to the same
    // lead time as a booking.
    expect(await patch(ride.id, { scheduled_at: new Date(now + HOUR / 2).toISOString() })).toEqual({
      status: 422,
      body: { error: TOO_SOON },
    });
    const moved = await patch(ride.id, { dropoff_lat: 13.52, dropoff_lng: 2.1, dropoff_address: 'Plateau' });
    expect(moved.body.ride).toMatchObject({
      dropoff_lat: 13.52,
      dropoff_lng: 2.1,
      dropoff_address: 'Plateau',
    });
    const clear = { clear_dropoff: true, dropoff_lat: null, dropoff_lng: null, dropoff_address: '' };
    // The ride is classic and has to keep its destination. The same body succeeds below on a
    // rental.
    expect((await patch(ride.id, clear)).status).toBe(422);
    const rental = (
      await c.post(
        '/api/rides',
        { ...ORDER, service_type: 'rental', rental_package_id: 2, scheduled_at: at },
        token,
      )
    ).body.ride;
    expect((await patch(rental.id, clear)).body.ride).toMatchObject({
      dropoff_lat: null,
      dropoff_address: null,
    });
    // Switched on last, because the earlier edits read the ride from the reply. The read after the
    // edit proves that the time was stored despite the empty body.
    await c.control('POST', '/ride-switches', { scheduled_edit_bare_reply: true });
    expect(await patch(rental.id, { scheduled_at: later })).toEqual({ status: 200, body: {} });
    expect((await c.get(`/api/rides/${rental.id}`, token)).body.ride.scheduled_at).toBe(later);
  });

  it('refuses another client’s ride as missing, and a ride a driver holds', async () => {
    const { c, token, now, patch } = await session();
    const ride = (
      await c.post('/api/rides', { ...ORDER, scheduled_at: new Date(now + 3 * HOUR).toISOString() }, token)
    ).body.ride;
    const other = await c.token(RESERVATIONS_CLIENT.email, RESERVATIONS_CLIENT.password);
    // A valid time is sent, so only ownership can cause the refusal; 404 rather than 403 keeps the
    // ride's existence hidden.
    expect(await patch(ride.id, { scheduled_at: new Date(now + 4 * HOUR).toISOString() }, other)).toEqual({
      status: 404,
      body: { error: 'Course introuvable.' },
    });
    // Acceptance turns the ride to "assigned", which blocks the edit with a 409 but, as the last
    // step shows, not the client's cancellation.
    await c.control('POST', `/rides/${ride.id}/accept`, {});
    expect((await c.get(`/api/rides/${ride.id}`, token)).body.ride.status).toBe('assigned');
    expect(await patch(ride.id, { scheduled_at: new Date(now + 4 * HOUR).toISOString() })).toEqual({
      status: 409,
      body: { error: TAKEN },
    });
    expect((await c.post(`/api/rides/${ride.id}/cancel`, {}, token)).body.ride.status).toBe('cancelled');
  });

  it('seeds the reservations client’s 45 rides, newest first', async () => {
    const c = standin.client();
    const token = await c.token(RESERVATIONS_CLIENT.email, RESERVATIONS_CLIENT.password);
    const rides = (await c.get('/api/rides/history', token)).body.rides as Array<Record<string, unknown>>;
    expect(rides).toHaveLength(45);
    expect(rides.slice(0, 3).map((r) => [r.id, r.status])).toEqual([
      [SEEDED_SCHEDULED.withDriver, 'assigned'],
      [SEEDED_SCHEDULED.rental, 'scheduled'],
      [SEEDED_SCHEDULED.classic, 'scheduled'],
    ]);
    // The lowest seeded id closes the list, which together with the first three entries pins both
    // ends of the order.
    expect(rides.at(-1)?.id).toBe(1101);
    const demo = await c.token();
    // The default account sees 3 rides, so the 45 belong to the reservations client alone.
    expect((await c.get('/api/rides/history', demo)).body.rides).toHaveLength(3);
  });
});
