// `npm start`: builds the app for the stand-in, then serves it with the stand-in on
// http://127.0.0.1:8080/ (ZEPA_STANDIN_PORT changes both). Ctrl-C or SIGTERM stops the build or
// the server, whichever is running, and exits.

import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { buildStandin, ROOT, standinSettings } from './build-standin.mjs';

const settings = standinSettings();
const abort = new AbortController();
let server = null;
let stopping = false;

function stop(signal) {
  if (stopping) return;
  stopping = true;
  if (server) server.kill(signal);
  else abort.abort();
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

try {
  await buildStandin(settings, { signal: abort.signal });
} catch (error) {
  if (stopping) process.exit(130);
  console.error(`[start] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
if (stopping) process.exit(130);

// Node itself runs the stand-in (tsx as a loader, not as a wrapper process), so the PID we hold
// is the server's own and a signal sent to it reaches it.
server = spawn(process.execPath, ['--import', 'tsx', resolve(ROOT, 'devserver', 'main.ts')], {
  cwd: ROOT,
  // Development mode: the forgotten-password reply carries the reset link, since no mail is sent.
  env: {
    ZEPA_STANDIN_DEV: '1',
    ...process.env,
    PORT: String(settings.port),
    STATIC_DIR: resolve(ROOT, settings.outDir),
  },
  stdio: 'inherit',
});
server.on('exit', (code, signal) => {
  process.exit(code ?? (stopping && signal ? 0 : 1));
});
