// Command line of the stand-in: `tsx devserver/main.ts`.
// PORT (default 8080, 0 for any free port), STATIC_DIR (default dist-standin, relative to the
// current directory), API_BASE (default /api) and ZEPA_STANDIN_DEV (1: development mode, the reset
// link in the forgotten-password reply) set it up. Stops cleanly on SIGINT and SIGTERM.

import { resolve } from 'node:path';
import { DEMO_CLIENT, DEMO_DRIVER } from './seeds/demo';
import { DEFAULT_API_BASE, DEFAULT_PORT, startDevServer } from './server';

function readPort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`[stand-in] PORT must be an integer from 0 to 65535, got "${text}"`);
    process.exit(2);
  }
  return port;
}

async function main(): Promise<void> {
  const port = readPort(process.env.PORT);
  const staticDir = resolve(process.env.STATIC_DIR ?? 'dist-standin');
  const apiBase = process.env.API_BASE ?? DEFAULT_API_BASE;
  const devMode = process.env.ZEPA_STANDIN_DEV === '1';
  let server: Awaited<ReturnType<typeof startDevServer>>;
  try {
    server = await startDevServer({ port, staticDir, apiBase, devMode });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    console.error(
      code === 'EADDRINUSE'
        ? `[stand-in] port ${port} is already in use (another stand-in running?). Set PORT to use another.`
        : `[stand-in] could not start: ${String(error)}`,
    );
    process.exit(1);
  }
  console.log(`ZEPA stand-in: ${server.url}`);
  console.log(`  API     ${server.url.replace(/\/$/, '')}${server.apiBase}`);
  console.log(`  app     ${staticDir}`);
  console.log(`  control ${server.url}__control (loopback only)`);
  console.log(
    `  demo    ${DEMO_CLIENT.email} / ${DEMO_CLIENT.password}, ${DEMO_DRIVER.email} / ${DEMO_DRIVER.password}`,
  );
  if (devMode) console.log('  development mode: reset links are given in the forgotten-password reply');

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`[stand-in] ${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
