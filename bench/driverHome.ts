// The driver home's figures of `npm run bench`, on the app built for the stand-in (the npm script
// builds it first), signed in as the demo driver with the browser's position mocked:
//   - weight: the home's own JS and CSS, and all a driver downloads beyond the sign-in page up to
//     the home shown (gzip -9 of the files fetched);
//   - "new-ride" at the stand-in to the offer panel shown, median of OFFERS;
//   - sharing cost per minute over 2 real minutes each: online at rest, moving 15 m every 5 s, and
//     moving toward the pickup of an accepted ride: requests by kind, bytes both ways, one-fix
//     requests and the stream fixes the browser gave (the mocked phone reports once a second);
//   - battery proxies at rest (during the at-rest window, CPU 4x slower): main-thread task time
//     per minute, timer wake-ups per minute, endless animations running.
// Request figures count API calls (the stand-in's push poll left out, map tiles and code on a line
// of their own); bytes count everything but that poll.
// Budgets are reported, not enforced: the bench exits 0 unless it could not measure.

import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_DRIVER } from '../devserver/seeds/demo';
import { CPU_SLOWDOWN, median } from './startup';
import { control, linePrinter, runBench, signIn, WAIT_MS, withStandin } from './support';

const KB = 1024;
const OFFERS = 10;
const WINDOW_MS = 120_000;
const STEP_M = 15;
const STEP_MS = 5_000;
const HERE = { lat: 13.5139, lng: 2.1098 };
/** Degrees of latitude per metre. */
const LAT_PER_M = 1 / 111_195;
/** How often the mocked phone reports its position, as a GPS at 1 Hz. */
const REPORT_MS = 1_000;
const STANDIN_ONLY = 'GET /dev/push';

const { line } = linePrinter(40);
const within = (value: number, budget: number, unit: string) =>
  `<= ${budget}${unit} ${value <= budget ? 'ok' : 'OVER'}`;
const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;

// Counts the position fixes the page asks for and the timer callbacks it runs; nothing else changes.
function countInPage(): void {
  const w = window as unknown as { __fixes: number; __streamed: number; __wakeups: number };
  w.__fixes = 0;
  w.__streamed = 0;
  w.__wakeups = 0;
  const geo = navigator.geolocation;
  const one = geo.getCurrentPosition.bind(geo);
  geo.getCurrentPosition = (ok, err, options) => {
    w.__fixes += 1;
    one(ok, err, options);
  };
  const watch = geo.watchPosition.bind(geo);
  geo.watchPosition = (ok, err, options) =>
    watch(
      (p) => {
        w.__streamed += 1;
        ok(p);
      },
      err,
      options,
    );
  for (const name of ['setTimeout', 'setInterval'] as const) {
    const real = window[name].bind(window) as (fn: () => void, ms?: number) => number;
    (window as unknown as Record<string, unknown>)[name] = (fn: unknown, ms?: number, ...rest: unknown[]) =>
      real(() => {
        w.__wakeups += 1;
        if (typeof fn === 'function') fn(...rest);
      }, ms);
  }
}

interface Phone {
  context: BrowserContext;
  page: Page;
  /** URLs fetched, with their method and sizes both ways. */
  sent: { at: number; kind: string; url: string; bytesOut: number; bytesIn: number }[];
  /** Gzip -9 size of each file fetched from the build's assets, by URL. */
  assets: Map<string, number>;
  at: { lat: number; lng: number };
  stop(): void;
}

/** A driver phone that keeps reporting its position (moved by `at`) once a second. */
async function driverPhone(browser: Browser, origin: string): Promise<Phone> {
  const context = await browser.newContext({
    geolocation: { latitude: HERE.lat, longitude: HERE.lng },
    permissions: ['geolocation'],
  });
  await context.addInitScript(countInPage);
  const page = await context.newPage();
  const phone: Phone = { context, page, sent: [], assets: new Map(), at: { ...HERE }, stop: () => undefined };
  page.on('response', (r) => {
    if (!new URL(r.url()).pathname.startsWith('/assets/')) return;
    void r.body().then(
      (body) => phone.assets.set(r.url(), gzipSync(body, { level: 9 }).length),
      () => undefined,
    );
  });
  page.on('requestfinished', (r) => {
    void r.sizes().then(
      (s) => {
        const url = new URL(r.url());
        const path = url.pathname
          .replace(/^\/api/, '')
          .replace(/\/\d+(?=\/|$)/g, '/:n')
          .replace(/^\/tiles\/.*/, '/tiles');
        phone.sent.push({
          at: Date.now(),
          kind: url.origin === new URL(origin).origin ? `${r.method()} ${path}` : `${r.method()} other`,
          url: r.url(),
          bytesOut: s.requestHeadersSize + s.requestBodySize,
          bytesIn: s.responseHeadersSize + s.responseBodySize,
        });
      },
      () => undefined,
    );
  });
  page.on('websocket', (ws) => {
    const frame = (dir: 'in' | 'out') => (f: { payload: string | Buffer }) =>
      phone.sent.push({
        at: Date.now(),
        kind: `ws frame ${dir}`,
        // The frame's start, where a channel's subscription shows.
        url: String(f.payload).slice(0, 120),
        bytesOut: dir === 'out' ? f.payload.length : 0,
        bytesIn: dir === 'in' ? f.payload.length : 0,
      });
    ws.on('framesent', frame('out'));
    ws.on('framereceived', frame('in'));
  });
  const timer = setInterval(() => {
    void context.setGeolocation({ latitude: phone.at.lat, longitude: phone.at.lng }).catch(() => undefined);
  }, REPORT_MS);
  phone.stop = () => clearInterval(timer);
  return phone;
}

const home = (page: Page) => page.locator('[data-testid="driver-home"]:not([inert] *)');

async function signInDriver(page: Page, origin: string): Promise<void> {
  await signIn(page, origin, DEMO_DRIVER, (p) => home(p).getByRole('switch', { name: 'En ligne' }));
}

async function goOnline(phone: Phone): Promise<void> {
  await home(phone.page).getByRole('switch', { name: 'En ligne' }).click();
  await home(phone.page).getByTestId('driver-status').filter({ hasText: 'En ligne' }).waitFor();
  const deadline = Date.now() + WAIT_MS;
  // Offers come on the "available-rides" channel, held once the change is accepted.
  const listedAfterOnline = () =>
    phone.sent.some(
      (r) =>
        r.kind === 'ws frame in' &&
        r.url.includes('subscription_succeeded') &&
        r.url.includes('available-rides'),
    );
  while (!listedAfterOnline()) {
    if (Date.now() > deadline) throw new Error('the home never listed its offers after going online');
    await phone.page.waitForTimeout(50);
  }
}

async function weights(browser: Browser, origin: string): Promise<void> {
  const phone = await driverPhone(browser, origin);
  const { page } = phone;
  await page.goto(origin);
  await page.getByLabel('Email', { exact: true }).waitFor({ timeout: WAIT_MS });
  const firstScreen = new Set(phone.sent.map((r) => r.url));
  await signInDriver(page, origin);
  await home(page).locator('.leaflet-container').waitFor({ timeout: WAIT_MS });
  // The code is in once the map shows its first tile (the home polls, so the network never idles).
  await home(page).locator('.leaflet-tile-loaded').first().waitFor({ timeout: WAIT_MS });
  const beyond = [...new Set(phone.sent.map((r) => r.url))].filter((url) => !firstScreen.has(url));
  const sized = beyond.map((url) => ({ url, bytes: phone.assets.get(url) ?? null }));
  const code = sized.filter((f) => f.bytes !== null) as { url: string; bytes: number }[];
  const own = code.filter((f) => /\/assets\/DriverHomeScreen-[^/]+\.(js|css)$/.test(f.url));
  const ownBytes = own.reduce((n, f) => n + f.bytes, 0);
  const fonts = code.filter((f) => f.url.endsWith('.woff2'));
  const fontBytes = fonts.reduce((n, f) => n + f.bytes, 0);
  const allBytes = code.reduce((n, f) => n + f.bytes, 0) - fontBytes;
  console.log(
    line(`home's own JS+CSS (${own.length} files)`, kb(ownBytes), within(ownBytes / KB, 30, ' KB')),
  );
  console.log(
    line(
      `JS+CSS beyond the first screen (${code.length - fonts.length} files)`,
      kb(allBytes),
      within(allBytes / KB, 120, ' KB'),
    ),
  );
  console.log(line(`fonts beyond the first screen (${fonts.length} woff2)`, kb(fontBytes), 'own line'));
  console.log(`  files: ${code.map((f) => f.url.split('/').pop()).join(', ')}`);
  phone.stop();
  await phone.context.close();
}

async function offerToPanel(browser: Browser, origin: string): Promise<void> {
  const phone = await driverPhone(browser, origin);
  const { page } = phone;
  await signInDriver(page, origin);
  await goOnline(phone);
  await page.evaluate(() => {
    const w = window as unknown as { __panelAt: number | null };
    w.__panelAt = null;
    new MutationObserver(() => {
      if (w.__panelAt === null && document.querySelector('[data-testid="offer-panel"]')) {
        w.__panelAt = performance.timeOrigin + performance.now();
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  const shown: number[] = [];
  for (let i = 0; i < OFFERS; i++) {
    await page.evaluate(() => {
      (window as unknown as { __panelAt: number | null }).__panelAt = null;
    });
    const at = Date.now();
    await control(origin, '/ride-requests', {
      pickup: { lat: HERE.lat + 0.001 * (i + 1), lng: HERE.lng },
      dropoff: { lat: HERE.lat + 0.02, lng: HERE.lng - 0.01 },
    });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __panelAt: number | null }).__panelAt,
      undefined,
      { timeout: WAIT_MS, polling: 10 },
    );
    shown.push(((await handle.jsonValue()) as number) - at);
    await home(page).getByTestId('offer-panel').getByRole('button', { name: 'Fermer' }).click();
    await home(page).getByTestId('offer-panel').waitFor({ state: 'detached' });
  }
  const m = median(shown);
  console.log(
    line(`"new-ride" to panel shown, median of ${OFFERS}`, `${Math.round(m)} ms`, within(m, 300, ' ms')),
  );
  console.log(`  offers: ${shown.map((ms) => `${Math.round(ms)} ms`).join(', ')}`);
  phone.stop();
  await phone.context.close();
}

type Case = 'at rest' | 'moving 15 m / 5 s' | 'toward a pickup';

async function sharing(browser: Browser, origin: string, which: Case): Promise<void> {
  await control(origin, '/reset');
  const pickup = { lat: HERE.lat + 0.02, lng: HERE.lng };
  if (which === 'toward a pickup') {
    await control(origin, '/rides', {
      status: 'accepted',
      pickup_lat: pickup.lat,
      pickup_lng: pickup.lng,
      pickup_address: 'Grand Marche',
      dropoff_lat: pickup.lat + 0.01,
      dropoff_lng: pickup.lng + 0.01,
      dropoff_address: 'Aeroport',
    });
  }
  const phone = await driverPhone(browser, origin);
  const { page } = phone;
  await signInDriver(page, origin);
  if (which === 'toward a pickup') {
    await home(page).getByTestId('active-ride').waitFor({ timeout: WAIT_MS });
    await home(page).locator('.leaflet-tile-loaded').first().waitFor({ timeout: WAIT_MS });
  } else {
    await goOnline(phone);
  }
  const cdp = await phone.context.newCDPSession(page);
  if (which === 'at rest') await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  const taskTime = async () =>
    ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) *
    1000;
  const counters = () =>
    page.evaluate(() => {
      const w = window as unknown as { __fixes: number; __streamed: number; __wakeups: number };
      return { fixes: w.__fixes, streamed: w.__streamed, wakeups: w.__wakeups };
    });
  const start = Date.now();
  const before = await counters();
  const taskBefore = await taskTime();
  const mover =
    which === 'at rest'
      ? null
      : setInterval(() => {
          phone.at = { lat: phone.at.lat + STEP_M * LAT_PER_M, lng: phone.at.lng };
        }, STEP_MS);
  await page.waitForTimeout(WINDOW_MS);
  if (mover) clearInterval(mover);
  const after = await counters();
  const taskAfter = await taskTime();
  const endless = await page.evaluate(
    () =>
      document
        .getAnimations()
        .filter(
          (a) => a.playState === 'running' && a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
        ).length,
  );
  const end = Date.now();
  const minutes = (end - start) / 60_000;
  const seen = phone.sent.filter((r) => r.at >= start && r.at <= end);
  // Stand-in builds poll for the pushes a test sends; a real build has no such request.
  // Map tiles and code come with the camera, not with sharing: they have their own line.
  const isMap = (r: { kind: string }) => r.kind === 'GET /tiles' || r.kind.startsWith('GET /assets/');
  const requests = seen.filter((r) => !r.kind.startsWith('ws frame') && r.kind !== STANDIN_ONLY && !isMap(r));
  const mapRequests = seen.filter(isMap);
  const byKind = new Map<string, number>();
  for (const r of seen) byKind.set(r.kind, (byKind.get(r.kind) ?? 0) + 1);
  const bytes = seen.filter((r) => r.kind !== STANDIN_ONLY).reduce((n, r) => n + r.bytesOut + r.bytesIn, 0);
  const perMin = (n: number) => n / minutes;
  const budget = which === 'at rest' ? 12 : which === 'toward a pickup' ? 20 : null;
  console.log('');
  console.log(`sharing, ${which} (${(minutes).toFixed(1)} real minutes)`);
  console.log(
    line(
      `API requests per minute`,
      perMin(requests.length).toFixed(1),
      budget === null ? '' : within(perMin(requests.length), budget, ''),
    ),
  );
  console.log(
    line(
      'bytes both ways per minute',
      kb(perMin(bytes)),
      which === 'at rest' ? within(perMin(bytes) / KB, 20, ' KB') : '',
    ),
  );
  console.log(line('map tiles and code fetched per minute', perMin(mapRequests.length).toFixed(1)));
  console.log(line('one-fix requests per minute', perMin(after.fixes - before.fixes).toFixed(1)));
  console.log(
    line('stream fixes the browser gave, per minute', perMin(after.streamed - before.streamed).toFixed(1)),
  );
  console.log(
    `  by kind, per minute: ${[...byKind]
      .sort((a, b) => b[1] - a[1])
      .map(([kind, n]) => `${kind} ${perMin(n).toFixed(1)}`)
      .join(', ')}`,
  );
  if (which === 'at rest') {
    const task = perMin(taskAfter - taskBefore);
    console.log(
      line(
        `main-thread task time per minute, CPU ${CPU_SLOWDOWN}x`,
        `${Math.round(task)} ms`,
        within(task, 1500, ' ms'),
      ),
    );
    console.log(line('timer wake-ups per minute', perMin(after.wakeups - before.wakeups).toFixed(1)));
    console.log(line('endless animations running', String(endless), within(endless, 1, '')));
  }
  phone.stop();
  await phone.context.close();
}

async function main(): Promise<void> {
  await withStandin(async (browser, origin) => {
    await control(origin, '/reset');
    console.log('');
    console.log('driver home');
    await weights(browser, origin);
    await control(origin, '/reset');
    await offerToPanel(browser, origin);
    const only = process.env.ZEPA_BENCH_DRIVER_CASES?.split(',');
    for (const which of ['at rest', 'moving 15 m / 5 s', 'toward a pickup'] as const) {
      if (!only || only.includes(which)) await sharing(browser, origin, which);
    }
  });
}

await runBench('driver home', main);
