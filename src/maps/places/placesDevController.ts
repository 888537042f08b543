// The controller of the places development page: a destination field searched as the user types
// (after 320 ms without a keystroke, biased to the Niamey centre), the chosen place recorded as a
// recent one, the suggestions panel's lists, and saving the destination as a favourite.

import { signal } from '@preact/signals';
import { debounce, Generation } from '../../core/concurrency';
import { errorText } from '../../core/log';
import type { GeoPoint } from '../../core/types';
import type { Clock } from '../../platform/clock';
import { DISPOSED, Lifetime } from '../../platform/lifetime';
import { platform } from '../../platform/runtime';
import {
  type FavoritePlace,
  type FavoritesService,
  favoritesService,
  loadHomeFavorites,
} from '../../services/places/favorites';
import { type CatalogPlace, loadHomeCatalog, placeCatalogService } from '../../services/places/placeCatalog';
import type { PlacePrediction } from '../../services/places/placeRecords';
import { PlacesService } from '../../services/places/placesService';
import {
  loadHomeRecents,
  type RecentPlace,
  type RecentPlacesStore,
  recentPlacesStore,
} from '../../services/places/recentPlaces';

export const SEARCH_DEBOUNCE_MS = 320;
/**
 * The Niamey centre, the map's default centre. Written out rather than imported: one more importer
 * of serviceArea.ts splits the chunk the map screens share from it and grows the sign-in page's
 * preload table past its budget, for a development page.
 */
const NIAMEY_CENTRE: GeoPoint = { lat: 13.5139, lng: 2.1098 };

/**
 * The common shape that predictions, recents, favourites and catalog places are turned into before
 * `choose`; `saveFavorite` later reads it back from `chosen`.
 */
export interface ChosenPlace {
  label: string;
  address: string;
  point: GeoPoint;
}

/**
 * What the controller works with. A dependency left out is filled in by the constructor, and the
 * `Pick` types let a test pass plain objects with just the methods used here.
 */
export interface PlacesDevDeps {
  clock: Clock;
  places: Pick<
    PlacesService,
    'autocompletePlaces' | 'fetchPlaceDetails' | 'clearPlacesSessionToken' | 'ensurePlacesSessionToken'
  >;
  favorites: Pick<FavoritesService, 'loadFavorites' | 'addFavorite'>;
  recents: RecentPlacesStore;
  loadAll: (c: PlacesDevController) => void;
}

/**
 * Holds the page's state in signals and replaces their values whole. Loads and saves go through
 * `life.wait`, which gives `DISPOSED` once the page is gone, so each continuation checks for that
 * before it writes a signal.
 */
export class PlacesDevController {
  readonly query = signal('');
  readonly predictions = signal<readonly PlacePrediction[]>([]);
  readonly searchError = signal<string | null>(null);
  readonly chosen = signal<ChosenPlace | null>(null);
  readonly favorites = signal<readonly FavoritePlace[]>([]);
  readonly recents = signal<readonly RecentPlace[]>([]);
  readonly catalog = signal<readonly CatalogPlace[]>([]);
  /**
   * Shared by choosing and saving: it carries a success text as well as failures, and the latest
   * one replaces the one before. Search failures go to `searchError` instead.
   */
  readonly message = signal<string | null>(null);
  /** Suggestions drawn for the text of this search (the benchmark waits on it). */
  readonly searchesDone = signal(0);
  private readonly life: Lifetime;
  /**
   * Numbers the searches, so that a reply can tell whether a later search has started since.
   */
  private readonly searches = new Generation();
  private readonly search: ReturnType<typeof debounce<[string]>>;
  private readonly deps: PlacesDevDeps;

  constructor(deps: Partial<PlacesDevDeps> = {}) {
    this.deps = {
      clock: deps.clock ?? platform().clock,
      places: deps.places ?? new PlacesService(),
      favorites: deps.favorites ?? favoritesService.get(),
      recents: deps.recents ?? recentPlacesStore.get(),
      loadAll: deps.loadAll ?? loadEverything,
    };
    this.life = new Lifetime(this.deps.clock);
    // The promise can be dropped with `void` because `runSearch` catches a failed search itself
    // and turns it into `searchError`.
    this.search = debounce(this.deps.clock, SEARCH_DEBOUNCE_MS, (text: string) => void this.runSearch(text));
    // Without this, a keystroke typed just before disposal would still start a search when its
    // delay ran out.
    this.life.own(() => this.search.cancel());
    // Comes last because the hook receives the controller itself and uses its signals and `shown`,
    // which must be ready by then.
    this.deps.loadAll(this);
  }

  get shown(): boolean {
    return !this.life.disposed;
  }

  onFocus = (): void => this.deps.places.ensurePlacesSessionToken();

  /**
   * The field's text changes at once; only the search waits. Written as an arrow property, it
   * keeps its `this` when passed as a bare handler.
   */
  onInput = (text: string): void => {
    this.query.value = text;
    this.search.call(text);
  };

  private async runSearch(text: string): Promise<void> {
    // Taken before the request goes out, so a search still in flight is outdated from here on.
    // With "mar" on ticket 1 and "marche" on ticket 2, a late reply to "mar" fails `isCurrent(1)`
    // and is dropped.
    const ticket = this.searches.bump();
    try {
      const found = await this.life.wait(this.deps.places.autocompletePlaces(text, NIAMEY_CENTRE));
      if (found === DISPOSED || !this.searches.isCurrent(ticket)) return;
      this.predictions.value = found;
      this.searchError.value = null;
    } catch (error) {
      // A failure passes the same test as a reply: an old search that fails late must not empty
      // the list of a newer one.
      if (this.life.disposed || !this.searches.isCurrent(ticket)) return;
      this.predictions.value = [];
      this.searchError.value = errorText(error);
    }
    // Counts current searches that ended, failed ones included; the early returns above skip
    // outdated and disposed ones.
    this.searchesDone.value++;
  }

  choosePrediction = async (p: PlacePrediction): Promise<void> => {
    try {
      const details = await this.life.wait(this.deps.places.fetchPlaceDetails(p.place_id));
      if (details === DISPOSED) return;
      if (!details) {
        this.message.value = 'Lieu introuvable.';
        return;
      }
      // The token is cleared only once details have arrived; a place not found or a failed lookup
      // leaves it in place.
      this.deps.places.clearPlacesSessionToken();
      // `||` rather than `??`, so an empty address also falls back to the description.
      const address = details.formatted_address || p.description;
      await this.choose({ label: p.primary_text, address, point: details.point }, p.place_id);
    } catch (error) {
      if (!this.life.disposed) this.message.value = errorText(error);
    }
  };

  chooseRecent = (r: RecentPlace): Promise<void> =>
    this.choose(
      { label: r.label, address: r.address, point: { lat: r.lat, lng: r.lng } },
      r.place_id ?? null,
    );

  /**
   * A favourite carries no place id here, hence the null; one without an address uses its name for
   * both texts.
   */
  chooseFavorite = (f: FavoritePlace): Promise<void> =>
    this.choose({ label: f.name, address: f.address || f.name, point: { lat: f.lat, lng: f.lng } }, null);

  /**
   * Empty parts are left out of the address: name "Marche", no address and city "Niamey" give
   * "Marche, Niamey".
   */
  chooseCatalog = (c: CatalogPlace): Promise<void> =>
    this.choose(
      {
        label: c.name,
        address: [c.name, c.address, c.city].filter((t) => t !== '').join(', '),
        point: { lat: c.lat, lng: c.lng },
      },
      null,
    );

  /**
   * The place shows and the predictions empty before the recent is stored. `addRecentPlace` takes
   * the address before the label; both are strings, so swapping them would pass the type check.
   */
  private async choose(place: ChosenPlace, placeId: string | null): Promise<void> {
    this.chosen.value = place;
    this.predictions.value = [];
    await this.deps.recents.addRecentPlace(
      place.address,
      place.label,
      placeId,
      place.point.lat,
      place.point.lng,
    );
    // This wait does not go through `life.wait`, so disposal has to be checked here before the
    // signal is written.
    if (this.shown) this.recents.value = this.deps.recents.recentPlacesSnapshot();
  }

  saveFavorite = async (): Promise<void> => {
    // Read once, so choosing another place while the save runs does not change what is being
    // saved. With nothing chosen the call ends silently.
    const place = this.chosen.value;
    if (!place) return;
    try {
      const saved = await this.life.wait(
        this.deps.favorites.addFavorite(
          place.address,
          'custom',
          place.label,
          place.point.lat,
          place.point.lng,
        ),
      );
      if (saved === DISPOSED) return;
      // The list is loaded again after the save instead of adding `saved` to it, and the success
      // text waits for that load.
      const list = await this.life.wait(this.deps.favorites.loadFavorites());
      if (list === DISPOSED) return;
      this.favorites.value = list;
      this.message.value = 'Favori enregistre.';
    } catch (error) {
      if (!this.life.disposed) this.message.value = errorText(error);
    }
  };

  dispose(): void {
    this.life.dispose();
  }
}

/**
 * Starts the three loads side by side without waiting for them. Each fills its own signal and gets
 * `shown`, to ask whether the page still exists.
 */
function loadEverything(c: PlacesDevController): void {
  const shown = () => c.shown;
  void loadHomeFavorites(c.favorites, shown);
  void loadHomeRecents(c.recents, shown);
  void loadHomeCatalog(c.catalog, null, shown, () => undefined, placeCatalogService.get());
}
