// The ride chat figures of `npm run bench`, on the app built for the stand-in (the npm script builds
// it first) with the chat's development route (#/dev/chat):
//   - the gzip size of the chat screen's chunk, loaded on demand;
//   - a chat opened with 100 cached messages, the CPU 4x slower, median of LOADS: from the screen's
//     "zepa:chat-open" mark to the 100 bubbles drawn (the server's history is held back, so the
//     cache is what shows);
//   - delivery between two contexts, the send on the client's page to the bubble on the driver's:
//     over realtime, median of DELIVERIES; with the sockets cut and upgrades refused (polling),
//     median of POLLED.
// Budgets are reported, not enforced: the bench exits 0 unless it could not measure.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { DEMO_CLIENT, DEMO_DRIVER } from '../devserver/seeds/demo';
import { CPU_SLOWDOWN, median } from './startup';
import {
  type Account,
  control,
  DIST,
  linePrinter,
  runBench,
  signedIn,
  WAIT_MS,
  withStandin,
} from './support';

const LOADS = 5;
const CACHED = 100;
const DELIVERIES = 20;
const POLLED = 5;
const KB = 1024;
const CHUNK_BUDGET = 12 * KB;
const DRAW_BUDGET_MS = 400;
const REALTIME_BUDGET_MS = 300;
const POLLED_BUDGET_MS = 6000;

const { line, msLine } = linePrinter(48);

function chatChunkGzip(): number {
  const assets = join(DIST, 'assets');
  const files = readdirSync(assets).filter((f) => f.startsWith('RideChatScreen-') && f.endsWith('.js'));
  if (files.length === 0) throw new Error(`no chat chunk in ${assets}`);
  return files.reduce((n, f) => n + gzipSync(readFileSync(join(assets, f)), { level: 9 }).length, 0);
}

/** The driver writes `n` messages to the ride through the API. */
async function seedMessages(origin: string, rideId: number, n: number): Promise<void> {
  const login = await fetch(`${origin}api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: DEMO_DRIVER.email,
      password: DEMO_DRIVER.password,
      device_key: 'dk-bench',
    }),
  });
  const token = ((await login.json()) as { token: string }).token;
  for (let i = 0; i < n; i++) {
    const sent = await fetch(`${origin}api/rides/${rideId}/chat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        message: `Message ${i + 1}`,
        client_msg_id: `cmsg_${rideId}_${i}_1`,
        client_sent_at_ms: i,
      }),
    });
    if (!sent.ok) throw new Error(`seed message: ${sent.status}`);
  }
}

const chatUrl = (origin: string, rideId: number, driver: boolean) =>
  `${origin}?chat=1#/dev/chat?ride=${rideId}&driver=${driver ? 1 : 0}`;

const signedInAs = (browser: Browser, origin: string, account: Account) =>
  signedIn(browser, origin, account, (page) =>
    page.locator('[data-testid="client-home"], [data-testid="driver-home"]').first(),
  );

async function openChat(page: Page, origin: string, rideId: number, driver: boolean): Promise<void> {
  await page.goto(chatUrl(origin, rideId, driver));
  await page.locator('[data-testid="chat-list"]').waitFor({ timeout: WAIT_MS });
}

async function drawCachedChat(browser: Browser, origin: string): Promise<number[]> {
  const ride = (await control(origin, '/rides')).ride as { id: number };
  await seedMessages(origin, ride.id, CACHED);
  const { context, page } = await signedInAs(browser, origin, DEMO_CLIENT);
  await openChat(page, origin, ride.id, false);
  await page
    .locator('[data-testid="chat-bubble"]')
    .nth(CACHED - 1)
    .waitFor({ timeout: WAIT_MS });
  // The cache now holds the conversation; the server's history is held back from here on.
  await page.route(new RegExp(`/api/rides/${ride.id}/chat$`), () => undefined);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const draws: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    await page.goto(chatUrl(origin, ride.id, false).replace('chat=1', `chat=${i + 2}`));
    const handle = await page.waitForFunction(
      (count) => {
        const open = performance.getEntriesByName('zepa:chat-open')[0];
        if (!open || document.querySelectorAll('[data-testid="chat-bubble"]').length < (count as number))
          return undefined;
        return performance.now() - open.startTime;
      },
      CACHED,
      { timeout: WAIT_MS, polling: 'raf' },
    );
    draws.push((await handle.jsonValue()) as number);
  }
  await context.close();
  return draws;
}

/** The epoch time on the driver's page when a bubble of that text appeared. */
async function watchBubble(driver: Page, text: string): Promise<void> {
  // A text, so the bench's compiler adds no helpers the page does not have.
  await driver.evaluate(`(() => {
    const want = ${JSON.stringify(text)};
    window.__chatSeen = window.__chatSeen || {};
    const seen = window.__chatSeen;
    new MutationObserver(() => {
      if (seen[want] !== undefined) return;
      for (const el of document.querySelectorAll('[data-testid="chat-bubble"]'))
        if (el.textContent.includes(want)) seen[want] = Date.now();
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
}

async function deliver(client: Page, driver: Page, text: string): Promise<number> {
  await watchBubble(driver, text);
  const field = client.getByRole('textbox', { name: 'Votre message' });
  await field.fill(text);
  await client.getByRole('button', { name: 'Envoyer' }).isEnabled();
  const sentAt = await client.evaluate(() => {
    const form = document.querySelector<HTMLFormElement>('.zepa-chat-input__bar');
    const at = Date.now();
    form?.requestSubmit();
    return at;
  });
  const handle = await driver.waitForFunction(
    (want) => (window as unknown as { __chatSeen?: Record<string, number> }).__chatSeen?.[want as string],
    text,
    { timeout: WAIT_MS, polling: 20 },
  );
  // The next send waits for this one's reply: one send at a time.
  await client.locator('.zepa-chat-input__send:not([disabled])').waitFor({ timeout: WAIT_MS });
  return ((await handle.jsonValue()) as number) - sentAt;
}

async function deliveries(browser: Browser, origin: string) {
  const ride = (await control(origin, '/rides')).ride as { id: number };
  const client = await signedInAs(browser, origin, DEMO_CLIENT);
  const driver = await signedInAs(browser, origin, DEMO_DRIVER);
  await openChat(client.page, origin, ride.id, false);
  await openChat(driver.page, origin, ride.id, true);
  const mode = (page: Page) => page.locator('[data-testid="chat-mode"]');
  await mode(driver.page).filter({ hasText: 'Temps reel' }).waitFor({ timeout: WAIT_MS });
  const realtime: number[] = [];
  for (let i = 0; i < DELIVERIES; i++)
    realtime.push(await deliver(client.page, driver.page, `Temps reel ${i}`));
  await control(origin, '/realtime/refuse', { ms: 600_000 });
  await control(origin, '/realtime/cut');
  await mode(driver.page).filter({ hasText: 'Sync secours' }).waitFor({ timeout: WAIT_MS });
  await mode(client.page).filter({ hasText: 'Sync secours' }).waitFor({ timeout: WAIT_MS });
  const polled: number[] = [];
  for (let i = 0; i < POLLED; i++) polled.push(await deliver(client.page, driver.page, `Secours ${i}`));
  await control(origin, '/realtime/refuse', { ms: 0 });
  await client.context.close();
  await driver.context.close();
  return { realtime, polled };
}

async function main(): Promise<void> {
  const gzip = chatChunkGzip();
  await withStandin(async (browser, origin) => {
    await control(origin, '/reset');
    const draws = await drawCachedChat(browser, origin);
    const { realtime, polled } = await deliveries(browser, origin);
    console.log('');
    console.log('ride chat (gzip -9)');
    console.log(
      line(
        'chat screen chunk',
        `${(gzip / KB).toFixed(1)} KB`,
        `<= 12.0 KB ${gzip <= CHUNK_BUDGET ? 'ok' : 'OVER'}`,
      ),
    );
    console.log(
      msLine(`${CACHED} cached messages drawn, CPU ${CPU_SLOWDOWN}x, median`, median(draws), DRAW_BUDGET_MS),
    );
    console.log(`  loads: ${draws.map((ms) => `${Math.round(ms)} ms`).join(', ')}`);
    console.log(msLine('delivery over realtime, median', median(realtime), REALTIME_BUDGET_MS));
    console.log(`  sends: ${realtime.map((ms) => `${Math.round(ms)}`).join(', ')} ms`);
    console.log(msLine('delivery by polling, median', median(polled), POLLED_BUDGET_MS));
    console.log(`  sends: ${polled.map((ms) => `${Math.round(ms)}`).join(', ')} ms`);
  });
}

await runBench('chat', main);
