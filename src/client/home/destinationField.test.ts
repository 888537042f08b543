/*
 * Covers the destination field from three sides: the pure choice of suggestion panel, the effects
 * of typing and clearing on the home's state, and two helpers of the favourite sheet. The panel
 * cases feed plain inputs to `suggestionPanel`, while the typing cases build a whole home and move
 * its fake clock by hand. Edits therefore reach the search only when a test advances the clock
 * past the debounce and then lets the pending promises settle.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setSessionAccess } from '../../core/sessionAccess';
import { ScriptedApi } from '../../core/testing/scriptedApi';
import { settle } from '../../platform/clock.fake';
import { resetAllForTests } from '../../platform/runtime';
import { type SuggestionPanelInput, suggestionPanel } from './destinationField';
import { favoriteSheetResult, keyboardInset } from './favoriteSheet';
import { AIRPORT, catalogPlace, makeHome, NIAMEY, prediction } from './homeTestKit';

// Pending promises are settled first, so that work left over from a test does not run on after the
// session and the global platform state are reset.
afterEach(async () => {
  await settle();
  setSessionAccess(null);
  resetAllForTests();
});

/**
 * Seven places, one more than an empty focused field lists, so the cut to six shows in the result.
 */
const LOADED = [1, 2, 3, 4, 5, 6, 7].map((i) => catalogPlace(`Lieu ${i}`, '', NIAMEY));
const MATCH = [catalogPlace('Grand Marché', '', NIAMEY)];
const AROUND = [catalogPlace('Autour', '', NIAMEY)];

/**
 * Builds a panel from an idle, non-rental field with an empty text, changed only by `extra`. The
 * three catalog sources hold different names, so the names in the result tell which source was
 * chosen.
 */
function panel(extra: Partial<SuggestionPanelInput>) {
  const p = suggestionPanel({
    rental: false,
    focused: false,
    text: '',
    hasSuggestions: false,
    destination: null,
    catalogPlaces: LOADED,
    catalogMatches: MATCH,
    defaultCatalog: () => AROUND,
    ...extra,
  });
  // A null panel passes through as null; otherwise the catalog is reduced to names to keep the
  // expected rows short.
  return p && { ...p, catalog: p.catalog.map((c) => c.name) };
}

describe('the suggestion panel by text and focus', () => {
  it.each([
    ['empty, not focused', {}, { showFavorites: true, showRecents: false, showSaveChip: false, catalog: [] }],
    [
      'empty, focused: the first 6 catalog places',
      { focused: true },
      { showRecents: true, catalog: LOADED.slice(0, 6).map((c) => c.name) },
    ],
    [
      'empty, focused, no catalog loaded: the places around the pickup',
      { focused: true, catalogPlaces: [] },
      { catalog: ['Autour'] },
    ],
    ['two letters between blanks', { text: '  gr  ' }, { showRecents: false, catalog: ['Grand Marché'] }],
    [
      'a destination and an empty field offer the save chip',
      { destination: AIRPORT },
      { showSaveChip: true },
    ],
    ['any text hides the save chip', { destination: AIRPORT, text: 'g' }, { showSaveChip: false }],
    [
      'three letters: catalog matches only',
      { text: 'gra', focused: true, destination: AIRPORT },
      { showFavorites: false, showRecents: false, showSaveChip: false, catalog: ['Grand Marché'] },
    ],
  ] as const)('%s', (_name, extra, expected) => {
    // Compares only the keys a row lists, so each row states just the flags it is about.
    expect(panel(extra)).toMatchObject(expected);
  });

  // Two separate ways to null: a query of three letters or more with no catalog match, and a
  // rental whose field is idle and blank.
  it.each([
    ['three letters without matches', { text: 'zzz', catalogMatches: [] }],
    ['a rental, empty, not focused, no predictions', { rental: true }],
  ] as const)('no panel: %s', (_name, extra) => {
    expect(panel(extra)).toBeNull();
  });

  it('a rental keeps its panel while focused or with predictions', () => {
    expect(panel({ rental: true, focused: true })).not.toBeNull();
    expect(panel({ rental: true, hasSuggestions: true })).not.toBeNull();
  });
});

describe('typing in the destination field', () => {
  it('searches 320 ms after the last edit from three characters, and empties predictions below', async () => {
    // Requests to the API get an error reply, so the predictions can come only from the places
    // fake filled below.
    const kit = await makeHome({ api: new ScriptedApi().otherwise({ error: 'hors ligne', status: 0 }) });
    const found = [prediction('p1', 'Grand Marché, Niamey', 'Grand Marché')];
    kit.places.predictions.push(Promise.resolve(found));
    // Two characters start no timer, so even a full second later no search is running.
    kit.home.onDestinationTextChanged('gr');
    await kit.clock.advance(1000);
    expect(kit.state.searching.value).toBe(false);

    kit.home.onDestinationTextChanged('gra');
    await kit.clock.advance(200);
    // The second edit comes at 200 ms and cancels the first timer, which was due at 320. The new
    // one is due at 200 + 320 = 520 ms, so after 319 ms more the list is still empty and the next
    // millisecond fires the search.
    kit.home.onDestinationTextChanged('gran');
    await kit.clock.advance(319);
    expect(kit.state.suggestions.value).toEqual([]);
    await kit.clock.advance(1);
    await settle();
    expect(kit.state.suggestions.value).toEqual(found);

    // Falling below three characters empties the list within the call itself, with no clock
    // advance needed.
    kit.home.onDestinationTextChanged('gr');
    expect(kit.state.suggestions.value).toEqual([]);
  });

  it('does nothing while a destination is being chosen', async () => {
    const kit = await makeHome();
    // With this flag set, the handler stores the text and returns before it touches the timer, the
    // matches or the predictions.
    kit.state.choosingDestination.value = true;
    kit.home.onDestinationTextChanged('grand');
    await kit.clock.advance(1000);
    expect(kit.state.searching.value).toBe(false);
  });

  // A classic ride loses its categories with the destination; a rental keeps them and asks for a
  // reload, which gets an error reply here.
  it.each([
    ['classic', 'classic', []],
    ['rental', 'rental', [{ category_id: 1 }]],
  ] as const)('clearing the destination of a %s ride', async (_name, type, categories) => {
    const kit = await makeHome({ api: new ScriptedApi().otherwise({ error: 'hors ligne', status: 0 }) });
    const s = kit.state;
    s.serviceType.value = type;
    s.destination.value = AIRPORT;
    s.destinationFieldText.value = 'Aeroport';
    s.routePoints.value = [NIAMEY, AIRPORT];
    s.categories.value = [{ category_id: 1 }];
    s.selectedCategory.value = { category_id: 1 };
    const before = s.generation.current();
    kit.home.clearDestination();
    await settle();
    expect([s.destination.value, s.destinationFieldText.value, s.routePoints.value]).toEqual([null, '', []]);
    expect(s.categories.value).toEqual(categories);
    // Clearing raises the booking generation exactly once.
    expect(s.generation.current()).toBe(before + 1);
  });
});

describe('the favourite sheet', () => {
  it.each([
    ['home', '', { label: 'home', name: 'Domicile' }],
    ['work', 'ignored', { label: 'work', name: 'Travail' }],
    ['custom', '  Chez Awa  ', { label: 'custom', name: 'Chez Awa' }],
    ['custom', '   ', null],
    ['custom', '', null],
  ] as const)('%s with %j returns %j', (label, typed, result) => {
    // The fixed labels carry their own names whatever was typed, while a custom name is trimmed
    // and a blank one gives null.
    expect(favoriteSheetResult(label, typed)).toEqual(result);
  });

  it('stays above the keyboard: the inset is what the visual viewport leaves out at the bottom', () => {
    // Worked out as 800 - 500 - 0 = 300; with the viewport scrolled down by 300 nothing is left at
    // the bottom, and without a visual viewport the inset is 0.
    expect(keyboardInset(800, { height: 500, offsetTop: 0 })).toBe(300);
    expect(keyboardInset(800, { height: 500, offsetTop: 300 })).toBe(0);
    expect(keyboardInset(800, null)).toBe(0);
  });
});
