import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/platform/clock.fake';
import { FakeCrypto } from '../../src/platform/crypto.fake';
import { FetchHttpTransport } from '../../src/platform/http.browser';
import { openFakeStore } from '../../src/platform/keyValueStore.fake';
import { PlacesService } from '../../src/services/places/placesService';
import { SCOPE_HEADER } from '../scope/scope';
import { NIAMEY_PLACES } from '../seeds/niameyPlaces';
import { useStandin } from '../testClient';
import { distanceMetres } from './maps';
import { STANDIN_MAPS_API_KEY } from './mapsKey.mjs';

const standin = useStandin();

/** The app's places client on the stand-in, in a scope of its own, with a fresh store. */
async function service(apiKey = STANDIN_MAPS_API_KEY) {
  const scope = `t-${randomUUID()}`;
  const http = new FetchHttpTransport((url, init) =>
    fetch(url, { ...init, headers: { ...(init.headers as Record<string, string>), [SCOPE_HEADER]: scope } }),
  );
  const { store } = await openFakeStore();
  const places = new PlacesService({
    http,
    clock: new FakeClock(),
    crypto: new FakeCrypto(),
    kv: store,
    host: standin.base,
    apiKey,
  });
  const received = async () => {
    const r = await fetch(`${standin.base}/__control/received`, { headers: { [SCOPE_HEADER]: scope } });
    return ((await r.json()) as { requests: { path: string; query: Record<string, string> }[] }).requests;
  };
  return { places, received };
}

describe('map web services of the stand-in', () => {
  it('has a gazetteer of Niamey inside the service area with stable distinct ids', () => {
    expect(NIAMEY_PLACES.length).toBeGreaterThanOrEqual(80);
    expect(new Set(NIAMEY_PLACES.map((p) => p.place_id)).size).toBe(NIAMEY_PLACES.length);
    for (const p of NIAMEY_PLACES) {
      expect(p.lat).toBeGreaterThan(13.38);
      expect(p.lat).toBeLessThan(13.65);
      expect(p.lng).toBeGreaterThan(1.95);
      expect(p.lng).toBeLessThan(2.28);
    }
  });

  it('answers a nearby search nearest first, open places only, and records it', async () => {
    const { places, received } = await service();
    const centre = { lat: 13.5139, lng: 2.1098 };
    const pois = await places.fetchNearbyPois(centre, 1800);
    expect(pois.length).toBeGreaterThan(5);
    const d = pois.map((p) => distanceMetres(centre, p.point));
    expect([...d].sort((a, b) => a - b)).toEqual(d);
    expect(d.every((m) => m <= 1800)).toBe(true);
    expect(pois.some((p) => p.rating !== undefined && p.open_now !== undefined)).toBe(true);
    const [req] = await received();
    expect(req?.path).toBe('/maps/api/place/nearbysearch/json');
  });

  it('pages nearby results by 20 with a token', async () => {
    const r = await fetch(
      `${standin.base}/maps/api/place/nearbysearch/json?location=13.5139,2.1098&radius=20000&key=${STANDIN_MAPS_API_KEY}`,
    );
    const first = (await r.json()) as { results: unknown[]; next_page_token?: string };
    expect(first.results).toHaveLength(20);
    const next = await fetch(
      `${standin.base}/maps/api/place/nearbysearch/json?pagetoken=${first.next_page_token}&key=${STANDIN_MAPS_API_KEY}`,
    );
    expect(((await next.json()) as { results: unknown[] }).results).toHaveLength(20);
  });

  it('searches folded word prefixes, ranks them in the app and finds details', async () => {
    const { places, received } = await service();
    const found = await places.autocompletePlaces('hopital lamorde', { lat: 13.5139, lng: 2.1098 });
    expect(found[0]?.primary_text).toBe('Hôpital National de Lamordé');
    const details = await places.fetchPlaceDetails(found[0]!.place_id);
    expect(details?.point).toEqual({ lat: 13.4986, lng: 2.0948 });
    const reqs = await received();
    expect(reqs.map((r) => r.path)).toContain('/maps/api/place/details/json');
    await expect(places.fetchPlaceDetails('ChIJunknown')).rejects.toThrow('Erreur Google Details: NOT_FOUND');
  });

  it('labels a point near a place, and a point far from any with a plus code stripped to the city', async () => {
    const { places } = await service();
    expect(await places.reverseGeocode({ lat: 13.4816, lng: 2.1837 })).toBe(
      'Aéroport International Diori Hamani, Route de l Aéroport, Niamey, Niger',
    );
    expect(await places.reverseGeocode({ lat: 13.6, lng: 2.25 })).toBe('Niamey');
  });

  it('refuses another key with REQUEST_DENIED', async () => {
    const { places } = await service('AIza-wrong');
    await expect(places.autocompletePlaces('grand marche')).rejects.toThrow(
      'Acces Google Places refuse. Verifiez la cle API/les restrictions Android.',
    );
  });
});
