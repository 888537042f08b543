// Crash reporting in a browser: there is no crash back-end on the web; errors still reach
// telemetry through the global error hooks.

import type { CrashReporterPort } from './crashReporter';

export class BrowserCrashReporter implements CrashReporterPort {
  async init(): Promise<void> {}

  async setCollectionEnabled(_enabled: boolean): Promise<void> {}

  async record(_error: string, _stack: string, _fatal: boolean, _reason?: string): Promise<void> {}
}
