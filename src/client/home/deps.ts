// What the client home's concerns need of the layers below and of the screen, as narrow ports the
// tests fake: the API, the clock, telemetry, the places services, the map, the booking sheet, the
// toast overlay, the in-app notification centre, the favourite-save sheet and the ride watch.

import type { ApiPort } from '../../core/apiClient';
import type { Log } from '../../core/log';
import type { GeoPoint } from '../../core/types';
import type { Clock } from '../../platform/clock';
import type { GeolocationPort } from '../../platform/geolocation';
import type { Lifetime } from '../../platform/lifetime';
import type { CatalogPlace } from '../../services/places/placeCatalog';
import type { PlaceDetails, PlacePrediction } from '../../services/places/placeRecords';
import type { RecentPlace } from '../../services/places/recentPlaces';
import type { RideRecord } from '../../services/rides/rideRecord';
import type { SharedPlacePort } from './sharedPlaceHooks';
import type { ClientHomeState } from './state';

export type FavoriteLabel = 'home' | 'work' | 'custom';

/** The home's own places service (search session, search, details, point labels). */
export interface HomePlacesPort {
  ensurePlacesSessionToken(): void;
  clearPlacesSessionToken(): void;
  autocompletePlaces(query: string, bias?: GeoPoint | null): Promise<readonly PlacePrediction[]>;
  fetchPlaceDetails(placeId: string): Promise<PlaceDetails | null>;
  /** Never rejects: null when nothing usable was found. */
  reverseGeocode(point: GeoPoint): Promise<string | null>;
}

/** Recents, favourites and the catalog. */
export interface HomePlaceListsPort {
  addRecentPlace(
    address: string,
    label: string | null,
    placeId: string | null,
    lat: number,
    lng: number,
  ): Promise<void>;
  recentPlacesSnapshot(): readonly RecentPlace[];
  addFavorite(
    address: string,
    label: FavoriteLabel,
    name: string,
    lat: number,
    lng: number,
  ): Promise<unknown>;
  /** Reloads the favourites into the home's list. */
  reloadFavorites(): Promise<void>;
  searchCatalogPlaces(text: string, lat?: number | null, lng?: number | null): readonly CatalogPlace[];
  defaultCatalogPlaces(lat?: number | null, lng?: number | null): readonly CatalogPlace[];
}

export interface HomeMapPort {
  /** Centres the camera on the point shifted up by `offsetPx`; throws while the map is not ready. */
  moveTo(point: GeoPoint, zoom: number, offsetPx: number): void;
  /** Fits the camera to the points within the padding, at most `maxZoom`; throws while not ready. */
  fitPoints(
    points: readonly GeoPoint[],
    padding: { left: number; top: number; right: number; bottom: number },
    maxZoom: number,
  ): void;
}

export interface HomeSheetPort {
  screenHeight(): number;
  /** Animates the booking sheet to this fraction of the screen height. */
  animateTo(fraction: number, durationMs: number): Promise<void>;
  /** Takes the focus away from the destination field. */
  blurDestinationField(): void;
}

export interface HomeToastOptions {
  extras?: Record<string, unknown>;
  source?: string;
  color?: string;
  durationMs?: number;
}

/** Shows a toast on the home's overlay; the glyph is a Material Icons code point. */
export type HomeToastFn = (glyph: number, message: string, options: HomeToastOptions) => void;

export interface InAppNotifier {
  addInAppNotification(
    title: string,
    body: string,
    kind: string,
    dedupeKey: string,
    payload?: Record<string, string>,
  ): Promise<void>;
}

/** The ride watch of the home, which the request hands the new ride to. */
export interface HomeRideWatchPort {
  pollActiveRide(): Promise<void>;
  cacheActiveRide(ride: RideRecord): Promise<void>;
  clearActiveRideCache(): Promise<void>;
  stopHomeRideWatch(): Promise<void>;
  fetchNearbyDrivers(): Promise<void>;
  /** Opens tracking on the ride; its result (true once the ride is over for the home). */
  openRideTracking(ride: RideRecord, rideId: number): Promise<boolean | null>;
}

export interface ClientHomeDeps {
  api: Pick<ApiPort, 'apiGet' | 'apiPost'>;
  clock: Pick<Clock, 'now' | 'nowMicros' | 'setTimeout' | 'setInterval'>;
  randomBytes(n: number): Uint8Array;
  log: Pick<Log, 'info' | 'warn'>;
  productEvent(name: string, data: Record<string, unknown>): void;
  places: HomePlacesPort;
  placeLists: HomePlaceListsPort;
  geolocation: GeolocationPort;
  map: HomeMapPort;
  sheet: HomeSheetPort;
  toast: HomeToastFn;
  /** Runs the callback once after the next frame. */
  afterFrame(fn: () => void): void;
  notifications: InAppNotifier;
  /** The favourite-save sheet: the chosen label and name, or null when dismissed. */
  askFavorite(address: string, label: FavoriteLabel): Promise<{ label: FavoriteLabel; name: string } | null>;
  rideWatch: HomeRideWatchPort;
  sharedPlaces: SharedPlacePort;
}

/** What the concerns call of each other, through the façade. */
export interface HomeActions {
  showHomeToast(glyph: number, message: string, options?: HomeToastOptions): void;
  scheduleQuoteRefresh(): void;
  refreshQuoteOrLocate(): void;
  runFareEstimate(): Promise<void>;
  locatePickupByGps(): Promise<void>;
  saveHomeRideDraft(): void;
  addDestinationToRecents(label?: string | null, placeId?: string | null): Promise<void>;
  moveCameraWithSheetOffset(point: GeoPoint, zoom: number): void;
}

/** The one bundle every concern is built with. */
export interface HomeContext {
  state: ClientHomeState;
  deps: ClientHomeDeps;
  life: Lifetime;
  actions: HomeActions;
}
