// The ride tracking figures of `npm run bench`, on the app built for the stand-in (the npm script
// builds it first), the screen opened as a tapped ride notification opens it (#/dev/ride):
//   - memory over a 30-minute ride, compressed: the page runs on Playwright's clock, one simulated
//     second per step, while the stand-in moves the driver once per simulated second (1,800
//     positions over realtime) and the ride goes through its steps at their times, so the ride
//     ticker, the polls, the overtime check and the route reloads run 30 minutes' worth. The JS
//     heap after a forced collection and the DOM nodes, once the screen has settled and at the end;
//   - unthrottled, the frame time (gap between frames, 95th percentile) over 10 s while the driver
//     marker glides to a new position each second, beside the same screen with the driver still.
// Budgets are reported, not enforced: the bench exits 0 unless it could not measure.

import type { Browser, CDPSession, Page } from 'playwright-core';
import { DEMO_CLIENT } from '../devserver/seeds/demo';
import {
  control,
  linePrinter,
  percentile,
  runBench,
  signedIn,
  signIn,
  WAIT_MS,
  withStandin,
} from './support';

const RIDE_SECONDS = 30 * 60;
const SETTLE_SECONDS = 20;
const ARRIVING_AT = 60;
const START_AT = 180;
const HEAP_GROWTH_BUDGET = 1024 * 1024;
const DOM_GROWTH_BUDGET = 0.05;
const FRAME_SECONDS = 10;
const FRAME_BUDGET_MS = 16.7;
const VSYNC_MS = 1000 / 60;

const { line } = linePrinter(56);
const client = (page: Page) => page.locator('[data-testid="client-home"]').first();
const sheet = (page: Page) => page.locator('[data-testid="tracking-sheet"]').first();

interface Ride {
  id: number;
  pickup_lat: number;
  pickup_lng: number;
  dropoff_lat: number;
  dropoff_lng: number;
}

async function addRide(origin: string, status: string): Promise<Ride> {
  return (await control(origin, '/rides', { status })).ride as Ride;
}

/** Where the driver is at second `t`: toward the pickup until the start, then toward the destination. */
function driverAt(ride: Ride, t: number): { lat: number; lng: number } {
  const from = { lat: ride.pickup_lat - 0.012, lng: ride.pickup_lng - 0.012 };
  const lerp = (a: { lat: number; lng: number }, b: { lat: number; lng: number }, f: number) => ({
    lat: a.lat + (b.lat - a.lat) * f,
    lng: a.lng + (b.lng - a.lng) * f,
  });
  const pickup = { lat: ride.pickup_lat, lng: ride.pickup_lng };
  if (t < START_AT) return lerp(from, pickup, t / START_AT);
  return lerp(
    pickup,
    { lat: ride.dropoff_lat, lng: ride.dropoff_lng },
    (t - START_AT) / (RIDE_SECONDS - START_AT),
  );
}

const moveDriver = (origin: string, ride: Ride, t: number) =>
  control(origin, `/rides/${ride.id}/driver-location`, driverAt(ride, t));

const trackingUrl = (origin: string, rideId: number) =>
  `${origin}?tracking=${rideId}#/dev/ride?ride=${rideId}`;

async function memory(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  return { heap: heap.usedSize, nodes: dom.nodes };
}

async function compressedRide(browser: Browser, origin: string): Promise<void> {
  const ride = await addRide(origin, 'accepted');
  // A threshold past the ride's end: the overtime check runs each second without asking.
  await control(origin, `/rides/${ride.id}/patch`, { overtime_threshold_min: 45 });
  await moveDriver(origin, ride, 0);
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.clock.install();
  await signIn(page, origin, DEMO_CLIENT, client);
  await page.goto(trackingUrl(origin, ride.id));
  await sheet(page).waitFor({ timeout: WAIT_MS });
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const step = async (t: number) => {
    if (t === ARRIVING_AT) await control(origin, `/rides/${ride.id}/arriving`);
    if (t === START_AT) await control(origin, `/rides/${ride.id}/start`);
    await moveDriver(origin, ride, t);
    await page.clock.runFor(1000);
  };
  for (let t = 1; t <= SETTLE_SECONDS; t++) await step(t);
  const settled = await memory(cdp);
  for (let t = SETTLE_SECONDS + 1; t <= RIDE_SECONDS; t++) await step(t);
  await page.clock.runFor(10_000);
  const end = await memory(cdp);
  const status = await page.locator('[data-testid="tracking-status"]').first().textContent();
  await context.close();

  const heapGrowth = end.heap - settled.heap;
  const nodeGrowth = (end.nodes - settled.nodes) / settled.nodes;
  console.log(
    `ride tracking, a 30-minute ride compressed (${RIDE_SECONDS} driver positions, status "${status}")`,
  );
  console.log(line('JS heap once settled', `${(settled.heap / 1024 / 1024).toFixed(2)} MB`));
  console.log(
    line(
      'JS heap growth over the ride',
      `${(heapGrowth / 1024).toFixed(0)} KB`,
      `<= 1024 KB ${heapGrowth <= HEAP_GROWTH_BUDGET ? 'ok' : 'OVER'}`,
    ),
  );
  console.log(
    line(
      `DOM nodes growth (${settled.nodes} -> ${end.nodes})`,
      `${(nodeGrowth * 100).toFixed(1)} %`,
      `<= 5 % ${nodeGrowth <= DOM_GROWTH_BUDGET ? 'ok' : 'OVER'}`,
    ),
  );
}

// Sent as source text: tsx would wrap the inner callbacks of a function in a helper the page lacks.
const FRAME_GAPS = `((duration) => new Promise((resolve) => {
  const stamps = [];
  const tick = (t) => {
    stamps.push(t);
    if (t - stamps[0] < duration) requestAnimationFrame(tick);
    else resolve(stamps.slice(1).map((s, i) => s - stamps[i]));
  };
  requestAnimationFrame(tick);
}))`;

async function glidingFrames(browser: Browser, origin: string): Promise<void> {
  const ride = await addRide(origin, 'in_progress');
  await moveDriver(origin, ride, START_AT);
  const { context, page } = await signedIn(browser, origin, DEMO_CLIENT, client);
  await page.goto(trackingUrl(origin, ride.id));
  await sheet(page).waitFor({ timeout: WAIT_MS });
  await page.locator('.zepa-vehicle-pin').first().waitFor({ timeout: WAIT_MS });
  // The same screen with the driver still: what the display and the headless scheduler give alone.
  const idle = await page.evaluate<number[]>(`${FRAME_GAPS}(${FRAME_SECONDS * 1000})`);
  const gaps = page.evaluate<number[]>(`${FRAME_GAPS}(${FRAME_SECONDS * 1000})`);
  for (let t = 1; t <= FRAME_SECONDS; t++) {
    await moveDriver(origin, ride, START_AT + t * 20);
    await new Promise((r) => setTimeout(r, 1000));
  }
  const frames = await gaps;
  await context.close();
  const p95 = percentile(frames, 95);
  const missed = frames.filter((gap) => gap > 1.5 * VSYNC_MS).length;
  console.log(
    line(
      `frame time p95, marker gliding each second (${frames.length} frames)`,
      `${p95.toFixed(2)} ms`,
      `<= ${FRAME_BUDGET_MS} ms ${p95 <= FRAME_BUDGET_MS ? 'ok' : 'OVER'}`,
    ),
  );
  console.log(line('  frames that took longer than one display refresh', String(missed)));
  console.log(
    line(`  the same screen, driver still (${idle.length} frames)`, `${percentile(idle, 95).toFixed(2)} ms`),
  );
}

void runBench('tracking', () =>
  withStandin(async (browser, origin) => {
    await compressedRide(browser, origin);
    await glidingFrames(browser, origin);
  }),
);
