// A start with a session asks for its role's home code while the first chunk is still on its way;
// a start without one fetches nothing of any home.

import type { Page, Request } from '@playwright/test';
import { DEMO_CLIENT, DEMO_DRIVER, expect, test } from './support/fixture';
import { clientMenu, livePage, openApp, signIn } from './support/screens';

// At 390 px the driver's bar is in its folded form, so the driver entry below finds its home and
// its logout through "Plus".
test.use({
  viewport: { width: 390, height: 844 },
  geolocation: { latitude: 13.5186, longitude: 2.1164 },
  permissions: ['geolocation'],
});

/**
 * Matches the built file names, which carry a hash between the name and the extension.
 */
const HOME_CODE = /\/assets\/(ClientHomeScreen|DriverHomeScreen|MapView)-[\w-]+\.(js|css)$/;

/**
 * Reduces a URL to its path without the hash, so "/assets/MapView-Ab1x.js" becomes
 * "/assets/MapView.js" and the lists survive a new build. Other URLs give null.
 */
const homeFile = (url: string) =>
  HOME_CODE.exec(new URL(url).pathname)?.[0].replace(/-[\w-]+\./, '.') ?? null;

/**
 * Starts recording at the call; the function it returns stops the recording and gives the sorted
 * list. Repeats are kept, so a file fetched twice appears twice and fails the comparison.
 */
function homeRequests(page: Page): () => string[] {
  const seen: string[] = [];
  const onRequest = (request: Request) => {
    const file = homeFile(request.url());
    if (file) seen.push(file);
  };
  page.on('request', onRequest);
  return () => {
    page.off('request', onRequest);
    return seen.sort();
  };
}

/**
 * Reads the href property, which is absolute, because homeFile needs a full URL to parse.
 */
const preloaded = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[data-home-preload]')].map((l) => l.href),
  );

test('a start without a session fetches no home code', async ({ page }) => {
  // Listening begins before the first load, so the list covers both that load and the reload.
  const requests = homeRequests(page);
  await openApp(page);
  await page.reload();
  await expect(livePage(page, 'login')).toBeVisible();
  expect(await preloaded(page)).toEqual([]);
  expect(requests()).toEqual([]);
});

/**
 * The files are in sorted order because they are compared with sorted lists; a new entry must keep
 * that order.
 */
const roles = [
  {
    role: 'client',
    account: DEMO_CLIENT,
    homeShown: (page: Page) => livePage(page, 'client-home').getByTestId('booking-form'),
    files: [
      '/assets/ClientHomeScreen.css',
      '/assets/ClientHomeScreen.js',
      '/assets/MapView.css',
      '/assets/MapView.js',
    ],
    logout: (page: Page) => clientMenu(page, 'Se deconnecter'),
  },
  {
    role: 'driver',
    account: DEMO_DRIVER,
    homeShown: (page: Page) => livePage(page, 'driver-home').getByRole('button', { name: 'Plus' }),
    files: [
      '/assets/DriverHomeScreen.css',
      '/assets/DriverHomeScreen.js',
      '/assets/MapView.css',
      '/assets/MapView.js',
    ],
    logout: async (page: Page) => {
      const bar = livePage(page, 'driver-home').locator('header');
      await bar.getByRole('button', { name: 'Plus' }).click();
      await bar.getByRole('menuitem', { name: 'Deconnexion' }).click();
    },
  },
];

for (const { role, account, homeShown, files, logout } of roles) {
  test(`a ${role} start preloads that home's code once, and none after the logout`, async ({ page }) => {
    await openApp(page);
    await signIn(page, account.email, account.password);
    await expect(homeShown(page)).toBeVisible({ timeout: 10_000 });

    // Attached after the first home has shown, so the files fetched at sign-in are not counted,
    // just those of the start with a session.
    const requests = homeRequests(page);
    await page.reload();
    await expect(homeShown(page)).toBeVisible({ timeout: 10_000 });
    // Preload links that are not one of the home files are dropped here.
    const links = (await preloaded(page)).map(homeFile).filter((f) => f !== null);
    expect(links.sort()).toEqual(files);
    // Each file fetched once: the home's own import took the preloaded module and stylesheet.
    expect(requests()).toEqual(files);

    await logout(page);
    // The login page must show before the reload, so that the next start happens after the logout
    // has taken effect.
    await expect(livePage(page, 'login')).toBeVisible();
    await page.reload();
    await expect(livePage(page, 'login')).toBeVisible();
    expect(await preloaded(page)).toEqual([]);
  });
}
