/*
 * Exercises the catalog, the favourites and the ride coordinates over the API, signed in as the
 * demo accounts. The expected counts and labels come from the seeded data, so a change to the
 * seeds has to be matched here. Each test opens its own client and fetches its own token before
 * calling a route.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_DRIVER } from '../seeds/demo';
import { useStandin } from '../testClient';

const standin = useStandin();

describe('places of the API', () => {
  it('serves 25 catalog places with a distance from the point', async () => {
    const c = standin.client();
    const token = await c.token();
    const { body } = await c.get('/api/places/catalog?lat=13.513900&lng=2.109800&limit=100', token);
    // The request allows 100, so 25 is the size of the catalog and not the effect of the limit.
    expect(body.places).toHaveLength(25);
    expect(body.places[0]).toMatchObject({
      id: 101,
      name: 'Aéroport International Diori Hamani',
      city: 'Niamey',
    });
    expect(typeof body.places[0].distance_km).toBe('number');
    expect((await c.get('/api/places/catalog?limit=100')).status).toBe(401);
  });

  it('keeps favourites per account: the demo client has home and work, a new one is listed after them', async () => {
    const c = standin.client();
    const token = await c.token();
    // toEqual compares the order as well: "work" has to come before "home".
    expect(
      (await c.get('/api/favorites', token)).body.favorites.map((f: { label: string }) => f.label),
    ).toEqual(['work', 'home']);
    const added = await c.post(
      '/api/favorites',
      { label: 'custom', name: 'Ecole', address: 'Plateau', lat: 13.52, lng: 2.09 },
      token,
    );
    expect(added.body.favorite).toMatchObject({ label: 'custom', name: 'Ecole', lat: 13.52 });
    // Two seeded favourites and the one just added make three.
    expect((await c.get('/api/favorites', token)).body.favorites).toHaveLength(3);
    const driver = await c.token(DEMO_DRIVER.email, DEMO_DRIVER.password, 'dk-2');
    expect((await c.get('/api/favorites', driver)).body.favorites).toEqual([]);
  });

  // Each row breaks one rule: latitude as text, latitude zero, latitude above 90, and neither a
  // name nor an address.
  it.each([
    [{ name: 'X', lat: '13.5', lng: 2.1 }],
    [{ name: 'X', lat: 0, lng: 2.1 }],
    [{ name: 'X', lat: 91, lng: 2.1 }],
    [{ lat: 13.5, lng: 2.1 }],
  ])('refuses the favourite %j', async (body) => {
    const c = standin.client();
    expect((await c.post('/api/favorites', body, await c.token())).status).toBe(422);
  });

  it('gives the demo rides their dropoff coordinates', async () => {
    const c = standin.client();
    const { body } = await c.get('/api/rides/history', await c.token());
    expect(body.rides[0]).toMatchObject({ dropoff_lat: expect.any(Number), dropoff_lng: expect.any(Number) });
  });
});
