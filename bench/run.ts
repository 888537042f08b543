// `npm run bench`: figures of the app built for the stand-in (the npm script builds it first).
// For now the bundle sizes, gzip-compressed as a browser downloads them; each line is one figure,
// with its budget where one is set. Budgets are reported, not enforced: the bench exits 0.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = resolve(ROOT, process.env.ZEPA_STANDIN_DIR ?? 'dist-standin');
const KB = 1024;
/** What the first screen may download, JS and CSS together. */
const FIRST_SCREEN_BUDGET = 50 * KB;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

function gzipBytes(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

function kb(bytes: number): string {
  return `${(bytes / KB).toFixed(1)} KB`;
}

function line(name: string, bytes: number, budget?: number): string {
  const verdict = budget === undefined ? '' : `<= ${kb(budget)} ${bytes <= budget ? 'ok' : 'OVER'}`;
  return `${name.padEnd(34)} ${kb(bytes).padStart(10)}   ${verdict}`.trimEnd();
}

let all: string[];
try {
  all = files(DIST);
} catch {
  console.error(`No build in ${DIST}: run "npm run build:standin" first (npm run bench does).`);
  process.exit(1);
}

const sum = (list: string[]) => list.reduce((total, path) => total + gzipBytes(path), 0);
const js = all.filter((p) => ['.js', '.mjs'].includes(extname(p)));
const css = all.filter((p) => extname(p) === '.css');
const jsBytes = sum(js);
const cssBytes = sum(css);

console.log(`bundle of ${relative(ROOT, DIST)}/ (gzip -9)`);
console.log(line(`JS (${js.length} files)`, jsBytes));
console.log(line(`CSS (${css.length} files)`, cssBytes));
// Until the start-up path is split out, every JS and CSS file counts against the first screen.
console.log(line('JS+CSS, all (first screen later)', jsBytes + cssBytes, FIRST_SCREEN_BUDGET));
console.log(line(`whole app (${all.length} files)`, sum(all)));
