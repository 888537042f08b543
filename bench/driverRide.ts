// The active ride card's figures of `npm run bench`, on the app built for the stand-in (the npm
// script builds it first), signed in as the demo driver with a ride in progress:
//   - DOM mutations per timer tick: the page's clock paused, then moved one second at a time; the
//     median and the worst tick over TICKS ticks (a poll's refresh may land in one), and how many
//     of the median's records touched the timer text;
//   - JS heap after 60 minutes of ride under Playwright's clock (moved a minute at a time, with
//     400 real ms after each for its requests to be answered) minus the heap at start, each after
//     a forced collection.
// Budgets are reported, not enforced: the bench exits 0 unless it could not measure.

import type { Browser, Page } from 'playwright-core';
import { DEMO_DRIVER } from '../devserver/seeds/demo';
import { median } from './startup';
import { control, linePrinter, runBench, signIn, WAIT_MS, withStandin } from './support';

const TICKS = 30;
const MINUTES = 60;
const HERE = { lat: 13.5139, lng: 2.1098 };
const MB = 1024 * 1024;

const { line } = linePrinter(44);
const within = (value: number, budget: number, unit: string) =>
  `<= ${budget}${unit} ${value <= budget ? 'ok' : 'OVER'}`;

const timerText = (page: Page) => page.locator('[data-testid="ride-timer"]:not([inert] *)');

// Counts mutation records in the whole document, and those inside the timer text.
function watchMutations(): void {
  const w = window as unknown as { __mutations: number; __timerMutations: number };
  w.__mutations = 0;
  w.__timerMutations = 0;
  new MutationObserver((records) => {
    for (const r of records) {
      w.__mutations += 1;
      const target = r.target instanceof Element ? r.target : r.target.parentElement;
      if (target?.closest('[data-testid="ride-timer"]')) w.__timerMutations += 1;
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

const counts = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __mutations: number; __timerMutations: number };
    return { all: w.__mutations, timer: w.__timerMutations };
  });

async function rideInProgress(browser: Browser, origin: string) {
  await control(origin, '/rides', {
    status: 'in_progress',
    ride_duration_seconds: 0,
    ride_timer_last_resumed_at: new Date().toISOString(),
  });
  const context = await browser.newContext({
    geolocation: { latitude: HERE.lat, longitude: HERE.lng },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.clock.install({ time: new Date() });
  await signIn(page, origin, DEMO_DRIVER, timerText);
  return { context, page };
}

async function mutationsPerTick(browser: Browser, origin: string): Promise<void> {
  const { context, page } = await rideInProgress(browser, origin);
  await page.evaluate(watchMutations);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
  const perTick: { all: number; timer: number }[] = [];
  for (let i = 0; i < TICKS; i++) {
    const before = await counts(page);
    await page.clock.runFor(1000);
    const after = await counts(page);
    perTick.push({ all: after.all - before.all, timer: after.timer - before.timer });
  }
  const all = median(perTick.map((t) => t.all));
  const worst = Math.max(...perTick.map((t) => t.all));
  const timer = median(perTick.map((t) => t.timer));
  console.log(line(`DOM mutations per timer tick (median of ${TICKS})`, String(all), within(all, 1, '')));
  console.log(line('  of which in the timer text', String(timer)));
  console.log(line('  worst tick (a refresh may land in it)', String(worst)));
  await context.close();
}

async function heapAfterAnHour(browser: Browser, origin: string): Promise<void> {
  const { context, page } = await rideInProgress(browser, origin);
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
  const start = await heap();
  for (let minute = 0; minute < MINUTES; minute++) {
    await page.clock.runFor(60_000);
    // The minute's requests (polls, heartbeats, positions) are answered before the next minute.
    await page.waitForTimeout(400);
  }
  await timerText(page).waitFor({ timeout: WAIT_MS });
  const grown = ((await heap()) - start) / MB;
  console.log(
    line(
      `JS heap after ${MINUTES} min of ride minus at start`,
      `${grown.toFixed(2)} MB`,
      within(grown, 1, ' MB'),
    ),
  );
  await context.close();
}

async function main(): Promise<void> {
  await withStandin(async (browser, origin) => {
    console.log('');
    console.log('driver ride card');
    await control(origin, '/reset');
    await mutationsPerTick(browser, origin);
    await control(origin, '/reset');
    await heapAfterAnHour(browser, origin);
  });
}

await runBench('driver ride', main);
