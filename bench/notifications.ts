// `npm run bench`: the gzip size of the notification centre screen's chunk, loaded on demand
// (the start-up notification services are in the first-screen figure of bench/run.ts).

import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ASSETS = join(resolve(ROOT, process.env.ZEPA_STANDIN_DIR ?? 'dist-standin'), 'assets');
const KB = 1024;
const CHUNKS: readonly { prefix: string; label: string; budget: number }[] = [
  { prefix: 'NotificationCenterScreen-', label: 'notification centre chunk', budget: 8 * KB },
];

for (const chunk of CHUNKS) {
  const files = readdirSync(ASSETS).filter((f) => f.startsWith(chunk.prefix) && f.endsWith('.js'));
  if (files.length === 0) {
    console.error(`no ${chunk.label} in ${ASSETS}`);
    process.exitCode = 1;
    continue;
  }
  const bytes = files.reduce((n, f) => n + gzipSync(readFileSync(join(ASSETS, f)), { level: 9 }).length, 0);
  const verdict = bytes <= chunk.budget ? 'ok' : 'OVER';
  console.log(`${chunk.label}: ${(bytes / KB).toFixed(1)} KB <= ${chunk.budget / KB} KB ${verdict}`);
}
