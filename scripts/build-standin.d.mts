// Types of scripts/build-standin.mjs for the TypeScript callers (tests, bench).

export declare const ROOT: string;
export declare const DEFAULT_STANDIN_PORT: number;
export declare const DEFAULT_STANDIN_DIR: string;

export interface StandinSettings {
  port: number;
  outDir: string;
  apiBaseUrl: string;
}

export interface StandinBuild {
  /** Relative to the project, or absolute. */
  outDir: string;
  /** null or undefined: built without API_BASE_URL. */
  apiBaseUrl?: string | null;
  /** Applied last over the build environment; undefined removes a variable. */
  env?: Record<string, string | undefined>;
}

export declare function standinSettings(env?: Record<string, string | undefined>): StandinSettings;
export declare function buildStandin(
  build: StandinBuild,
  /** bypassLock: build beside other Vite builds of the project (into a directory of one's own only). */
  options?: { signal?: AbortSignal; bypassLock?: boolean },
): Promise<void>;
