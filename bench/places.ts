// `tsx bench/places.ts` (part of `npm run bench`): figures of the destination search and of the
// places cache.
//
// - #/dev/places in headless Chromium against the stand-in, 360 x 800, CPU 4 times slower, signed
//   in as the demo client: the last keystroke of a query (the whole text set at once, as one input
//   event) to its suggestions drawn (the frame after the list changed), debounce included, median
//   of 20 queries; first as cache misses, then the same queries again as cache hits, then misses
//   once more with the start-up benchmark's 400 ms of latency on every request.
// - the places cache in Node: a cache of 180 autocomplete entries of 5 predictions each, the median
//   of a read (the stored text parsed, and the parsed copy reused) and of a write.
// It builds the app for its own port into dist-bench-places/. Budgets are reported, not enforced.

import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { DEMO_CLIENT } from '../devserver/seeds/demo';
import { type DevServer, startDevServer } from '../devserver/server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { buildStandin, standinSettings } from '../scripts/build-standin.mjs';
import { createFakePlatform } from '../src/platform/platform.fake';
import { installPlatform } from '../src/platform/runtime';
import { getPlacesCacheEntry, putPlacesCacheEntry } from '../src/services/places/placesCache';
import { CPU_SLOWDOWN, LATENCY_MS, median } from './startup';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PORT = Number(process.env.ZEPA_PLACES_BENCH_PORT ?? 8287);
const OUT_DIR = 'dist-bench-places';
const VIEWPORT = { width: 360, height: 800 };
const MISS_BUDGET_MS = 450;
const HIT_BUDGET_MS = 360;
const READ_BUDGET_MS = 10;
const WRITE_BUDGET_MS = 25;
const QUERIES = [
  'pharmacie',
  'marche',
  'hotel',
  'hopital',
  'station',
  'lycee',
  'banque',
  'mosquee',
  'restaurant',
  'aeroport',
  'stade',
  'musee',
  'gare',
  'pont',
  'yantala',
  'plateau',
  'koira',
  'lazaret',
  'harobanda',
  'universite',
];

function line(name: string, value: string, verdict = ''): string {
  return `${name.padEnd(50)} ${value.padStart(10)}   ${verdict}`.trimEnd();
}

function msLine(name: string, values: number[], budget?: number): string {
  const m = median(values);
  const verdict = budget === undefined ? '' : `<= ${budget} ms ${m <= budget ? 'ok' : 'OVER'}`;
  return line(`${name} (median of ${values.length})`, `${m.toFixed(1)} ms`, verdict);
}

// Sent as source text: tsx would wrap the page's inner functions in a helper the page does not have.
const TIME_QUERY = `(q) => new Promise((resolve, reject) => {
  const root = document.querySelector('[data-testid="places-dev"]');
  const input = document.querySelector('[data-testid="destination-field"]');
  if (!root || !input) return reject(new Error('no places page'));
  const done = () => Number(root.querySelector('[data-search]')?.getAttribute('data-search') ?? '0');
  const before = done();
  const started = performance.now();
  const observer = new MutationObserver(() => {
    if (done() === before) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - started));
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true });
  input.value = q;
  input.dispatchEvent(new Event('input', { bubbles: true }));
})`;

/** Sets the field's text in one input event and resolves with the time to the list drawn after it. */
async function timeQuery(page: Page, text: string): Promise<number> {
  return (await page.evaluate(`(${TIME_QUERY})(${JSON.stringify(text)})`)) as number;
}

async function timeQueries(page: Page, suffix: string): Promise<number[]> {
  const out: number[] = [];
  for (const q of QUERIES) out.push(await timeQuery(page, `${q}${suffix}`));
  return out;
}

async function signedInPlacesPage(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByLabel('Email', { exact: true }).fill(DEMO_CLIENT.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(DEMO_CLIENT.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByTestId('client-home').first().waitFor({ timeout: 15_000 });
  await page.goto(`${origin}/#/dev/places`);
  await page.reload();
  await page.getByTestId('places-dev').waitFor({ timeout: 15_000 });
  return page;
}

async function searchFigures(origin: string): Promise<string[]> {
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const page = await signedInPlacesPage(browser, origin);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const misses = await timeQueries(page, '');
    const hits = await timeQueries(page, '');
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // New texts, so every variant is a miss again.
    const slow = await timeQueries(page, ' n');
    return [
      `destination search on #/dev/places (headless Chromium, ${VIEWPORT.width} x ${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}x slower)`,
      msLine('keystroke to suggestions, cache miss', misses, MISS_BUDGET_MS),
      msLine('keystroke to suggestions, cache hit', hits, HIT_BUDGET_MS),
      msLine(`keystroke to suggestions, miss at ${LATENCY_MS} ms latency`, slow),
    ];
  } finally {
    await browser?.close();
  }
}

async function cacheFigures(): Promise<string[]> {
  const p = await createFakePlatform();
  installPlatform(p);
  const key = 'google_places_autocomplete_cache_v1';
  const prediction = (i: number, j: number) => ({
    place_id: `ChIJ${i}x${j}abcdefghijklmnopqrstuvw`,
    description: `Lieu ${i}-${j}, Quartier du Plateau, Niamey, Niger`,
    primary_text: `Lieu ${i}-${j}`,
    secondary_text: 'Quartier du Plateau, Niamey, Niger',
    types: ['establishment', 'point_of_interest'],
  });
  for (let i = 0; i < 180; i++) {
    await putPlacesCacheEntry(
      key,
      `fr|ne|requete ${i}`,
      [0, 1, 2, 3, 4].map((j) => prediction(i, j)),
    );
  }
  const time = async (fn: () => Promise<unknown>) => {
    const started = performance.now();
    await fn();
    return performance.now() - started;
  };
  const parsedReads: number[] = [];
  const keptReads: number[] = [];
  const writes: number[] = [];
  for (let n = 0; n < 50; n++) {
    const text = p.kv.getString(key) ?? '';
    // A text that differs by a blank defeats the parsed copy, so the read parses.
    await p.kv.setString(key, n % 2 === 0 ? `${text} ` : text.trimEnd());
    parsedReads.push(await time(() => getPlacesCacheEntry(key, `fr|ne|requete ${n}`)));
    keptReads.push(await time(() => getPlacesCacheEntry(key, `fr|ne|requete ${n + 1}`)));
    writes.push(await time(() => putPlacesCacheEntry(key, `fr|ne|requete ${n}`, [prediction(n, 9)])));
  }
  return [
    `places cache, 180 autocomplete entries (Node, ${((p.kv.getString(key) ?? '').length / 1024).toFixed(0)} KB of text)`,
    msLine('read, stored text parsed', parsedReads, READ_BUDGET_MS),
    msLine('read, parsed copy reused', keptReads, READ_BUDGET_MS),
    msLine('write', writes, WRITE_BUDGET_MS),
  ];
}

export async function runPlacesBench(): Promise<void> {
  await buildStandin(standinSettings({ ZEPA_STANDIN_PORT: String(PORT), ZEPA_STANDIN_DIR: OUT_DIR }));
  let server: DevServer;
  try {
    server = await startDevServer({ port: PORT, staticDir: `${ROOT}${OUT_DIR}` });
  } catch (error) {
    throw new Error(
      `stand-in could not start on port ${PORT} (set ZEPA_PLACES_BENCH_PORT): ${String(error)}`,
    );
  }
  try {
    const lines = await searchFigures(server.url.replace(/\/$/, ''));
    lines.push(...(await cacheFigures()));
    for (const l of lines) console.log(l);
  } finally {
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runPlacesBench().catch((error: unknown) => {
    console.error(`[bench places] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
