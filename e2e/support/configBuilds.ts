// Builds of the app that the e2e stand-in does not serve: a missing or unusable API base, and the
// production bundle. Each is built once per test group into a temporary directory of its own and
// served by an in-process stand-in on a free port; the servers start before the builds so that an
// API base may name the server's own origin (whatever the app then sends would be recorded there).

import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DevServer, startDevServer } from '../../devserver/server';
import { buildStandin } from '../../scripts/build-standin.mjs';

export interface BuildVariant {
  name: string;
  /** The API base baked into the build, from the origin serving it ("http://127.0.0.1:port/"); null: none. */
  apiBaseUrl: (origin: string) => string | null;
  /** Build environment over the stand-in build's own; undefined removes a variable. */
  env?: Record<string, string | undefined>;
}

export interface ServedBuild {
  name: string;
  dir: string;
  server: DevServer;
  /** The API base the build was made with, or null. */
  apiBaseUrl: string | null;
}

export interface BuildSet {
  builds: Map<string, ServedBuild>;
  get(name: string): ServedBuild;
  close(): Promise<void>;
}

/** The environment of a production bundle: a release build without the development pages. */
export const PRODUCTION_ENV: Record<string, string | undefined> = {
  ZEPA_RELEASE: '1',
  ZEPA_DEV_ROUTES: undefined,
};

export async function serveBuilds(variants: BuildVariant[]): Promise<BuildSet> {
  const root = await mkdtemp(join(tmpdir(), 'zepa-e2e-builds-'));
  const builds = new Map<string, ServedBuild>();
  const close = async () => {
    await Promise.all([...builds.values()].map((b) => b.server.close()));
    await rm(root, { recursive: true, force: true });
  };
  try {
    await Promise.all(
      variants.map(async (variant) => {
        const dir = join(root, variant.name);
        const server = await startDevServer({ port: 0, staticDir: dir });
        const apiBaseUrl = variant.apiBaseUrl(server.url);
        builds.set(variant.name, { name: variant.name, dir, server, apiBaseUrl });
        // Each build has a directory of its own, so they may run at once (and beside the
        // build of another test run).
        await buildStandin({ outDir: dir, apiBaseUrl, env: variant.env ?? {} }, { bypassLock: true });
      }),
    );
  } catch (error) {
    await close();
    throw error;
  }
  return {
    builds,
    get(name) {
      const build = builds.get(name);
      if (!build) throw new Error(`no build named ${name}`);
      return build;
    },
    close,
  };
}

/** The names of the files under `dir` (relative) whose text contains `needle`. */
export async function filesContaining(dir: string, needle: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const hits: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !/\.(js|mjs|css|html)$/.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    if ((await readFile(path, 'utf8')).includes(needle)) hits.push(path.slice(dir.length + 1));
  }
  return hits;
}
