/*
 * Runs PlacesService, its ranking and token helpers and the address functions against a fake
 * platform, with no real network or store. A test queues the web replies in the order the service
 * will ask for them, calls the service, then checks both the answer and the requests the fake
 * transport recorded. The number of recorded requests is how a test tells a cached answer from a
 * fetched one. Platform and service are built anew before each test, so nothing cached, queued or
 * recorded carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type HttpRequest, TransportError } from '../../platform/http';
import type { FakeReply } from '../../platform/http.fake';
import { createFakePlatform, type FakePlatform } from '../../platform/platform.fake';
import { installPlatform, resetAllForTests } from '../../platform/runtime';
import { hasPlusCode, isCoordinateText, isPlaceholderAddress, pickFormattedAddress } from './addresses';
import type { PlacePrediction } from './placeRecords';
import { nearbyCacheKey, newPlacesSessionToken, PlacesService, rankPredictions } from './placesService';

const HOST = 'https://maps.test';
const KEY = 'k'.repeat(39);
let p: FakePlatform;
let places: PlacesService;

beforeEach(async () => {
  resetAllForTests();
  p = await createFakePlatform();
  installPlatform(p);
  // Only host and key are overridden. HTTP, clock, crypto and store are looked up through
  // platform() at each use, so the fake has to be installed before the first call.
  places = new PlacesService({ host: HOST, apiKey: KEY });
});

const reply = (body: unknown, status = 200): FakeReply => ({ status, body: JSON.stringify(body) });
const pred = (id: string, main: string, secondary = 'Niamey, Niger', types: string[] = []) => ({
  place_id: id,
  description: `${main}, ${secondary}`,
  structured_formatting: { main_text: main, secondary_text: secondary },
  types,
});
const ok = (...preds: unknown[]) => reply({ status: 'OK', predictions: preds });
/**
 * Gives the decoded parameters by name. One that was not sent reads as undefined, which is how the
 * tests below check that a parameter is absent.
 */
const query = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams);
const path = (r: HttpRequest) => new URL(r.url).pathname;

describe('autocomplete', () => {
  it('needs 3 characters but still opens a session', async () => {
    // Trimmed, the text is 2 characters long, under the minimum of 3. The token is made before
    // that length check, so a session exists although nothing was sent.
    expect(await places.autocompletePlaces('  ab ')).toEqual([]);
    expect(p.http.requests).toHaveLength(0);
    expect(places.sessionToken).toMatch(/^\d+-[a-z0-9]{24}$/);
  });

  it('sends the variants in order with key, language, token, country and bias, stopping at 6 places', async () => {
    // The distinct places grow from 2 (a, b) to 3 (c is new, b is known) to 7. Both early totals
    // are under 6, so all three variants are asked. The total is checked only after a whole reply
    // is merged, which is why 7 places come back and not 6.
    p.http.enqueue(
      () => ok(pred('a', 'Alpha'), pred('b', 'Beta')),
      () => ok(pred('b', 'Beta bis'), pred('c', 'Gamma')),
      () => ok(pred('d', 'D'), pred('e', 'E'), pred('f', 'F'), pred('g', 'G')),
    );
    const found = await places.autocompletePlaces(' Marche ', { lat: 13.5, lng: 2.1 });
    const qs = p.http.requests.map(query);
    // The middle variant adds the city and widens the radius. The last one exists only because a
    // bias was given, and it drops the country, so no components parameter is sent.
    expect(qs.map((q) => [q.input, q.components, q.radius])).toEqual([
      ['Marche', 'country:ne', '35000'],
      ['Marche, Niamey', 'country:ne', '70000'],
      ['Marche', undefined, '70000'],
    ]);
    for (const q of qs) {
      expect(q).toMatchObject({
        key: KEY,
        language: 'fr',
        sessiontoken: places.sessionToken,
        location: '13.5,2.1',
      });
    }
    // Sorted by id because this test is about which places are kept, not about their ranking.
    expect(found.map((f) => f.place_id).sort()).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    // Place b came in two replies; the first one seen wins, so the later "Beta bis" is ignored.
    expect(found.find((f) => f.place_id === 'b')?.primary_text).toBe('Beta');

    // Emptied in place so that only the next search is counted. Its text already holds the city,
    // in whatever case, and it has no bias, so a single variant remains and no location is sent.
    p.http.requests.length = 0;
    p.http.enqueue(() => ok(...'uvwxyz'.split('').map((id) => pred(id, id))));
    await places.autocompletePlaces('niAMEY centre');
    expect(p.http.requests.map(query).map((q) => [q.input, q.location])).toEqual([
      ['niAMEY centre', undefined],
    ]);
  });

  it('keeps every answer for the same text, empty ones too, whatever the bias', async () => {
    p.http.enqueue(
      () => reply({ status: 'ZERO_RESULTS' }),
      () => reply({ status: 'ZERO_RESULTS' }),
    );
    // The two requests are the plain text and the text with the city. Each empty list is stored,
    // and an empty list is not null, so it counts as a cache hit.
    expect(await places.autocompletePlaces('Zinder')).toEqual([]);
    // The entry key is trimmed and lower-cased and holds no position: both spellings give
    // "fr|ne|zinder".
    expect(await places.autocompletePlaces('zinder ', null)).toEqual([]);
    expect(p.http.requests).toHaveLength(2);
  });

  it('ranks by score, the shorter description first on a tie', () => {
    const mk = (id: string, primary: string, description: string, types: string[] = []): PlacePrediction => ({
      place_id: id,
      description,
      primary_text: primary,
      secondary_text: '',
      types,
    });
    const ranked = rankPredictions(
      [
        mk('far', 'Rue du marche', 'Rue du marche, Dosso'),
        mk('long', 'Marche Katako', 'Marche Katako, Route de Tillaberi'),
        mk('short', 'Marche Wadata', 'Marche Wadata, Wadata'),
        mk('shop', 'Marche bio', 'Marche bio, Plateau', ['establishment']),
      ],
      'marche',
    );
    // A primary text starting with the query earns 90 + 55 + 25 = 170, and the shop adds 24 for
    // its type, making 194. "short" and "long" tie at 170, so the description of 21 characters
    // goes before the one of 33. "far" only contains the word: 55 + 25 = 80.
    expect(ranked.map((r) => r.place_id)).toEqual(['shop', 'short', 'long', 'far']);
  });

  // Each row gives a name, the transport's answer, then the text expected from search and from
  // details. The socket row puts the key into the transport's own message, so the exact comparison
  // also proves that this message is not passed on. The last row is valid JSON but not an object,
  // so its status reads as empty text.
  it.each([
    [
      'socket',
      () => Promise.reject(new TransportError('socket', `GET ${HOST}/?key=${KEY}`)),
      'Connexion impossible vers Google Places. Verifiez internet (ou utilisez le choix sur la carte).',
      'Connexion impossible vers Google Places. Verifiez internet (ou utilisez la carte).',
    ],
    [
      'client',
      () => Promise.reject(new TransportError('client', 'reset')),
      'Service destination indisponible pour le moment. Reessayez ou utilisez la carte.',
      'Details destination indisponibles. Reessayez ou utilisez la carte.',
    ],
    [
      'HTTP 503',
      () => reply({}, 503),
      'Google Places indisponible (503). Reessayez dans quelques instants.',
      'Details destination indisponibles (503).',
    ],
    [
      'REQUEST_DENIED',
      () => reply({ status: 'REQUEST_DENIED' }),
      'Acces Google Places refuse. Verifiez la cle API/les restrictions Android.',
      'Acces Google Places refuse. Verifiez la cle API/les restrictions Android.',
    ],
    [
      'OVER_QUERY_LIMIT',
      () => reply({ status: 'OVER_QUERY_LIMIT' }),
      'Quota Google Places depasse. Reessayez plus tard.',
      'Quota Google Places depasse. Reessayez plus tard.',
    ],
    [
      'another status',
      () => reply({ status: 'UNKNOWN_ERROR' }),
      'Erreur Google Places: UNKNOWN_ERROR',
      'Erreur Google Details: UNKNOWN_ERROR',
    ],
    ['no status', () => reply([1]), 'Erreur Google Places: ', 'Erreur Google Details: '],
  ])(
    '%s fails search and details with their texts, never the address',
    async (_n, answer, searchText, detailsText) => {
      p.http.fallback = answer as () => FakeReply;
      // The catch turns the rejection into a value. A call that wrongly succeeded would give an
      // array, whose message is undefined, and the comparison would fail.
      const search = await places.autocompletePlaces('marche').catch((e: Error) => e);
      const details = await places.fetchPlaceDetails('x').catch((e: Error) => e);
      expect([(search as Error).message, (details as Error).message]).toEqual([searchText, detailsText]);
      expect((search as Error).name).toBe('PlaceSearchError');
      // reverse geocoding and nearby search never fail
      expect(await places.reverseGeocode({ lat: 13.5, lng: 2.1 })).toBeNull();
      // The same failure is null inside nearbyPoisAnswer; fetchNearbyPois turns that into an empty
      // list.
      expect(await places.fetchNearbyPois({ lat: 13.5, lng: 2.1 }, 900)).toEqual([]);
    },
  );

  it('passes a reply that is not JSON on unchanged, and reads stored entries of the wrong shape as the rules say', async () => {
    p.http.fallback = () => ({ status: 200, body: '<html>' });
    const error = await places.autocompletePlaces('marche').catch((e: Error) => e);
    // The body is decoded only when the service calls body(), after the transport's try block has
    // ended, so the parse error is not turned into a PlaceSearchError.
    expect(error).toBeInstanceOf(SyntaxError);
    expect(await places.reverseGeocode({ lat: 13.5, lng: 2.1 })).toBeNull();
    // Builds the stored text of a whole cache, stamped with the fake clock's present time so that
    // no entry is expired when it is read.
    const cache = (entries: Record<string, unknown>) =>
      JSON.stringify(
        Object.fromEntries(
          Object.entries(entries).map(([k, data]) => [k, { saved_at: p.clock.now(), data }]),
        ),
      );
    // Both variants of "marche" are covered, because a variant without an entry would send a
    // request. Neither value yields a usable prediction, yet both are hits since they are not
    // null.
    await p.kv.setString(
      'google_places_autocomplete_cache_v1',
      cache({ 'fr|ne|marche': 'not a list', 'fr|ne|marche, niamey': [{ place_id: 'x' }] }),
    );
    // A latitude that is not a number makes the details entry useless, so the service fetches
    // again and takes the reply queued below.
    await p.kv.setString('google_places_details_cache_v1', cache({ d1: { lat: 'north', lng: 2 } }));
    p.http.enqueue(() =>
      reply({ status: 'OK', result: { geometry: { location: { lat: 13.5, lng: 2.1 } } } }),
    );
    expect(await places.autocompletePlaces('marche')).toEqual([]);
    expect(await places.fetchPlaceDetails('d1')).toMatchObject({ point: { lat: 13.5, lng: 2.1 } });
    // That one request is the first search of this test, which threw on its first variant. The
    // search over the stored entries sent none.
    expect(p.http.requests.filter((r) => path(r).endsWith('autocomplete/json'))).toHaveLength(1);
  });

  it('gives no answer after 10 s of silence: the other client failure', async () => {
    p.http.fallback = () => new Promise<FakeReply>(() => undefined);
    // Started without await, since the reply never settles and only advancing the fake clock can
    // end the call. The catch is attached at once, so the rejection is already handled when it
    // comes during the advance.
    const search = places.autocompletePlaces('marche').catch((e: Error) => e.message);
    await p.clock.advance(10_000);
    expect(await search).toBe(
      'Service destination indisponible pour le moment. Reessayez ou utilisez la carte.',
    );
  });

  it('answers even when the cache refuses the write', async () => {
    p.kvBackend.failWrites = true;
    // Six places in the first reply reach the stopping count, so the variant with the city is not
    // asked and one queued reply is enough.
    p.http.enqueue(() => ok(...'abcdef'.split('').map((id) => pred(id, `Marche ${id}`))));
    expect(await places.autocompletePlaces('marche')).toHaveLength(6);
    p.http.enqueue(() =>
      reply({ status: 'OK', result: { geometry: { location: { lat: 13.5, lng: 2.1 } } } }),
    );
    expect(await places.fetchPlaceDetails('a')).toEqual({
      point: { lat: 13.5, lng: 2.1 },
      formatted_address: '',
    });
    p.http.enqueue(() => reply({ status: 'OK', results: [{ formatted_address: 'Rue 12, Niamey' }] }));
    expect(await places.reverseGeocode({ lat: 13.5, lng: 2.1 })).toBe('Rue 12, Niamey');
  });
});

describe('details, labels and nearby search', () => {
  it('caches details with a location only, and a cached answer leaves the token alone', async () => {
    p.http.enqueue(
      () => reply({ status: 'OK', result: { geometry: {} } }),
      () =>
        reply({
          status: 'OK',
          result: { geometry: { location: { lat: '13.5', lng: 2.1 } }, formatted_address: 'Plateau' },
        }),
    );
    // An OK reply without a location gives null and is not stored, so the next call for the same
    // id sends a second request. That one has its latitude as text, which is read as a number.
    expect(await places.fetchPlaceDetails('id1')).toBeNull();
    expect(await places.fetchPlaceDetails('id1')).toEqual({
      point: { lat: 13.5, lng: 2.1 },
      formatted_address: 'Plateau',
    });
    places.clearPlacesSessionToken();
    expect(await places.fetchPlaceDetails('id1')).toMatchObject({ formatted_address: 'Plateau' });
    expect(p.http.requests).toHaveLength(2);
    expect(query(p.http.requests[1]!)).toMatchObject({
      fields: 'geometry/location,formatted_address',
      place_id: 'id1',
    });
  });

  it('labels a point filtered first, unfiltered when that gives a placeholder, and stores only real labels', async () => {
    const point = { lat: 13.51234567, lng: 2.1 };
    p.http.enqueue(
      () => reply({ status: 'ZERO_RESULTS', results: [] }),
      () => reply({ status: 'OK', results: [{ formatted_address: 'GQ6P+8X' }] }),
      () => reply({ status: 'OK', results: [{ formatted_address: 'GQ6P+8X, Niamey' }] }),
    );
    // The filtered request finds nothing and the unfiltered one only a plus code. With no other
    // label the plus code is returned, but it is not stored.
    expect(await places.reverseGeocode(point)).toBe('GQ6P+8X');
    expect(
      p.http.requests.map((r) => [path(r), query(r).result_type !== undefined, query(r).latlng]),
    ).toEqual([
      ['/maps/api/geocode/json', true, '13.51234567,2.1'],
      ['/maps/api/geocode/json', false, '13.51234567,2.1'],
    ]);
    expect(query(p.http.requests[0]!).sessiontoken).toBeUndefined();
    // Nothing was stored, so the service asks again. "GQ6P+8X, Niamey" is reduced to "Niamey", a
    // real label, so the unfiltered request is not needed and the label is cached for the next
    // call.
    expect(await places.reverseGeocode(point)).toBe('Niamey');
    expect(await places.reverseGeocode(point)).toBe('Niamey');
    expect(p.http.requests).toHaveLength(3);
  });

  it('reads nearby places, drops closed and incomplete ones, and retries a cached empty list', async () => {
    const centre = { lat: 13.5139, lng: 2.1098 };
    const result = (id: string, extra: Record<string, unknown> = {}) => ({
      place_id: id,
      name: `P ${id}`,
      geometry: { location: { lat: 13.51, lng: 2.11 } },
      ...extra,
    });
    p.http.enqueue(
      () => reply({ status: 'ZERO_RESULTS' }),
      () =>
        reply({
          status: 'OK',
          results: [
            result('a', {
              rating: '4.5',
              user_ratings_total: 12.5,
              opening_hours: { open_now: true },
              vicinity: 'Plateau',
            }),
            result('b', { business_status: 'CLOSED_TEMPORARILY' }),
            result('c', { geometry: { location: { lat: 'NaN', lng: 2 } } }),
            result('', {}),
          ],
        }),
    );
    // The empty answer is stored, but a cached list counts only when it has entries, so the next
    // call goes to the network again.
    expect(await places.fetchNearbyPois(centre, 1800)).toEqual([]);
    const pois = await places.fetchNearbyPois(centre, 1800.4);
    // Only "a" survives: "b" is closed, "c" has no numeric latitude and the last has an empty id.
    // The fractional ratings total of "a" is left out of its record.
    expect(pois).toEqual([
      {
        place_id: 'a',
        name: 'P a',
        point: { lat: 13.51, lng: 2.11 },
        types: [],
        vicinity: 'Plateau',
        rating: 4.5,
        open_now: true,
      },
    ]);
    expect(query(p.http.requests[0]!)).toEqual({
      location: '13.5139,2.1098',
      radius: '1800',
      language: 'fr',
      key: KEY,
    });
    // A slightly different centre shares the entry, as the nearby key uses rounded coordinates.
    // The list was fetched with radius 1800.4 and is found under 1800, so the radius is rounded in
    // the key too.
    expect(await places.fetchNearbyPois({ lat: 13.5149, lng: 2.1101 }, 1800)).toEqual(pois);
    expect(p.http.requests).toHaveLength(2);
    expect(nearbyCacheKey(centre, 1800)).toBe('13.5150,2.1100|1800');
  });

  it('tells a failed nearby search from an answer', async () => {
    p.http.enqueue(
      () => reply({ status: 'OVER_QUERY_LIMIT' }),
      () => reply({ status: 'ZERO_RESULTS' }),
    );
    // A refused search gives null and stores nothing; the same call then gets an empty list, which
    // is a real answer.
    expect(await places.nearbyPoisAnswer({ lat: 13.5, lng: 2.1 }, 900)).toBeNull();
    expect(await places.nearbyPoisAnswer({ lat: 13.5, lng: 2.1 }, 900)).toEqual([]);
  });

  it('draws each token character uniformly, rejecting the bytes that would favour some', () => {
    // 255 and 252 are rejected, being 252 or more; taken modulo 36 they would have put "d" and "a"
    // in front. The bytes 0 to 23 then give "a" to "x", and the remaining six are unused because
    // 24 characters are reached.
    const bytes = [255, 252, ...Array.from({ length: 30 }, (_, i) => i)];
    const token = newPlacesSessionToken(
      { now: () => 42 },
      { randomBytes: () => Uint8Array.from(bytes), sha256: async () => new Uint8Array() },
    );
    expect(token).toBe('42-abcdefghijklmnopqrstuvwx');
  });
});

describe('address tests', () => {
  // In these rows a text is a placeholder when it is empty, a coordinate pair or begins with a
  // plus code. A decimal comma is accepted in coordinates, and a plus code later in the text does
  // not count.
  it.each([
    ['13.5, 2.1', true, false, true],
    [' -13,51 , 2,10 ', true, false, true],
    ['1234.5,2', false, false, false],
    ['gq6p+8x Niamey', false, true, true],
    ['Rue GQ6P+8X', false, false, false],
    ['', false, false, true],
    ['Plateau, Niamey', false, false, false],
  ])('%j: coordinates %s, plus code %s, placeholder %s', (text, coords, plus, placeholder) => {
    expect([isCoordinateText(text), hasPlusCode(text), isPlaceholderAddress(text)]).toEqual([
      coords,
      plus,
      placeholder,
    ]);
  });

  // A real address is preferred over an earlier placeholder, and a leading plus code is cut off
  // when a usable name follows; "NE" alone is not enough, so that text stays whole. With
  // placeholders only, the first is taken; with no usable text, null.
  it.each([
    [['13.5,2.1', 'Rue 12, Niamey'], 'Rue 12, Niamey'],
    [[{ formatted_address: 'GQ6P+8X, Niamey' }], 'Niamey'],
    [[{ formatted_address: 'GQ6P+8X, NE' }], 'GQ6P+8X, NE'],
    [[{ formatted_address: '13.5,2.1' }, { formatted_address: 'GQ6P+8X' }], '13.5,2.1'],
    [[null, 3, { formatted_address: '  ' }], null],
  ])('picks from %j: %j', (results, expected) => {
    // Strings in the table are shorthand for a result with that address. Other values, such as
    // null and 3, go through unchanged to show that malformed results are skipped.
    const list = results.map((r) => (typeof r === 'string' ? { formatted_address: r } : r));
    expect(pickFormattedAddress(list)).toBe(expected);
  });
});
