/*
 * Exercises ride offers end to end in the home kit: channel events go in through the fake realtime
 * port, and the tests read the state signals, toasts, notices and API calls that result. The first
 * tests interleave events with a refresh whose replies are held open, since the merge of list and
 * channel depends on which came first. The rest cover expiry, alerts, unusable data and the
 * accept.
 */
import { describe, expect, it } from 'vitest';
import { localIsoDateTime } from '../../core/localTime';
import { deferred } from '../../core/testing/deferred';
import { driverHomeKit, scriptRefresh } from './testKit';

async function onlineKit() {
  const k = await driverHomeKit();
  k.state.online.value = true;
  // The handler is placed straight into the fake's subscriptions, so events reach it without the
  // home having to start and subscribe.
  k.realtime.subscribed.set('available-rides', k.controller.offers.onAvailableRidesEvent);
  return k;
}

describe('offers', () => {
  it('an offer that comes while a refresh waits for its list stays, with its panel; an older one goes', async () => {
    const k = await onlineKit();
    k.realtime.offer('new-ride', { id: 1, offer_ttl_sec: 45 });
    // Makes offer 1 strictly older than the refresh, so the list that lacks it is allowed to
    // remove it.
    await k.clock.advance(1000);
    const list = deferred<unknown>();
    scriptRefresh(k.api, { available: list.promise as never });
    const refresh = k.controller.refresh.requestDriverRefresh(true);
    // Lets the refresh get as far as asking for its list without moving the time. Offer 2
    // therefore arrives at the same instant as the asking, and only arrivals strictly before it
    // give way to the list.
    await k.clock.advance(0);
    k.realtime.offer('new-ride', { id: 2, offer_ttl_sec: 45 });
    list.resolve({ rides: [{ id: 3 }] });
    await refresh;
    expect(k.state.availableRides.value.map((o) => (o as { id: number }).id)).toEqual([2, 3]);
    expect(k.state.selectedOfferId.value).toBe(2);
    // The next list, asked for after the offer came, has the last word on it.
    scriptRefresh(k.api, { available: { rides: [{ id: 3 }] } });
    // Offer 2 now predates the next asking. About 24 s of its 45 s are left, so it is the list
    // that removes it, not its expiry.
    await k.clock.advance(21_000);
    await k.controller.refresh.requestDriverRefresh(true);
    expect(k.state.availableRides.value.map((o) => (o as { id: number }).id)).toEqual([3]);
  });

  it.each([
    ['for its list', 'available'],
    ['after its list is in', 'ratings'],
  ] as const)(
    'an offer withdrawn while a refresh waits %s stays gone; one brought stays',
    async (_when, slow) => {
      const k = await onlineKit();
      k.realtime.offer('new-ride', { id: 1, offer_ttl_sec: 45 });
      await k.clock.advance(1000);
      const reply = deferred<unknown>();
      // When the slow reply is the list itself, the computed key replaces the ready list given
      // before it. Otherwise the list arrives at once and the ratings hold the refresh open.
      scriptRefresh(k.api, { available: { rides: [{ id: 1 }, { id: 4 }] }, [slow]: reply.promise as never });
      const refresh = k.controller.refresh.requestDriverRefresh(true);
      await k.clock.advance(0);
      // The list must have been asked for before the two events; otherwise the test would not show
      // the channel overruling it.
      expect(k.api.paths()).toContain('GET /driver/rides/available');
      k.realtime.offer('ride-claimed', { ride_id: 1 });
      k.realtime.offer('new-ride', { id: 2, offer_ttl_sec: 45 });
      reply.resolve(slow === 'available' ? { rides: [{ id: 1 }, { id: 4 }] } : { average: 4.5 });
      await refresh;
      // The server's list still names offer 1, yet the later claim keeps it out. Offer 2 is
      // missing from the list and is put in front of it.
      expect(k.state.availableRides.value.map((o) => (o as { id: number }).id)).toEqual([2, 4]);
      // Offer 4 is listed but carries neither a ttl nor an expiry time, so it gets no countdown.
      expect([...k.state.offerExpiries.value.keys()]).toEqual([2]);
      expect(k.state.selectedOfferId.value).toBe(2);
    },
  );

  // A ttl counts from created_at: 30 s with 10 s gone leaves 20. If that end has already passed,
  // the full ttl starts again from now, which gives 30. An unreadable ttl falls back to 45 s,
  // while a missing one gives no expiry.
  it.each([
    ['ttl 30, created 10 s ago', { offer_ttl_sec: 30, created_at: -10 }, 20],
    ['ttl 30, created 60 s ago', { offer_ttl_sec: 30, created_at: -60 }, 30],
    ['unreadable ttl', { offer_ttl_sec: 'abc' }, 45],
    ['no ttl, no expiry', {}, null],
    ['unreadable expiry', { offer_expires_at: 'demain' }, null],
    ['scheduled', { offer_ttl_sec: 30, is_scheduled: true }, null],
  ])('%s', async (_name, fields, seconds) => {
    const k = await onlineKit();
    const { created_at, ...rest } = fields as Record<string, unknown>;
    const data = {
      id: '4',
      ...rest,
      ...(typeof created_at === 'number'
        ? { created_at: localIsoDateTime(k.clock.now() + created_at * 1000) }
        : {}),
    };
    // The event carries JSON text and a text id, so the lookup under the number 4 also checks that
    // both are converted.
    k.realtime.offer('new-ride', JSON.stringify(data));
    const at = k.state.offerExpiries.value.get(4);
    expect(at === undefined ? null : Math.round((at - k.clock.now()) / 1000)).toBe(seconds);
  });

  it('lists a repeat once at the front with its first expiry; alerts once per 2 s; the newest is selected', async () => {
    const k = await onlineKit();
    k.realtime.offer('new-ride', {
      id: 1,
      offer_ttl_sec: 45,
      pickup_address: 'Rond-point',
      estimated_price: '2500',
    });
    const first = k.state.offerExpiries.value.get(1);
    await k.clock.advance(1000);
    k.realtime.offer('new-ride', { ride_id: 2, offer_ttl_sec: 45 });
    // The repeat claims a ttl of 10 s, which must not shorten the countdown already running.
    k.realtime.offer('new-ride', { id: 1, offer_ttl_sec: 10 });
    expect(k.state.availableRides.value.map((o) => (o as { id: number }).id)).toEqual([1, 2]);
    expect(k.state.offerExpiries.value.get(1)).toBe(first);
    // Both later offers come 1 s after the first alert, inside the 2 s gap, so they stay silent.
    // The selection still follows each of them and ends on ride 1.
    expect(k.haptics.impacts).toEqual(['heavy']);
    expect(k.sounds()).toBe(1);
    expect(k.notices).toEqual([
      { pickup: 'Rond-point', dropoff: 'Destination', price: '2500 FCFA', rideId: 1 },
    ]);
    expect(k.state.selectedOfferId.value).toBe(1);
    // the tick counts while an offer has an expiry
    await k.clock.advance(3000);
    expect(k.state.offerTick.value).toBeGreaterThanOrEqual(3);
    // This claim names the ride by id, as text, instead of by ride_id; both forms must work.
    k.realtime.offer('ride-claimed', { id: '1' });
    expect(k.state.selectedOfferId.value).toBeNull();
    expect(k.state.availableRides.value).toHaveLength(1);
  });

  it.each([
    ['not a map', 42],
    ['junk text', '{oops'],
    ['no id', { pickup_address: 'x' }],
  ])('a new-ride whose data is %s is listed without id, expiry or alert', async (_name, data) => {
    const k = await onlineKit();
    k.realtime.offer('new-ride', data);
    expect(k.state.availableRides.value).toHaveLength(1);
    expect(k.state.offerExpiries.value.size).toBe(0);
    expect(k.notices).toEqual([]);
    // A listed offer without an id has no ride to name in the request, so the accept must end
    // before any call.
    await k.controller.offers.acceptRide(null);
    expect(k.api.calls).toEqual([]);
  });

  it('ignores offers while offline or on an immediate ride', async () => {
    const k = await onlineKit();
    k.state.online.value = false;
    k.realtime.offer('new-ride', { id: 1 });
    // Back online, so only the immediate ride can be what blocks the second offer.
    k.state.online.value = true;
    k.state.activeRide.value = { id: 9, status: 'in_progress' };
    k.realtime.offer('new-ride', { id: 2 });
    expect(k.state.availableRides.value).toEqual([]);
  });

  it('accepts once at a time and keeps a refused offer', async () => {
    const k = await onlineKit();
    k.realtime.offer('new-ride', { id: 7, offer_ttl_sec: 45 });
    k.api.on('POST /driver/rides/7/accept', {
      error: 'Cette course a deja ete acceptee par un autre chauffeur.',
      status: 409,
    });
    // The first call marks the ride before it awaits anything, so the second one, started in the
    // same turn, finds the mark and returns.
    await Promise.all([k.controller.offers.acceptRide(7), k.controller.offers.acceptRide(7)]);
    expect(k.api.paths()).toEqual(['POST /driver/rides/7/accept']);
    expect(k.toasts.map((t) => [t.text, t.color])).toEqual([
      ['Cette course a deja ete acceptee par un autre chauffeur.', '#DC2626'],
    ]);
    expect(k.state.availableRides.value).toHaveLength(1);
    // The mark is cleared after a refusal too; left in place, it would block another try at the
    // offer that stays listed.
    expect(k.state.acceptingRideIds.value.size).toBe(0);
  });

  // Either the status "assigned" or the word "reservation" in the message, in any letter case, is
  // enough.
  it.each([
    [{ status: 'accepted' }, false],
    [{ status: 'assigned' }, true],
    [{ message: 'RESERVATION confirmee' }, true],
  ])('an accept answered %j is a reservation: %s', async (reply, reservation) => {
    const k = await onlineKit();
    k.realtime.offer('new-ride', { id: 7, offer_ttl_sec: 45 });
    k.api.on('POST /driver/rides/7/accept', reply);
    // Answers any calls of the refresh that a successful accept requests, which the test does not
    // script.
    k.api.otherwise({ error: 'x', status: 500 });
    await k.controller.offers.acceptRide(7);
    expect(k.state.availableRides.value).toEqual([]);
    expect(k.state.offerExpiries.value.size).toBe(0);
    expect(k.toasts.length).toBe(reservation ? 1 : 0);
  });
});
