// Crash reporting inside the Android shell, from @capacitor-firebase/crashlytics.
//
// The plugin records JavaScript errors only as non-fatal exceptions (its one fatal call crashes the
// app on purpose), so an error we call fatal is recorded as a non-fatal one carrying the custom
// key `fatal` = true; the optional reason goes under the key `reason`. The stack text is turned
// into the plugin's frames so the report groups by function and line.

import type {
  CustomKeyAndValue,
  FirebaseCrashlyticsPlugin,
  StackFrame,
} from '@capacitor-firebase/crashlytics';
import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import type { CrashReporterPort } from './crashReporter';

// Chromium's "    at fn (file:line:col)" or "    at file:line:col", either after "async ".
const V8_FRAME = /^\s*at\s+(?:async\s+)?(?:(.+?)\s+\()?(.+?):(\d+):\d+\)?\s*$/;
// Other engines' "fn@file:line:col".
const AT_SIGN_FRAME = /^\s*(.*?)@(.+?):(\d+):\d+\s*$/;

/** The frames of a stack text; lines that are not frames (the message line) are skipped. */
export function stackFramesOf(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const m = V8_FRAME.exec(line) ?? AT_SIGN_FRAME.exec(line);
    if (!m) continue;
    const frame: StackFrame = { fileName: m[2] ?? '', lineNumber: Number(m[3]) };
    const fn = (m[1] ?? '').trim();
    if (fn !== '') frame.functionName = fn;
    frames.push(frame);
  }
  return frames;
}

export class CapacitorCrashReporter implements CrashReporterPort {
  // The plugin stays inside this holder: a plugin proxy answers `then`, so it is never returned
  // or awaited itself.
  constructor(
    private readonly source: { crashlytics: FirebaseCrashlyticsPlugin } = {
      crashlytics: FirebaseCrashlytics,
    },
  ) {}

  async init(): Promise<void> {
    // Firebase starts natively with the app; asking for the collection state proves it did.
    await this.source.crashlytics.isEnabled();
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    await this.source.crashlytics.setEnabled({ enabled });
  }

  async record(error: string, stack: string, fatal: boolean, reason?: string): Promise<void> {
    const keysAndValues: CustomKeyAndValue[] = [{ key: 'fatal', value: fatal, type: 'boolean' }];
    if (reason !== undefined) keysAndValues.push({ key: 'reason', value: reason, type: 'string' });
    const stacktrace = stackFramesOf(stack);
    await this.source.crashlytics.recordException({
      message: error,
      keysAndValues,
      ...(stacktrace.length > 0 ? { stacktrace } : {}),
    });
  }
}
