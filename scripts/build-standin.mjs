// Builds the app for the local stand-in: Vite with API_BASE_URL and the tile URL templates pointing
// at the stand-in, and the development routes on. The port is the one setting the build and the stand-in must share:
// ZEPA_STANDIN_PORT (default 8080, the port of `npm start`); the e2e run builds its own copy
// for its own port into another directory (ZEPA_STANDIN_DIR) so it never clobbers a running app.
//
//   node scripts/build-standin.mjs            -> dist-standin/ for http://127.0.0.1:8080/api
//   ZEPA_STANDIN_PORT=8181 ZEPA_STANDIN_DIR=dist-e2e node scripts/build-standin.mjs

import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { STANDIN_MAPS_API_KEY } from '../devserver/api/mapsKey.mjs';
import { PUSHER_APP_KEY } from '../devserver/realtime/appKey.mjs';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_STANDIN_PORT = 8080;
export const DEFAULT_STANDIN_DIR = 'dist-standin';

/** Port, output directory and API base of a stand-in build, from the environment. */
export function standinSettings(env = process.env) {
  const text = (env.ZEPA_STANDIN_PORT ?? '').trim();
  const port = text === '' ? DEFAULT_STANDIN_PORT : Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`ZEPA_STANDIN_PORT must be an integer from 1 to 65535, got "${text}"`);
  }
  const outDir = (env.ZEPA_STANDIN_DIR ?? '').trim() || DEFAULT_STANDIN_DIR;
  return { port, outDir, apiBaseUrl: `http://127.0.0.1:${port}/api` };
}

/**
 * The tile URL templates of a stand-in build, in source order, then source 1's label overlay: the
 * stand-in serves generated tiles for every source below its API base (devserver/routes/tiles.ts).
 */
export function standinTileTemplates(apiBaseUrl) {
  const tiles = `${apiBaseUrl}/tiles`;
  return [
    `${tiles}/0/{z}/{x}/{y}{r}.png`,
    `${tiles}/1/{z}/{x}/{y}{r}.png`,
    `${tiles}/2/{z}/{x}/{y}.png`,
    `${tiles}/3/{z}/{x}/{y}.png`,
    `${tiles}/1/labels/{z}/{x}/{y}{r}.png`,
  ];
}

/** The port of the stand-in an API base points at, as text (its realtime channels share it). */
export function standinPortOf(apiBaseUrl) {
  const url = new URL(apiBaseUrl);
  return url.port || (url.protocol === 'https:' ? '443' : '80');
}

/**
 * Runs `vite build` in a child process (so the build environment never leaks into the caller)
 * and resolves when it succeeds. `signal` stops the build.
 *
 * `env` overrides the build environment last, so a test can build the app the stand-in does not
 * normally serve (a release build, no development routes...); an undefined value removes the
 * variable. An `apiBaseUrl` of null or undefined builds without API_BASE_URL at all.
 *
 * Vite refuses a second build of the project while one runs; `bypassLock` lets a caller that
 * builds into a directory of its own run beside others (tests building several variants at once).
 */
export function buildStandin(
  { outDir, apiBaseUrl, env: overrides = {} },
  { signal, bypassLock = false } = {},
) {
  const pkg = JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8'));
  const env = {
    ...process.env,
    API_BASE_URL: apiBaseUrl ?? undefined,
    TILE_URL_TEMPLATES: apiBaseUrl ? standinTileTemplates(apiBaseUrl).join(',') : undefined,
    // The map web services are served at the stand-in's origin.
    MAPS_WEB_HOST: apiBaseUrl ? new URL(apiBaseUrl).origin : undefined,
    GOOGLE_MAPS_API_KEY: STANDIN_MAPS_API_KEY,
    ZEPA_DEV_ROUTES: '1',
    ZEPA_RELEASE: '0',
    // The realtime channels are on the stand-in's own port, in plain ws.
    PUSHER_APP_KEY,
    PUSHER_HOST: apiBaseUrl ? '127.0.0.1' : undefined,
    PUSHER_PORT: apiBaseUrl ? standinPortOf(apiBaseUrl) : undefined,
    ZEPA_OUT_DIR: outDir,
    APP_VERSION: process.env.APP_VERSION ?? pkg.version,
    APP_BUILD: process.env.APP_BUILD ?? '1',
    ...overrides,
  };
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) delete env[name];
  }
  const shown = env.API_BASE_URL === undefined ? 'unset' : `API_BASE_URL=${env.API_BASE_URL}`;
  console.log(`[build-standin] vite build -> ${outDir}/ (${shown})`);
  const vite = resolve(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  return new Promise((done, fail) => {
    // --emptyOutDir: a build into a temporary directory outside the project is emptied too
    // (Vite only empties one inside the project by default, and warns otherwise).
    const args = [
      vite,
      'build',
      '--logLevel',
      'warn',
      '--emptyOutDir',
      ...(bypassLock ? ['--bypass-lock'] : []),
    ];
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env,
      stdio: 'inherit',
      signal,
    });
    child.on('error', fail);
    child.on('exit', (code, sig) => {
      if (code === 0) done();
      else fail(new Error(`vite build failed (${sig ?? `exit code ${code}`})`));
    });
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const settings = standinSettings();
    const started = Date.now();
    await buildStandin(settings);
    console.log(`[build-standin] done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } catch (error) {
    console.error(`[build-standin] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
