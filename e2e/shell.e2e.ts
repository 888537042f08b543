// The app shell in Chromium: the configuration page of a bad build, the version gate, the way to
// the sign-in page, and the development page of toasts and snack bars under a fake clock.

import { fileURLToPath } from 'node:url';
import {
  type BuildSet,
  filesContaining,
  PRODUCTION_ENV,
  type ServedBuild,
  serveBuilds,
} from './support/configBuilds';
import { E2E_STATIC_DIR } from './support/env';
import { expect, test } from './support/fixture';
import { loginTitle } from './support/screens';

const VERSION_POLICY = 'GET /api/app/version-policy';
/**
 * Resolved against this module's own address, so the folder is found whatever directory the run
 * was started from. The `..` climbs out of `e2e/` to the folder that holds it.
 */
const DEV_BUILD_DIR = fileURLToPath(new URL(`../${E2E_STATIC_DIR}`, import.meta.url));

test.describe('a build with a missing or unusable API base', () => {
  // One worker builds these once and runs the group in order.
  test.describe.configure({ mode: 'default' });

  // Stays undefined when the hook below fails before its assignment. Both readers allow for that:
  // `builds()` throws a plain message and `afterAll` skips the close.
  let set: BuildSet | undefined;
  // A function and not a value, because the test bodies are registered before `beforeAll` has
  // filled `set`.
  const builds = () => {
    if (!set) throw new Error('the builds did not start');
    return set;
  };

  test.beforeAll(async () => {
    // Inside the hook this sets the hook's own time limit, which has to cover all four builds.
    test.setTimeout(120_000);
    set = await serveBuilds([
      { name: 'no-base', apiBaseUrl: () => null, env: PRODUCTION_ENV },
      { name: 'ftp', apiBaseUrl: () => 'ftp://x' },
      { name: 'release-http', apiBaseUrl: (origin) => `${origin}api`, env: PRODUCTION_ENV },
      {
        name: 'production',
        // The one address here that is accepted. This build is not opened in the browser; only its
        // files are searched, in the last test of the group.
        apiBaseUrl: () => 'https://zepa.example/gestionnaire/qrn/qrn_app/api_mobile',
        env: PRODUCTION_ENV,
      },
    ]);
  });

  test.afterAll(async () => {
    await set?.close();
  });

  // `reason` is a function of the served build because this table is filled while tests are being
  // registered, before any server has an address. The http message quotes that address, so it can
  // only be put together inside the test.
  const cases: { name: string; title: string; reason: (build: ServedBuild) => string }[] = [
    {
      name: 'no-base',
      title: 'no API_BASE_URL',
      reason: () =>
        'API_BASE_URL manquant pour ce build release. Relancez avec ' +
        'API_BASE_URL=https://votre-domaine/.../qrn_app/api_mobile npm run build',
    },
    {
      name: 'ftp',
      title: 'an ftp address',
      reason: () => 'API_BASE_URL doit utiliser http ou https: ftp://x',
    },
    {
      name: 'release-http',
      title: 'an http address in a release build',
      reason: (build) => `API_BASE_URL doit etre HTTPS en release (recu: http): ${build.apiBaseUrl}`,
    },
  ];

  for (const c of cases) {
    test(`${c.title}: the configuration page with its reason, and nothing sent`, async ({
      page,
      standin,
      standinScope,
    }) => {
      const build = builds().get(c.name);
      const origin = build.server.url;
      const requested: string[] = [];
      // Listening starts before `goto`, otherwise the page's first requests would be missing from
      // the list.
      page.on('request', (request) => requested.push(request.url()));

      await page.goto(origin);
      await expect(page.getByRole('heading', { name: 'Configuration invalide' })).toBeVisible();
      await expect(page.getByText(c.reason(build), { exact: true })).toBeVisible();
      await expect(page.getByTestId('splash')).toHaveCount(0);

      // The page has settled once the network stays quiet; only the app's own files were loaded.
      await page.waitForLoadState('networkidle');
      // Keeps web addresses only, so `data:` and `blob:` ones drop out, then lists whatever goes
      // to another origin or to a path starting with `/api`. The path check matters for
      // `release-http`, whose API base lies on the very server that serves the app: `/assets/x.js`
      // passes there, `/api/auth/me` is listed.
      const outsideTheApp = requested.filter(
        (url) =>
          /^https?:/.test(url) && (!url.startsWith(origin) || new URL(url).pathname.startsWith('/api')),
      );
      expect(outsideTheApp).toEqual([]);
      // Asked for this test's scope and then without one, so that a call sent without the scope is
      // noticed as well.
      expect(build.server.state(standinScope).received).toEqual([]);
      expect(build.server.state().received).toEqual([]);
      expect(await standin.received()).toEqual([]);
    });
  }

  test('the production bundle has no development page', async () => {
    const production = builds().get('production').dir;
    // The same search finds the page in the stand-in's development build, so it does look for it.
    expect(await filesContaining(DEV_BUILD_DIR, 'Afficher un toast')).not.toEqual([]);
    // The needle is also the assertion's message, so a failure names the text that was found.
    for (const needle of ['Afficher un toast', 'Afficher une barre', '#/dev/toast']) {
      expect(await filesContaining(production, needle), needle).toEqual([]);
    }
  });
});

test('a blocked version shows its page with the server message until the check lets it on', async ({
  page,
  standin,
}) => {
  const message = "La version 1.0 n'est plus prise en charge. Installez la derniere version.";
  // Set before `goto`, because the app checks its version as it starts.
  await standin.setVersionPolicy({ mode: 'blocked', alert_message: message });
  await page.goto('/');

  await expect(page.getByRole('heading', { name: 'Mise a jour requise' })).toBeVisible();
  await expect(page.getByText(message, { exact: true })).toBeVisible();
  await expect(loginTitle(page)).toHaveCount(0);
  expect(await standin.received(VERSION_POLICY)).toHaveLength(1);

  // Changing the policy does nothing to the open page; the button has to ask again. That gives the
  // two checks counted below, one at start and one on the tap.
  await standin.setVersionPolicy({ mode: 'allowed' });
  await page.getByRole('button', { name: 'Verifier a nouveau' }).click();
  await expect(loginTitle(page)).toBeVisible();

  const checks = await standin.received(VERSION_POLICY);
  expect(checks).toHaveLength(2);
  for (const check of checks) {
    // Decoded, the version keeps its "+": it was sent as %2B (a bare "+" would read as a space).
    const version = check.query.app_version ?? '';
    // Exactly one "+" with something on both sides and no space: `1.0.0+1` passes, `1.0.0 1`
    // fails, and so does the empty string put in for a missing version.
    expect(version).toMatch(/^[^+\s]+\+[^+\s]+$/);
    // Comparing the whole raw query also shows that the version is its only parameter: `1.0.0+1`
    // must arrive as `app_version=1.0.0%2B1`.
    expect(check.rawQuery).toBe(`app_version=${encodeURIComponent(version)}`);
    expect(check.rawQuery).toContain('%2B');
  }
});

test('a failing version check lets the app go on to the sign-in page', async ({ page, standin }) => {
  await standin.setVersionPolicy({ mode: 'failing' });
  await page.goto('/');

  await expect(loginTitle(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Mise a jour requise' })).toHaveCount(0);
  // A lower bound, so a check repeated after the failure would pass too.
  expect((await standin.received(VERSION_POLICY)).length).toBeGreaterThanOrEqual(1);
});

test('without a session the app reaches the sign-in page and marks its first screen', async ({
  page,
  standin,
}) => {
  await page.goto('/');

  await expect(loginTitle(page)).toBeVisible();
  expect(await standin.received(VERSION_POLICY)).toHaveLength(1);
  expect(await standin.received('/api/auth/me')).toEqual([]);
  // Polled, since the mark may be recorded a moment after the title shows. The number has to be 1,
  // so a screen marked twice before the first look fails.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('zepa:first-screen', 'mark').length))
    .toBe(1);
});

test('the development page shows a toast and a snack bar for 4 s under a fake clock', async ({ page }) => {
  // Installed before the page loads, so that the timers the app creates already run on the fake
  // clock.
  await page.clock.install({ time: new Date('2025-03-01T08:00:00Z') });
  await page.goto('/#/dev/toast');
  const showToast = page.getByRole('button', { name: 'Afficher un toast' });
  await expect(showToast).toBeVisible();

  // From here on time moves only when the test says so: both bars start at the same instant.
  await page.clock.pauseAt(new Date('2025-03-01T09:00:00Z'));
  await showToast.click();
  await page.getByRole('button', { name: 'Afficher une barre' }).click();
  const toast = page.getByText('Trajet enregistre.', { exact: true });
  const snack = page.getByText('Telephone mis a jour.', { exact: true });
  await expect(toast).toBeVisible();
  await expect(snack).toBeVisible();

  // 3900 ms is just short of the 4 s, so neither bar may have gone yet.
  await page.clock.runFor(3900);
  await expect(toast).toBeVisible();
  await expect(snack).toBeVisible();

  // Brings the total to 3900 + 200 = 4100 ms. Together the two steps pin the display time between
  // 3.9 s and 4.1 s.
  await page.clock.runFor(200);
  await expect(toast).toHaveCount(0);
  await expect(snack).toHaveCount(0);
});
