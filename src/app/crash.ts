// Crash reporting: the back-end starts once at start-up; until it has started (or when it could
// not), crash records are skipped silently and everything else runs as usual.

import { platform } from '../platform/runtime';

let crashReportsReady = false;

export function isCrashReportingReady(): boolean {
  return crashReportsReady;
}

/** Never fails: a back-end that cannot start leaves crash records off. */
export async function initFirebaseAndCrashReports(): Promise<void> {
  try {
    const { crash } = platform();
    await crash.init();
    await crash.setCollectionEnabled(true);
    crashReportsReady = true;
  } catch {
    crashReportsReady = false;
  }
}

export async function recordCrash(
  error: unknown,
  stack: string,
  fatal: boolean,
  reason?: string,
): Promise<void> {
  if (!crashReportsReady) return;
  try {
    await platform().crash.record(String(error), stack, fatal, reason);
  } catch {
    // A crash record that cannot be sent is not worth another error.
  }
}

export function resetCrashForTests(): void {
  crashReportsReady = false;
}
