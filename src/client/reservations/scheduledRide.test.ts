// Local times here are Niamey's (UTC+1, no daylight saving).
process.env.TZ = 'Africa/Niamey';

import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/testing/deferred';
import { ScriptedApi } from '../../core/testing/scriptedApi';
import type { JsonMap } from '../../core/types';
import { FakeClock, settle } from '../../platform/clock.fake';
import type { PlacePrediction } from '../../services/places/placeRecords';
import { type DropoffChoice, DropoffSheetController } from './dropoffSheet';
import type { LocalDay } from './reservationTexts';
import {
  CLEAR_DROPOFF_BODY,
  canModifyScheduledRide,
  isRentalRide,
  ScheduledRideDetailsController,
  type ScheduledRideDetailsInput,
  scheduledRideId,
  scheduledRideStatusLabel,
  scheduledRideSummary,
  scheduledRideTime,
} from './scheduledRide';

// 10:00 in Niamey on Thursday 15 January 2026.
const START = Date.UTC(2026, 0, 15, 9, 0, 0);
/**
 * Shared base for the cases below, which spread it and override single fields. 07:30 UTC is 08:30
 * in Niamey, the padded dropoff shows that the summary trims it, and the price is text because the
 * formatter has to accept that form too.
 */
const RIDE: JsonMap = {
  id: 41,
  status: 'scheduled',
  driver_id: null,
  service_type: 'classic',
  scheduled_at: '2026-01-16T07:30:00.000Z',
  pickup_address: 'Grand Marche, Niamey',
  dropoff_address: ' Aeroport ',
  category_name: 'Eco',
  estimated_price: '2500',
};

/**
 * Builds a controller on a fake clock and scripted pickers. Passing no api gives a script without
 * replies, enough for the cases that must not send a request.
 */
function kit(input: ScheduledRideDetailsInput, api = new ScriptedApi()) {
  const clock = new FakeClock(START);
  const toasts: string[] = [];
  const dates: Array<{ first: LocalDay; initial: LocalDay; last: LocalDay }> = [];
  // The callbacks below read this object when they are called, so a test sets the next answer by
  // assigning a field before it runs an edit. A null day or dropoff stands for a picker closed
  // without a choice.
  const state = {
    day: null as LocalDay | null,
    time: null as { hour: number; minute: number } | null,
    dropoff: null as DropoffChoice | null,
    confirm: true,
    sheets: [] as Array<[boolean, string]>,
  };
  const c = new ScheduledRideDetailsController(
    {
      api,
      clock,
      pickers: {
        // The range is recorded before the answer is given, so a test can check the limits offered
        // even when the edit is refused afterwards.
        pickDate: async (range) => {
          dates.push(range);
          return state.day;
        },
        pickTime: async () => state.time,
      },
      // Keeps the arguments of each opening, which shows what the sheet was told about the ride at
      // that moment.
      pickDropoff: async (rental, address) => {
        state.sheets.push([rental, address]);
        return state.dropoff;
      },
      confirmCancel: async () => state.confirm,
      toast: (_k, m) => toasts.push(m),
    },
    input,
  );
  return { c, api, clock, toasts, dates, state };
}

describe('scheduled ride: what it shows', () => {
  // Null, 'null', '0' and 0 in driver_id all count as nobody, while 12 counts as a driver. An
  // empty map is refused because its status is not 'scheduled'.
  it.each([
    [{ status: 'scheduled' }, true],
    [{ status: 'scheduled', driver_id: null }, true],
    [{ status: 'scheduled', driver_id: 'null' }, true],
    [{ status: 'scheduled', driver_id: '0' }, true],
    [{ status: 'scheduled', driver_id: 0 }, true],
    [{ status: 'scheduled', driver_id: 12 }, false],
    [{ status: 'assigned' }, false],
    [{}, false],
  ])('%j may be changed: %s', (ride, expected) => expect(canModifyScheduledRide(ride)).toBe(expected));

  // A status without a label comes back exactly as received, markup characters included. Empty and
  // absent statuses both give the dash; the undefined row is turned into a map with no status key.
  it.each([
    ['scheduled', "En attente d'un chauffeur"],
    ['assigned', 'Chauffeur attribue'],
    ['accepted', 'Chauffeur en route'],
    ['arriving', 'Chauffeur arrive'],
    ['in_progress', 'Course en cours'],
    ['completed', 'Terminee'],
    ['cancelled', 'Annulee'],
    ['<b>x</b>', '<b>x</b>'],
    ['', '—'],
    [undefined, '—'],
  ])('status %s reads %s', (status, label) =>
    expect(scheduledRideStatusLabel(status === undefined ? {} : { status })).toBe(label),
  );

  it('reads ids, times and rentals loosely', () => {
    // A positive id wins over the map's, so 7 beats 9. Zero falls through to the text '9', read as
    // the number 9, and 'x' is no id at all.
    expect([
      scheduledRideId(7, { id: 9 }),
      scheduledRideId(0, { id: '9' }),
      scheduledRideId(null, { id: 'x' }),
    ]).toEqual([7, 9, null]);
    // An all-zero date is text but not a moment, so it must read as null and not as some very old
    // date.
    expect(scheduledRideTime({ scheduled_at: '0000-00-00 00:00:00' })).toBeNull();
    // Text without a zone is taken as local time: 08:30 in Niamey is 07:30 UTC. This expectation
    // holds because the time zone is fixed at the top of the file.
    expect(scheduledRideTime({ scheduled_at: '2026-01-16 08:30:00' })?.toISOString()).toBe(
      '2026-01-16T07:30:00.000Z',
    );
    // The flag counts as a boolean only; the text 'true' does not make a ride a rental.
    expect([
      isRentalRide({ service_type: 'rental' }),
      isRentalRide({ is_rental: true }),
      isRentalRide({ is_rental: 'true' }),
    ]).toEqual([true, true, false]);
  });

  it('writes the summary rows, with the rental rows and the fallbacks', () => {
    // A classic ride gives seven rows in this order. The stored 07:30 UTC is shown as the local
    // 08:30, the dropoff loses its outer spaces and '2500' is grouped as 2 500.
    expect(scheduledRideSummary(RIDE).map((r) => [r.label, r.value])).toEqual([
      ['Depart', 'Grand Marche, Niamey'],
      ['Destination', 'Aeroport'],
      ['Date', '16/01/2026'],
      ['Heure', '08:30'],
      ['Vehicule', 'Eco'],
      ['Prix estime', '2 500 FCFA'],
      ['Statut', "En attente d'un chauffeur"],
    ]);
    // The rental adds an eighth row before the price. A blank dropoff gets the rental wording in
    // place of the dash, the unreadable 'demain' puts a dash in both the date and the time row,
    // and a missing price shows as 0.
    expect(
      scheduledRideSummary({ service_type: 'rental', dropoff_address: '  ', scheduled_at: 'demain' }).map(
        (r) => r.value,
      ),
    ).toEqual([
      '—',
      'Sans destination (mise a disposition)',
      '—',
      '—',
      '—',
      'Mise a disposition',
      '0 FCFA',
      '—',
    ]);
  });
});

describe('scheduled ride: loading', () => {
  // The request goes to /rides/41 although the given id is 0, which shows that the id came from
  // the map.
  it('shows the given ride at once and refreshes it; an id of 0 takes the map’s', async () => {
    const api = new ScriptedApi().on('GET /rides/41', { ride: { ...RIDE, status: 'assigned' } });
    const k = kit({ rideId: 0, ride: RIDE, justScheduled: true }, api);
    // Checked before open(), so these values come from the constructor alone: a given ride is
    // visible with no loading phase.
    expect([k.c.loading.value, k.c.ride.value?.status, k.c.justScheduled]).toEqual([
      false,
      'scheduled',
      true,
    ]);
    k.c.open();
    // open() returns nothing to await, so the pending reply has to be drained before the refreshed
    // status can be read.
    await settle();
    expect(k.c.ride.value?.status).toBe('assigned');
  });

  // With no ride to show, loading starts true and has to end on failure too, or the screen would
  // wait for good. The text of the toast is the error of the reply.
  it('opened with an id only, a failed reload leaves no ride and says why', async () => {
    const api = new ScriptedApi().on('GET /rides/9', { error: 'Course introuvable.', status: 404 });
    const k = kit({ rideId: 9 }, api);
    expect(k.c.loading.value).toBe(true);
    k.c.open();
    await settle();
    expect([k.c.loading.value, k.c.ride.value, k.toasts]).toEqual([false, null, ['Course introuvable.']]);
  });

  // A reply whose ride is not a map is no error, but it must not replace the ride already held.
  it('keeps the ride when the reload has no ride map, and stops without any id', async () => {
    const api = new ScriptedApi().on('GET /rides/41', { ride: 'oops' });
    const k = kit({ rideId: 41, ride: RIDE }, api);
    await k.c.loadScheduledRide();
    expect(k.c.ride.value).toEqual(RIDE);
    // Neither the input nor the map has an id here, so no path can be built: the load ends without
    // a call and leaves loading off.
    const none = kit({ rideId: null, ride: { status: 'scheduled' } });
    await none.c.loadScheduledRide();
    expect([none.api.calls, none.c.loading.value]).toEqual([[], false]);
  });
});

describe('scheduled ride: edits', () => {
  it('changes the time within today to today + 60 days, refusing under one hour', async () => {
    const api = new ScriptedApi().on('PATCH /rides/41/scheduled', {
      ride: { ...RIDE, scheduled_at: '2026-01-16T08:15:00Z' },
    });
    const k = kit({ rideId: 41, ride: RIDE }, api);
    // It is 10:00, so 10:45 on the same day is only 45 minutes ahead and falls short of the hour.
    k.state.day = { year: 2026, month: 1, day: 15 };
    k.state.time = { hour: 10, minute: 45 };
    await k.c.changeScheduledTime();
    // The months count from 1. The first day is today, the initial one is the ride's own day, and
    // 60 days after 15 January is 16 March: 16 days left in January, 28 in February and 16 more.
    expect(k.dates[0]).toEqual({
      first: { year: 2026, month: 1, day: 15 },
      initial: { year: 2026, month: 1, day: 16 },
      last: { year: 2026, month: 3, day: 16 },
    });
    expect(k.toasts).toEqual(["La course doit etre planifiee au moins 1 heure a l'avance."]);
    // The refusal happens on the client: the toast is shown and no request leaves.
    expect(api.calls).toEqual([]);
    // 09:15 on the 16th in Niamey goes out as 08:15 UTC.
    k.state.day = { year: 2026, month: 1, day: 16 };
    k.state.time = { hour: 9, minute: 15 };
    await k.c.changeScheduledTime();
    expect(api.calls.map((c) => [c.path, c.body])).toEqual([
      ['/rides/41/scheduled', { scheduled_at: '2026-01-16T08:15:00.000Z' }],
    ]);
    // The reply writes the time without milliseconds while the request had them, so this proves
    // that the held ride is the server's map and not a local copy of what was sent.
    expect([k.c.ride.value?.scheduled_at, k.toasts.at(-1)]).toEqual([
      '2026-01-16T08:15:00Z',
      'Reservation mise a jour',
    ]);
  });

  it('sends a new destination, and for a rental the clearing body; a reply without ride reloads first', async () => {
    const rental = { ...RIDE, service_type: 'rental', dropoff_address: null };
    // Filled by the hook of the scripted api as calls arrive, to show that the reload follows its
    // own edit.
    const order: string[] = [];
    // Neither PATCH reply holds a ride map: the first has no ride, the second has text in its
    // place. Both must lead to a GET, and the two GET replies are used in turn.
    const api = new ScriptedApi((call) => order.push(`${call.method} ${call.path}`))
      .on('PATCH /rides/41/scheduled', { message: 'ok' }, { ride: 'not a map' })
      .on('GET /rides/41', { ride: { ...rental, dropoff_address: 'Plateau' } }, { ride: rental });
    const k = kit({ rideId: 41, ride: rental }, api);
    k.state.dropoff = { point: { lat: 13.52, lng: 2.1 }, address: 'Plateau', clear: false };
    await k.c.changeScheduledDropoff();
    k.state.dropoff = { point: null, address: '', clear: true };
    await k.c.changeScheduledDropoff();
    // The first sheet opens with an empty address because the dropoff is null. The second opens
    // with 'Plateau', which reached the controller through the reload after the first edit.
    expect(k.state.sheets).toEqual([
      [true, ''],
      [true, 'Plateau'],
    ]);
    // Setting a destination sends the point and its address; clearing one sends the fixed body,
    // with the flag and null coordinates.
    expect(api.calls.filter((c) => c.method === 'PATCH').map((c) => c.body)).toEqual([
      { dropoff_lat: 13.52, dropoff_lng: 2.1, dropoff_address: 'Plateau' },
      { ...CLEAR_DROPOFF_BODY },
    ]);
    expect(order).toEqual([
      'PATCH /rides/41/scheduled',
      'GET /rides/41',
      'PATCH /rides/41/scheduled',
      'GET /rides/41',
    ]);
    expect(k.toasts).toEqual(['Reservation mise a jour', 'Reservation mise a jour']);
    // Closing the sheet without a choice sends nothing, so the count stays at the four calls made
    // so far.
    k.state.dropoff = null;
    await k.c.changeScheduledDropoff();
    expect(api.calls).toHaveLength(4);
  });

  it('refuses edits once a driver holds the ride, and one edit at a time while busy', async () => {
    // Driver 12 is set while the status is still 'scheduled', so it is the driver alone that
    // blocks both edits.
    const taken = kit({ rideId: 41, ride: { ...RIDE, driver_id: 12 } });
    await taken.c.changeScheduledTime();
    await taken.c.changeScheduledDropoff();
    expect(taken.toasts).toEqual([
      'Modification impossible : un chauffeur est deja implique.',
      'Modification impossible : un chauffeur est deja implique.',
    ]);
    // Holding the first reply open keeps the controller busy for as long as the test needs, so the
    // two overlapping calls can be observed.
    const held = deferred<JsonMap>();
    const api = new ScriptedApi().on('PATCH /rides/41/scheduled', held.promise, {
      error: 'Refus',
      status: 409,
    });
    const k = kit({ rideId: 41, ride: RIDE }, api);
    const first = k.c.patchScheduledRide({ scheduled_at: 'x' });
    // This edit and the cancellation return at once while the first edit is pending. Neither is
    // queued for later, and the second scripted reply stays unused.
    await k.c.patchScheduledRide({ scheduled_at: 'y' });
    await k.c.cancelScheduledRide();
    expect([k.c.busy.value, api.calls.length]).toEqual([true, 1]);
    held.resolve({ error: 'Modification impossible', status: 409 });
    await first;
    // A refused edit frees the controller and leaves the ride as it was. There is a single toast,
    // from the first edit, since the ignored calls report nothing.
    expect([k.c.busy.value, k.c.ride.value, k.toasts]).toEqual([false, RIDE, ['Modification impossible']]);
  });

  it('cancels after "Oui, annuler" and reloads; any other answer sends nothing', async () => {
    // Both routes are scripted because the controller does not take the ride from the cancel
    // reply; the new status comes from the GET that follows.
    const api = new ScriptedApi()
      .on('POST /rides/41/cancel', { ride: { ...RIDE, status: 'cancelled' } })
      .on('GET /rides/41', { ride: { ...RIDE, status: 'cancelled' } });
    const k = kit({ rideId: 41, ride: RIDE }, api);
    // Declining the dialog must stop the flow before the POST.
    k.state.confirm = false;
    await k.c.cancelScheduledRide();
    expect(api.calls).toEqual([]);
    k.state.confirm = true;
    await k.c.cancelScheduledRide();
    expect(api.paths()).toEqual(['POST /rides/41/cancel', 'GET /rides/41']);
    expect(api.calls[0]?.body).toEqual({});
    expect([
      k.toasts,
      scheduledRideStatusLabel(k.c.ride.value),
      canModifyScheduledRide(k.c.ride.value),
    ]).toEqual([['Reservation annulee'], 'Annulee', false]);
  });
});

/**
 * The id doubles as the visible text, so a test can tell from a list which query produced it.
 */
function prediction(id: string): PlacePrediction {
  return { place_id: id, description: id, primary_text: id, secondary_text: '', types: [] };
}

describe('dropoff sheet', () => {
  function sheet(rental = false) {
    const clock = new FakeClock(START);
    const searches: string[] = [];
    const closed: DropoffChoice[] = [];
    const reported: unknown[] = [];
    // Tests replace these functions halfway through a case. By default a search gives nine places,
    // more than the sheet shows, and details gives none.
    const places = {
      search: async (q: string): Promise<readonly PlacePrediction[]> => {
        searches.push(q);
        return Array.from({ length: 9 }, (_, i) => prediction(`${q}${i}`));
      },
      details: async (_id: string) =>
        null as { point: { lat: number; lng: number }; formatted_address: string } | null,
    };
    const c = new DropoffSheetController(
      {
        clock,
        places: {
          // The arrow looks up places.search at call time; passing the function itself would keep
          // the first one after a test replaced it.
          autocompletePlaces: (q) => places.search(q),
          fetchPlaceDetails: (id) => places.details(id),
        },
        close: (choice) => closed.push(choice),
        reportError: (e) => reported.push(e),
      },
      rental,
      'Aeroport',
    );
    return { c, clock, searches, closed, reported, places };
  }

  it('searches 320 ms after typing from 3 characters, shows 6, and empties under 3 at once', async () => {
    const s = sheet();
    expect(s.c.text.value).toBe('Aeroport');
    // Two characters never start a search, even once the full delay has passed.
    s.c.setText('pl');
    await s.clock.advance(320);
    expect(s.searches).toEqual([]);
    // The leading space is dropped before the search, which receives 'pla'. The two advances pin
    // the delay exactly: nothing at 319 ms, one search at 320.
    s.c.setText(' pla');
    await s.clock.advance(319);
    expect(s.searches).toEqual([]);
    await s.clock.advance(1);
    // All nine results are kept in the signal; the cut to six is made where the list is read for
    // display.
    expect([s.searches, s.c.suggestions.value.length, s.c.shownSuggestions().length]).toEqual([
      ['pla'],
      9,
      6,
    ]);
    // The clock is not moved here, so the list has to empty in the same step as the typing, not
    // after the delay.
    s.c.setText('pl');
    expect(s.c.suggestions.value).toEqual([]);
  });

  it('shows only the latest search, and the searching flag follows it', async () => {
    const s = sheet();
    const slow = deferred<readonly PlacePrediction[]>();
    // The search for 'mar' stays open until the test resolves it, while 'marche' answers at once.
    // That lets the later query finish before the earlier one.
    s.places.search = async (q) => (q === 'mar' ? slow.promise : [prediction('marche')]);
    s.c.setText('mar');
    await s.clock.advance(320);
    expect(s.c.searching.value).toBe(true);
    s.c.setText('marche');
    await s.clock.advance(320);
    expect([s.c.searching.value, s.c.suggestions.value.map((p) => p.place_id)]).toEqual([false, ['marche']]);
    // The late answer to 'mar' must change neither the list nor the flag, as 'marche' has already
    // settled both.
    slow.resolve([prediction('mar')]);
    await settle();
    expect([s.c.searching.value, s.c.suggestions.value.map((p) => p.place_id)]).toEqual([false, ['marche']]);
    s.c.setText('mar');
    await s.clock.advance(320);
    s.c.setText('ma');
    expect(s.c.searching.value).toBe(false);
  });

  it('a failed search empties the list; details none keeps the sheet open; a place closes it', async () => {
    const s = sheet();
    // This search succeeds first, so the list holds nine places; otherwise an empty list after the
    // failure would prove nothing.
    s.c.setText('pla');
    await s.clock.advance(320);
    s.places.search = async () => {
      throw new Error('down');
    };
    s.c.setText('plat');
    await s.clock.advance(320);
    expect([s.c.suggestions.value, s.c.searching.value]).toEqual([[], false]);
    // Without details there is no point to send, so the sheet has to stay open for another choice.
    await s.c.chooseDropoffPlace(prediction('p'));
    expect(s.closed).toEqual([]);
    s.places.details = async () => ({ point: { lat: 13.5, lng: 2.1 }, formatted_address: 'Plateau' });
    await s.c.chooseDropoffPlace(prediction('p'));
    // The address handed back is the formatted one from the details, not the text of the
    // prediction.
    expect(s.closed).toEqual([{ point: { lat: 13.5, lng: 2.1 }, address: 'Plateau', clear: false }]);
  });

  it('offers the removal to a rental only', () => {
    // On a classic ride the call does nothing: the sheet neither closes nor hands back a choice.
    // On a rental it closes with clear set and no point.
    const classic = sheet(false);
    classic.c.removeDestination();
    const rental = sheet(true);
    rental.c.removeDestination();
    expect([classic.closed, rental.closed]).toEqual([[], [{ point: null, address: '', clear: true }]]);
  });
});
