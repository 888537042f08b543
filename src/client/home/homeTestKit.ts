// The client home's controller on fakes, for its concern tests: the fake platform installed (the
// stores and the fare cache use it), its clock, the scripted API, a recording log, and recording
// fakes of the places services, the map, the sheet, the toasts, the notifications and the ride watch.

import { createHash } from 'node:crypto';
import { signal } from '@preact/signals';
import { MemorySession, setSessionAccess } from '../../core/sessionAccess';
import { recordingLog } from '../../core/testing/recordingLog';
import { ScriptedApi } from '../../core/testing/scriptedApi';
import type { GeoPoint } from '../../core/types';
import { FakeCrypto } from '../../platform/crypto.fake';
import { createFakePlatform } from '../../platform/platform.fake';
import { installPlatform } from '../../platform/runtime';
import type { FavoritePlace } from '../../services/places/favorites';
import type { CatalogPlace } from '../../services/places/placeCatalog';
import type { PlaceDetails, PlacePrediction } from '../../services/places/placeRecords';
import type { RecentPlace } from '../../services/places/recentPlaces';
import type { SharedPlace } from '../../services/places/sharedPlace';
import type { RideRecord } from '../../services/rides/rideRecord';
import { ClientHomeController } from './ClientHomeController';
import type { ClientHomeDeps, FavoriteLabel, HomeToastOptions } from './deps';
import type { RideWatchDeps } from './rideWatch';

export const NIAMEY: GeoPoint = { lat: 13.5139, lng: 2.1098 };
export const AIRPORT: GeoPoint = { lat: 13.4815, lng: 2.1836 };

export interface ShownToast {
  glyph: number;
  message: string;
  options: HomeToastOptions;
}

/**
 * Builds one home per case. The fake platform and the session are installed before the controller
 * is constructed, because the modules behind it reach them globally rather than through `deps`.
 * The returned arrays are the same ones the fakes write to, so a case can read them after each
 * step, and the `places` and `favorites` objects can be changed at any time to script the next
 * answer.
 */
export async function makeHome(
  opts: {
    api?: ScriptedApi;
    token?: string | null;
    /**
     * Takes the place of the scripted API in `deps`. The kit still returns its `api`, but the
     * home's requests then no longer pass through it.
     */
    realApi?: ClientHomeDeps['api'];
    watchDeps?: RideWatchDeps;
    /** In place of the kit's own shared-place signals. */
    sharedPlaces?: ClientHomeDeps['sharedPlaces'];
  } = {},
) {
  // A digest that settles within the turn, so work left running ends with the case that started it.
  const crypto = new FakeCrypto();
  crypto.sha256 = async (data) => new Uint8Array(createHash('sha256').update(data).digest());
  const platform = await createFakePlatform({ crypto });
  installPlatform(platform);
  const session = new MemorySession();
  // An omitted token gives 'token-a', while an explicit null stays null. With `??` here, a case
  // could not ask for a session without a token.
  session.token = opts.token === undefined ? 'token-a' : opts.token;
  setSessionAccess(session);
  const api = opts.api ?? new ScriptedApi();
  const log = recordingLog();
  const products: Array<{ name: string; data: Record<string, unknown> }> = [];
  const toasts: ShownToast[] = [];
  const frames: Array<() => void> = [];
  const notifications: Array<{ title: string; body: string; kind: string; key: string }> = [];
  const moves: Array<{ point: GeoPoint; zoom: number; offset: number }> = [];
  const fits: GeoPoint[][] = [];
  const sheetMoves: number[] = [];
  const watch: string[] = [];
  const recents: RecentPlace[] = [];
  // Scripted answers. `labels` is keyed by "lat,lng", the two promise lists are queues used up
  // from the front, and `details` holds either the record to return or an Error to throw.
  const places = {
    labels: new Map<string, string | null>(),
    labelReplies: [] as Array<Promise<string | null>>,
    predictions: [] as Array<Promise<readonly PlacePrediction[]>>,
    details: null as PlaceDetails | null | Error,
    placeholder: (t: string) =>
      t === '' || /^-?\d+(\.\d+)?,\s*-?\d+(\.\d+)?$/.test(t) || /^[23456789CFGHJMPQRVWX]{4,}\+/.test(t),
    sessionEnded: 0,
    catalog: [] as CatalogPlace[],
  };
  // `fail` makes the next adds throw, `answer` is what the favourite question returns, and `added`
  // and `reloads` record what the home did.
  const favorites = {
    added: [] as Array<{ address: string; label: FavoriteLabel; name: string; lat: number; lng: number }>,
    fail: null as Error | null,
    answer: null as { label: FavoriteLabel; name: string } | null,
    reloads: 0,
  };
  const shared = {
    pendingSharedPlace: signal<SharedPlace | null>(null),
    pendingSharedPlaceError: signal<string | null>(null),
    clearPendingSharedPlace: async () => {
      shared.pendingSharedPlace.value = null;
    },
    clearSharedPlaceError: async () => {
      shared.pendingSharedPlaceError.value = null;
    },
  };
  // Read by `openRideTracking` at call time, so `onTracking` can replace it after the controller
  // has been built.
  let tracking: (ride: RideRecord, id: number) => Promise<boolean | null> = async () => null;

  const deps: ClientHomeDeps = {
    api: opts.realApi ?? api,
    clock: platform.clock,
    randomBytes: (n) => platform.crypto.randomBytes(n),
    log,
    productEvent: (name, data) => products.push({ name, data }),
    places: {
      ensurePlacesSessionToken: () => undefined,
      clearPlacesSessionToken: () => {
        places.sessionEnded++;
      },
      // The query is ignored: each search takes the next queued reply, and an empty queue gives no
      // predictions. Queued promises may still be pending, which lets a case decide the order in
      // which replies arrive.
      autocompletePlaces: (_q) => places.predictions.shift() ?? Promise.resolve([]),
      fetchPlaceDetails: async () => {
        if (places.details instanceof Error) throw places.details;
        return places.details;
      },
      // A queued reply wins over the label map. For the point 13.5139, 2.1098 the map is read
      // under "13.5139,2.1098", and a point without a label gives null.
      reverseGeocode: (point) =>
        places.labelReplies.shift() ??
        Promise.resolve(places.labels.get(`${point.lat},${point.lng}`) ?? null),
    },
    placeLists: {
      addRecentPlace: async (address, label, placeId, lat, lng) => {
        // The newest place goes to the front; a null label becomes empty text and a null place id
        // is left out.
        recents.unshift(recent(label ?? '', address, { lat, lng }, placeId ?? undefined));
      },
      // A copy, so a snapshot already taken does not change with later adds.
      recentPlacesSnapshot: () => [...recents],
      addFavorite: async (address, label, name, lat, lng) => {
        // Thrown before the push, so a failed add leaves no trace in `added`.
        if (favorites.fail) throw favorites.fail;
        favorites.added.push({ address, label, name, lat, lng });
      },
      reloadFavorites: async () => {
        favorites.reloads++;
      },
      // The match is case-sensitive, and an empty text matches each catalog place.
      searchCatalogPlaces: (text) => places.catalog.filter((p) => p.name.includes(text)),
      defaultCatalogPlaces: () => places.catalog,
    },
    geolocation: platform.geolocation,
    map: {
      moveTo: (point, zoom, offset) => moves.push({ point, zoom, offset }),
      // Only the points are recorded, as a copy; the padding and the zoom limit are not kept.
      fitPoints: (points) => fits.push([...points]),
    },
    sheet: {
      screenHeight: () => 640,
      animateTo: async (fraction) => {
        sheetMoves.push(fraction);
      },
      blurDestinationField: () => undefined,
    },
    toast: (glyph, message, options) => toasts.push({ glyph, message, options }),
    // Callbacks are held here until the case calls `runFrames`; a camera fit therefore shows up in
    // `fits` only after that.
    afterFrame: (fn) => frames.push(fn),
    notifications: {
      addInAppNotification: async (title, body, kind, key) => {
        notifications.push({ title, body, kind, key });
      },
    },
    askFavorite: async () => favorites.answer,
    rideWatch: {
      pollActiveRide: async () => {
        watch.push('poll');
      },
      cacheActiveRide: async () => {
        watch.push('cache');
      },
      clearActiveRideCache: async () => {
        watch.push('clearCache');
      },
      stopHomeRideWatch: async () => {
        watch.push('stop');
      },
      fetchNearbyDrivers: async () => {
        watch.push('nearby');
      },
      // The ride id goes into the log entry, so id 42 reads 'track:42' among the plain words of
      // the other watch calls.
      openRideTracking: (ride, id) => {
        watch.push(`track:${id}`);
        return tracking(ride, id);
      },
    },
    sharedPlaces: opts.sharedPlaces ?? shared,
  };
  const home = new ClientHomeController(deps, opts.watchDeps);
  return {
    home,
    state: home.state,
    platform,
    clock: platform.clock,
    session,
    api,
    log,
    products,
    toasts,
    notifications,
    moves,
    fits,
    sheetMoves,
    watch,
    places,
    favorites,
    recents,
    shared,
    // `splice(0)` empties the queue before the first callback runs, so a callback that asks for
    // another frame waits for the next `runFrames` and cannot loop here.
    runFrames: () => {
      for (const f of frames.splice(0)) f();
    },
    onTracking: (fn: typeof tracking) => {
      tracking = fn;
    },
    toastTexts: () => toasts.map((t) => t.message),
  };
}

export type HomeKit = Awaited<ReturnType<typeof makeHome>>;

/** A quote reply of the stand-in's shape. */
export function quoteReply(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last and replaces whole fields. Passing `coordinates: undefined` overwrites
  // the route, which gives a reply without usable points.
  return {
    fare_quote_id: 'q-1',
    fare_cache_revision: 1,
    coordinates: [NIAMEY, { lat: 13.5, lng: 2.15 }, AIRPORT],
    categories: [
      { category_id: 1, category_name: 'Eco', estimated_price: 1500 },
      { category_id: 2, category_name: 'Confort', estimated_price: 2100 },
    ],
    ...extra,
  };
}

// Place records as the places services give them, from the few fields a case cares about.

export function catalogPlace(name: string, address: string, p: GeoPoint): CatalogPlace {
  // The id is 1 for each record, so two places built here differ by name, address or point, not by
  // id.
  return {
    id: 1,
    name,
    aliases: '',
    address,
    city: 'Niamey',
    category: '',
    lat: p.lat,
    lng: p.lng,
    priority: 0,
  };
}

export function recent(label: string, address: string, p: GeoPoint, place_id?: string): RecentPlace {
  // `place_id` is added only when it is a non-empty text; otherwise the key is absent, which
  // matters to exact comparisons.
  return { label, address, lat: p.lat, lng: p.lng, used_at: null, ...(place_id ? { place_id } : {}) };
}

export function favorite(label: string, name: string, address: string, p: GeoPoint): FavoritePlace {
  return { id: 1, label, name, address, lat: p.lat, lng: p.lng };
}

export function prediction(place_id: string, description: string, primary_text: string): PlacePrediction {
  return { place_id, description, primary_text, secondary_text: '', types: [] };
}
