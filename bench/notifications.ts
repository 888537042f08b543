// `npm run bench`: the notification centre figures, on the app built for the stand-in (the npm
// script builds it first):
//   - the gzip size of the notification centre screen's chunk, loaded on demand (the start-up
//     notification services are in the first-screen figure of bench/run.ts);
//   - the centre opened with ITEMS items, the CPU 4x slower, median of LOADS: from the tap on the
//     client home's bell to the screen's "zepa:notifications-drawn" mark (its list first drawn with
//     items). Each load is a fresh page of the signed-in client, so the screen's chunk is loaded
//     again (from the browser's cache) and the list comes from the app's stored copy.
// Budgets are reported, not enforced: the bench exits 0 unless it could not measure.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { DEMO_CLIENT } from '../devserver/seeds/demo';
import { CPU_SLOWDOWN, median } from './startup';
import {
  control,
  DIST,
  linePrinter,
  runBench,
  signedIn,
  tapUntilMark,
  throttledLoads,
  WAIT_MS,
  withStandin,
} from './support';

const ASSETS = join(DIST, 'assets');
const KB = 1024;
const CHUNKS: readonly { prefix: string; label: string; budget: number }[] = [
  { prefix: 'NotificationCenterScreen-', label: 'notification centre chunk', budget: 8 * KB },
];
const LOADS = 5;
/** The centre keeps at most this many items: a full list. */
const ITEMS = 120;
const DRAW_BUDGET_MS = 300;
const DRAWN_MARK = 'zepa:notifications-drawn';
const KINDS = ['ride_status', 'promo', 'broadcast', 'chat_message', 'incident', 'general'] as const;

const { line } = linePrinter(48);

function chunkLines(): string[] {
  const lines: string[] = [];
  for (const chunk of CHUNKS) {
    const files = readdirSync(ASSETS).filter((f) => f.startsWith(chunk.prefix) && f.endsWith('.js'));
    if (files.length === 0) throw new Error(`no ${chunk.label} in ${ASSETS}`);
    const bytes = files.reduce((n, f) => n + gzipSync(readFileSync(join(ASSETS, f)), { level: 9 }).length, 0);
    const verdict = bytes <= chunk.budget ? 'ok' : 'OVER';
    lines.push(line(chunk.label, `${(bytes / KB).toFixed(1)} KB`, `<= ${chunk.budget / KB} KB ${verdict}`));
  }
  return lines;
}

/**
 * Adds `total` server items of mixed kinds, a third of them read, to the demo client's own two: the
 * app keeps the newest ITEMS of them, which the measured opens check.
 */
async function seedNotifications(origin: string, total: number): Promise<void> {
  const start = Date.now();
  for (let i = 0; i < total; i++) {
    const kind = KINDS[i % KINDS.length]!;
    await control(origin, '/notifications', {
      email: DEMO_CLIENT.email,
      title: `Notification ${i + 1}`,
      body: `Message de test numero ${i + 1} pour la liste des notifications a Niamey.`,
      kind,
      payload: kind === 'ride_status' ? { type: kind, ride_id: '1001' } : {},
      dedupe_key: `bench:${i}`,
      created_at: new Date(start - (i + 1) * 7 * 60_000).toISOString(),
      read: i % 3 === 0,
    });
  }
}

const items = (page: Page) =>
  page.locator('[data-testid="notification-center"] [data-testid="notification-item"]');

const signedInClient = (browser: Browser, origin: string) =>
  signedIn(browser, origin, DEMO_CLIENT, (page) => page.locator('[data-testid="client-home"]'));

const bell = (page: Page) =>
  page.locator('[data-testid="client-home"]').getByRole('button', { name: /^Notifications/ });

/** One open of the centre from the bell: milliseconds from the tap to the list drawn. */
async function openOnce(page: Page): Promise<number> {
  await bell(page).waitFor({ timeout: WAIT_MS });
  const drawn = await tapUntilMark(page, bell(page), DRAWN_MARK);
  if (drawn.detail.items !== ITEMS)
    throw new Error(`the centre drew ${drawn.detail.items} items, not ${ITEMS}`);
  return drawn.ms;
}

async function drawFullCentre(browser: Browser, origin: string): Promise<number[]> {
  await seedNotifications(origin, ITEMS);
  const { context, page } = await signedInClient(browser, origin);
  // A first open fetches the server's list into the app's stored copy; it is not counted.
  await bell(page).click();
  await items(page)
    .nth(ITEMS - 1)
    .waitFor({ timeout: WAIT_MS });
  const draws = await throttledLoads(
    context,
    page,
    origin,
    page.locator('[data-testid="client-home"]'),
    LOADS,
    () => openOnce(page),
  );
  await context.close();
  return draws;
}

async function main(): Promise<void> {
  const chunks = chunkLines();
  await withStandin(async (browser, origin) => {
    await control(origin, '/reset');
    const draws = await drawFullCentre(browser, origin);
    console.log('');
    console.log('notification centre (gzip -9)');
    for (const l of chunks) console.log(l);
    const ms = median(draws);
    console.log(
      line(
        `${ITEMS} items drawn, CPU ${CPU_SLOWDOWN}x, median`,
        `${Math.round(ms)} ms`,
        `<= ${DRAW_BUDGET_MS} ms ${ms <= DRAW_BUDGET_MS ? 'ok' : 'OVER'}`,
      ),
    );
    console.log(`  loads: ${draws.map((d) => `${Math.round(d)} ms`).join(', ')}`);
  });
}

await runBench('notification', main);
