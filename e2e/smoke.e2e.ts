// The app loads from the stand-in, and a test can drive the stand-in's switches and faults for the
// requests the page itself makes, without touching other tests.

import { E2E_ORIGIN } from './support/env';
import { expect, test } from './support/fixture';

test('the app loads from the stand-in and shows its name, on any app route', async ({ page }) => {
  for (const path of ['/', '/some/app/route']) {
    await page.goto(path);
    await expect(page.getByRole('heading', { name: 'ZEPA' })).toBeVisible();
  }
  await expect(page).toHaveTitle('ZEPA App');
});

test('the version-policy switch and a fault reach the requests of the page', async ({ page, standin }) => {
  // A page of the stand-in's own, so the app's start-up check does not mix with the test's calls.
  await page.goto('/__control/health');
  await standin.setVersionPolicy({ mode: 'blocked', alert_message: 'Mise à jour nécessaire' });
  const blocked = await page.request.get('/api/app/version-policy?app_version=1.0.0%2B1');
  expect(await blocked.json()).toEqual({
    policy: { allowed: false, must_update: true, alert_message: 'Mise à jour nécessaire' },
  });

  await standin.setFault({ route: 'GET /api/app/version-policy', status: 503, times: 1 });
  const statuses = await page.evaluate(async () => {
    const first = await fetch('/api/app/version-policy?app_version=1.0.0+1');
    const second = await fetch('/api/app/version-policy');
    return [first.status, second.status];
  });
  expect(statuses).toEqual([503, 200]);

  const received = await standin.received('GET /api/app/version-policy');
  expect(received.map((r) => r.query.app_version ?? null)).toEqual(['1.0.0+1', '1.0.0 1', null]);
  expect((await standin.versionPolicy()).app_versions).toEqual(['1.0.0+1', null]);
});

test('a test scope leaves the shared default scope alone', async ({ standin, playwright }) => {
  await standin.setVersionPolicy({ mode: 'failing' });
  // extraHTTPHeaders given explicitly: otherwise the test's scope header is added to this context too.
  const outside = await playwright.request.newContext({ baseURL: E2E_ORIGIN, extraHTTPHeaders: {} });
  try {
    const response = await outside.get('/api/app/version-policy');
    expect(response.status()).toBe(200);
  } finally {
    await outside.dispose();
  }
});
