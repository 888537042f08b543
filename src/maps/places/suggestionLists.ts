// Which ready-made destinations the suggestions panel lists: favourites home first, then work, then
// the others; recent places and catalog places that are not one of the places listed above them.

import type { FavoritePlace } from '../../services/places/favorites';
import type { CatalogPlace } from '../../services/places/placeCatalog';
import { type RecentPlace, samePoint } from '../../services/places/recentPlaces';

export const MAX_RECENT_SUGGESTIONS = 5;
export const MAX_CATALOG_SUGGESTIONS = 6;

export function orderedFavorites(favorites: readonly FavoritePlace[]): FavoritePlace[] {
  return [
    ...favorites.filter((f) => f.label === 'home'),
    ...favorites.filter((f) => f.label === 'work'),
    ...favorites.filter((f) => f.label !== 'home' && f.label !== 'work'),
  ];
}

export function filterRecentSuggestions(
  recents: readonly RecentPlace[],
  favorites: readonly FavoritePlace[],
): RecentPlace[] {
  return recents.filter((r) => !favorites.some((f) => samePoint(r, f))).slice(0, MAX_RECENT_SUGGESTIONS);
}

/** Every catalog place near no favourite and no recent suggestion; the panel shows the first 6. */
export function filterCatalogSuggestions(
  catalog: readonly CatalogPlace[],
  favorites: readonly FavoritePlace[],
  recentSuggestions: readonly RecentPlace[],
): CatalogPlace[] {
  return catalog.filter(
    (c) => !favorites.some((f) => samePoint(c, f)) && !recentSuggestions.some((r) => samePoint(c, r)),
  );
}
