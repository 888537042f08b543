// Local times here are Niamey's (UTC+1, no daylight saving).
process.env.TZ = 'Africa/Niamey';

import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/testing/deferred';
import { ScriptedApi } from '../../core/testing/scriptedApi';
import type { JsonMap } from '../../core/types';
import { settle } from '../../platform/clock.fake';
import { historyCard, RideHistoryController, rideStatusColor, rideStatusLabel } from './rideHistory';

describe('ride history cards', () => {
  // Two rows guard the lookup's edges. "payment_confirmed" has a colour but no label, so its raw
  // text is shown. "toString" exists on every plain object, so a lookup that did not check for own
  // keys would return a function in place of the text.
  it.each([
    ['scheduled', 'Planifiee', '#FF6600'],
    ['requested', 'En attente', '#475569'],
    ['assigned', 'Assignee', '#475569'],
    ['accepted', 'Acceptee', '#F59E0B'],
    ['arriving', 'En approche', '#F59E0B'],
    ['in_progress', 'En cours', '#F59E0B'],
    ['completed', 'Terminee', '#16A34A'],
    ['payment_confirmed', 'payment_confirmed', '#16A34A'],
    ['cancelled', 'Annulee', '#DC2626'],
    ['-', '-', '#475569'],
    ['toString', 'toString', '#475569'],
  ])('%s reads %s in %s', (status, label, color) => {
    expect([rideStatusLabel(status), rideStatusColor(status)]).toEqual([label, color]);
  });

  // Each row names only the fields it is about, since toMatchObject ignores the others. A time
  // with a Z is shifted to local time, 07:05 becoming 08:05, while "2026-01-20 09:30:00" has no
  // zone and is shown as 09:30. An unreadable date counts as no date, so "requested" needs a valid
  // scheduled_at to be cancellable, whereas "scheduled" is cancellable without one.
  it.each<[string, JsonMap, Partial<ReturnType<typeof historyCard>>]>([
    [
      'a completed ride with a decimal price',
      {
        id: 7,
        status: 'completed',
        category_name: 'Eco',
        created_at: '2026-01-10T07:05:00Z',
        final_price: '4850.50',
      },
      {
        title: 'Course #7',
        subLine: 'Eco • 10/01 08:05',
        price: '4850.50 FCFA',
        cancellable: false,
        opensDetails: false,
      },
    ],
    [
      'a ride without status nor price nor date',
      { id: '8', created_at: '0000-00-00 00:00:00' },
      { statusText: '-', statusColor: '#475569', subLine: '- • -', price: '0 FCFA', scheduledLine: null },
    ],
    [
      'a requested ride for later',
      { id: 9, status: 'requested', scheduled_at: '2026-01-20 09:30:00', estimated_price: 3000 },
      {
        scheduledLine: 'Planifiee — 20/01/2026 09:30',
        cancellable: true,
        opensDetails: true,
        price: '3000 FCFA',
      },
    ],
    [
      'a requested ride for now',
      { id: 10, status: 'requested' },
      { cancellable: false, opensDetails: false },
    ],
    [
      'a completed ride that was scheduled',
      { id: 11, status: 'completed', scheduled_at: '2026-01-01T10:00:00Z' },
      { cancellable: false, opensDetails: true },
    ],
    [
      'a scheduled ride with a broken date',
      { id: 12, status: 'scheduled', scheduled_at: 'bientot' },
      { cancellable: true, opensDetails: true, scheduledLine: null },
    ],
  ])('%s', (_name, ride, expected) => expect(historyCard(ride)).toMatchObject(expected));
});

/**
 * Builds a controller around the scripted API and records what it opens and reports.
 */
function kit(api: ScriptedApi) {
  const opened: Array<[number, JsonMap]> = [];
  const snacks: string[] = [];
  // Read by the callbacks at call time, so a test can change the dialog's answer or hold the
  // details screen open halfway through. By default the dialog says yes and the details close at
  // once.
  const state = { confirm: true, details: Promise.resolve() as Promise<void> };
  const c = new RideHistoryController({
    api,
    openDetails: (id, ride) => {
      opened.push([id, ride]);
      return state.details;
    },
    confirmCancel: async () => state.confirm,
    snack: (m) => snacks.push(m),
  });
  return { c, opened, snacks, state };
}

describe('ride history screen', () => {
  // The two replies are served in order to successive loads of the same path: first a mixed list,
  // then a single map where a list is expected.
  it('keeps the server order, skips items that are not maps, and reads a non-list as empty', async () => {
    const api = new ScriptedApi().on(
      'GET /rides/history',
      { rides: [{ id: 2 }, 'x', null, [1], { id: 1 }] },
      { rides: { id: 3 } },
    );
    const k = kit(api);
    // open() starts the load without returning its promise, so the test has to let pending work
    // settle before it looks at the signals.
    k.c.open();
    await settle();
    expect([k.c.loading.value, k.c.rides.value]).toEqual([false, [{ id: 2 }, { id: 1 }]]);
    // The second reply replaces the two rides shown: a reply that is not an error counts as a
    // success, even when its rides cannot be read as a list.
    await k.c.loadClientRideHistory();
    expect(k.c.rides.value).toEqual([]);
  });

  it('shows the error of a failed first load, and keeps the list when a reload fails', async () => {
    const api = new ScriptedApi().on(
      'GET /rides/history',
      { error: 'Pas de connexion internet', status: 0 },
      { rides: [{ id: 1 }] },
      { error: 'Serveur indisponible', status: 503 },
    );
    const k = kit(api);
    await k.c.loadClientRideHistory();
    expect([k.c.loading.value, k.c.loadError.value, k.c.rides.value]).toEqual([
      false,
      'Pas de connexion internet',
      [],
    ]);
    // This load succeeds, clears the earlier error and marks the list as loaded. The next one
    // fails with a 503, and because of that mark it changes neither the error nor the rides.
    await k.c.loadClientRideHistory();
    await k.c.loadClientRideHistory();
    expect([k.c.loadError.value, k.c.rides.value]).toEqual([null, [{ id: 1 }]]);
  });

  it('opens a reservation’s details with its id and reloads when they close; other rides do nothing', async () => {
    const api = new ScriptedApi().on('GET /rides/history', { rides: [] });
    const k = kit(api);
    // Neither ride may open anything: the first is completed and was never scheduled, and the
    // second is a reservation whose id "abc" is not a number.
    await k.c.openHistoryRide({ id: 5, status: 'completed' });
    await k.c.openHistoryRide({ id: 'abc', status: 'scheduled' });
    expect(k.opened).toEqual([]);
    const closed = deferred<void>();
    k.state.details = closed.promise;
    // Not awaited, because the call stays pending until the details screen closes.
    const open = k.c.openHistoryRide({ id: '6', status: 'scheduled' });
    await settle();
    // The id is passed as the number 6 although the ride carries the text "6", and the ride goes
    // along unchanged. No request has been made yet, as the reload comes only after the close.
    expect([k.opened, api.calls]).toEqual([[[6, { id: '6', status: 'scheduled' }]], []]);
    closed.resolve();
    await open;
    expect(api.paths()).toEqual(['GET /rides/history']);
  });

  it('cancels one reservation at a time after "Oui, annuler", and reloads; an error goes to a snack bar', async () => {
    // Holding the first reply keeps that cancellation in flight, so the test can look at the busy
    // state and try a second one.
    const held = deferred<JsonMap>();
    const api = new ScriptedApi()
      .on('POST /rides/6/cancel', held.promise, { error: 'Cette course a ete annulee.', status: 409 })
      .on('GET /rides/history', { rides: [{ id: 6, status: 'cancelled' }] });
    const k = kit(api);
    // A refused dialog must end the attempt before any request is sent.
    k.state.confirm = false;
    await k.c.cancelReservationFromHistory({ id: 6 });
    expect(api.calls).toEqual([]);
    k.state.confirm = true;
    const first = k.c.cancelReservationFromHistory({ id: '6' });
    await settle();
    // The stored id is the number 6 and still matches the ride's "6", because the comparison is
    // made on text.
    expect([k.c.isCancelling({ id: '6' }), k.c.isCancelling({ id: 7 })]).toEqual([true, false]);
    // Returns at once, without asking or sending, since ride 6 is still being cancelled. The paths
    // checked below contain no request for ride 7.
    await k.c.cancelReservationFromHistory({ id: 7 });
    held.resolve({ ride: {} });
    await first;
    expect(api.paths()).toEqual(['POST /rides/6/cancel', 'GET /rides/history']);
    expect(api.calls[0]?.body).toEqual({});
    expect(k.c.rides.value).toEqual([{ id: 6, status: 'cancelled' }]);
    // Takes the second scripted reply, the 409. The error text goes to the snack bar, the busy id
    // is released so that another try is possible, and the list is kept without a reload.
    await k.c.cancelReservationFromHistory({ id: 6 });
    expect([k.snacks, k.c.cancellingId.value, k.c.rides.value.length]).toEqual([
      ['Cette course a ete annulee.'],
      null,
      1,
    ]);
  });
});
