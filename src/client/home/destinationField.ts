// The destination field of the booking form: what typing does (catalog matches at once, the
// place search 320 ms after the last edit from three characters on), the clear button, and which
// suggestion panel shows under the field for the text and the focus.

import { batch } from '@preact/signals';
import type { GeoPoint } from '../../core/types';
import type { Cancel } from '../../platform/clock';
import type { CatalogPlace } from '../../services/places/placeCatalog';
import type { HomeContext } from './deps';

export const SEARCH_DEBOUNCE_MS = 320;
const MIN_QUERY_CHARS = 3;
const EMPTY_FIELD_CATALOG = 6;

export interface SuggestionPanelInput {
  rental: boolean;
  focused: boolean;
  text: string;
  hasSuggestions: boolean;
  destination: GeoPoint | null;
  catalogPlaces: readonly CatalogPlace[];
  catalogMatches: readonly CatalogPlace[];
  defaultCatalog: () => readonly CatalogPlace[];
}

export interface SuggestionPanel {
  showFavorites: boolean;
  showRecents: boolean;
  showSaveChip: boolean;
  catalog: readonly CatalogPlace[];
}

/** The panel under the field, or null when none shows. */
export function suggestionPanel(input: SuggestionPanelInput): SuggestionPanel | null {
  const t = input.text.trim();
  if (input.rental && !input.focused && t === '' && !input.hasSuggestions) return null;
  if (t.length >= MIN_QUERY_CHARS) {
    return input.catalogMatches.length === 0
      ? null
      : { showFavorites: false, showRecents: false, showSaveChip: false, catalog: input.catalogMatches };
  }
  let catalog: readonly CatalogPlace[] = [];
  if (input.focused || t !== '') {
    if (t !== '') catalog = input.catalogMatches;
    else if (input.catalogPlaces.length > 0) catalog = input.catalogPlaces.slice(0, EMPTY_FIELD_CATALOG);
    else catalog = input.defaultCatalog();
  }
  return {
    showFavorites: true,
    showRecents: input.focused && t === '',
    showSaveChip: input.destination !== null && t === '',
    catalog,
  };
}

export class DestinationFieldConcern {
  private debounce: Cancel | null = null;

  constructor(private readonly ctx: HomeContext) {}

  private cancelSearch(): void {
    this.debounce?.();
    this.debounce = null;
  }

  /** An edit by the user (text the program sets does not come here). */
  onDestinationTextChanged(text: string, search: (q: string) => void, matches: (q: string) => void): void {
    const { state, life } = this.ctx;
    state.destinationFieldText.value = text;
    if (state.choosingDestination.value) return;
    this.cancelSearch();
    const q = text.trim();
    batch(() => {
      matches(q);
      if (q.length < MIN_QUERY_CHARS) {
        state.suggestions.value = [];
        state.searching.value = false;
      }
    });
    if (q.length >= MIN_QUERY_CHARS) {
      this.debounce = life.setTimeout(() => {
        this.debounce = null;
        search(q);
      }, SEARCH_DEBOUNCE_MS);
    }
  }

  clearDestination(loadCategories: () => void): void {
    const { state, actions } = this.ctx;
    state.bumpBookingGeneration();
    const classic = state.serviceType.value === 'classic';
    batch(() => {
      state.destinationFieldText.value = '';
      state.suggestions.value = [];
      state.destination.value = null;
      state.destinationAddress.value = null;
      state.routePoints.value = [];
      state.quoteReply.value = null;
      if (classic) {
        state.categories.value = [];
        state.selectedCategory.value = null;
      }
    });
    actions.saveHomeRideDraft();
    if (!classic) loadCategories();
  }
}
