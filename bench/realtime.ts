// The realtime figures of `npm run bench`, on the app built for the stand-in (the npm script builds
// it first) with the realtime panel (#/dev/realtime) of the demo client:
//   - the gzip size of the realtime chunk (pusher-js and its adapter), and that the sign-in page
//     does not request it;
//   - first watch to a live channel (chunk, connection, authorisation, subscription) with the CPU
//     4x slower, median of LOADS cold loads: from the panel's "zepa:realtime-watch" mark to its
//     first "zepa:realtime-live";
//   - after a cut of the socket at the stand-in (no close frame), median of CUTS: back to
//     "connected" and the channel live again, from the moment of the cut.
// Budgets are reported, not enforced: the bench exits 0 unless it could not measure.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { DEMO_CLIENT } from '../devserver/seeds/demo';
import { CPU_SLOWDOWN, median } from './startup';
import { control, DIST, linePrinter, runBench, signedIn, WAIT_MS, withStandin } from './support';

const LOADS = 5;
const CUTS = 10;
const CHUNK_BUDGET = 20 * 1024;
const WATCH_BUDGET_MS = 1000;
const CONNECTED_BUDGET_MS = 2000;
const LIVE_BUDGET_MS = 2500;

const { line, msLine } = linePrinter(40);

/** The chunk that holds pusher-js: the one speaking its protocol. */
function realtimeChunk(): { name: string; gzip: number } {
  const assets = join(DIST, 'assets');
  const name = readdirSync(assets).find(
    (f) =>
      f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').includes('pusher:connection_established'),
  );
  if (!name) throw new Error(`no realtime chunk in ${assets}`);
  return { name, gzip: gzipSync(readFileSync(join(assets, name)), { level: 9 }).length };
}

/** The first mark of that name at or after `from` (page time), waited for. */
async function markAfter(page: Page, name: string, from: number): Promise<number> {
  const handle = await page.waitForFunction(
    ([mark, since]) =>
      performance.getEntriesByName(mark as string).find((e) => e.startTime >= (since as number))?.startTime,
    [name, from] as const,
    { timeout: WAIT_MS, polling: 10 },
  );
  return (await handle.jsonValue()) as number;
}

/** A new context signed in as the demo client, its sign-in page's scripts recorded. */
const signedInClient = (browser: Browser, origin: string) =>
  signedIn(browser, origin, DEMO_CLIENT, (page) => page.locator('[data-testid="client-home"]'));

const panelUrl = (origin: string, rideId: number) => `${origin}?panel=1#/dev/realtime?ride=${rideId}`;

async function main(): Promise<void> {
  const chunk = realtimeChunk();
  await withStandin(async (browser, origin) => {
    await control(origin, '/reset');
    const watches: number[] = [];
    let signInAsked = false;
    for (let i = 0; i < LOADS; i++) {
      const ride = (await control(origin, '/rides')).ride as { id: number };
      const { context, page, signInScripts } = await signedInClient(browser, origin);
      signInAsked ||= signInScripts.some((url) => url.endsWith(chunk.name));
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(panelUrl(origin, ride.id));
      const watch = await markAfter(page, 'zepa:realtime-watch', 0);
      watches.push((await markAfter(page, 'zepa:realtime-live', watch)) - watch);
      await context.close();
    }

    const ride = (await control(origin, '/rides')).ride as { id: number };
    const { context, page } = await signedInClient(browser, origin);
    await page.goto(panelUrl(origin, ride.id));
    await markAfter(page, 'zepa:realtime-live', 0);
    const connected: number[] = [];
    const live: number[] = [];
    for (let i = 0; i < CUTS; i++) {
      const at = await page.evaluate(() => performance.now());
      await control(origin, '/realtime/cut');
      connected.push((await markAfter(page, 'zepa:realtime-connected', at)) - at);
      live.push((await markAfter(page, 'zepa:realtime-live', at)) - at);
    }
    await context.close();

    console.log('');
    console.log(`realtime (chunk ${chunk.name}, gzip -9)`);
    console.log(
      line(
        'realtime chunk',
        `${(chunk.gzip / 1024).toFixed(1)} KB`,
        `<= 20.0 KB ${chunk.gzip <= CHUNK_BUDGET ? 'ok' : 'OVER'}`,
      ),
    );
    console.log(
      line(
        'realtime chunk asked by the sign-in page',
        signInAsked ? 'yes' : 'no',
        signInAsked ? 'OVER' : 'ok',
      ),
    );
    console.log(
      msLine(`first watch to live, CPU ${CPU_SLOWDOWN}x, median`, median(watches), WATCH_BUDGET_MS),
    );
    console.log(`  loads: ${watches.map((ms) => `${Math.round(ms)} ms`).join(', ')}`);
    console.log(msLine('after a cut: connected, median', median(connected), CONNECTED_BUDGET_MS));
    console.log(msLine('after a cut: channel live, median', median(live), LIVE_BUDGET_MS));
    console.log(
      `  cuts (connected / live): ${connected.map((ms, i) => `${Math.round(ms)}/${Math.round(live[i] ?? 0)}`).join(', ')} ms`,
    );
  });
}

await runBench('realtime', main);
