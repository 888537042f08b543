// Where the browser tests and the benchmarks find Chromium: CHROMIUM_PATH, else a chromium on the
// PATH, else the Chromium that the @sparticuz/chromium devDependency ships inside its package, so
// `npm ci && npm test` needs nothing installed by hand (Playwright cannot download its browsers here).

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Flags that keep a headless Chromium from reaching out to the network on its own. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

let resolved: string | undefined;

export function chromiumPath(): string {
  resolved ??= findChromium();
  return resolved;
}

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`);
    return fromEnv;
  }
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
    if (found) return found;
  } catch {
    // none on the PATH: fall back to the packaged one
  }
  return packagedChromium();
}

/**
 * The packaged browser unpacks itself on first use (about 3 s, once per machine) behind an async
 * call, while Playwright's config needs the path synchronously: a child Node process bridges the two.
 */
function packagedChromium(): string {
  try {
    const path = execFileSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        "const { default: c } = await import('@sparticuz/chromium'); process.stdout.write(await c.executablePath());",
      ],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
    ).trim();
    if (path && existsSync(path)) return path;
  } catch {
    // reported below
  }
  throw new Error(
    'No Chromium found: set CHROMIUM_PATH, install one (apt-get install -y chromium), or run npm ci so that @sparticuz/chromium is present.',
  );
}
