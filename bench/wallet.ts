// The wallet's figure in `npm run bench`: the gzip weight of the wallet screen's own chunk (its
// code and its styles), which the driver downloads the first time the wallet opens. The screens
// and kit parts it shares with others are counted where they are first loaded, not here.

import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ASSETS = join(resolve(ROOT, process.env.ZEPA_STANDIN_DIR ?? 'dist-standin'), 'assets');
const BUDGET_BYTES = 15 * 1024;

const parts = readdirSync(ASSETS).filter((name) => /^DriverWalletScreen-.*\.(js|css)$/.test(name));
if (!parts.some((name) => name.endsWith('.js'))) {
  console.error(`no wallet chunk in ${ASSETS}`);
  process.exit(1);
}
const bytes = parts.reduce(
  (sum, name) => sum + gzipSync(readFileSync(join(ASSETS, name)), { level: 9 }).length,
  0,
);
console.log(`wallet (${parts.join(' + ')}, gzip -9)`);
console.log(
  `${'wallet chunk'.padEnd(40)} ${`${(bytes / 1024).toFixed(1)} KB`.padStart(10)}   <= 15.0 KB ${bytes <= BUDGET_BYTES ? 'ok' : 'OVER'}`,
);
