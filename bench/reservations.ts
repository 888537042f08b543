// `npm run bench`: the reservation screens' figures, on the app built for the stand-in (the npm
// script builds it first), signed in as the reservations client and its 45 rides:
//   - the history from the tap on the drawer's "Mes courses" to its cards drawn (the screen's
//     "zepa:history-drawn" mark), CPU 4x slower, median of LOADS; each load is a fresh page, so the
//     screen's code comes again (from the browser's cache) and the list from the stand-in;
//   - the gzip size of the code the five parts (drawer, schedule form, history, scheduled ride
//     details, dropoff sheet) load when first opened, counted from the scripts the browser asks for
//     after the home is up, and whether any of it came with the home.
// Budgets are reported, not enforced: the bench exits 0 unless it could not measure.

import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { RESERVATIONS_CLIENT, SEEDED_SCHEDULED } from '../devserver/seeds/reservations';
import { CPU_SLOWDOWN, median } from './startup';
import {
  control,
  linePrinter,
  runBench,
  signedIn,
  tapUntilMark,
  throttledLoads,
  WAIT_MS,
  withStandin,
} from './support';

const KB = 1024;
const LOADS = 5;
const CARDS = 45;
const DRAW_BUDGET_MS = 500;
const CHUNKS_BUDGET = 25 * KB;
const DRAWN_MARK = 'zepa:history-drawn';
/** The modules of the five parts: a chunk of the home named after one of them would be a fault. */
const PART_CHUNKS = [
  'ClientDrawer-',
  'ScheduleRideScreen-',
  'RideHistoryScreen-',
  'ScheduledRideDetailsScreen-',
  'DropoffSearchSheet-',
];

const { line, msLine } = linePrinter(48);

const home = (page: Page) => page.locator('[data-testid="client-home"]');
const drawer = (page: Page) => page.locator('[data-testid="client-drawer"]');
const history = (page: Page) => page.locator('[data-testid="ride-history"]');

const signedInClient = (browser: Browser, origin: string) =>
  signedIn(browser, origin, RESERVATIONS_CLIENT, (page) => home(page));

async function openDrawer(page: Page): Promise<void> {
  await home(page).getByRole('button', { name: 'Menu', exact: true }).click();
  await drawer(page).waitFor({ timeout: WAIT_MS });
}

/** One open of the history from the drawer: milliseconds from the tap to the cards drawn. */
async function openHistoryOnce(page: Page): Promise<number> {
  await openDrawer(page);
  const entry = drawer(page).getByRole('button', { name: /^Mes courses/ });
  const drawn = await tapUntilMark(page, entry, DRAWN_MARK);
  if (drawn.detail.cards !== CARDS)
    throw new Error(`the history drew ${drawn.detail.cards} cards, not ${CARDS}`);
  return drawn.ms;
}

async function drawHistory(browser: Browser, origin: string): Promise<number[]> {
  const { context, page } = await signedInClient(browser, origin);
  const draws = await throttledLoads(context, page, origin, home(page), LOADS, () => openHistoryOnce(page));
  await context.close();
  return draws;
}

const assetOf = (url: string) => new URL(url).pathname.replace(/^\//, '');

/** Waits until no new script was asked for during QUIET_MS (the socket and polls never let the network idle). */
async function scriptsSettled(scripts: readonly string[]): Promise<void> {
  const QUIET_MS = 1000;
  const deadline = Date.now() + WAIT_MS;
  let count = -1;
  let since = Date.now();
  while (Date.now() < deadline) {
    if (scripts.length !== count) {
      count = scripts.length;
      since = Date.now();
    } else if (Date.now() - since >= QUIET_MS) {
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the app kept asking for scripts');
}

/** The scripts of the home, then those the five parts add when each is first opened. */
async function partScripts(
  browser: Browser,
  origin: string,
): Promise<{ home: string[]; parts: string[]; gzip: Map<string, number> }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const scripts: string[] = [];
  // The files as served (the stand-in may serve a build of its own when the usual port is taken).
  const gzip = new Map<string, number>();
  page.on('response', (r) => {
    if (r.request().resourceType() !== 'script') return;
    const asset = assetOf(r.url());
    scripts.push(asset);
    void r.body().then(
      (body) => gzip.set(asset, gzipSync(body, { level: 9 }).length),
      () => undefined,
    );
  });
  await page.goto(origin);
  await page.getByLabel('Email', { exact: true }).fill(RESERVATIONS_CLIENT.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(RESERVATIONS_CLIENT.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await home(page).waitFor({ timeout: WAIT_MS });
  await scriptsSettled(scripts);
  const homeScripts = [...new Set(scripts)];
  scripts.length = 0;

  await openDrawer(page);
  await drawer(page)
    .getByRole('button', { name: /^Mes courses/ })
    .click();
  const card = history(page)
    .locator('[data-testid="history-card"]')
    .filter({ hasText: `Course #${SEEDED_SCHEDULED.rental}` });
  await card.locator('button').first().click();
  const details = page.locator('[data-testid="scheduled-ride-details"]');
  await details.getByRole('button', { name: /^Modifier la destination/ }).click();
  await page.locator('[data-testid="dropoff-sheet"]').waitFor({ timeout: WAIT_MS });
  await page.keyboard.press('Escape');
  await details.getByRole('button', { name: 'Retour' }).click();
  await history(page).getByRole('button', { name: 'Retour' }).click();
  await openDrawer(page);
  await drawer(page)
    .getByRole('button', { name: /^Programmer une course/ })
    .click();
  await page
    .locator('[data-testid="schedule-ride"] [data-testid="schedule-when"]')
    .waitFor({ timeout: WAIT_MS });
  await scriptsSettled(scripts);
  const parts = [...new Set(scripts)].filter((s) => !homeScripts.includes(s));
  await context.close();
  return { home: homeScripts, parts, gzip };
}

async function main(): Promise<void> {
  await withStandin(async (browser, origin) => {
    await control(origin, '/reset');
    const { home: homeScripts, parts, gzip } = await partScripts(browser, origin);
    const gzipOf = (asset: string) => {
      const size = gzip.get(asset);
      if (size === undefined) throw new Error(`no body for ${asset}`);
      return size;
    };
    const draws = await drawHistory(browser, origin);
    const bytes = parts.reduce((n, asset) => n + gzipOf(asset), 0);
    const withHome = homeScripts.filter((s) => PART_CHUNKS.some((p) => s.split('/').pop()?.startsWith(p)));
    console.log('');
    console.log('reservations (gzip -9)');
    console.log(
      line(
        'five parts, loaded when first opened',
        `${(bytes / KB).toFixed(1)} KB`,
        `<= ${CHUNKS_BUDGET / KB} KB ${bytes <= CHUNKS_BUDGET ? 'ok' : 'OVER'}`,
      ),
    );
    for (const asset of parts) console.log(`  ${asset}: ${(gzipOf(asset) / KB).toFixed(1)} KB`);
    console.log(
      line(
        'part chunks loaded with the home',
        String(withHome.length),
        withHome.length === 0 ? 'ok' : 'OVER',
      ),
    );
    console.log(
      msLine(`history of ${CARDS} rides drawn, CPU ${CPU_SLOWDOWN}x, median`, median(draws), DRAW_BUDGET_MS),
    );
    console.log(`  loads: ${draws.map((d) => `${Math.round(d)} ms`).join(', ')}`);
  });
}

await runBench('reservations', main);
