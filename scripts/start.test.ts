// `npm start` as a user runs it: a bad or taken port is one line and no build, and SIGTERM to npm
// (what a terminal, a process manager or CI sends) stops the build or the stand-in and frees the port.

import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * Every npmStart call adds to both lists at once, before anything can fail in the test body, so
 * afterEach finds the processes and directories of a failed test too.
 */
const runs: Run[] = [];
const dirs: string[] = [];

async function npmStart(port: string): Promise<Run> {
  const dir = await mkdtemp(join(tmpdir(), 'zepa-start-'));
  dirs.push(dir);
  const child = spawn('npm', ['start', '--silent'], {
    cwd: ROOT,
    env: { ...process.env, ZEPA_STANDIN_PORT: port, ZEPA_STANDIN_DIR: dir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  // Both streams go into one text, so a one-line expectation also fails on anything extra written
  // to stderr.
  child.stdout?.on('data', (chunk) => (text += chunk));
  child.stderr?.on('data', (chunk) => (text += chunk));
  // Subscribed right after the spawn, so an early exit is not missed. The code is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  const run = { child, output: () => text, exited };
  runs.push(run);
  return run;
}

/**
 * Port 0 lets the system choose. A port already bound rejects the promise through the error event,
 * which lets the same function prove that a port is free.
 */
function listen(port = 0): Promise<Server> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => done(server));
  });
}

function close(server: Server): Promise<void> {
  return new Promise((done) => server.close(() => done()));
}

/**
 * The probe server is closed before the number is returned, so npm start can bind that port
 * itself.
 */
async function freePort(): Promise<number> {
  const server = await listen();
  const { port } = server.address() as { port: number };
  await close(server);
  return port;
}

/**
 * Polls every 50 ms for up to 60 s, below the 90 s limit of the SIGTERM tests, so a missing text
 * fails with the collected output instead of a bare timeout.
 */
async function until(run: Run, text: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!run.output().includes(text)) {
    if (Date.now() > deadline) throw new Error(`no "${text}" in:\n${run.output()}`);
    if (run.child.exitCode !== null) throw new Error(`npm start ended early:\n${run.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The processes below `pid` now (Linux's /proc): the shell, start.mjs, Vite, the stand-in. */
function descendants(pid: number): number[] {
  let children: number[] = [];
  try {
    const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    // A process without children has an empty file. Splitting '' would give [''] and Number('') is
    // 0, and process.kill takes 0 as the caller's own process group, so the empty case must give
    // no pid.
    children = text === '' ? [] : text.split(/\s+/).map(Number);
  } catch {
    // The process may end between being listed and being read; it then counts as having no
    // children.
    return [];
  }
  return children.flatMap((child) => [child, ...descendants(child)]);
}

/**
 * Signal 0 delivers nothing: the call only throws when the process cannot be signalled, as when it
 * is gone.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

afterEach(async () => {
  for (const run of runs.splice(0)) {
    // The spread collects the whole tree before the first kill. Once a parent dies its children
    // are handed to another process and can no longer be found below npm.
    for (const pid of [...descendants(run.child.pid!), run.child.pid!])
      if (alive(pid)) process.kill(pid, 'SIGKILL');
  }
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('npm start', () => {
  it.each([
    ['a port that is no number', 'eighty'],
    ['a port out of range', '70000'],
  ])('stops at %s with one line naming ZEPA_STANDIN_PORT, before any build', async (_name, port) => {
    const run = await npmStart(port);
    expect(await run.exited).toBe(1);
    // Comparing the whole list of lines also rules out build output, which would add lines of its
    // own.
    expect(run.output().trim().split('\n')).toEqual([
      `[start] ZEPA_STANDIN_PORT must be an integer from 1 to 65535, got "${port}"`,
    ]);
  });

  it('stops at a port in use with one line naming ZEPA_STANDIN_PORT, before any build', async () => {
    // This server holds the port for the whole run; the finally block releases it even when an
    // expectation fails.
    const taken = await listen();
    try {
      const { port } = taken.address() as { port: number };
      const run = await npmStart(String(port));
      expect(await run.exited).toBe(1);
      const lines = run.output().trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`port ${port} is already in use`);
      expect(lines[0]).toContain('ZEPA_STANDIN_PORT');
    } finally {
      await close(taken);
    }
  });

  it.each([
    ['while it builds', '[build-standin]'],
    ['while it serves', 'ZEPA stand-in:'],
  ])('stops on SIGTERM %s and frees the port', { timeout: 90_000 }, async (_name, stage) => {
    const port = await freePort();
    const run = await npmStart(String(port));
    await until(run, stage);
    // Taken before the signal, since the tree cannot be walked from npm once npm has gone.
    const started = descendants(run.child.pid!);
    // An empty list, as on a system without /proc, would let the poll below pass without checking
    // a single process.
    expect(started.length).toBeGreaterThan(0);
    run.child.kill('SIGTERM');
    await run.exited;
    // Whatever npm started goes with it (a process left behind would go on to serve the port).
    await expect.poll(() => started.filter(alive), { timeout: 10_000 }).toEqual([]);
    // Binding the port again is the proof that it was freed: listen rejects if something still
    // holds it.
    await close(await listen(port));
  });
});
