// Crash reporting with a collection switch. The web adapter is a no-op.

export interface CrashReporterPort {
  /** Initialises the back-end; rejects when it cannot start. */
  init(): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
  record(error: string, stack: string, fatal: boolean, reason?: string): Promise<void>;
}
