// Places on the development page #/dev/places, signed in as the demo client: the destination search
// against the stand-in's map web services (the app's ranking, one session token for a search and its
// details, the caches after a reload, the failure texts) and the suggestions panel (favourites home
// first, recents from the chosen place and the ride history, "Lieux ZEPA", saving a favourite).

import type { Page } from '@playwright/test';
import { STANDIN_MAPS_API_KEY } from '../devserver/api/mapsKey.mjs';
import { DEMO_CLIENT, expect, type StandinControl, test } from './support/fixture';
import { livePage, openApp, signIn } from './support/screens';

test.use({ viewport: { width: 360, height: 800 } });

/**
 * Method and path without the query, the form in which setFault is told which route to break.
 */
const AUTOCOMPLETE = 'GET /maps/api/place/autocomplete/json';

/**
 * Waiting for the client home ensures the sign-in has finished before the page is left. Moving to
 * an address that differs only in its hash does not load the document again, so the reload is what
 * starts the app afresh on the development page, with the session restored from storage.
 */
async function openPlaces(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page, DEMO_CLIENT.email, DEMO_CLIENT.password);
  await expect(livePage(page, 'client-home')).toBeVisible();
  await page.goto('/#/dev/places');
  await page.reload();
  await expect(page.getByTestId('places-dev')).toBeVisible();
}

const field = (page: Page) => page.getByTestId('destination-field');
/**
 * allTextContents returns what is there at that moment and does not wait, so callers wrap it in
 * expect.poll.
 */
const suggestionTitles = (page: Page) =>
  page.getByTestId('search-suggestions').locator('.zepa-action-tile__title').allTextContents();

/**
 * The filter has no method and covers both search and details calls. Only path and query are kept,
 * the two things the tests compare.
 */
async function mapsRequests(standin: StandinControl) {
  return (await standin.received('/maps/api')).map((r) => ({ path: r.path, query: r.query }));
}

test('a search shows the stand-in places in the app ranking, one session for search and details, and the caches answer after a reload', async ({
  page,
  standin,
}) => {
  await openPlaces(page);
  await field(page).fill('pharmacie');
  await expect(page.getByTestId('search-suggestions')).toBeVisible();
  // Read once suggestions are visible, so at least one search has been made; typing may cause
  // more. It is also read before the test's own direct request below, which has no session token
  // and would fail the loop.
  const searches = await mapsRequests(standin);
  expect(searches.length).toBeGreaterThanOrEqual(1);
  const token = searches[0]?.query.sessiontoken ?? '';
  expect(token).toMatch(/^\d+-[a-z0-9]{24}$/);
  // Each search request must carry the token of the first one, as one session spans the whole
  // search.
  for (const r of searches) {
    expect(r.path).toBe('/maps/api/place/autocomplete/json');
    expect(r.query).toMatchObject({ key: STANDIN_MAPS_API_KEY, language: 'fr', sessiontoken: token });
  }
  // The stand-in answers nearest first; the app puts the shorter descriptions first on equal scores.
  const answered = await page.request.get(
    `/maps/api/place/autocomplete/json?input=pharmacie&components=country:ne&location=13.5139,2.1098&radius=35000&key=${STANDIN_MAPS_API_KEY}`,
  );
  const served = (
    (await answered.json()) as {
      predictions: { description: string; structured_formatting: { main_text: string } }[];
    }
  ).predictions;
  // The copy keeps served in its original order for the comparison below, because sort works in
  // place. Sorting is stable: descriptions of 30, 22 and 30 characters become 22, 30, 30, with the
  // two equal ones in the order they were served.
  const ranked = [...served]
    .sort((a, b) => a.description.length - b.description.length)
    .map((p) => p.structured_formatting.main_text);
  expect(ranked).not.toEqual(served.map((p) => p.structured_formatting.main_text));
  await expect.poll(() => suggestionTitles(page)).toEqual(ranked);

  await page.getByTestId('search-suggestions').getByText(ranked[0]!, { exact: true }).click();
  await expect(page.getByTestId('chosen-place')).toContainText(ranked[0]!);
  // Choosing a suggestion costs exactly one details call, and it reuses the token of the search.
  const details = (await mapsRequests(standin)).filter((r) => r.path.endsWith('/details/json'));
  expect(details).toHaveLength(1);
  expect(details[0]?.query).toMatchObject({ sessiontoken: token, language: 'fr', key: STANDIN_MAPS_API_KEY });
  await expect(page.getByTestId('recent-suggestions')).toContainText(ranked[0]!);

  // Counted after the details call and the test's direct request, so any growth from here on comes
  // from the repeated search.
  const before = (await mapsRequests(standin)).length;
  // A reload drops everything held in memory, so the answers below can only come from caches that
  // outlive the page.
  await page.reload();
  await field(page).fill('pharmacie');
  await expect.poll(() => suggestionTitles(page)).toEqual(ranked);
  await page.getByTestId('search-suggestions').getByText(ranked[0]!, { exact: true }).click();
  await expect(page.getByTestId('chosen-place')).toContainText(ranked[0]!);
  // The count is unchanged after the same search and the same choice, so neither the suggestions
  // nor the details were requested again.
  expect(await mapsRequests(standin)).toHaveLength(before);
});

// Three ways to fail: an HTTP 200 whose body carries an error status, an HTTP error status, and no
// answer at all. Each has its own text, and the HTTP one includes the code.
for (const [name, fault, text] of [
  [
    'REQUEST_DENIED',
    { status: 200, body: { status: 'REQUEST_DENIED' } },
    'Acces Google Places refuse. Verifiez la cle API/les restrictions Android.',
  ],
  ['HTTP 503', { status: 503 }, 'Google Places indisponible (503). Reessayez dans quelques instants.'],
  [
    'a dropped connection',
    { drop: true },
    'Connexion impossible vers Google Places. Verifiez internet (ou utilisez le choix sur la carte).',
  ],
] as const) {
  test(`a search answered with ${name} shows its text`, async ({ page, standin }) => {
    await openPlaces(page);
    // Set before the field is filled, so that the first search already meets the fault.
    await standin.setFault({ route: AUTOCOMPLETE, ...fault });
    await field(page).fill('marche');
    await expect(page.getByTestId('search-error')).toHaveText(text);
  });
}

test('the panel shows favourites home first, recents from history, Lieux ZEPA, and saving a favourite adds its chip', async ({
  page,
  standin,
}) => {
  await openPlaces(page);
  const chips = page.getByTestId('favorite-chips').locator('button');
  // The array must match completely, so this also shows that "Enregistrer" is not offered while no
  // place is chosen.
  await expect(chips).toHaveText(['Maison', 'Bureau']);
  await expect(page.getByTestId('recent-suggestions')).toContainText('Aeroport Diori Hamani, Niamey');
  await expect(page.getByTestId('recent-suggestions')).toContainText('Plateau, Niamey');
  await expect(page.getByTestId('catalog-suggestions')).toContainText('Lieux ZEPA');
  await expect(page.getByTestId('catalog-suggestions').locator('button')).toHaveCount(6);

  await page.getByTestId('catalog-suggestions').getByText('Grand Marché', { exact: true }).click();
  await expect(page.getByTestId('chosen-place')).toContainText('Grand Marché');
  // The place just chosen goes to the head of the recents, ahead of those from the ride history.
  await expect(page.getByTestId('recent-suggestions').locator('.zepa-action-tile__title').first()).toHaveText(
    'Grand Marché',
  );
  await chips.getByText('Enregistrer').click();
  // The new favourite comes after the existing ones, and the save chip stays last.
  await expect(chips).toHaveText(['Maison', 'Bureau', 'Grand Marché', 'Enregistrer']);
  const posts = await standin.received('POST /api/favorites');
  // A place saved from the panel gets the label "custom" and takes its name and coordinates from
  // the chosen place. toMatchObject lets the request carry other fields.
  expect(posts[0]?.body).toMatchObject({ label: 'custom', name: 'Grand Marché', lat: 13.5146, lng: 2.1117 });
});
