// The home's booking against the stand-in over loopback HTTP, through the real API client: a quote,
// an order whose reply is lost after the ride was made, and the second tap that finds that ride.

import { afterEach, describe, expect, it } from 'vitest';
import { SCOPE_HEADER } from '../../../devserver/scope/scope';
import { type ScopedClient, useStandin } from '../../../devserver/testClient';
import { ApiClient } from '../../core/apiClient';
import { MemorySession, setSessionAccess } from '../../core/sessionAccess';
import { settle } from '../../platform/clock.fake';
import { systemClock } from '../../platform/clock.system';
import { webCrypto } from '../../platform/crypto.web';
import { fetchHttpTransport } from '../../platform/http.browser';
import { resetAllForTests } from '../../platform/runtime';
import { makeHome } from './homeTestKit';

const standin = useStandin();

// Pending work gets its turn before the session access and the runtime are reset, so it does not
// spill into the next test.
afterEach(async () => {
  await settle();
  setSessionAccess(null);
  resetAllForTests();
});

/**
 * Only the surroundings are replaced here: a fixed token, silent logs and health reports. Requests
 * still travel through the real fetch transport.
 */
function apiFor(c: ScopedClient, token: string): ApiClient {
  const session = new MemorySession();
  session.token = token;
  const quiet = async () => undefined;
  return new ApiClient({
    transport: {
      // The scope is spread in last, on top of the request's own headers, so the app's calls land
      // in the same scope that the control calls read.
      send: (request) =>
        fetchHttpTransport.send({ ...request, headers: { ...request.headers, [SCOPE_HEADER]: c.scope } }),
    },
    clock: systemClock,
    crypto: webCrypto,
    // Waits asked of this port end at once, so they add no time to the test.
    sleep: async () => undefined,
    baseUrl: () => `${standin.base}/api`,
    session: () => session,
    unauthorizedHandler: () => null,
    devicePayload: async () => ({
      device_key: 'dk-1',
      device_fingerprint: 'fp',
      device_name: 'Test',
      platform: 'android',
      app_version: '1.0.0+1',
    }),
    logInfo: quiet,
    logWarn: quiet,
    logError: quiet,
    reportHealthSuccess: () => undefined,
    reportHealthFailure: () => undefined,
  });
}

/**
 * The control reply wraps each record as { ride }; this unwraps them to the bare rides.
 */
async function scopeRides(c: ScopedClient): Promise<Array<Record<string, unknown>>> {
  const { rides } = (await c.control('GET', '/rides')).body as {
    rides: Array<{ ride: Record<string, unknown> }>;
  };
  return rides.map((r) => r.ride);
}

const rideIds = async (c: ScopedClient) => (await scopeRides(c)).map((r) => r.id);

describe('booking against the stand-in', () => {
  it('quotes, loses the order reply after the ride was made, and the second tap gets that one ride', async () => {
    const c = standin.client();
    const token = await c.token();
    const kit = await makeHome({ realApi: apiFor(c, token), token });
    // Labels are keyed by "lat,lng" and must match the tapped points below; the same texts are
    // expected later as the ride's addresses.
    kit.places.labels.set('13.5139,2.1098', 'Grand Marche, Niamey');
    kit.places.labels.set('13.5349,2.1098', 'Rond-point Kennedy, Niamey');

    await kit.home.loads.loadPaymentMethodsAndCategories();
    // The first tap becomes the pickup and the second the destination, as the stored addresses
    // confirm at the end.
    kit.home.handleHomeMapTap({ lat: 13.5139, lng: 2.1098 });
    kit.home.handleHomeMapTap({ lat: 13.5349, lng: 2.1098 });
    await kit.home.quote.runTripQuote();
    // Quote id, price and payment method are checked before ordering, so a failed quote shows up
    // here and not as a puzzling order failure.
    expect(kit.state.fareQuoteId.value).toEqual(expect.any(String));
    expect(kit.state.selectedCategory.value?.estimated_price).toEqual(expect.any(Number));
    expect(kit.state.selectedPaymentMethod.value).not.toBeNull();

    // Rides already in the scope are noted, so that the later filter leaves just those made by the
    // two taps.
    const seeded = await rideIds(c);
    // The fault applies after the route has run and for one request, so the first order is stored
    // without a reply and the second is answered normally.
    await c.control('POST', '/faults', { route: 'POST /api/rides', afterRoute: true, drop: true, times: 1 });
    await kit.home.createRide();
    // With the reply lost, the home holds no ride although the server has one.
    expect(kit.state.activeRide.value).toBeNull();
    expect(kit.watch).toEqual(['nearby', 'poll']);

    await kit.home.createRide();
    const held = kit.state.activeRide.value;
    const rides = (await scopeRides(c)).filter((r) => !seeded.includes(r.id));
    // A second tap that made its own ride would leave two here.
    expect(rides).toHaveLength(1);
    expect(held?.id).toBe(rides[0]?.id);
    expect(rides[0]).toMatchObject({
      status: 'requested',
      pickup_address: 'Grand Marche, Niamey',
      dropoff_address: 'Rond-point Kennedy, Niamey',
      estimated_price: kit.state.selectedCategory.value?.estimated_price,
    });
    // The first two entries were there before the second tap. That tap must cache the ride, then
    // track it by its id, then poll.
    expect(kit.watch.slice(2)).toEqual(['cache', `track:${held?.id}`, 'poll']);
  });
});
