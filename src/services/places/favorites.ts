// The client's favourite places, kept by the server (/favorites) and held in memory for 5 minutes by
// one process-wide FavoritesService. Nothing is stored on the phone; the logout purge empties the
// list and forgets when it was loaded.

import type { Signal } from '@preact/signals';
import { ApiClient, type ApiPort } from '../../core/apiClient';
import { apiErrorText } from '../../core/apiErrorText';
import { provideHook } from '../../core/appHooks';
import { isErrorReply, jsonMapOrNull } from '../../core/json';
import { errorText, fire, type Log } from '../../core/log';
import { singleton } from '../../core/singleton';
import { logWarn } from '../../core/telemetry';
import type { JsonMap } from '../../core/types';
import type { Clock } from '../../platform/clock';
import { platform } from '../../platform/runtime';
import { intField, numberField, objectItem, textField } from './jsonFields';

export const FAVORITES_FRESH_MS = 5 * 60 * 1000;
const INVALID_FAVORITE_TEXT = 'Reponse favori invalide';

export interface FavoritePlace {
  id: number;
  /** "home", "work", or any other value for a custom place. */
  label: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
  place_id?: string;
}

/** Reads one favourite; throws on a value of the wrong type. */
export function readFavoritePlace(value: unknown): FavoritePlace {
  const map = objectItem(value);
  const fav: FavoritePlace = {
    id: intField(map, 'id'),
    label: textField(map, 'label', 'custom'),
    name: textField(map, 'name'),
    address: textField(map, 'address'),
    lat: numberField(map, 'lat', 0),
    lng: numberField(map, 'lng', 0),
  };
  if (map.place_id !== undefined && map.place_id !== null) fav.place_id = textField(map, 'place_id');
  return fav;
}

export function favoriteJson(f: FavoritePlace): JsonMap {
  const out: JsonMap = { id: f.id, label: f.label, name: f.name, address: f.address, lat: f.lat, lng: f.lng };
  if (f.place_id !== undefined) out.place_id = f.place_id;
  return out;
}

export function isValidFavorite(f: FavoritePlace): boolean {
  return f.id >= 1 && f.lat !== 0 && f.lng !== 0;
}

export class FavoritesService {
  private favorites: FavoritePlace[] = [];
  private loadedAt: number | null = null;

  constructor(
    private readonly api: Pick<ApiPort, 'apiGet' | 'apiPost'> = new ApiClient(),
    private readonly clock: () => Pick<Clock, 'now'> = () => platform().clock,
  ) {}

  /** The favourites; a server error keeps the list held, a malformed item fails the load. */
  async loadFavorites({ force = false }: { force?: boolean } = {}): Promise<readonly FavoritePlace[]> {
    const now = this.clock().now();
    if (
      !force &&
      this.loadedAt !== null &&
      now - this.loadedAt < FAVORITES_FRESH_MS &&
      this.favorites.length > 0
    ) {
      return [...this.favorites];
    }
    const reply = await this.api.apiGet('/favorites');
    if (!isErrorReply(reply) && Array.isArray(reply.favorites)) {
      this.favorites = reply.favorites.map(readFavoritePlace).filter(isValidFavorite);
      this.loadedAt = this.clock().now();
    }
    return [...this.favorites];
  }

  async addFavorite(
    address: string,
    label: string,
    name: string,
    lat: number,
    lng: number,
  ): Promise<FavoritePlace> {
    const reply = await this.api.apiPost('/favorites', { label, name, address, lat, lng });
    if (isErrorReply(reply)) throw new Error(apiErrorText(reply.error));
    const raw = jsonMapOrNull(reply.favorite);
    if (!raw) throw new Error(INVALID_FAVORITE_TEXT);
    const favorite = readFavoritePlace(raw);
    // The server has the favourite now: a reload that fails must not tell the user to add it again.
    try {
      await this.loadFavorites({ force: true });
    } catch {
      // the list is refreshed at the next load
    }
    return favorite;
  }

  resetFavoritesCache(): void {
    this.favorites = [];
    this.loadedAt = null;
  }
}

export const favoritesService = singleton(() => {
  const service = new FavoritesService();
  provideHook('resetFavorites', () => service.resetFavoritesCache());
  return service;
});

/** The client home's load: the list lands only while the screen is shown; a failure is logged. */
export async function loadHomeFavorites(
  favorites: Signal<readonly FavoritePlace[]>,
  isShown: () => boolean,
  service: Pick<FavoritesService, 'loadFavorites'> = favoritesService.get(),
  log: Pick<Log, 'warn'> = { warn: logWarn },
): Promise<void> {
  try {
    const list = await service.loadFavorites();
    if (isShown()) favorites.value = list;
  } catch (error) {
    fire(log.warn, 'home.favorites_load_failed', { error: errorText(error) });
  }
}
