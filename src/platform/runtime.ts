// The platform the process runs on, chosen once by the composition root (src/app/main) or by a
// test. Process-wide services read their ports from here when they are first created.

import type { Platform } from './platform';

let current: Platform | null = null;
const resetters = new Set<() => void>();

export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}

/**
 * Services register how to forget their single instance; tests call resetAllForTests() between
 * cases so each case starts with fresh services on a fresh platform.
 */
export function registerReset(reset: () => void): void {
  resetters.add(reset);
}

export function resetAllForTests(): void {
  for (const reset of resetters) reset();
  current = null;
}
