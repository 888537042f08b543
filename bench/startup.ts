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
//
// The network floor is the least time that throttling allows for what the load fetched before its
// first screen: its bytes as sent (compressed, with headers) over the throughput, plus one latency
// for each request of the longest chain in which a file asks for the next (the page, its script, a
// chunk that script imports, the API call that chunk makes...). The ratio of the measured time to
// that floor is what the app itself adds: waiting, parsing, running, drawing.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type CDPSession, chromium } from 'playwright-core';
import { type DevServer, startDevServer } from '../devserver/server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import {
  type FirstScreenFiles,
  firstScreenFiles,
  firstScreenMarkTime,
  firstScreenReady,
  recordRequests,
} from '../e2e/support/firstScreen';
import { buildStandin, standinSettings } from '../scripts/build-standin.mjs';

export const LOADS = 5;
export const CPU_SLOWDOWN = 4;
export const LATENCY_MS = 400;
/** Bytes per second, each way (CDP's throughput fields are bytes per second). */
export const THROUGHPUT_BYTES_PER_S = 50_000;
const LOAD_TIMEOUT_MS = 60_000;

/** What the network alone needs for a first screen: see the header. */
export interface NetworkFloor {
  /** Bytes of the responses received before the first screen, as sent. */
  bytes: number;
  requests: number;
  /** Requests in the longest chain of a file asking for the next. */
  roundTrips: number;
  ms: number;
}

export function networkFloorMs(bytes: number, roundTrips: number): number {
  return (bytes / THROUGHPUT_BYTES_PER_S) * 1000 + roundTrips * LATENCY_MS;
}

export interface StartupFigures {
  loadsMs: number[];
  medianMs: number;
  /** What the first load fetched before its first screen was ready. */
  files: FirstScreenFiles;
  /** The network floor of the first load. */
  floor: NetworkFloor;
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

export interface Standin {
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
export async function startStandin(dist: string, builtForPort: number): Promise<Standin> {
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
  floor: NetworkFloor;
}

interface SentRequest {
  url: string;
  /** The URL of the file that asked for it (the document, a script, a style sheet), if any. */
  initiator: string | null;
  bytes: number | null;
}

/** Follows each request and its bytes as sent, from the DevTools protocol. */
function traceRequests(cdp: CDPSession): Map<string, SentRequest> {
  const sent = new Map<string, SentRequest>();
  cdp.on('Network.requestWillBeSent', (event) => {
    const { initiator } = event;
    const from = initiator.url ?? initiator.stack?.callFrames[0]?.url ?? null;
    sent.set(event.requestId, { url: event.request.url, initiator: from || null, bytes: null });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = sent.get(event.requestId);
    if (request) request.bytes = event.encodedDataLength;
  });
  return sent;
}

function floorOf(sent: Iterable<SentRequest>): NetworkFloor {
  const done = [...sent].filter((r) => r.bytes !== null);
  const byUrl = new Map(done.map((r) => [r.url, r]));
  const depths = new Map<string, number>();
  const depth = (request: SentRequest, seen: Set<string>): number => {
    const known = depths.get(request.url);
    if (known !== undefined) return known;
    const parent = request.initiator === null ? undefined : byUrl.get(request.initiator);
    const value = parent && !seen.has(parent.url) ? 1 + depth(parent, seen.add(request.url)) : 1;
    depths.set(request.url, value);
    return value;
  };
  const bytes = done.reduce((total, r) => total + (r.bytes ?? 0), 0);
  const roundTrips = Math.max(0, ...done.map((r) => depth(r, new Set())));
  return { bytes, requests: done.length, roundTrips, ms: networkFloorMs(bytes, roundTrips) };
}

/** The phone the first-screen figures are for: CPU_SLOWDOWN times slower, LATENCY_MS away, THROUGHPUT_BYTES_PER_S each way. */
export async function emulateSlowPhone(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: THROUGHPUT_BYTES_PER_S,
    uploadThroughput: THROUGHPUT_BYTES_PER_S,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await emulateSlowPhone(cdp);

    const sent = traceRequests(cdp);
    const recording = recordRequests(page);
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    const ms = await firstScreenReady(page, LOAD_TIMEOUT_MS);
    const requests = recording.stop(await firstScreenMarkTime(page));
    const floor = floorOf([...sent.values()]);
    // Read while the context is open: a body is gone once it closes.
    return { ms, files: await firstScreenFiles(requests, url), floor };
  } finally {
    await context.close();
  }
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
      floor: loads[0]!.floor,
      servedFrom: origin,
      rebuilt: standin.rebuilt,
    };
  } finally {
    await browser.close();
    await standin.close();
  }
}
