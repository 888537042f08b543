// ZEPA's own places:
//   GET  /places/catalog[?lat=&lng=]&limit=N  -> {places}: the catalog, with `distance_km` from the
//                                               point when both are given; at most `limit` (100)
//   GET  /favorites                           -> {favorites}: the signed-in account's, oldest first
//   POST /favorites  {label, name, address, lat, lng} -> {favorite}; at most 50 per account

import { addFavorite } from '../domain/places';
import { json, jsonError } from '../http/reply';
import type { Router } from '../http/router';
import { MAX_FAVORITES_PER_ACCOUNT } from '../scope/favorites';
import { CATALOG_PLACES } from '../seeds/catalog';
import { jsonObject, signedIn } from './fields';
import { distanceMetres } from './maps';

/**
 * Serves both as the upper bound of limit and as its default.
 */
const MAX_CATALOG = 100;
/**
 * Longer texts are cut to this many characters, not refused.
 */
const MAX_TEXT = 200;

/**
 * Picks the fields by hand, so anything else held on a favourite's record stays out of the
 * answers.
 */
function favoriteJson(f: {
  id: number;
  label: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
}) {
  return { id: f.id, label: f.label, name: f.name, address: f.address, lat: f.lat, lng: f.lng };
}

export function registerPlacesRoutes(router: Router): void {
  router.registerRoute('GET', '/places/catalog', (ctx) => {
    const session = signedIn(ctx);
    if ('reply' in session) return session.reply;
    // The 'NaN' fallback is needed because Number(null) is 0, which would pass for a real
    // coordinate when the parameter is absent.
    const lat = Number(ctx.query.get('lat') ?? 'NaN');
    const lng = Number(ctx.query.get('lng') ?? 'NaN');
    // An absent, unreadable or zero limit becomes 100 through "||"; otherwise the value is held
    // between 1 and 100, so -5 gives 1 and 250 gives 100.
    const limit = Math.min(
      MAX_CATALOG,
      Math.max(1, Number.parseInt(ctx.query.get('limit') ?? '', 10) || MAX_CATALOG),
    );
    const withPoint = Number.isFinite(lat) && Number.isFinite(lng);
    // The cut follows catalog order, not nearness. Distances are rounded to a tenth of a
    // kilometre: 1234 m gives 12.34, then 12, then 1.2. Spreading makes a copy, so the shared
    // catalog entries are not altered.
    const places = CATALOG_PLACES.slice(0, limit).map((p) =>
      withPoint ? { ...p, distance_km: Math.round(distanceMetres({ lat, lng }, p) / 100) / 10 } : { ...p },
    );
    return json(200, { places });
  });

  router.registerRoute('GET', '/favorites', (ctx) => {
    const session = signedIn(ctx);
    if ('reply' in session) return session.reply;
    return json(200, { favorites: ctx.scope.books.favorites.of(session.account.id).map(favoriteJson) });
  });

  router.registerRoute('POST', '/favorites', (ctx) => {
    const session = signedIn(ctx);
    if ('reply' in session) return session.reply;
    const read = jsonObject(ctx);
    if ('reply' in read) return read.reply;
    const { label, name, address, lat, lng } = read.body;
    const text = (v: unknown) => (typeof v === 'string' ? v.trim().slice(0, MAX_TEXT) : '');
    // Coordinates must be JSON numbers, and a zero in either one is refused along with values out
    // of range.
    if (
      typeof lat !== 'number' ||
      typeof lng !== 'number' ||
      lat === 0 ||
      lng === 0 ||
      Math.abs(lat) > 90 ||
      Math.abs(lng) > 180
    ) {
      return jsonError(422, 'Coordonnees du favori invalides.');
    }
    if (text(name) === '' && text(address) === '') return jsonError(422, 'Nom du favori requis.');
    // An address alone is enough: {address: "Plateau"} is saved with "Plateau" as its name too. A
    // missing label becomes "custom".
    const record = addFavorite(ctx.scope, session.account, {
      label: text(label) || 'custom',
      name: text(name) || text(address),
      address: text(address),
      lat,
      lng,
    });
    // No record comes back when the account is already at its maximum.
    if (!record)
      return jsonError(422, `Vous avez atteint le maximum de ${MAX_FAVORITES_PER_ACCOUNT} favoris.`);
    return json(200, { message: 'Favori enregistre.', favorite: favoriteJson(record) });
  });
}
