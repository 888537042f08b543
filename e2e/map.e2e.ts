// The base map against the stand-in's tiles (development page #/dev/map): tiles show and come from
// the cache on a second visit, a cut source gives way to the next one for good, every source down
// shows the banner and "Reessayer" recovers, and cached tiles show with the network cut.

import type { Page } from '@playwright/test';
import { expect, type StandinControl, test } from './support/fixture';

const SWITCH_TOAST = 'Connexion carte instable. Source alternative activee.';
const BANNER = 'Tuiles indisponibles. Verifiez votre connexion.';
/** The map's transparent tile, a one-pixel PNG. */
const TRANSPARENT_TILE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR42mNgAAIAAAUAAen63NgAAAAASUVORK5CYII=';
/** Tiles drawn from image bytes: a data URL of the bytes, other than the transparent tile. */
const IMAGE_TILES = `.leaflet-tile-loaded[src^="data:image/"]:not([src="${TRANSPARENT_TILE}"])`;
const CENTRE = { lat: 13.5139, lng: 2.1098 };
const ELSEWHERE = { lat: 13.45, lng: 2.03 };
/** Far enough from the centre that every tile of the first view is let go. */
const FAR_AWAY = { lat: 13.6, lng: 2.25 };

test.use({ viewport: { width: 360, height: 800 } });

async function openMap(page: Page): Promise<void> {
  await page.goto('/#/dev/map');
  await page.waitForFunction(() => window.zepaMapDev !== undefined);
}

async function tileRequests(standin: StandinControl, source: number): Promise<number> {
  // The label overlay of source 1 sits below /api/tiles/1 too: count the base layer only.
  return (await standin.received(`GET /api/tiles/${source}`)).filter((r) => !r.path.includes('/labels/'))
    .length;
}

async function moveTo(page: Page, at: { lat: number; lng: number }, zoom = 13): Promise<void> {
  await page.evaluate(([lat, lng, z]) => window.zepaMapDev?.setView(lat!, lng!, z!), [at.lat, at.lng, zoom]);
}

/**
 * Every tile of the view has been drawn, and the frames after the last one (where the failover
 * acts on what the tiles did) have run: whatever the view's loads would make the map do is done.
 */
async function viewSettled(page: Page): Promise<void> {
  await expect(page.locator('.leaflet-tile:not(.leaflet-tile-loaded)')).toHaveCount(0);
  await expect.poll(() => page.locator(IMAGE_TILES).count()).toBeGreaterThanOrEqual(6);
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

const sourceIndex = (page: Page) => page.evaluate(() => window.zepaMapDev?.sourceIndex());

test('stand-in tiles show, with the provider credit, and come from the cache on a second visit', async ({
  page,
  standin,
}) => {
  await openMap(page);
  await expect.poll(() => page.locator(IMAGE_TILES).count()).toBeGreaterThanOrEqual(6);
  await expect(page.locator('.leaflet-control-attribution')).toContainText('CARTO');
  await expect(page.locator('.leaflet-control-attribution')).toContainText('OpenStreetMap');
  const first = await tileRequests(standin, 0);
  expect(first).toBeGreaterThanOrEqual(6);
  expect(await tileRequests(standin, 1)).toBe(0);

  await page.reload();
  await page.waitForFunction(() => window.zepaMapDev !== undefined);
  await expect.poll(() => page.locator(IMAGE_TILES).count()).toBeGreaterThanOrEqual(6);
  expect(await tileRequests(standin, 0)).toBe(first);
});

for (const [how, fault] of [
  ['answers 503', { status: 503 }],
  ['answers an HTML page', { nonJson: true }],
] as const) {
  test(`a source 0 that ${how} gives way to source 1 once, and the map stays there`, async ({
    page,
    standin,
  }) => {
    await standin.setFault({ route: '/api/tiles/0', ...fault });
    await openMap(page);
    await expectSourceOneKept(page, standin);
  });
}

async function expectSourceOneKept(page: Page, standin: StandinControl): Promise<void> {
  await expect.poll(() => tileRequests(standin, 1)).toBeGreaterThan(0);
  await expect(page.getByText(SWITCH_TOAST)).toBeVisible();
  await expect.poll(() => page.locator(IMAGE_TILES).count()).toBeGreaterThanOrEqual(6);
  // Source 1 brings its label overlay.
  await expect
    .poll(async () => (await standin.received('GET /api/tiles/1/labels')).length)
    .toBeGreaterThan(0);
  expect(await sourceIndex(page)).toBe(1);

  // The successes of source 1 must not send the map back to the source that is still cut.
  await expect(page.getByText(SWITCH_TOAST)).toBeHidden({ timeout: 6_000 });
  const cutRequests = await tileRequests(standin, 0);
  await moveTo(page, ELSEWHERE, 14);
  await expect.poll(() => tileRequests(standin, 1)).toBeGreaterThan(12);
  await moveTo(page, CENTRE, 13);
  await viewSettled(page);
  expect(await sourceIndex(page)).toBe(1);
  expect(await tileRequests(standin, 0)).toBe(cutRequests);
  await expect(page.getByText(SWITCH_TOAST)).toBeHidden();
  await expect(page.getByText(BANNER)).toBeHidden();
}

test('with sources 0 and 1 cut, the map tries source 2 and shows it', async ({ page, standin }) => {
  await standin.setFault({ route: '/api/tiles/0', status: 503 });
  await standin.setFault({ route: '/api/tiles/1', status: 503 });
  await openMap(page);
  await expect.poll(() => page.locator(IMAGE_TILES).count()).toBeGreaterThanOrEqual(6);
  expect(await sourceIndex(page)).toBe(2);
  expect(await tileRequests(standin, 3)).toBe(0);
  await expect(page.getByText(BANNER)).toBeHidden();
});

test('every source down shows the banner; "Reessayer" recovers once the tiles are served again', async ({
  page,
  standin,
}) => {
  await standin.setFault({ route: '/api/tiles', status: 503 });
  await openMap(page);

  await expect(page.getByText(BANNER)).toBeVisible({ timeout: 20_000 });
  expect(await sourceIndex(page)).toBe(3);
  expect(await page.locator(IMAGE_TILES).count()).toBe(0);

  await standin.clearFaults();
  await page.getByRole('button', { name: 'Reessayer' }).click();
  await expect(page.getByText(BANNER)).toBeHidden();
  await expect.poll(() => page.locator(IMAGE_TILES).count()).toBeGreaterThanOrEqual(6);
  expect(await sourceIndex(page)).toBe(0);
});

test('with the network cut, cached tiles still show', async ({ page, context, standin }) => {
  await openMap(page);
  await expect.poll(() => page.locator(IMAGE_TILES).count()).toBeGreaterThanOrEqual(6);
  const cached = await page.locator(IMAGE_TILES).count();
  const requests = await tileRequests(standin, 0);

  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => window.zepaMapDev?.health().global)).toBe('offline');
  await moveTo(page, FAR_AWAY, 13);
  await expect.poll(() => page.locator(IMAGE_TILES).count()).toBe(0);
  await moveTo(page, CENTRE, 13);
  await expect.poll(() => page.locator(IMAGE_TILES).count()).toBe(cached);
  expect(await sourceIndex(page)).toBe(0);
  await expect(page.getByText(BANNER)).toBeHidden();

  await context.setOffline(false);
  expect(await tileRequests(standin, 0)).toBe(requests);
});
