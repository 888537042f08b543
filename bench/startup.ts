// The start-up figures of `npm run bench`: how long a cold load takes to reach the first screen
// (the start gate's first page after the splash, the sign-in page without a session) on a slow
// phone and network, and what that load downloads. The app sets the performance mark
// `zepa:first-screen` when that page can take input; the time is the mark's own time stamp
// (milliseconds since the navigation started).
//
// Each load runs in a new browser context (empty cache, no stored session) of the system's
// Chromium, with the CPU slowed 4x and the network at 400 ms latency and 50,000 bytes/s both ways,
// all set through the DevTools protocol before the navigation. The app is served by an in-process
// stand-in; a build whose API base names another port is rebuilt for the stand-in's port, so the
// version check of the load really reaches it.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Request } from 'playwright-core';
import { type DevServer, startDevServer } from '../devserver/server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { buildStandin, standinSettings } from '../scripts/build-standin.mjs';
import { FIRST_SCREEN_MARK } from '../src/app/firstScreen';

export const LOADS = 5;
export const CPU_SLOWDOWN = 4;
export const LATENCY_MS = 400;
/** Bytes per second, each way (CDP's throughput fields are bytes per second). */
export const THROUGHPUT_BYTES_PER_S = 50_000;
const LOAD_TIMEOUT_MS = 60_000;

export interface FirstScreenFiles {
  /** Path of each file on the server, with its gzip -9 size (JS, CSS) or its size (fonts). */
  scripts: { path: string; bytes: number }[];
  styles: { path: string; bytes: number }[];
  fonts: { path: string; bytes: number }[];
}

export interface StartupFigures {
  loadsMs: number[];
  medianMs: number;
  /** What the first load fetched before its first screen was ready. */
  files: FirstScreenFiles;
  /** Where the loads came from, and whether the app had to be rebuilt for that port. */
  servedFrom: string;
  rebuilt: boolean;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface Standin {
  server: DevServer;
  rebuilt: boolean;
  close(): Promise<void>;
}

function isAddressInUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';
}

/**
 * Serves `dist` on the port its API base was built for; when that port is taken (an `npm start`
 * running, say), serves a copy built for a free port instead.
 */
async function startStandin(dist: string, builtForPort: number): Promise<Standin> {
  try {
    const server = await startDevServer({ port: builtForPort, staticDir: dist });
    return { server, rebuilt: false, close: () => server.close() };
  } catch (error) {
    if (!isAddressInUse(error)) throw error;
  }
  const dir = await mkdtemp(join(tmpdir(), 'zepa-bench-'));
  const server = await startDevServer({ port: 0, staticDir: dir });
  const close = async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  };
  try {
    console.log(`port ${builtForPort} is in use: building the app for port ${server.port}`);
    await buildStandin({ outDir: dir, apiBaseUrl: `${server.url}api` }, { bypassLock: true });
  } catch (error) {
    await close();
    throw error;
  }
  return { server, rebuilt: true, close };
}

interface Load {
  ms: number;
  files: FirstScreenFiles;
}

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: THROUGHPUT_BYTES_PER_S,
      uploadThroughput: THROUGHPUT_BYTES_PER_S,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const requests: Request[] = [];
    let collecting = true;
    page.on('request', (request) => {
      if (collecting) requests.push(request);
    });
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    // The mark carries its own time stamp, so the polling interval does not change the figure.
    const mark = await page.waitForFunction(
      (name) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? null,
      FIRST_SCREEN_MARK,
      { polling: 100, timeout: LOAD_TIMEOUT_MS },
    );
    collecting = false;
    const ms = (await mark.jsonValue()) as number;
    // Read while the context is open: a body is gone once it closes.
    return { ms, files: await filesOf(requests, url) };
  } finally {
    await context.close();
  }
}

async function filesOf(requests: Request[], origin: string): Promise<FirstScreenFiles> {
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

/** Runs the cold loads against `dist` and gives their figures. */
export async function measureStartup(dist: string): Promise<StartupFigures> {
  const builtFor = standinSettings().port;
  const standin = await startStandin(dist, builtFor);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  try {
    const origin = standin.server.url;
    const state = standin.server.state();
    const loads: Load[] = [];
    for (let i = 0; i < LOADS; i++) {
      const checksBefore = state
        .receivedFor(null)
        .filter((r) => r.path.endsWith('/app/version-policy')).length;
      const load = await coldLoad(browser, origin);
      const checks = state.receivedFor(null).filter((r) => r.path.endsWith('/app/version-policy')).length;
      // A first screen reached without asking the stand-in would be a load against a dead API.
      if (checks === checksBefore) {
        throw new Error(
          `load ${i + 1} reached its first screen without the version check reaching ${origin}`,
        );
      }
      loads.push(load);
    }
    const loadsMs = loads.map((l) => l.ms);
    return {
      loadsMs,
      medianMs: median(loadsMs),
      files: loads[0]!.files,
      servedFrom: origin,
      rebuilt: standin.rebuilt,
    };
  } finally {
    await browser.close();
    await standin.close();
  }
}
