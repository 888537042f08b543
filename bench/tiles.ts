// `tsx bench/tiles.ts` (part of `npm run bench`): figures of the map's tiles in headless Chromium
// against the stand-in, on the map development page (#/dev/map), a 360 x 800 viewport at zoom 15,
// no throttling. It builds the app for its own port into dist-bench/ (so a running `npm start`
// is left alone), starts the stand-in in-process and prints one line per figure, with its budget
// where one is set. Budgets are reported, not enforced: the bench exits 0 unless it cannot run.
//
// - tile time: createTile to the image loaded, from the page's performance measures, median over
//   the tiles of a first visit (downloads: misses) and of a second visit (fresh copies: hits);
// - tile requests the stand-in sees for the second visit of the same view (0 while fresh);
// - after 500 tile loads while panning: object URLs alive in the page, whoever made them (at most
//   the tiles on screen plus Leaflet's keep-buffer; counted by wrapping URL.createObjectURL and
//   URL.revokeObjectURL before the app loads), and the JS heap after a forced garbage collection.

import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { type DevServer, startDevServer } from '../devserver/server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { buildStandin, standinSettings } from '../scripts/build-standin.mjs';
import { median as sharedMedian } from './startup';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PORT = Number(process.env.ZEPA_BENCH_PORT ?? 8282);
const OUT_DIR = 'dist-bench';
const VIEWPORT = { width: 360, height: 800 };
const ZOOM = 15;
const TILE_SIZE = 256;
const KEEP_BUFFER = 2;
const LOADS_FOR_LEAK_CHECK = 500;
const HIT_BUDGET_MS = 10;
/** Stops and centres of the pan that loads the 500 tiles: inside the service area, 4 tiles apart. */
const PAN_LATS = [13.41, 13.45, 13.49, 13.53, 13.57, 13.61];
const PAN_LNGS = [1.98, 2.024, 2.068, 2.112, 2.156, 2.2, 2.244];

interface TileTimes {
  hit: number[];
  miss: number[];
  stale: number[];
  /** createTile to the cache's answer, for the tiles that were hits. */
  hitBytes: number[];
  missBytes: number[];
}

declare global {
  interface Window {
    /** Object URLs the page made and has not revoked yet (kept by the bench's init script). */
    zepaBenchObjectUrls?: Set<string>;
  }
}

/**
 * Runs in the page before any of its scripts, at every navigation. Sent as source text: no named
 * inner functions, which tsx would wrap in a helper the page does not have.
 */
function countObjectUrls(): void {
  const live = new Set<string>();
  window.zepaBenchObjectUrls = live;
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object);
    live.add(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    live.delete(url);
    revoke(url);
  };
}

/** Second visits and same-page returns measured, their tiles pooled. */
const REPEATS = 5;

function median(values: number[]): number | null {
  return values.length === 0 ? null : sharedMedian(values);
}

function line(name: string, value: string, verdict = ''): string {
  return `${name.padEnd(50)} ${value.padStart(10)}   ${verdict}`.trimEnd();
}

function ms(value: number | null): string {
  return value === null ? 'n/a' : `${value.toFixed(1)} ms`;
}

async function openMap(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/?zoom=${ZOOM}#/dev/map`);
  await page.waitForFunction(() => window.zepaMapDev !== undefined, undefined, { timeout: 15_000 });
}

/** Waits until no tile has loaded for `quietMs`; returns the page's count of loaded tiles. */
async function settle(page: Page, quietMs = 400, timeoutMs = 15_000): Promise<number> {
  const started = Date.now();
  let last = -1;
  let since = Date.now();
  for (;;) {
    const count = (await page.evaluate(() => window.zepaMapDev?.loadedTiles())) ?? 0;
    if (count !== last) {
      last = count;
      since = Date.now();
    } else if (count > 0 && Date.now() - since >= quietMs) {
      return count;
    }
    if (Date.now() - started > timeoutMs) return count;
    await page.waitForTimeout(50);
  }
}

async function tileTimes(page: Page): Promise<TileTimes> {
  return page.evaluate(() => {
    const times: TileTimes = { hit: [], miss: [], stale: [], hitBytes: [], missBytes: [] };
    for (const entry of performance.getEntriesByType('measure')) {
      const match = /^zepa-tile(-bytes)?:(hit|miss|stale)$/.exec(entry.name);
      if (!match) continue;
      const kind = match[1] ? (`${match[2]}Bytes` as keyof TileTimes) : (match[2] as keyof TileTimes);
      times[kind]?.push(entry.duration);
    }
    performance.clearMeasures();
    return times;
  });
}

async function tileRequestCount(server: DevServer): Promise<number> {
  return server.state().receivedFor({ method: 'GET', path: '/api/tiles' }).length;
}

/** Tiles Leaflet may keep: the visible range (worst alignment) grown by the keep-buffer on each side. */
function keptTileLimit(): number {
  const columns = Math.ceil(VIEWPORT.width / TILE_SIZE) + 1;
  const rows = Math.ceil(VIEWPORT.height / TILE_SIZE) + 1;
  return (columns + 2 * KEEP_BUFFER) * (rows + 2 * KEEP_BUFFER);
}

export async function runTileBench(): Promise<void> {
  await buildStandin(standinSettings({ ZEPA_STANDIN_PORT: String(PORT), ZEPA_STANDIN_DIR: OUT_DIR }));
  let server: DevServer;
  try {
    server = await startDevServer({ port: PORT, staticDir: `${ROOT}${OUT_DIR}` });
  } catch (error) {
    throw new Error(`stand-in could not start on port ${PORT} (set ZEPA_BENCH_PORT): ${String(error)}`);
  }
  const origin = server.url.replace(/\/$/, '');
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    });
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.addInitScript(countObjectUrls);
    const cdp = await context.newCDPSession(page);
    // The browser's own HTTP cache would hide whether the app's tile cache works: leave it out.
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

    // First visit: every tile is a download.
    await openMap(page, origin);
    await settle(page);
    const first = await tileTimes(page);
    const firstRequests = await tileRequestCount(server);

    // Second visit of the same view, several times: fresh copies only. One load gives only a
    // handful of tiles and where the screen's refresh falls moves them by a frame, so the hits of
    // every reload are pooled.
    const second: { hit: number[]; hitBytes: number[] } = { hit: [], hitBytes: [] };
    for (let visit = 0; visit < REPEATS; visit++) {
      await page.reload();
      await page.waitForFunction(() => window.zepaMapDev !== undefined);
      await settle(page);
      const times = await tileTimes(page);
      second.hit.push(...times.hit);
      second.hitBytes.push(...times.hitBytes);
    }
    const secondRequests = (await tileRequestCount(server)) - firstRequests;

    // The same view once more in the same page, its store open and warm: away (every tile let
    // go) and back, several times.
    const warm: { hit: number[]; hitBytes: number[] } = { hit: [], hitBytes: [] };
    for (let round = 0; round < REPEATS; round++) {
      await page.evaluate(() => window.zepaMapDev?.setView(13.6, 2.25, 15));
      await settle(page);
      await tileTimes(page);
      await page.evaluate(() => window.zepaMapDev?.setView(13.5139, 2.1098, 15));
      await settle(page);
      const times = await tileTimes(page);
      warm.hit.push(...times.hit);
      warm.hitBytes.push(...times.hitBytes);
    }

    // Pan over the service area until 500 more tiles have loaded.
    const startLoads = (await page.evaluate(() => window.zepaMapDev?.loadedTiles())) ?? 0;
    let loads = startLoads;
    panning: for (let pass = 0; pass < 4; pass++) {
      for (const [row, lat] of PAN_LATS.entries()) {
        const lngs = row % 2 === 0 ? PAN_LNGS : [...PAN_LNGS].reverse();
        for (const lng of lngs) {
          const zoom = ZOOM + (pass % 2);
          await page.evaluate(([a, b, z]) => window.zepaMapDev?.setView(a!, b!, z!), [lat, lng, zoom]);
          loads = await settle(page, 250);
          if (loads - startLoads >= LOADS_FOR_LEAK_CHECK) break panning;
        }
      }
    }
    await page.evaluate(() => window.zepaMapDev?.setView(13.5139, 2.1098, 15));
    await settle(page, 400);
    const liveUrls = (await page.evaluate(() => window.zepaBenchObjectUrls?.size)) ?? -1;
    const tilesInPage = await page.locator('.leaflet-tile').count();
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
    const limit = keptTileLimit();

    console.log(
      `map tiles (headless Chromium, ${VIEWPORT.width} x ${VIEWPORT.height}, zoom ${ZOOM}, unthrottled)`,
    );
    const hitLine = (name: string, times: number[], bytes: number[]) => {
      const value = median(times);
      const verdict = value === null ? '' : `< ${HIT_BUDGET_MS} ms ${value < HIT_BUDGET_MS ? 'ok' : 'OVER'}`;
      console.log(line(`${name} (median of ${times.length})`, ms(value), verdict));
      console.log(line('  of which the cache answering', ms(median(bytes))));
    };
    hitLine(`tile time, cache hit, second visit x${REPEATS}`, second.hit, second.hitBytes);
    hitLine(`tile time, cache hit, same page x${REPEATS}`, warm.hit, warm.hitBytes);
    console.log(line(`tile time, cache miss (median of ${first.miss.length})`, ms(median(first.miss))));
    console.log(line('  of which the cache answering', ms(median(first.missBytes))));
    console.log(
      line(
        `tile requests, ${REPEATS} second visits of the view`,
        String(secondRequests),
        `= 0 ${secondRequests === 0 ? 'ok' : 'OVER'}`,
      ),
    );
    console.log(
      line(
        `object URLs alive after ${loads - startLoads} tile loads`,
        String(liveUrls),
        `<= ${limit} ${liveUrls >= 0 && liveUrls <= limit ? 'ok' : 'OVER'} (${tilesInPage} tiles in the page)`,
      ),
    );
    console.log(line('JS heap after a forced collection', `${(heap.usedSize / 1024 / 1024).toFixed(1)} MB`));
  } finally {
    await browser?.close();
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runTileBench().catch((error: unknown) => {
    console.error(`[bench tiles] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
