// The map web services, at the stand-in's origin under /maps/api (not under the API base: the app
// reaches them as it reaches the real host, with the key in the query):
//   GET /maps/api/place/autocomplete/json  input, key, sessiontoken, language, components?, location?, radius?
//   GET /maps/api/place/details/json       place_id, fields, language, key, sessiontoken
//   GET /maps/api/geocode/json             latlng, key, language, result_type?
//   GET /maps/api/place/nearbysearch/json  location, radius, language, key (or pagetoken, key)
// Every reply is HTTP 200 with the service's `status`, as the real services answer: a wrong key is
// {"status":"REQUEST_DENIED"}. Requests are recorded and take the faults like API requests.
//
// Searches run on the gazetteer of seeds/niameyPlaces.ts. Autocomplete matches folded word
// prefixes on name, aliases and vicinity ("niamey" ignored) and answers at most 5, nearest the bias
// first when one is given, else in gazetteer order (so the app's ranking has work to do).

import { json, type Reply } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import { type GazetteerPlace, gazetteerPlace, NIAMEY_PLACES } from '../seeds/niameyPlaces';
import { STANDIN_MAPS_API_KEY } from './mapsKey.mjs';

export const MAPS_API_BASE = '/maps/api';
const MAX_PREDICTIONS = 5;
const NEARBY_PAGE = 20;
const GEOCODE_RADIUS_M = 150;
const CITY_LINE = 'Niamey, Niger';

export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

function words(text: string): string[] {
  return foldText(text)
    .split(/[^a-z0-9]+/)
    .filter((w) => w !== '');
}

export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

function parsePoint(text: string | null): { lat: number; lng: number } | null {
  const parts = (text ?? '').split(',');
  if (parts.length !== 2) return null;
  const lat = Number(parts[0]);
  const lng = Number(parts[1]);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  return { lat, lng };
}

function secondaryLine(place: GazetteerPlace): string {
  return place.vicinity === 'Niamey' ? CITY_LINE : `${place.vicinity}, ${CITY_LINE}`;
}

function addressOf(place: GazetteerPlace): string {
  return `${place.name}, ${secondaryLine(place)}`;
}

function matches(place: GazetteerPlace, queryWords: string[]): boolean {
  const own = [...words(place.name), ...place.aliases.flatMap(words), ...words(place.vicinity)];
  return queryWords.every((q) => own.some((w) => w.startsWith(q)));
}

function autocomplete(ctx: RequestContext): Reply {
  const q = ctx.query;
  const queryWords = words(q.get('input') ?? '').filter((w) => w !== 'niamey');
  const components = q.get('components');
  if (queryWords.length === 0 || (components !== null && components.toLowerCase() !== 'country:ne')) {
    return json(200, { status: 'ZERO_RESULTS', predictions: [] });
  }
  const bias = parsePoint(q.get('location'));
  const radius = Number(q.get('radius') ?? 'NaN');
  let found = NIAMEY_PLACES.filter((p) => matches(p, queryWords));
  if (bias) {
    if (Number.isFinite(radius) && radius > 0) found = found.filter((p) => distanceMetres(bias, p) <= radius);
    found = [...found].sort((a, b) => distanceMetres(bias, a) - distanceMetres(bias, b));
  }
  const predictions = found.slice(0, MAX_PREDICTIONS).map((p) => ({
    description: addressOf(p),
    place_id: p.place_id,
    structured_formatting: { main_text: p.name, secondary_text: secondaryLine(p) },
    types: p.types,
  }));
  return json(200, { status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS', predictions });
}

function details(ctx: RequestContext): Reply {
  const place = gazetteerPlace(ctx.query.get('place_id') ?? '');
  if (!place) return json(200, { status: 'NOT_FOUND' });
  return json(200, {
    status: 'OK',
    result: {
      geometry: { location: { lat: place.lat, lng: place.lng } },
      formatted_address: addressOf(place),
    },
  });
}

// A made-up code of the plus-code alphabet, stable per 1/8000 degree cell, enough for the app to
// recognise a plus code and strip it.
function plusCode(point: { lat: number; lng: number }): string {
  const alphabet = '23456789CFGHJMPQRVWX';
  let n = Math.abs(Math.round(point.lat * 8000) * 7919 + Math.round(point.lng * 8000));
  let out = '';
  for (let i = 0; i < 6; i++) {
    out += alphabet[n % 20];
    n = Math.floor(n / 20);
  }
  return `${out.slice(0, 4)}+${out.slice(4)}`;
}

function geocode(ctx: RequestContext): Reply {
  const point = parsePoint(ctx.query.get('latlng'));
  if (!point) return json(200, { status: 'INVALID_REQUEST', results: [] });
  let nearest: GazetteerPlace | null = null;
  let best = GEOCODE_RADIUS_M;
  for (const p of NIAMEY_PLACES) {
    const d = distanceMetres(point, p);
    if (d <= best) {
      best = d;
      nearest = p;
    }
  }
  if (nearest) {
    return json(200, {
      status: 'OK',
      results: [{ formatted_address: addressOf(nearest), place_id: nearest.place_id, types: nearest.types }],
    });
  }
  if (ctx.query.has('result_type')) return json(200, { status: 'ZERO_RESULTS', results: [] });
  return json(200, {
    status: 'OK',
    results: [{ formatted_address: `${plusCode(point)}, Niamey`, types: ['plus_code'] }],
  });
}

function nearbyResult(p: GazetteerPlace): Record<string, unknown> {
  const out: Record<string, unknown> = {
    place_id: p.place_id,
    name: p.name,
    vicinity: p.vicinity,
    types: p.types,
    geometry: { location: { lat: p.lat, lng: p.lng } },
    business_status: p.business_status,
  };
  if (p.rating !== undefined) out.rating = p.rating;
  if (p.user_ratings_total !== undefined) out.user_ratings_total = p.user_ratings_total;
  if (p.open_now !== undefined) out.opening_hours = { open_now: p.open_now };
  return out;
}

function nearby(ctx: RequestContext): Reply {
  const q = ctx.query;
  let location = parsePoint(q.get('location'));
  let radius = Number(q.get('radius') ?? 'NaN');
  let offset = 0;
  const token = q.get('pagetoken');
  if (token !== null) {
    const [lat, lng, r, o] = Buffer.from(token, 'base64url').toString('utf8').split(',').map(Number);
    location = parsePoint(`${lat},${lng}`);
    radius = r ?? Number.NaN;
    offset = Number.isInteger(o) && (o as number) >= 0 ? (o as number) : Number.NaN;
  }
  if (!location || !Number.isFinite(radius) || radius <= 0 || !Number.isFinite(offset)) {
    return json(200, { status: 'INVALID_REQUEST', results: [] });
  }
  const centre = location;
  const inRange = NIAMEY_PLACES.filter((p) => distanceMetres(centre, p) <= radius).sort(
    (a, b) => distanceMetres(centre, a) - distanceMetres(centre, b),
  );
  const page = inRange.slice(offset, offset + NEARBY_PAGE).map(nearbyResult);
  const reply: Record<string, unknown> = { status: page.length > 0 ? 'OK' : 'ZERO_RESULTS', results: page };
  if (offset + NEARBY_PAGE < inRange.length) {
    reply.next_page_token = Buffer.from(
      `${centre.lat},${centre.lng},${radius},${offset + NEARBY_PAGE}`,
      'utf8',
    ).toString('base64url');
  }
  return json(200, reply);
}

function keyed(handler: (ctx: RequestContext) => Reply): (ctx: RequestContext) => Reply {
  return (ctx) =>
    ctx.query.get('key') === STANDIN_MAPS_API_KEY
      ? handler(ctx)
      : json(200, { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' });
}

/** Routes with full paths: this router is mounted at the origin. */
export function registerMapsRoutes(router: Router): void {
  router.registerRoute('GET', `${MAPS_API_BASE}/place/autocomplete/json`, keyed(autocomplete));
  router.registerRoute('GET', `${MAPS_API_BASE}/place/details/json`, keyed(details));
  router.registerRoute('GET', `${MAPS_API_BASE}/geocode/json`, keyed(geocode));
  router.registerRoute('GET', `${MAPS_API_BASE}/place/nearbysearch/json`, keyed(nearby));
}
