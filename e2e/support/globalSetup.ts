// Builds the app for the e2e stand-in before any test runs, every run, so a test never drives a
// stale build or one made for another port.

import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { E2E_PORT, E2E_STATIC_DIR } from './env';

export default async function globalSetup(): Promise<void> {
  await new Promise<void>((done, fail) => {
    const child = spawn(process.execPath, ['scripts/build-standin.mjs'], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      env: { ...process.env, ZEPA_STANDIN_PORT: String(E2E_PORT), ZEPA_STANDIN_DIR: E2E_STATIC_DIR },
      stdio: 'inherit',
    });
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`stand-in build failed (exit ${code})`)),
    );
  });
}
