// Chromium answers a pending one-fix request only when the emulated position is set again: a phone
// under test reports its (unchanged) position twice a second, as a real one keeps reporting fixes.

import type { BrowserContext } from '@playwright/test';
import { test } from '@playwright/test';

const reporting = new Set<ReturnType<typeof setInterval>>();

export function keepReportingPosition(
  context: BrowserContext,
  at: { latitude: number; longitude: number },
): void {
  const set = () => void context.setGeolocation(at).catch(() => undefined);
  reporting.add(setInterval(set, 500));
}

/** Registers, in the calling test file, the stop of every reporter after each test. */
export function stopReportingAfterEach(): void {
  test.afterEach(() => {
    for (const id of reporting) clearInterval(id);
    reporting.clear();
  });
}
