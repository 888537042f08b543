// Where the toasts of every screen report what they showed, skipped or failed. Kept apart from the
// toast views so start-up can install the sink without loading them.

import { registerReset } from '../platform/runtime';

export type LogFn = (event: string, data: Record<string, unknown>) => unknown;

export interface ToastLog {
  info: LogFn;
  warn: LogFn;
  error: LogFn;
}

const silentLog: ToastLog = { info: () => undefined, warn: () => undefined, error: () => undefined };
let installed: ToastLog = silentLog;

/** Where every overlay without a log of its own reports; start-up points it at telemetry. */
export function installToastLog(log: ToastLog | null): void {
  installed = log ?? silentLog;
}
registerReset(() => installToastLog(null));

export function installedToastLog(): ToastLog {
  return installed;
}
