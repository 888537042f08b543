/*
 * Runs the places controller on a fake platform whose clock the tests move by hand, so the typing
 * delay is exact to the millisecond. A helper builds the controller from a search function given
 * by each test, with fixed place details and scripted favourites replies. The tests then follow
 * three paths: typing and late replies, a failed search and disposal, and choosing a place before
 * saving it. Expectations read the controller's signals, the recorded queries and the API paths.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '../../core/testing/deferred';
import { ScriptedApi } from '../../core/testing/scriptedApi';
import { createFakePlatform, type FakePlatform } from '../../platform/platform.fake';
import { installPlatform, resetAllForTests } from '../../platform/runtime';
import { FavoritesService } from '../../services/places/favorites';
import type { PlacePrediction } from '../../services/places/placeRecords';
import { PlaceSearchError } from '../../services/places/placeRecords';
import { RecentPlacesStore } from '../../services/places/recentPlaces';
import { PlacesDevController, SEARCH_DEBOUNCE_MS } from './placesDevController';

let p: FakePlatform;
beforeEach(async () => {
  resetAllForTests();
  p = await createFakePlatform();
  installPlatform(p);
});

const prediction = (id: string): PlacePrediction => ({
  place_id: id,
  description: `${id}, Niamey`,
  primary_text: id,
  secondary_text: 'Niamey',
  types: [],
});

function controller(search: (q: string) => Promise<PlacePrediction[]>) {
  const queries: string[] = [];
  // Saving posts the favourite and then reads the list back, so both routes need a reply.
  const api = new ScriptedApi()
    .on('POST /favorites', {
      favorite: { id: 7, label: 'custom', name: 'Marche', address: 'Marche, Niamey', lat: 13.5, lng: 2.1 },
    })
    .on('GET /favorites', {
      favorites: [{ id: 7, label: 'custom', name: 'Marche', address: 'Marche, Niamey', lat: 13.5, lng: 2.1 }],
    });
  const c = new PlacesDevController({
    clock: p.clock,
    places: {
      autocompletePlaces: (q) => {
        queries.push(q);
        return search(q);
      },
      fetchPlaceDetails: async () => ({
        point: { lat: 13.5, lng: 2.1 },
        formatted_address: 'Marche, Niamey',
      }),
      clearPlacesSessionToken: () => undefined,
      ensurePlacesSessionToken: () => undefined,
    },
    favorites: new FavoritesService(api),
    recents: new RecentPlacesStore(),
    // The constructor calls this hook; doing nothing here leaves the lists empty and keeps
    // `api.paths()` to the requests a test causes.
    loadAll: () => undefined,
  });
  return { c, queries, api };
}

describe('places development page', () => {
  it('searches 320 ms after the last keystroke, and an older reply never replaces a newer one', async () => {
    const slow = deferred<PlacePrediction[]>();
    // The reply for "mar" stays open until the test settles it, while other texts answer at once
    // with a prediction named after the text.
    const { c, queries } = controller((q) => (q === 'mar' ? slow.promise : Promise.resolve([prediction(q)])));
    c.onInput('ma');
    c.onInput('mar');
    // 319 ms after "mar", one short of the delay, so neither text has been sent; "ma" is dropped
    // because "mar" restarted the wait.
    await p.clock.advance(SEARCH_DEBOUNCE_MS - 1);
    expect(queries).toEqual([]);
    await p.clock.advance(1);
    c.onInput('marche');
    await p.clock.advance(SEARCH_DEBOUNCE_MS);
    // "mar" answers after "marche" has been shown. Its ticket is no longer the current one, so the
    // list must not change.
    slow.resolve([prediction('old')]);
    await p.clock.advance(0);
    expect(queries).toEqual(['mar', 'marche']);
    expect(c.predictions.value.map((x) => x.place_id)).toEqual(['marche']);
  });

  it('shows the search failure text and ignores replies after dispose', async () => {
    const { c } = controller(async () => {
      throw new PlaceSearchError('Quota Google Places depasse. Reessayez plus tard.');
    });
    c.onInput('marche');
    await p.clock.advance(SEARCH_DEBOUNCE_MS);
    expect(c.searchError.value).toBe('Quota Google Places depasse. Reessayez plus tard.');
    // Disposal comes before this keystroke's 320 ms are over, so the pending search is cancelled
    // and the earlier error stays as it was.
    c.onInput('hopital');
    c.dispose();
    await p.clock.advance(SEARCH_DEBOUNCE_MS);
    expect(c.searchError.value).toBe('Quota Google Places depasse. Reessayez plus tard.');
  });

  it('records the chosen place as recent and saves it as a favourite', async () => {
    const { c, api } = controller(async () => []);
    await c.choosePrediction(prediction('Marche'));
    expect(c.recents.value.map((r) => r.label)).toEqual(['Marche']);
    await c.saveFavorite();
    // The order matters: the favourites shown come from the GET that follows the POST, not from
    // the POST's own reply.
    expect(api.paths()).toEqual(['POST /favorites', 'GET /favorites']);
    expect(c.favorites.value.map((f) => f.name)).toEqual(['Marche']);
  });
});
