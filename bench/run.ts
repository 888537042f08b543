// `npm run bench`: figures of the app built for the stand-in (the npm script builds it first):
// the bundle sizes, gzip-compressed as a browser downloads them, then the cold start-up of the
// first screen (bench/startup.ts). Each line is one figure, with its budget where one is set.
// Budgets are reported, not enforced: the bench exits 0 unless it could not measure.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { FIRST_SCREEN_BUDGET_BYTES, firstScreenCodeBytes } from '../e2e/support/firstScreen';
import {
  CPU_SLOWDOWN,
  LATENCY_MS,
  LOADS,
  measureStartup,
  type StartupFigures,
  THROUGHPUT_BYTES_PER_S,
} from './startup';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * A relative ZEPA_STANDIN_DIR is taken from the repository root, not the working directory; an
 * absolute one replaces the root altogether.
 */
const DIST = resolve(ROOT, process.env.ZEPA_STANDIN_DIR ?? 'dist-standin');
const KB = 1024;
/** When the first screen must take input, under the throttling of the loads. */
const FIRST_SCREEN_MS_BUDGET = 3000;

/**
 * Walks depth first, with flatMap merging each subdirectory's paths into one flat list. A missing
 * directory makes readdirSync throw, which the build check below relies on.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

function gzipBytes(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

function count(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}

function kb(bytes: number): string {
  return `${(bytes / KB).toFixed(1)} KB`;
}

/**
 * padEnd never cuts, so a name over 40 characters pushes its figure to the right. trimEnd drops
 * the padding left when there is no verdict.
 */
function line(name: string, figure: string, verdict = ''): string {
  return `${name.padEnd(40)} ${figure.padStart(10)}   ${verdict}`.trimEnd();
}

/**
 * The verdict compares exact bytes while the text is rounded: 20,481 bytes against a budget of
 * 20,480 prints "20.0 KB" beside "<= 20.0 KB OVER".
 */
function sizeLine(name: string, bytes: number, budget?: number): string {
  const verdict = budget === undefined ? '' : `<= ${kb(budget)} ${bytes <= budget ? 'ok' : 'OVER'}`;
  return line(name, kb(bytes), verdict);
}

function msLine(name: string, ms: number, budget: number): string {
  return line(name, `${Math.round(ms)} ms`, `<= ${budget} ms ${ms <= budget ? 'ok' : 'OVER'}`);
}

/**
 * Declared outside the try so the code below can use it; process.exit never returns, so it is
 * assigned by then.
 */
let all: string[];
try {
  all = files(DIST);
} catch {
  console.error(`No build in ${DIST}: run "npm run build:standin" first (npm run bench does).`);
  process.exit(1);
}

/**
 * Each file is compressed on its own, as separate downloads would be, so the total is larger than
 * one archive of them all might be.
 */
const sum = (list: string[]) => list.reduce((total, path) => total + gzipBytes(path), 0);
/**
 * extname sees only the last extension: "app.js.map" counts as ".map", so it enters the whole app
 * figure but not the JS one.
 */
const js = all.filter((p) => ['.js', '.mjs'].includes(extname(p)));
const css = all.filter((p) => extname(p) === '.css');

console.log(`bundle of ${relative(ROOT, DIST)}/ (gzip -9)`);
console.log(sizeLine(`JS, all (${count(js.length, 'file')})`, sum(js)));
console.log(sizeLine(`CSS, all (${count(css.length, 'file')})`, sum(css)));
console.log(sizeLine(`whole app (${count(all.length, 'file')})`, sum(all)));

/**
 * Runs after the bundle sizes are printed, so those figures still appear when the start-up cannot
 * be measured.
 */
let startup: StartupFigures;
try {
  startup = await measureStartup(DIST);
} catch (error) {
  console.error(`start-up bench failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

/**
 * These files come from the first cold load alone, whereas the median further down covers all the
 * loads.
 */
const { files: loaded } = startup;
const firstScreenJs = loaded.scripts.reduce((total, f) => total + f.bytes, 0);
const firstScreenCss = loaded.styles.reduce((total, f) => total + f.bytes, 0);
const fontBytes = loaded.fonts.reduce((total, f) => total + f.bytes, 0);
const jsCssCount = loaded.scripts.length + loaded.styles.length;

console.log('');
console.log(
  `first screen: ${LOADS} cold loads from ${startup.servedFrom}${startup.rebuilt ? ' (rebuilt for this port)' : ''}, ` +
    `CPU ${CPU_SLOWDOWN}x slower, ${LATENCY_MS} ms latency, ${THROUGHPUT_BYTES_PER_S.toLocaleString('en')} bytes/s each way`,
);
console.log(sizeLine(`first screen JS (${count(loaded.scripts.length, 'file')})`, firstScreenJs));
console.log(sizeLine(`first screen CSS (${count(loaded.styles.length, 'file')})`, firstScreenCss));
console.log(
  sizeLine(
    `first screen JS+CSS (${count(jsCssCount, 'file')})`,
    firstScreenCodeBytes(loaded),
    FIRST_SCREEN_BUDGET_BYTES,
  ),
);
console.log(
  line(`first screen fonts (${loaded.fonts.length} woff2, as sent)`, kb(fontBytes), 'no budget (own line)'),
);
console.log(msLine('first screen usable, median', startup.medianMs, FIRST_SCREEN_MS_BUDGET));
console.log(`  loads: ${startup.loadsMs.map((ms) => `${Math.round(ms)} ms`).join(', ')}`);
const { floor } = startup;
// For example, 100,000 bytes over 4 round trips give 2000 ms of transfer plus 4 x 400 ms of
// latency, a floor of 3600 ms.
console.log(
  line(
    `network floor (${count(floor.requests, 'response')}, as sent)`,
    `${Math.round(floor.ms)} ms`,
    `${kb(floor.bytes)} at ${THROUGHPUT_BYTES_PER_S.toLocaleString('en')} B/s + ${floor.roundTrips} round trips at ${LATENCY_MS} ms`,
  ),
);
// Divides the median of all loads by the first load's floor: 4500 ms over 3600 ms prints "1.25x".
console.log(line('measured / network floor, median', `${(startup.medianMs / floor.ms).toFixed(2)}x`));
console.log(
  `  files: ${[...loaded.scripts, ...loaded.styles, ...loaded.fonts].map((f) => f.path.split('/').pop()).join(', ')}`,
);
