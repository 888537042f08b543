// Places shared from other apps, through the browser's start-address share parameters: a geo URI
// becomes the pending place (kept over a reload, the parameter gone from the address), an
// unreadable text the error, and a short link is read by one GET answered through Playwright's
// routing (the real short-link host is never reached).

import type { Page } from '@playwright/test';
import { expect, test } from './support/fixture';

const UNREADABLE = 'Lieu non reconnu. Partagez un lien Google Maps ou des coordonnées.';

test.use({ viewport: { width: 360, height: 640 } });

async function openWithShare(page: Page, text: string): Promise<void> {
  await page.goto(`/?text=${encodeURIComponent(text)}&zoom=15#/dev/shares`);
  await expect(page.getByTestId('shares-dev')).toBeVisible();
}

test('a shared geo URI is the pending place, kept over a reload, and leaves the address', async ({
  page,
}) => {
  await openWithShare(page, 'geo:13.5116,2.1254?q=Grand%20Marche');
  await expect(page.getByTestId('shared-place')).toContainText('Grand Marche');
  await expect(page.getByTestId('shared-place')).toContainText('shared_maps');
  await expect.poll(() => new URL(page.url()).search).toBe('?zoom=15');
  expect(new URL(page.url()).hash).toBe('#/dev/shares');

  await page.reload();
  await expect(page.getByTestId('shared-place')).toContainText('Grand Marche');

  await page.getByRole('button', { name: 'Effacer le lieu partage' }).click();
  await expect(page.getByTestId('shared-place')).toHaveCount(0);
  await page.reload();
  await expect(page.getByText('Aucun lieu partage en attente.')).toBeVisible();
});

test('an unreadable shared text shows the error until it is cleared', async ({ page }) => {
  await openWithShare(page, 'On se voit ce soir ?');
  await expect(page.getByTestId('shared-place-error')).toHaveText(UNREADABLE);
  await page.getByRole('button', { name: "Effacer l'erreur" }).click();
  await expect(page.getByTestId('shared-place-error')).toHaveCount(0);
});

// Playwright routes only the first address of a redirect chain (the hop after a fulfilled 302
// goes to the real network), so the short link answers with the map page itself: the request ends
// at the link and the place comes from the point the page names. The redirect path is covered on
// the fake transport.
test('a shared short link is read by one GET and gives the place its page names', async ({ page }) => {
  const shortLinkGets: string[] = [];
  await page.route('https://maps.app.goo.gl/**', async (route) => {
    const request = route.request();
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    shortLinkGets.push(`${request.method()} ${request.url()}`);
    return route.fulfill({
      status: 200,
      headers: { ...cors, 'content-type': 'text/html' },
      body: '<html><meta content="https://www.google.com/maps/@13.5297,2.0931,17z"></html>',
    });
  });
  await openWithShare(page, 'Rejoins-moi ici https://maps.app.goo.gl/Zq8xW2 !');
  await expect(page.getByTestId('shared-place')).toContainText('13.52970, 2.09310');
  await expect(page.getByTestId('shared-place')).toContainText('shared_maps');
  expect(shortLinkGets).toEqual(['GET https://maps.app.goo.gl/Zq8xW2']);
});
