// The first screen as a phone on a weak network gets it: what the sign-in page of a cold start
// downloads stays within its budget (a size, so the test is fast and exact), and a load asks for
// nothing the app does not serve.

import { E2E_ORIGIN } from './support/env';
import {
  FIRST_SCREEN_BUDGET_BYTES,
  firstScreenCodeBytes,
  firstScreenFiles,
  firstScreenMarkTime,
  firstScreenReady,
  recordRequests,
} from './support/firstScreen';
import { expect, test } from './support/fixture';
import { openApp } from './support/screens';

test('the sign-in page of a cold start loads at most 50 KB of JS and CSS (gzip)', async ({ page }) => {
  const recording = recordRequests(page);
  await openApp(page);
  await firstScreenReady(page, 10_000);
  const files = await firstScreenFiles(recording.stop(await firstScreenMarkTime(page)), E2E_ORIGIN);
  expect(files.scripts.length).toBeGreaterThan(0);
  expect(files.styles.length).toBeGreaterThan(0);
  const listing = [...files.scripts, ...files.styles].map((f) => `${f.path} ${f.bytes} B`).join('\n');
  expect(firstScreenCodeBytes(files), listing).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET_BYTES);
});

test('a load asks for nothing the app does not serve; its icon is the launcher icon', async ({ page }) => {
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  await openApp(page);
  await firstScreenReady(page, 10_000);
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(icon).toMatch(/ic_launcher-[\w-]+\.png$/);
  const reply = await page.request.get(new URL(icon!, page.url()).href);
  expect(reply.status()).toBe(200);
  expect(reply.headers()['content-type']).toContain('image/png');
  expect(failed).toEqual([]);
});
