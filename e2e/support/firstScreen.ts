// What the first screen (the sign-in page of a cold start without a session) downloads, and its
// size budget: read by the size test of the browser tests and by `npm run bench`. The app sets the
// performance mark `zepa:first-screen` when that page can take input.

import { gzipSync } from 'node:zlib';
import type { Page, Request } from 'playwright-core';
import { FIRST_SCREEN_MARK } from '../../src/app/firstScreen';

const KB = 1024;
/** What the first screen may download, JS and CSS together, gzip-compressed. */
export const FIRST_SCREEN_BUDGET_BYTES = 50 * KB;

export interface FirstScreenFiles {
  /** Path of each file on the server, with its gzip -9 size (JS, CSS) or its size (fonts). */
  scripts: { path: string; bytes: number }[];
  styles: { path: string; bytes: number }[];
  fonts: { path: string; bytes: number }[];
}

/** JS and CSS of the first screen together, the figure the budget holds. */
export function firstScreenCodeBytes(files: FirstScreenFiles): number {
  return [...files.scripts, ...files.styles].reduce((total, f) => total + f.bytes, 0);
}

/**
 * Records the requests of `page` from now until `stop()`, which gives them. Start it before the
 * navigation; stop it once the first screen is ready, with the mark's time (`firstScreenMarkTime`):
 * what the page asks for after the mark — code that waits for the first screen, a later screen —
 * is left out, however soon the test gets to stop.
 */
export function recordRequests(page: Page): { stop(untilEpochMs?: number): Request[] } {
  const requests: { request: Request; at: number }[] = [];
  const onRequest = (request: Request) => requests.push({ request, at: Date.now() });
  page.on('request', onRequest);
  return {
    stop(untilEpochMs = Number.POSITIVE_INFINITY) {
      page.off('request', onRequest);
      return requests.filter((r) => r.at <= untilEpochMs).map((r) => r.request);
    },
  };
}

/** The first screen's mark as a wall-clock time (ms since 1970), for `recordRequests().stop`. */
export async function firstScreenMarkTime(page: Page): Promise<number> {
  return page.evaluate(
    (name) => performance.timeOrigin + (performance.getEntriesByName(name, 'mark')[0]?.startTime ?? 0),
    FIRST_SCREEN_MARK,
  );
}

/** Waits for the first screen's mark and gives its time stamp (ms since the navigation started). */
export async function firstScreenReady(page: Page, timeoutMs: number): Promise<number> {
  // The mark carries its own time stamp, so the polling interval does not change the figure.
  const mark = await page.waitForFunction(
    (name) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? null,
    FIRST_SCREEN_MARK,
    { polling: 100, timeout: timeoutMs },
  );
  return (await mark.jsonValue()) as number;
}

/** The scripts, styles and fonts among `requests` from `origin`. Read while the page's context is open. */
export async function firstScreenFiles(requests: Request[], origin: string): Promise<FirstScreenFiles> {
  const files: FirstScreenFiles = { scripts: [], styles: [], fonts: [] };
  for (const request of requests) {
    const url = request.url();
    if (!url.startsWith(origin)) continue;
    const type = request.resourceType();
    const path = new URL(url).pathname;
    const isScript = type === 'script' || /\.m?js$/.test(path);
    const isStyle = type === 'stylesheet' || path.endsWith('.css');
    const isFont = type === 'font' || /\.(woff2?|ttf|otf)$/.test(path);
    if (!isScript && !isStyle && !isFont) continue;
    const response = await request.response();
    const body = response ? await response.body().catch(() => null) : null;
    if (!body) throw new Error(`no body for ${path}`);
    if (isFont) files.fonts.push({ path, bytes: body.length });
    else (isScript ? files.scripts : files.styles).push({ path, bytes: gzipSync(body, { level: 9 }).length });
  }
  return files;
}
