// The nearby places layer on the map's development page (#/dev/map) against the stand-in's
// gazetteer: the button says the layer is on, a user move to zoom 15 makes one nearby search with
// radius 1800 and draws markers, a marker's sheet shows the place and makes it the destination, and
// a search the web service refused is made again at the next stop in the same cell.

import type { Page } from '@playwright/test';
import { NIAMEY_PLACES } from '../devserver/seeds/niameyPlaces';
import { poiTypeLabel, primaryPoiType } from '../src/maps/places/poiTypes';
import { expect, type StandinControl, test } from './support/fixture';

const NEARBY = 'GET /maps/api/place/nearbysearch/json';
const ON_TOAST = 'Lieux Google actives. Deplacez la carte pour decouvrir les POI.';

test.use({ viewport: { width: 360, height: 800 } });

async function openMapAtZoom14(page: Page): Promise<void> {
  await page.goto('/?zoom=14#/dev/map');
  await page.waitForFunction(() => window.zepaMapDev !== undefined);
}

async function switchOn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Afficher les lieux Google' }).click();
  await expect(page.getByText(ON_TOAST)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Masquer les lieux Google' })).toBeVisible();
}

/** A double tap at the map's centre: a user move that zooms in by one. */
async function doubleTapToZoom15(page: Page): Promise<void> {
  await page.mouse.dblclick(100, 200);
  await expect.poll(() => page.evaluate(() => window.zepaMapDev?.zoom())).toBe(15);
}

/** The 0.005-degree grid cell the app keys its nearby answers by. */
function cellOf(location: string | undefined): string {
  return (location ?? '')
    .split(',')
    .map((v) => (Math.round(Number(v) / 0.005) * 0.005).toFixed(4))
    .join(',');
}

const searches = (standin: StandinControl) => standin.received(NEARBY);

test('a user move to zoom 15 searches once with radius 1800, and a marker becomes the destination', async ({
  page,
  standin,
}) => {
  await openMapAtZoom14(page);
  await switchOn(page);
  expect(await searches(standin)).toHaveLength(0);

  await doubleTapToZoom15(page);
  const markers = page.getByTestId('poi-marker');
  await expect(markers.first()).toBeVisible();
  const sent = await searches(standin);
  expect(sent).toHaveLength(1);
  expect(sent[0]?.query).toMatchObject({ radius: '1800', language: 'fr' });

  const names = await markers.locator('.zepa-poi-marker__label').allTextContents();
  const shown = NIAMEY_PLACES.find(
    (p) => names.includes(p.name) && p.open_now === true && p.rating !== undefined && p.vicinity !== '',
  );
  if (!shown) throw new Error(`no open, rated place among ${names.join(', ')}`);
  await markers.filter({ hasText: shown.name }).first().dispatchEvent('click');
  const sheet = page.getByTestId('poi-sheet');
  await expect(sheet.getByRole('heading', { name: shown.name })).toBeVisible();
  await expect(sheet.getByTestId('poi-chip')).toHaveText([
    `${shown.rating?.toFixed(1)} (${shown.user_ratings_total})`,
    'Ouvert',
    poiTypeLabel(primaryPoiType(shown.types)),
  ]);
  await sheet.getByRole('button', { name: 'Choisir comme destination' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('poi-destination')).toHaveText(`${shown.name} — ${shown.vicinity}`);
});

test('a search refused with OVER_QUERY_LIMIT is made again at the next stop in the same cell', async ({
  page,
  standin,
}) => {
  await standin.setFault({ route: NEARBY, status: 200, body: { status: 'OVER_QUERY_LIMIT' }, times: 1 });
  await openMapAtZoom14(page);
  await switchOn(page);
  await doubleTapToZoom15(page);
  await expect.poll(async () => (await searches(standin)).length).toBe(1);
  await expect.poll(() => page.evaluate(() => window.zepaMapDev?.nearbyPois().loading)).toBe(false);
  await expect(page.getByTestId('poi-marker')).toHaveCount(0);

  // away and back within the debounce: the stop that counts has the first stop's centre
  for (const dx of [40, -40]) {
    await page.mouse.move(200, 600);
    await page.mouse.down();
    await page.mouse.move(200 + dx, 600, { steps: 4 });
    await page.mouse.up();
  }
  await expect(page.getByTestId('poi-marker').first()).toBeVisible();
  const sent = await searches(standin);
  expect(sent).toHaveLength(2);
  expect(cellOf(sent[1]?.query.location)).toBe(cellOf(sent[0]?.query.location));
});
