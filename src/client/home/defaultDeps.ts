// The real bundle of the client home: a fresh API client and places service owned by the screen,
// the platform's ports, the place lists, the notification centre and the shared-place service,
// and the ports that reach the screen's parts once they are drawn (the map, the sheet, the field,
// the toast overlay). The ride watch is built over the finished controller (rideWatchSeam.ts).

import { computed, type Signal, signal } from '@preact/signals';
import { ApiClient } from '../../core/apiClient';
import { logInfo, logProductEvent, logWarn } from '../../core/telemetry';
import type { GeoPoint } from '../../core/types';
import type { MapViewHandle } from '../../maps/MapView';
import { platform } from '../../platform/runtime';
import { addInAppNotification } from '../../services/notifications/inAppNotificationCenter';
import type { FavoritePlace } from '../../services/places/favorites';
import type { SharedPlaceService } from '../../services/places/sharedPlaceService';
import type { SheetController } from '../../ui/bottomSheet';
import { type RetryingLoader, retryingLoader } from '../../ui/lazy';
import type {
  ClientHomeDeps,
  FavoriteLabel,
  HomeMapPort,
  HomePlacesPort,
  HomeRideWatchPort,
  HomeToastFn,
} from './deps';
import type { SharedPlacePort } from './sharedPlaceHooks';
import type { ClientHomeState } from './state';

type PlaceListsModule = typeof import('./placeLists');

/** The place lists' code, fetched by `startHomePlaceLists` or the first call that needs it. */
export function homePlaceListsLoader(): RetryingLoader<PlaceListsModule> {
  return retryingLoader(() => import('./placeLists'));
}

/**
 * Fetches the place lists' code and loads the favourites, recent places and catalog into the
 * home's state; false when the code could not come (the lists stay empty until a next call).
 */
export async function startHomePlaceLists(
  lists: RetryingLoader<PlaceListsModule>,
  s: ClientHomeState,
  shown: () => boolean,
  updateCatalogMatches: () => void,
): Promise<boolean> {
  const m = await lists.load().catch(() => null);
  if (!m) return false;
  if (!shown()) return true;
  void m.loadHomeFavorites(s.favorites, shown);
  void m.loadHomeRecents(s.recentPlaces, shown);
  void m.loadHomeCatalog(s.catalogPlaces, s.pickup.peek(), shown, updateCatalogMatches);
  return true;
}

type SharedPlaceModule = typeof import('../../services/places/sharedPlaceService');

/** The shared-place port of the home, and `start`, which fetches the service's code and starts it. */
export type LazySharedPlaces = SharedPlacePort & { start(): Promise<void> };

/**
 * The shared-place service over its lazily fetched code: its pending place and error read as
 * none until the code is there, then follow the service, so a place waiting from an earlier share
 * is applied as it arrives, like one shared meanwhile.
 */
export function lazySharedPlaces(
  load: () => Promise<SharedPlaceModule> = () => import('../../services/places/sharedPlaceService'),
): LazySharedPlaces {
  const code = retryingLoader(load);
  const service = signal<SharedPlaceService | null>(null);
  const started = async () => (await code.load()).sharedPlaces.get();
  return {
    pendingSharedPlace: computed(() => service.value?.pendingSharedPlace.value ?? null),
    pendingSharedPlaceError: computed(() => service.value?.pendingSharedPlaceError.value ?? null),
    clearPendingSharedPlace: async () => (await started()).clearPendingSharedPlace(),
    clearSharedPlaceError: async () => (await started()).clearSharedPlaceError(),
    start: async () => {
      const s = await started();
      service.value = s;
      await s.initShareIntent();
    },
  };
}

/**
 * The place lists over their lazily fetched code: the list reads answer empty until it is there
 * (the lists themselves are still loading then), the writes wait for it.
 */
function placeListsPort(
  lists: RetryingLoader<PlaceListsModule>,
  slots: HomeViewSlots,
): ClientHomeDeps['placeLists'] {
  const now = () => lists.loaded();
  return {
    addRecentPlace: async (address, label, placeId, lat, lng) =>
      (await lists.load()).recentPlacesStore.get().addRecentPlace(address, label, placeId, lat, lng),
    recentPlacesSnapshot: () => now()?.recentPlacesStore.get().recentPlacesSnapshot() ?? [],
    addFavorite: async (address, label: FavoriteLabel, name, lat, lng) =>
      (await lists.load()).favoritesService.get().addFavorite(address, label, name, lat, lng),
    reloadFavorites: async () => {
      if (slots.favorites) await (await lists.load()).loadHomeFavorites(slots.favorites, slots.shown);
    },
    searchCatalogPlaces: (text, lat, lng) => now()?.searchCatalogPlaces(text, lat, lng) ?? [],
    defaultCatalogPlaces: (lat, lng) => now()?.defaultCatalogPlaces(lat, lng) ?? [],
  };
}

/** What the screen hands over as its parts are drawn; empty until then. */
export interface HomeViewSlots {
  map: MapViewHandle | null;
  sheet: SheetController | null;
  destinationInput: HTMLInputElement | null;
  toast: HomeToastFn;
  askFavorite: ClientHomeDeps['askFavorite'];
  favorites: Signal<readonly FavoritePlace[]> | null;
  shown: () => boolean;
  /** The ride watch, built once the controller exists. */
  rideWatch: HomeRideWatchPort | null;
}

/** Slots with nothing attached yet: no map, sheet or field, toasts dropped, the screen shown. */
export function emptyHomeViewSlots(sheet: SheetController | null = null): HomeViewSlots {
  return {
    map: null,
    sheet,
    destinationInput: null,
    toast: () => undefined,
    askFavorite: async () => null,
    favorites: null,
    shown: () => true,
    rideWatch: null,
  };
}

/** Centres the camera so that `point` stands `offsetPx` above the middle of the map. */
export function moveWithPixelOffset(
  map: MapViewHandle,
  point: GeoPoint,
  zoom: number,
  offsetPx: number,
): void {
  const leaflet = map.map;
  const projected = leaflet.project([point.lat, point.lng], zoom);
  projected.y += offsetPx;
  const centre = leaflet.unproject(projected, zoom);
  map.setView({ lat: centre.lat, lng: centre.lng }, zoom, { animate: true });
}

function mapPort(slots: HomeViewSlots): HomeMapPort {
  const ready = (): MapViewHandle => {
    if (!slots.map) throw new Error('home map not drawn yet');
    return slots.map;
  };
  return {
    moveTo: (point, zoom, offsetPx) => moveWithPixelOffset(ready(), point, zoom, offsetPx),
    fitPoints: (points, padding, maxZoom) => ready().fitPoints(points, { padding, maxZoom }),
  };
}

/** Every call goes to the watch in the slot, once there is one. */
function rideWatchPort(slots: HomeViewSlots): HomeRideWatchPort {
  const watch = () => slots.rideWatch;
  return {
    pollActiveRide: async () => watch()?.pollActiveRide(),
    cacheActiveRide: async (ride) => watch()?.cacheActiveRide(ride),
    clearActiveRideCache: async () => watch()?.clearActiveRideCache(),
    stopHomeRideWatch: async () => watch()?.stopHomeRideWatch(),
    fetchNearbyDrivers: async () => watch()?.fetchNearbyDrivers(),
    openRideTracking: async (ride, rideId) => (await watch()?.openRideTracking(ride, rideId)) ?? null,
  };
}

export function defaultClientHomeDeps(
  slots: HomeViewSlots,
  places: HomePlacesPort,
  lists: RetryingLoader<PlaceListsModule> = homePlaceListsLoader(),
  shared: SharedPlacePort = lazySharedPlaces(),
): ClientHomeDeps {
  const p = platform();
  return {
    api: new ApiClient(),
    clock: p.clock,
    randomBytes: (n) => p.crypto.randomBytes(n),
    log: { info: logInfo, warn: logWarn },
    productEvent: (name, data) => void logProductEvent(name, data).catch(() => undefined),
    places,
    placeLists: placeListsPort(lists, slots),
    geolocation: p.geolocation,
    map: mapPort(slots),
    sheet: {
      screenHeight: () => globalThis.innerHeight || 640,
      animateTo: async (fraction, ms) => void (await slots.sheet?.animateTo(fraction, ms)),
      blurDestinationField: () => slots.destinationInput?.blur(),
    },
    toast: (glyph, message, options) => slots.toast(glyph, message, options),
    afterFrame: (fn) => void requestAnimationFrame(() => fn()),
    notifications: { addInAppNotification },
    askFavorite: (address, label) => slots.askFavorite(address, label),
    rideWatch: rideWatchPort(slots),
    sharedPlaces: shared,
  };
}
