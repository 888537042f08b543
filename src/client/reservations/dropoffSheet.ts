// The sheet in which a client picks a new destination for a booked ride: a place search as the
// client types, a suggestion that closes the sheet with its point and address, and for a rental
// the removal of the destination. It never calls the rides API; its caller sends the change.

import { type Signal, signal } from '@preact/signals';
import { Generation } from '../../core/concurrency';
import type { GeoPoint } from '../../core/types';
import type { Clock } from '../../platform/clock';
import { DISPOSED, Lifetime } from '../../platform/lifetime';
import type { PlaceDetails, PlacePrediction } from '../../services/places/placeRecords';
import type { SchedulePlacesPort } from './scheduleRide';

export const DROPOFF_SEARCH_DEBOUNCE_MS = 320;
export const DROPOFF_ROWS = 6;
const MIN_QUERY_CHARS = 3;

/** The sheet's result: a chosen place, or for a rental the removal of the destination. */
export interface DropoffChoice {
  point: GeoPoint | null;
  address: string;
  clear: boolean;
}

export interface DropoffSheetDeps {
  clock: Pick<Clock, 'setTimeout' | 'setInterval'>;
  places: Pick<SchedulePlacesPort, 'autocompletePlaces' | 'fetchPlaceDetails'>;
  close(choice: DropoffChoice): void;
  reportError(error: unknown): void;
}

export class DropoffSheetController {
  readonly text: Signal<string>;
  readonly suggestions = signal<readonly PlacePrediction[]>([]);
  readonly searching = signal(false);
  /** Raised by every keystroke: only the reply to the latest search is shown. */
  private readonly searches = new Generation();
  private cancelDebounce: (() => void) | null = null;
  private readonly life: Lifetime;

  constructor(
    private readonly deps: DropoffSheetDeps,
    readonly rental: boolean,
    currentAddress: string,
  ) {
    this.life = new Lifetime(deps.clock);
    this.text = signal(currentAddress);
  }

  dispose(): void {
    this.life.dispose();
  }

  /** The rows shown: the first six suggestions. */
  shownSuggestions(): readonly PlacePrediction[] {
    return this.suggestions.value.slice(0, DROPOFF_ROWS);
  }

  setText(text: string): void {
    this.text.value = text;
    this.searches.bump();
    this.cancelDebounce?.();
    this.cancelDebounce = null;
    const query = text.trim();
    if (query.length < MIN_QUERY_CHARS) {
      this.suggestions.value = [];
      // A search still on the wire no longer counts: it must not leave the spinner on.
      this.searching.value = false;
      return;
    }
    this.cancelDebounce = this.life.setTimeout(() => {
      this.cancelDebounce = null;
      void this.searchDropoffPlaces(query);
    }, DROPOFF_SEARCH_DEBOUNCE_MS);
  }

  async searchDropoffPlaces(query: string): Promise<void> {
    const ticket = this.searches.bump();
    this.searching.value = true;
    let results: readonly PlacePrediction[] = [];
    try {
      const reply = await this.life.wait(this.deps.places.autocompletePlaces(query));
      if (reply === DISPOSED) return;
      results = reply;
    } catch {
      if (this.life.disposed) return;
      results = [];
    }
    if (!this.searches.isCurrent(ticket)) return;
    this.suggestions.value = results;
    this.searching.value = false;
  }

  async chooseDropoffPlace(prediction: PlacePrediction): Promise<void> {
    let details: PlaceDetails | null;
    try {
      const reply = await this.life.wait(this.deps.places.fetchPlaceDetails(prediction.place_id));
      if (reply === DISPOSED) return;
      details = reply;
    } catch (error) {
      if (!this.life.disposed) this.deps.reportError(error);
      return;
    }
    if (!details) return;
    this.deps.close({
      point: { lat: details.point.lat, lng: details.point.lng },
      address: details.formatted_address,
      clear: false,
    });
  }

  removeDestination(): void {
    if (this.rental) this.deps.close({ point: null, address: '', clear: true });
  }
}
