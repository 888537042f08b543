// `npm start`: builds the app for the stand-in, then serves it with the stand-in on
// http://127.0.0.1:8080/ (ZEPA_STANDIN_PORT changes both). The port is checked before the build,
// so a port that is taken or malformed costs no build and gives one line. Ctrl-C or SIGTERM stops
// the build or the server, whichever is running, and exits. The npm script starts this file with
// `exec`, so the shell that npm runs it through does not stay in between and a signal sent to
// `npm start` reaches this process.

import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { buildStandin, ROOT, standinSettings } from './build-standin.mjs';

function fail(message) {
  console.error(`[start] ${message}`);
  process.exit(1);
}

/** Resolves when nothing listens on the stand-in's address and port; rejects with the error. */
function checkPortFree(port) {
  return new Promise((done, refuse) => {
    const probe = createServer();
    probe.once('error', refuse);
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => done()));
  });
}

let settings;
try {
  settings = standinSettings();
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
try {
  await checkPortFree(settings.port);
} catch (error) {
  fail(
    error?.code === 'EADDRINUSE'
      ? `port ${settings.port} is already in use (another npm start?): stop it, or set ZEPA_STANDIN_PORT to another port`
      : `port ${settings.port} cannot be used (${error?.code ?? String(error)}): set ZEPA_STANDIN_PORT to another port`,
  );
}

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
  fail(error instanceof Error ? error.message : String(error));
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
