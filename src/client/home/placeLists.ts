// The home's place lists in one module of their own: favourites, recent places and the catalog,
// with their first loads. They fill the destination's suggestion panel, which the first view does
// not draw, so the home asks for this module once that view is up (or at the field's focus).

export { favoritesService, loadHomeFavorites } from '../../services/places/favorites';
export {
  defaultCatalogPlaces,
  loadHomeCatalog,
  searchCatalogPlaces,
} from '../../services/places/placeCatalog';
export { loadHomeRecents, recentPlacesStore } from '../../services/places/recentPlaces';
