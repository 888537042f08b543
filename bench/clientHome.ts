// `tsx bench/clientHome.ts` (part of `npm run bench`): the client home's figures, on the app built
// for the stand-in (the npm script builds it first), signed in as the demo client:
//   - weight: JS and CSS (gzip -9 of the files fetched) of a reload with a session and an empty
//     browser cache, up to the home usable (map, realtime client and all included); fonts on a
//     line of their own;
//   - time to usable home: median of LOADS cold loads, each in a new browser signed in, once the
//     app's tile cache holds the home's tiles, its browser cache cleared, then reloaded with the first-screen bench's throttling (CPU 4x, 400 ms latency,
//     50,000 bytes/s each way), up to the "zepa:home-usable" mark (the booking form takes input and
//     the map has drawn its first tile);
//   - #/dev/home-map unthrottled: 40 vehicles gliding on the home's map layers, moved every
//     second; the 95th percentile of frame times over 10 s, and INP (Event Timing) as the worst of
//     20 taps on the sheet's controls.
// Budgets are reported, not enforced: the bench exits 0 unless it could not measure.

import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { DEMO_CLIENT } from '../devserver/seeds/demo';
import { CPU_SLOWDOWN, emulateSlowPhone, LATENCY_MS, LOADS, median } from './startup';
import { linePrinter, percentile, runBench, signedIn, WAIT_MS, withStandin } from './support';

const KB = 1024;
const WEIGHT_BUDGET_KB = 120;
const USABLE_BUDGET_MS = 5000;
const FRAME_BUDGET_MS = 16.7;
const INP_BUDGET_MS = 100;
const FRAMES_WINDOW_MS = 10_000;
const TAPS = 20;
const VEHICLES = 40;
const USABLE_MARK = 'zepa:home-usable';
const VIEWPORT = { width: 360, height: 740 };

const { line, msLine } = linePrinter(52);
const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;

const form = (page: Page) => page.locator('[data-testid="booking-form"]:not([inert] *)');

async function signedInHome(browser: Browser, origin: string) {
  return signedIn(browser, origin, DEMO_CLIENT, form);
}

async function usableAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark)[0]?.startTime ?? null,
    USABLE_MARK,
    { timeout: WAIT_MS * 2, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}

async function cleared(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  return cdp;
}

/** JS, CSS and fonts fetched by a reload with the session and an empty cache, up to the usable home. */
async function weight(browser: Browser, origin: string) {
  const { context, page } = await signedInHome(browser, origin);
  try {
    await cleared(context, page);
    const bodies: Promise<{ kind: 'code' | 'font'; bytes: number; name: string; url: string } | null>[] = [];
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      const kind = /\.(m?js|css)$/.test(path) ? 'code' : /\.woff2?$/.test(path) ? 'font' : null;
      if (!kind) return;
      bodies.push(
        r.body().then(
          (b) => ({
            kind,
            bytes: kind === 'code' ? gzipSync(b, { level: 9 }).length : b.length,
            name: path.split('/').pop() ?? path,
            url: r.url(),
          }),
          () => null,
        ),
      );
    });
    // Every resource of the load is kept (tiles included), so none that came before the mark is lost.
    await page.addInitScript(() => performance.setResourceTimingBufferSize(5000));
    await page.reload();
    const usable = await usableAt(page);
    // Only what was asked for by the time the home was usable: what it fetches after (the code its
    // first view did not need) is not counted, however soon after the mark the poll sees it.
    const before = new Set(
      await page.evaluate(
        (mark) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime <= mark)
            .map((e) => e.name),
        usable,
      ),
    );
    const files = (await Promise.all(bodies)).filter(
      (f): f is NonNullable<typeof f> => f !== null && before.has(f.url),
    );
    const sum = (kind: 'code' | 'font') =>
      files.filter((f) => f.kind === kind).reduce((total, f) => total + f.bytes, 0);
    return {
      code: sum('code'),
      codeFiles: files.filter((f) => f.kind === 'code').length,
      fonts: sum('font'),
      fontFiles: files.filter((f) => f.kind === 'font').length,
      largest: files
        .filter((f) => f.kind === 'code')
        .sort((a, b) => b.bytes - a.bytes)
        .slice(0, 8)
        .map((f) => `${f.name} ${kb(f.bytes)}`),
    };
  } finally {
    await context.close();
  }
}

/**
 * Waits until the app's tile cache has stopped growing: a returning user's phone holds the tiles of
 * the home it last showed. Reloading while the sign-in's tiles are still being written made some
 * loads fetch them over the link and others not, two groups about 2 s apart.
 */
async function tilesStored(page: Page): Promise<void> {
  const count = () =>
    page.evaluate(
      () =>
        new Promise<number>((done) => {
          const open = indexedDB.open('zepa_tiles_lru_v2');
          open.onerror = () => done(0);
          open.onsuccess = () => {
            const db = open.result;
            try {
              const req = db.transaction('meta', 'readonly').objectStore('meta').count();
              req.onsuccess = () => done(req.result);
              req.onerror = () => done(0);
            } catch {
              done(0);
            } finally {
              db.close();
            }
          };
        }),
    );
  let last = -1;
  let steady = 0;
  for (const end = Date.now() + WAIT_MS; Date.now() < end && steady < 4; ) {
    const now = await count();
    steady = now > 0 && now === last ? steady + 1 : 0;
    last = now;
    await page.waitForTimeout(250);
  }
}

async function coldUsable(browser: Browser, origin: string): Promise<number> {
  const { context, page } = await signedInHome(browser, origin);
  try {
    await tilesStored(page);
    const cdp = await cleared(context, page);
    await emulateSlowPhone(cdp);
    await page.reload({ waitUntil: 'commit' });
    return await usableAt(page);
  } finally {
    await context.close();
  }
}

async function glidingMap(browser: Browser, origin: string) {
  const { context, page } = await signedInHome(browser, origin);
  try {
    await page.setViewportSize(VIEWPORT);
    await page.goto(`${origin}#/dev/home-map`);
    await page.reload();
    await page.waitForFunction((n) => document.querySelectorAll('.zepa-vehicle-pin').length >= n, VEHICLES, {
      timeout: WAIT_MS,
    });
    await page.evaluate(`(() => {
      window.__events = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.interactionId) window.__events.push(e.duration);
      }).observe({ type: 'event', buffered: true, durationThreshold: 16 });
    })()`);
    // Given as text: the bench's transpiler would wrap named functions in a helper the page lacks.
    const frames = (await page.evaluate(`new Promise((done) => {
      const deltas = [];
      let last = performance.now();
      const end = last + ${FRAMES_WINDOW_MS};
      const step = (now) => {
        deltas.push(now - last);
        last = now;
        if (now < end) requestAnimationFrame(step);
        else done(deltas);
      };
      requestAnimationFrame(step);
    })`)) as number[];
    const sheet = page.getByTestId('home-map-dev');
    for (let i = 0; i < TAPS; i++) {
      const name = new RegExp(`^${i % 2 === 0 ? 'Mise a disposition' : 'Course'}`);
      await sheet.getByRole('button', { name }).click();
      await sheet.getByRole('button', { name, pressed: true }).waitFor({ timeout: WAIT_MS });
    }
    // Event entries are reported after the frame that follows each interaction.
    await page.evaluate(
      () =>
        new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))),
    );
    const events = await page.evaluate(() => (window as unknown as { __events: number[] }).__events);
    return {
      p95: percentile(frames, 95, 0),
      frames: frames.length,
      inp: Math.max(16, ...events),
      slow: events.length,
    };
  } finally {
    await context.close();
  }
}

await runBench('client home', () =>
  withStandin(async (browser, origin) => {
    const w = await weight(browser, origin);
    console.log('client home, signed in as the demo client');
    console.log(
      line(
        `home JS+CSS up to usable (${w.codeFiles} files, gzip -9)`,
        kb(w.code),
        `<= ${WEIGHT_BUDGET_KB} KB ${w.code <= WEIGHT_BUDGET_KB * KB ? 'ok' : 'OVER'}`,
      ),
    );
    console.log(`  largest: ${w.largest.join(', ')}`);
    console.log(line(`home fonts (${w.fontFiles} files, as fetched)`, kb(w.fonts), 'no budget (own line)'));

    const loads: number[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await coldUsable(browser, origin));
    console.log(
      msLine(
        `time to usable home, median of ${LOADS} (CPU ${CPU_SLOWDOWN}x, ${LATENCY_MS} ms)`,
        median(loads),
        USABLE_BUDGET_MS,
      ),
    );
    console.log(`  loads: ${loads.map((ms) => `${Math.round(ms)} ms`).join(', ')}`);

    const g = await glidingMap(browser, origin);
    console.log(
      line(
        `${VEHICLES} gliding vehicles: p95 frame over ${FRAMES_WINDOW_MS / 1000} s (${g.frames} frames)`,
        `${g.p95.toFixed(2)} ms`,
        `<= ${FRAME_BUDGET_MS} ms ${g.p95 <= FRAME_BUDGET_MS ? 'ok' : 'OVER'}`,
      ),
    );
    console.log(
      line(
        `INP, worst of ${TAPS} sheet taps (${g.slow} over 16 ms)`,
        `${Math.round(g.inp)} ms`,
        `<= ${INP_BUDGET_MS} ms ${g.inp <= INP_BUDGET_MS ? 'ok' : 'OVER'}`,
      ),
    );
  }),
);
