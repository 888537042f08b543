// `tsx bench/pois.ts` (part of `npm run bench`): what the nearby places layer costs the map, in
// headless Chromium against the stand-in, on the map development page (#/dev/map) at zoom 16, a
// 360 x 800 viewport, the CPU 4x slower. It builds the app for its own port into dist-bench-pois/,
// starts the stand-in in-process and prints one line per figure with its budget. Budgets are
// reported, not enforced: the bench exits 0 unless it cannot run.
//
// - frame time of a 2 s animated pan, 95th percentile, with the layer off and with it on (the
//   places of one nearby reply of the stand-in, at most 20, drawn); the layer may cost at most 4 ms;
// - the longest task from a camera stop with the layer on until its places are drawn (the answer
//   arriving and its markers made): the longest task the page reports, and the longest frame gap.

import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { type DevServer, startDevServer } from '../devserver/server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { buildStandin, standinSettings } from '../scripts/build-standin.mjs';
import { POI_ON_TOAST } from '../src/maps/places/nearbyPoiController';
import { CPU_SLOWDOWN } from './startup';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PORT = Number(process.env.ZEPA_BENCH_POIS_PORT ?? 8283);
const OUT_DIR = 'dist-bench-pois';
const VIEWPORT = { width: 360, height: 800 };
const ZOOM = 16;
const PAN_SECONDS = 2;
const PANS = 3;
const LAYER_COST_BUDGET_MS = 4;
const LONGEST_TASK_BUDGET_MS = 50;

declare global {
  interface Window {
    zepaBenchLongTasks?: number[];
  }
}

/** Runs in the page before its scripts: keeps the durations of the long tasks it reports. */
function recordLongTasks(): void {
  const tasks: number[] = [];
  window.zepaBenchLongTasks = tasks;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task reports in this browser
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

function line(name: string, value: string, verdict = ''): string {
  return `${name.padEnd(50)} ${value.padStart(10)}   ${verdict}`.trimEnd();
}

/** What starts at the first frame: a pan by `dx` pixels, or a press of the layer's button. */
type Action = { pan: number } | { stop: true };

// Sent as source text: tsx would wrap the inner callbacks of a function in a helper the page lacks.
const FRAME_GAPS = `(({ duration, act, seconds }) => new Promise((resolve) => {
  const stamps = [];
  const tick = (t) => {
    stamps.push(t);
    if (t - stamps[0] < duration) requestAnimationFrame(tick);
    else resolve(stamps.slice(1).map((s, i) => s - stamps[i]));
  };
  requestAnimationFrame((t) => {
    stamps.push(t);
    if ('pan' in act) window.zepaMapDev.pan(act.pan, 0, seconds);
    else window.zepaMapDev.poiStop();
    requestAnimationFrame(tick);
  });
}))`;

/** Frame gaps (ms) from the frame the action starts in, for `ms`. */
async function frameGaps(page: Page, ms: number, action: Action): Promise<number[]> {
  const args = JSON.stringify({ duration: ms, act: action, seconds: PAN_SECONDS });
  return page.evaluate<number[]>(`${FRAME_GAPS}(${args})`);
}

async function panFrames(page: Page): Promise<number[]> {
  const gaps: number[] = [];
  for (let i = 0; i < PANS; i++) {
    const dx = i % 2 === 0 ? 600 : -600;
    gaps.push(...(await frameGaps(page, PAN_SECONDS * 1000, { pan: dx })));
    await page.waitForTimeout(300);
  }
  return gaps;
}

export async function runPoiBench(): Promise<void> {
  await buildStandin(standinSettings({ ZEPA_STANDIN_PORT: String(PORT), ZEPA_STANDIN_DIR: OUT_DIR }));
  let server: DevServer;
  try {
    server = await startDevServer({ port: PORT, staticDir: `${ROOT}${OUT_DIR}` });
  } catch (error) {
    throw new Error(`stand-in could not start on port ${PORT} (set ZEPA_BENCH_POIS_PORT): ${String(error)}`);
  }
  const origin = server.url.replace(/\/$/, '');
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.addInitScript(recordLongTasks);
    await page.goto(`${origin}/?zoom=${ZOOM}#/dev/map`);
    await page.waitForFunction(() => window.zepaMapDev !== undefined, undefined, { timeout: 15_000 });
    // Tiles of the pans' ground cached first, so both pans draw the same.
    await panFrames(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const off = await panFrames(page);

    // The layer switched on away from the places, its toast gone, then a stop where they are.
    await page.evaluate(() => window.zepaMapDev?.setView(13.5139, 2.1098, 14));
    await page.getByRole('button', { name: 'Afficher les lieux Google' }).click();
    await page.getByText(POI_ON_TOAST).waitFor({ state: 'detached', timeout: 15_000 });
    await page.evaluate(() => window.zepaMapDev?.setView(13.5139, 2.1098, 16));
    await page.waitForTimeout(500);
    const tasksBefore = (await page.evaluate(() => window.zepaBenchLongTasks?.length)) ?? 0;
    const arrival = frameGaps(page, 3000, { stop: true });
    await page.waitForFunction(
      () => {
        const layer = window.zepaMapDev?.nearbyPois();
        return layer !== undefined && !layer.loading && layer.count > 0;
      },
      undefined,
      { timeout: 15_000 },
    );
    const arrivalGaps = await arrival;
    const tasks = ((await page.evaluate(() => window.zepaBenchLongTasks)) ?? []).slice(tasksBefore);
    const drawn = await page.getByTestId('poi-marker').count();

    const on = await panFrames(page);

    const p95Off = percentile(off, 95);
    const p95On = percentile(on, 95);
    const longestTask = tasks.length > 0 ? Math.max(...tasks) : null;
    const longestGap = Math.max(...arrivalGaps);
    console.log(
      `nearby places layer (headless Chromium, ${VIEWPORT.width} x ${VIEWPORT.height}, zoom ${ZOOM}, CPU ${CPU_SLOWDOWN}x slower, ${drawn} places drawn)`,
    );
    console.log(line(`pan frame time p95, layer off (${off.length} frames)`, `${p95Off.toFixed(1)} ms`));
    console.log(
      line(
        `pan frame time p95, layer on (${on.length} frames)`,
        `${p95On.toFixed(1)} ms`,
        `<= off + ${LAYER_COST_BUDGET_MS} ms ${p95On <= p95Off + LAYER_COST_BUDGET_MS ? 'ok' : 'OVER'}`,
      ),
    );
    console.log(
      line(
        'longest task, places arriving',
        longestTask === null ? `< ${LONGEST_TASK_BUDGET_MS} ms` : `${longestTask.toFixed(1)} ms`,
        longestTask === null
          ? 'ok (no long task reported)'
          : `<= ${LONGEST_TASK_BUDGET_MS} ms ${longestTask <= LONGEST_TASK_BUDGET_MS ? 'ok' : 'OVER'}`,
      ),
    );
    console.log(line('  longest frame gap, places arriving', `${longestGap.toFixed(1)} ms`));
  } finally {
    await browser?.close();
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runPoiBench().catch((error: unknown) => {
    console.error(`[bench pois] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
