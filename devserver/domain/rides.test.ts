/*
 * Puts rides in the book through the control route, then checks them in the answers and directly
 * in the server's scope with rideParticipants. The direct checks find the scope by the client's
 * own c.scope, so request and lookup must share one client.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_CLIENT, DEMO_DRIVER } from '../seeds/demo';
import { useStandin } from '../testClient';
import { rideParticipants } from './rides';

const standin = useStandin();

describe('rides put in place by a test', () => {
  it('adds a ride of the demo pair in progress by default, with any field given', async () => {
    const c = standin.client();
    const answer = await c.control('POST', '/rides', { estimated_price: 3200, chat_locked: true });
    expect(answer.status).toBe(200);
    const ride = answer.body.ride;
    expect(ride).toMatchObject({ status: 'in_progress', estimated_price: 3200, chat_locked: true });
    const accounts = standin.server.scope(c.scope).books.accounts;
    expect(rideParticipants(standin.server.scope(c.scope), ride.id)).toEqual({
      clientId: accounts.byEmail(DEMO_CLIENT.email)?.id,
      driverId: accounts.byEmail(DEMO_DRIVER.email)?.id,
    });
    expect(ride.driver_name).toBe(DEMO_DRIVER.name);
  });

  it('takes a ride without a driver, and knows no unknown ride', async () => {
    const c = standin.client();
    // An explicit null means no driver, whereas leaving driver_email out, as the first test does,
    // gives the demo driver.
    const { body } = await c.control('POST', '/rides', { driver_email: null, status: 'requested' });
    const scope = standin.server.scope(c.scope);
    // A missing ride would give undefined here, which toBeNull rejects, so passing proves the ride
    // exists without a driver.
    expect(rideParticipants(scope, body.ride.id)?.driverId).toBeNull();
    expect(rideParticipants(scope, 999_999)).toBeNull();
  });

  it.each([
    [{ client_email: DEMO_DRIVER.email }, 404],
    [{ driver_email: 'nobody@zepa.test' }, 404],
    [{ status: 3 }, 400],
    [{ chat_locked: 'yes' }, 400],
    [[1], 400],
  ])('refuses %j', async (body, status) => {
    expect((await standin.client().control('POST', '/rides', body)).status).toBe(status);
  });

  it('is forgotten at reset, and seeds no ride in progress', async () => {
    const c = standin.client();
    await c.control('POST', '/rides', {});
    await c.control('POST', '/reset');
    const { body } = await c.control('GET', '/rides');
    // The demo client's three rides, then the reservations client's 45.
    const reservations = Array.from({ length: 45 }, (_, i) => 1101 + i);
    // The exact, ordered comparison makes a ride surviving the reset fail as an extra id; the
    // reservations run from 1101 to 1145.
    expect(body.rides.map((r: { ride: { id: number } }) => r.ride.id)).toEqual([
      1001,
      1002,
      1003,
      ...reservations,
    ]);
  });
});
