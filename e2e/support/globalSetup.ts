// Builds the app for the e2e stand-in before any test runs, every run, so a test never drives a
// stale build or one made for another port.

import { buildStandin, standinSettings } from '../../scripts/build-standin.mjs';
import { E2E_PORT, E2E_STATIC_DIR } from './env';

export default async function globalSetup(): Promise<void> {
  await buildStandin(
    standinSettings({ ZEPA_STANDIN_PORT: String(E2E_PORT), ZEPA_STANDIN_DIR: E2E_STATIC_DIR }),
  );
}
