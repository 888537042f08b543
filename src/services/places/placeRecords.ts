// The place records of the map web services and their readers: one reader per record serves both a
// web-service reply and the cache form, so a stored answer is checked by the same rules as a fresh one.

import { jsonListOrEmpty, jsonMapOrNull, parseDoubleLoose } from '../../core/json';
import type { GeoPoint, JsonMap, JsonValue } from '../../core/types';
import { textOf } from '../../platform/text';

export interface PlacePrediction {
  place_id: string;
  description: string;
  primary_text: string;
  secondary_text: string;
  types: string[];
}

export interface PlaceDetails {
  point: GeoPoint;
  formatted_address: string;
}

export interface NearbyPoi {
  place_id: string;
  name: string;
  point: GeoPoint;
  types: string[];
  vicinity?: string;
  rating?: number;
  user_ratings_total?: number;
  open_now?: boolean;
  business_status?: string;
}

/** The French text of a failed search or details lookup, fit to show. */
export class PlaceSearchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlaceSearchError';
  }
}

function textList(value: unknown, dropEmpty: boolean): string[] {
  const out = jsonListOrEmpty(value).map((v) => textOf(v));
  return dropEmpty ? out.filter((t) => t !== '') : out;
}

/** A prediction from a web-service reply or the cache; null when its id or description is empty. */
export function readPlacePrediction(value: unknown): PlacePrediction | null {
  const map = jsonMapOrNull(value);
  if (!map) return null;
  const structured = jsonMapOrNull(map.structured_formatting) ?? {};
  const description = textOf(map.description);
  const prediction: PlacePrediction = {
    place_id: textOf(map.place_id),
    description,
    primary_text:
      map.primary_text !== undefined && map.primary_text !== null
        ? textOf(map.primary_text)
        : structured.main_text !== undefined && structured.main_text !== null
          ? textOf(structured.main_text)
          : description,
    secondary_text:
      map.secondary_text !== undefined && map.secondary_text !== null
        ? textOf(map.secondary_text)
        : textOf(structured.secondary_text),
    types: textList(map.types, true),
  };
  return prediction.place_id !== '' && prediction.description !== '' ? prediction : null;
}

export function readPlacePredictions(value: unknown): PlacePrediction[] {
  const out: PlacePrediction[] = [];
  for (const item of jsonListOrEmpty(value)) {
    const p = readPlacePrediction(item);
    if (p) out.push(p);
  }
  return out;
}

export function predictionCacheForm(p: PlacePrediction): JsonMap {
  return {
    place_id: p.place_id,
    description: p.description,
    primary_text: p.primary_text,
    secondary_text: p.secondary_text,
    types: [...p.types],
  };
}

/**
 * A place of interest from a nearby-search result (`geometry.location`, `opening_hours.open_now`)
 * or from its cache form (`lat`, `lng`, `open_now`); null without both coordinates, an id or a name.
 */
export function readNearbyPoi(value: unknown): NearbyPoi | null {
  const map = jsonMapOrNull(value);
  if (!map) return null;
  const location = jsonMapOrNull(jsonMapOrNull(map.geometry)?.location);
  const lat = parseDoubleLoose(location ? location.lat : map.lat);
  const lng = parseDoubleLoose(location ? location.lng : map.lng);
  const placeId = textOf(map.place_id);
  const name = textOf(map.name);
  if (lat === null || lng === null || placeId === '' || name === '') return null;
  const poi: NearbyPoi = { place_id: placeId, name, point: { lat, lng }, types: textList(map.types, false) };
  if (map.vicinity !== undefined && map.vicinity !== null) poi.vicinity = textOf(map.vicinity);
  const rating = parseDoubleLoose(map.rating);
  if (map.rating !== undefined && map.rating !== null && rating !== null) poi.rating = rating;
  if (Number.isSafeInteger(map.user_ratings_total)) poi.user_ratings_total = map.user_ratings_total as number;
  const openNow = map.opening_hours !== undefined ? jsonMapOrNull(map.opening_hours)?.open_now : map.open_now;
  if (typeof openNow === 'boolean') poi.open_now = openNow;
  if (map.business_status !== undefined && map.business_status !== null) {
    poi.business_status = textOf(map.business_status);
  }
  return poi;
}

/** The places of a list that are open for business (no status, or "OPERATIONAL"). */
export function readNearbyPois(value: unknown): NearbyPoi[] {
  const out: NearbyPoi[] = [];
  for (const item of jsonListOrEmpty(value)) {
    const poi = readNearbyPoi(item);
    if (poi && (poi.business_status === undefined || poi.business_status === 'OPERATIONAL')) out.push(poi);
  }
  return out;
}

export function nearbyPoiCacheForm(p: NearbyPoi): JsonMap {
  const orNull = (v: JsonValue | undefined): JsonValue => (v === undefined ? null : v);
  return {
    place_id: p.place_id,
    name: p.name,
    lat: p.point.lat,
    lng: p.point.lng,
    types: [...p.types],
    vicinity: orNull(p.vicinity),
    rating: orNull(p.rating),
    user_ratings_total: orNull(p.user_ratings_total),
    open_now: orNull(p.open_now),
    business_status: orNull(p.business_status),
  };
}
