// What the stand-in benches share: the built app they run on, the stand-in and browser they start,
// its control door, the signed-in page, and the figure-beside-budget line they print.

import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { standinSettings } from '../scripts/build-standin.mjs';
import { CPU_SLOWDOWN, startStandin } from './startup';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DIST = resolve(ROOT, process.env.ZEPA_STANDIN_DIR ?? 'dist-standin');
export const WAIT_MS = 60_000;

/** A printer of "name  figure  verdict" lines, names padded to `width` so the figures line up. */
export function linePrinter(width: number) {
  const line = (name: string, figure: string, verdict = '') =>
    `${name.padEnd(width)} ${figure.padStart(10)}   ${verdict}`.trimEnd();
  const msLine = (name: string, ms: number, budget: number) =>
    line(name, `${Math.round(ms)} ms`, `<= ${budget} ms ${ms <= budget ? 'ok' : 'OVER'}`);
  return { line, msLine };
}

/** A POST to the stand-in's control door; a refusal is thrown, the bench cannot measure then. */
export async function control(
  origin: string,
  path: string,
  body: unknown = {},
): Promise<Record<string, unknown>> {
  const res = await fetch(`${origin}__control${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

export interface Account {
  email: string;
  password: string;
}

/** Signs `account` in on `page` and waits for `ready`. Returns the scripts asked for before the submit. */
export async function signIn(
  page: Page,
  origin: string,
  account: Account,
  ready: (page: Page) => Locator,
): Promise<string[]> {
  const scripts: string[] = [];
  const record = (r: { resourceType(): string; url(): string }) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
  };
  page.on('request', record);
  await page.goto(origin);
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(account.password);
  page.off('request', record);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await ready(page).waitFor({ timeout: WAIT_MS });
  return scripts;
}

/** A new context signed in as `account`, with the scripts its sign-in page asked for. */
export async function signedIn(
  browser: Browser,
  origin: string,
  account: Account,
  ready: (page: Page) => Locator,
): Promise<{ context: BrowserContext; page: Page; signInScripts: string[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const signInScripts = await signIn(page, origin, account, ready);
  return { context, page, signInScripts };
}

/** Runs `measure` with the stand-in serving DIST and a browser, and closes both whatever happens. */
export async function withStandin(
  measure: (browser: Browser, origin: string) => Promise<void>,
): Promise<void> {
  const standin = await startStandin(DIST, standinSettings().port);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    await measure(browser, standin.server.url);
  } finally {
    await browser.close();
    await standin.close();
  }
}

/** Runs a bench's main; a failure to measure is one line and exit code 1. */
export async function runBench(name: string, main: () => Promise<void>): Promise<void> {
  try {
    await main();
  } catch (error) {
    console.error(`${name} bench failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

/** The p-th percentile (nearest rank) of `values`; `empty` when there are none. */
export function percentile(values: readonly number[], p: number, empty = Number.NaN): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? empty;
}

/**
 * Taps `target` and waits for the page's mark `name`: milliseconds from the tap to the mark, and the
 * mark's detail. The tap is dispatched in the page, so its time stamp and the mark's share one clock.
 */
export async function tapUntilMark(
  page: Page,
  target: Locator,
  name: string,
): Promise<{ ms: number; detail: Record<string, unknown> }> {
  const tappedAt = await target.evaluate((button: HTMLElement) => {
    const at = performance.now();
    button.click();
    return at;
  });
  const handle = await page.waitForFunction(
    (markName) => {
      const mark = performance.getEntriesByName(markName as string)[0] as PerformanceMark | undefined;
      return mark
        ? { at: mark.startTime, detail: (mark.detail ?? {}) as Record<string, unknown> }
        : undefined;
    },
    name,
    { timeout: WAIT_MS, polling: 'raf' },
  );
  const drawn = (await handle.jsonValue()) as { at: number; detail: Record<string, unknown> };
  return { ms: drawn.at - tappedAt, detail: drawn.detail };
}

/**
 * `times` figures from `measure`, each on a fresh load of `origin` once `ready` shows, with the CPU
 * CPU_SLOWDOWN times slower while it runs (and full speed again whatever happens).
 */
export async function throttledLoads(
  context: BrowserContext,
  page: Page,
  origin: string,
  ready: Locator,
  times: number,
  measure: () => Promise<number>,
): Promise<number[]> {
  const cdp = await context.newCDPSession(page);
  const figures: number[] = [];
  for (let i = 0; i < times; i++) {
    await page.goto(origin);
    await ready.waitFor({ timeout: WAIT_MS });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    try {
      figures.push(await measure());
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  }
  return figures;
}
