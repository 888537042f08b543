// The app's client of the four map web services: place autocomplete, place details, reverse
// geocoding and nearby search. Each screen that searches or labels places owns one PlacesService,
// which holds only the search session token; every answer lives in the shared caches of
// placesCache.ts. Requests are plain GETs on the platform's HTTP port, never through the API client:
// no app headers, no retries, no report to the health monitor.
//
// The request address carries the API key, so no text this module raises or logs ever holds it: a
// transport failure becomes one of the fixed French texts below, whatever the transport said.

import { buildSettings } from '../../core/buildSettings';
import { sendWithTimeout } from '../../core/httpTimeout';
import { jsonListOrEmpty, jsonMapOrNull, parseDoubleLoose } from '../../core/json';
import {
  KEY_AUTOCOMPLETE_CACHE,
  KEY_NEARBY_CACHE,
  KEY_PLACE_DETAILS_CACHE,
  KEY_REVERSE_GEOCODE_CACHE,
} from '../../core/storageKeys';
import type { GeoPoint, JsonValue } from '../../core/types';
import type { Clock } from '../../platform/clock';
import type { CryptoPort } from '../../platform/crypto';
import { type HttpTransport, TransportError } from '../../platform/http';
import type { KeyValueStore } from '../../platform/keyValueStore';
import { platform } from '../../platform/runtime';
import { textOf } from '../../platform/text';
import { isPlaceholderAddress, pickFormattedAddress } from './addresses';
import { nearbyCacheKey } from './nearbyCacheKey';
import {
  type NearbyPoi,
  nearbyPoiCacheForm,
  type PlaceDetails,
  type PlacePrediction,
  PlaceSearchError,
  predictionCacheForm,
  readNearbyPois,
  readPlacePredictions,
} from './placeRecords';
import { getPlacesCacheEntry, type PlacesCachePorts, putPlacesCacheEntry } from './placesCache';

export { nearbyCacheKey };

/** No answer within this is the "other client failure" of each call. */
export const PLACES_HTTP_TIMEOUT_MS = 10_000;
export const PLACES_LANGUAGE = 'fr';
export const DEFAULT_COUNTRY = 'ne';
const MIN_QUERY_LENGTH = 3;
const STOP_AFTER_PLACES = 6;
const GEOCODE_RESULT_TYPES =
  'point_of_interest|premise|street_address|route|neighborhood|sublocality|locality';
const TOKEN_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

const AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
const DETAILS_PATH = '/maps/api/place/details/json';
const GEOCODE_PATH = '/maps/api/geocode/json';
const NEARBY_PATH = '/maps/api/place/nearbysearch/json';

const DENIED_TEXT = 'Acces Google Places refuse. Verifiez la cle API/les restrictions Android.';
const QUOTA_TEXT = 'Quota Google Places depasse. Reessayez plus tard.';
const AUTOCOMPLETE_TEXTS = {
  socket: 'Connexion impossible vers Google Places. Verifiez internet (ou utilisez le choix sur la carte).',
  client: 'Service destination indisponible pour le moment. Reessayez ou utilisez la carte.',
  http: (status: number) => `Google Places indisponible (${status}). Reessayez dans quelques instants.`,
  other: (status: string) => `Erreur Google Places: ${status}`,
};
const DETAILS_TEXTS = {
  socket: 'Connexion impossible vers Google Places. Verifiez internet (ou utilisez la carte).',
  client: 'Details destination indisponibles. Reessayez ou utilisez la carte.',
  http: (status: number) => `Details destination indisponibles (${status}).`,
  other: (status: string) => `Erreur Google Details: ${status}`,
};
const NEARBY_CLIENT_TEXT = 'POI Google indisponibles pour le moment.';

export const NIAMEY_CITY = 'Niamey';

export interface PlaceQueryVariant {
  query: string;
  country: string;
  radius: number;
}

export interface PlacesServiceDeps {
  http: HttpTransport;
  clock: Clock;
  crypto: CryptoPort;
  kv: Pick<KeyValueStore, 'getString' | 'setString'>;
  /** Scheme and host of the web services, without a trailing "/". */
  host: string;
  apiKey: string;
  timeoutMs: number;
}

/** The city a country's searches add to the query; only Niger is served. */
export function defaultCityForCountry(country: string): string | null {
  return country === DEFAULT_COUNTRY ? NIAMEY_CITY : null;
}

/** Epoch milliseconds, "-", then 24 characters of [a-z0-9] from the secure generator, each uniform. */
export function newPlacesSessionToken(clock: Pick<Clock, 'now'>, crypto: CryptoPort): string {
  let out = '';
  // 252 = 7 × 36: bytes from 252 up would favour the first letters, so they are drawn again.
  while (out.length < 24) {
    for (const b of crypto.randomBytes(32)) {
      if (b < 252 && out.length < 24) out += TOKEN_ALPHABET[b % 36];
    }
  }
  return `${clock.now()}-${out}`;
}

export function buildQueryVariants(query: string, bias: GeoPoint | null | undefined): PlaceQueryVariant[] {
  const t = query.trim();
  const q = t.toLowerCase();
  const variants: PlaceQueryVariant[] = [{ query: t, country: DEFAULT_COUNTRY, radius: 35_000 }];
  const city = defaultCityForCountry(DEFAULT_COUNTRY);
  if (city && !q.includes(city.toLowerCase())) {
    variants.push({ query: `${t}, ${city}`, country: DEFAULT_COUNTRY, radius: 70_000 });
  }
  if (bias) variants.push({ query: t, country: '', radius: 70_000 });
  return variants;
}

export function scorePrediction(p: PlacePrediction, query: string, city: string = NIAMEY_CITY): number {
  const q = query.trim().toLowerCase();
  const c = city.toLowerCase();
  const primary = p.primary_text.toLowerCase();
  const secondary = p.secondary_text.toLowerCase();
  const description = p.description.toLowerCase();
  const rows: [boolean, number][] = [
    [primary.startsWith(q), 90],
    [primary.includes(q), 55],
    [secondary.includes(q), 35],
    [description.includes(q), 25],
    [secondary.includes(c), 35],
    [description.includes(c), 20],
    [p.types.includes('establishment'), 24],
    [p.types.includes('point_of_interest'), 18],
    [p.types.includes('route'), 14],
    [p.types.includes('street_address'), 12],
    [p.types.includes('sublocality'), 10],
  ];
  return rows.reduce((sum, [hit, points]) => (hit ? sum + points : sum), 0);
}

/** Highest score first; equal scores put the shorter description first. */
export function rankPredictions(
  predictions: readonly PlacePrediction[],
  query: string,
  city: string = NIAMEY_CITY,
): PlacePrediction[] {
  return predictions
    .map((p) => ({ p, score: scorePrediction(p, query, city) }))
    .sort((a, b) => b.score - a.score || a.p.description.length - b.p.description.length)
    .map(({ p }) => p);
}

function fixed5(n: number): string {
  return n.toFixed(5);
}

export function reverseGeocodeCacheKey(point: GeoPoint): string {
  return `${fixed5(point.lat)},${fixed5(point.lng)}`;
}

export function autocompleteCacheKey(variant: PlaceQueryVariant): string {
  return [PLACES_LANGUAGE, variant.country, variant.query.trim().toLowerCase()].join('|');
}

type FailureTexts = { socket: string; client: string };

interface WebReply {
  status: number;
  body: () => unknown;
}

function statusOf(body: unknown): string {
  return textOf(jsonMapOrNull(body)?.status);
}

export class PlacesService {
  sessionToken: string | null = null;

  constructor(private readonly overrides: Partial<PlacesServiceDeps> = {}) {}

  ensurePlacesSessionToken(): void {
    if (this.sessionToken === null) {
      const d = this.deps();
      this.sessionToken = newPlacesSessionToken(d.clock, d.crypto);
    }
  }

  clearPlacesSessionToken(): void {
    this.sessionToken = null;
  }

  async autocompletePlaces(query: string, bias?: GeoPoint | null): Promise<PlacePrediction[]> {
    this.ensurePlacesSessionToken();
    const q = query.trim().toLowerCase();
    if (q.length < MIN_QUERY_LENGTH) return [];
    const byId = new Map<string, PlacePrediction>();
    for (const variant of buildQueryVariants(query, bias)) {
      for (const p of await this.autocompleteQuery(variant, bias ?? null)) {
        if (!byId.has(p.place_id)) byId.set(p.place_id, p);
      }
      if (byId.size >= STOP_AFTER_PLACES) break;
    }
    return rankPredictions([...byId.values()], q);
  }

  async autocompleteQuery(variant: PlaceQueryVariant, bias: GeoPoint | null): Promise<PlacePrediction[]> {
    const entryKey = autocompleteCacheKey(variant);
    const cached = await this.recall(KEY_AUTOCOMPLETE_CACHE, entryKey);
    if (cached !== null) return readPlacePredictions(cached);

    const params: [string, string][] = [
      ['input', variant.query.trim()],
      ['key', this.deps().apiKey],
      ['sessiontoken', this.sessionToken ?? ''],
      ['language', PLACES_LANGUAGE],
    ];
    if (variant.country !== '') params.push(['components', `country:${variant.country}`]);
    if (bias) {
      params.push(['location', `${bias.lat},${bias.lng}`], ['radius', String(Math.round(variant.radius))]);
    }
    const reply = await this.get(AUTOCOMPLETE_PATH, params, AUTOCOMPLETE_TEXTS);
    if (reply.status >= 400) throw new PlaceSearchError(AUTOCOMPLETE_TEXTS.http(reply.status));
    const body = reply.body();
    const status = statusOf(body);
    if (status !== 'OK' && status !== 'ZERO_RESULTS')
      throw new PlaceSearchError(statusText(status, AUTOCOMPLETE_TEXTS));
    const predictions = readPlacePredictions(jsonMapOrNull(body)?.predictions);
    this.remember(KEY_AUTOCOMPLETE_CACHE, entryKey, predictions.map(predictionCacheForm));
    return predictions;
  }

  async fetchPlaceDetails(placeId: string): Promise<PlaceDetails | null> {
    this.ensurePlacesSessionToken();
    const cached = jsonMapOrNull(await this.recall(KEY_PLACE_DETAILS_CACHE, placeId));
    if (cached) {
      const lat = parseDoubleLoose(cached.lat);
      const lng = parseDoubleLoose(cached.lng);
      if (lat !== null && lng !== null) {
        return { point: { lat, lng }, formatted_address: textOf(cached.formatted_address) };
      }
    }
    const reply = await this.get(
      DETAILS_PATH,
      [
        ['place_id', placeId],
        ['fields', 'geometry/location,formatted_address'],
        ['language', PLACES_LANGUAGE],
        ['key', this.deps().apiKey],
        ['sessiontoken', this.sessionToken ?? ''],
      ],
      DETAILS_TEXTS,
    );
    if (reply.status >= 400) throw new PlaceSearchError(DETAILS_TEXTS.http(reply.status));
    const body = reply.body();
    const status = statusOf(body);
    if (status === 'ZERO_RESULTS') return null;
    if (status !== 'OK') throw new PlaceSearchError(statusText(status, DETAILS_TEXTS));
    const result = jsonMapOrNull(jsonMapOrNull(body)?.result);
    const location = jsonMapOrNull(jsonMapOrNull(result?.geometry)?.location);
    const lat = parseDoubleLoose(location?.lat);
    const lng = parseDoubleLoose(location?.lng);
    if (lat === null || lng === null) return null;
    const formatted = textOf(result?.formatted_address);
    this.remember(KEY_PLACE_DETAILS_CACHE, placeId, { lat, lng, formatted_address: formatted });
    return { point: { lat, lng }, formatted_address: formatted };
  }

  async reverseGeocode(point: GeoPoint): Promise<string | null> {
    try {
      const entryKey = reverseGeocodeCacheKey(point);
      const cached = await this.recall(KEY_REVERSE_GEOCODE_CACHE, entryKey);
      if (typeof cached === 'string' && cached.trim() !== '' && !isPlaceholderAddress(cached)) return cached;
      let label = pickFormattedAddress(await this.geocodeLatLng(point, GEOCODE_RESULT_TYPES));
      if (label === null || isPlaceholderAddress(label)) {
        const b = pickFormattedAddress(await this.geocodeLatLng(point, null));
        if (b !== null && (label === null || !isPlaceholderAddress(b))) label = b;
      }
      if (label === null || label === '') return null;
      if (!isPlaceholderAddress(label)) this.remember(KEY_REVERSE_GEOCODE_CACHE, entryKey, label);
      return label;
    } catch {
      return null;
    }
  }

  /** The reply's results when it answered OK or ZERO_RESULTS, else an empty list. */
  async geocodeLatLng(point: GeoPoint, resultType: string | null): Promise<JsonValue[]> {
    const params: [string, string][] = [
      ['latlng', `${point.lat},${point.lng}`],
      ['key', this.deps().apiKey],
      ['language', PLACES_LANGUAGE],
    ];
    if (resultType !== null) params.push(['result_type', resultType]);
    const reply = await this.get(GEOCODE_PATH, params, AUTOCOMPLETE_TEXTS);
    if (reply.status >= 400) return [];
    const body = reply.body();
    const status = statusOf(body);
    return status === 'OK' || status === 'ZERO_RESULTS' ? jsonListOrEmpty(jsonMapOrNull(body)?.results) : [];
  }

  async fetchNearbyPois(point: GeoPoint, radius: number): Promise<NearbyPoi[]> {
    return (await this.nearbyPoisAnswer(point, radius)) ?? [];
  }

  /**
   * As fetchNearbyPois, but null when no answer came (a transport failure, an HTTP error, a status
   * other than OK and ZERO_RESULTS): the POI layer keeps only answers in its memory.
   */
  async nearbyPoisAnswer(point: GeoPoint, radius: number): Promise<NearbyPoi[] | null> {
    try {
      const entryKey = nearbyCacheKey(point, radius);
      const cached = await this.recall(KEY_NEARBY_CACHE, entryKey);
      if (Array.isArray(cached) && cached.length > 0) {
        const pois = readNearbyPois(cached);
        if (pois.length > 0) return pois;
      }
      const texts = { socket: NEARBY_CLIENT_TEXT, client: NEARBY_CLIENT_TEXT };
      const reply = await this.get(
        NEARBY_PATH,
        [
          ['location', `${point.lat},${point.lng}`],
          ['radius', String(Math.round(radius))],
          ['language', PLACES_LANGUAGE],
          ['key', this.deps().apiKey],
        ],
        texts,
      );
      if (reply.status >= 400) return null;
      const body = reply.body();
      const status = statusOf(body);
      if (status !== 'OK' && status !== 'ZERO_RESULTS') return null;
      const pois = readNearbyPois(jsonMapOrNull(body)?.results);
      this.remember(KEY_NEARBY_CACHE, entryKey, pois.map(nearbyPoiCacheForm));
      return pois;
    } catch {
      return null;
    }
  }

  private deps(): PlacesServiceDeps {
    const o = this.overrides;
    const p = o.http && o.clock && o.crypto && o.kv ? null : platform();
    return {
      http: o.http ?? p!.http,
      clock: o.clock ?? p!.clock,
      crypto: o.crypto ?? p!.crypto,
      kv: o.kv ?? p!.kv,
      host: (o.host ?? buildSettings.mapsWebHost).trim().replace(/\/+$/, ''),
      apiKey: o.apiKey ?? buildSettings.googleMapsApiKey,
      timeoutMs: o.timeoutMs ?? PLACES_HTTP_TIMEOUT_MS,
    };
  }

  private cachePorts(): PlacesCachePorts {
    const d = this.deps();
    return { kv: d.kv, clock: d.clock };
  }

  /** A cached answer, or null; a store that fails to read counts as a miss. */
  private async recall(cacheKey: string, entryKey: string): Promise<JsonValue | null> {
    try {
      return await getPlacesCacheEntry(cacheKey, entryKey, this.cachePorts());
    } catch {
      return null;
    }
  }

  // The answer is already in hand: it goes back without waiting for the store, and a store that
  // refuses the write costs a request later, never this answer. The store's memory copy is current
  // at once, so the next read sees the entry even while the write is on its way.
  private remember(cacheKey: string, entryKey: string, data: JsonValue): void {
    try {
      putPlacesCacheEntry(cacheKey, entryKey, data, this.cachePorts()).catch(() => undefined);
    } catch {
      // fetched again next time
    }
  }

  private async get(path: string, params: [string, string][], texts: FailureTexts): Promise<WebReply> {
    const d = this.deps();
    const query = params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
    let reply: Awaited<ReturnType<typeof sendWithTimeout>>;
    try {
      reply = await sendWithTimeout(
        d.http,
        d.clock,
        { method: 'GET', url: `${d.host}${path}?${query}`, headers: { Accept: 'application/json' } },
        d.timeoutMs,
      );
    } catch (error) {
      // Whatever the transport raised may quote the address (and so the key): only our text goes on.
      // A time-out, an abort and a broken exchange are all the "other client failure".
      const socket = error instanceof TransportError && error.kind === 'socket';
      throw new PlaceSearchError(socket ? texts.socket : texts.client);
    }
    return {
      status: reply.status,
      body: () => JSON.parse(new TextDecoder().decode(reply.bytes)) as unknown,
    };
  }
}

function statusText(status: string, texts: { other: (s: string) => string }): string {
  if (status === 'REQUEST_DENIED') return DENIED_TEXT;
  if (status === 'OVER_QUERY_LIMIT') return QUOTA_TEXT;
  return texts.other(status);
}
