/*
 * Pins how a JavaScript stack text becomes Crashlytics frames and what the reporter hands to the
 * plugin for a recorded error. The first part calls `stackFramesOf` directly. The second runs the
 * adapter over a stub that has just the two plugin methods it needs, each storing its argument for
 * comparison at the end.
 */
import type { FirebaseCrashlyticsPlugin, RecordExceptionOptions } from '@capacitor-firebase/crashlytics';
import { describe, expect, it } from 'vitest';
import { CapacitorCrashReporter, stackFramesOf } from './crashReporter.capacitor';

describe('stackFramesOf', () => {
  it('reads Chromium and at-sign frames and skips the message line', () => {
    // Six lines go in and four frames come out: the message and the `Promise.all` line carry no
    // file:line:col, so neither pattern matches them.
    const stack = [
      'TypeError: x is undefined',
      '    at RideScreen.load (https://localhost/assets/index-abc.js:12:345)',
      '    at async https://localhost/assets/index-abc.js:20:1',
      '    at async Promise.all (index 0)',
      '    at async SessionService.login (https://localhost/assets/index-abc.js:25:3)',
      'onTick@https://localhost/assets/index-abc.js:30:7',
    ].join('\n');
    // The column is dropped, `async` does not become part of a function name, and the frame
    // without a name has no `functionName` rather than an empty one.
    expect(stackFramesOf(stack)).toEqual([
      { functionName: 'RideScreen.load', fileName: 'https://localhost/assets/index-abc.js', lineNumber: 12 },
      { fileName: 'https://localhost/assets/index-abc.js', lineNumber: 20 },
      {
        functionName: 'SessionService.login',
        fileName: 'https://localhost/assets/index-abc.js',
        lineNumber: 25,
      },
      { functionName: 'onTick', fileName: 'https://localhost/assets/index-abc.js', lineNumber: 30 },
    ]);
  });
});

describe('CapacitorCrashReporter', () => {
  it('records a non-fatal exception carrying the fatal flag, the reason and the frames', async () => {
    const calls: RecordExceptionOptions[] = [];
    const enabled: boolean[] = [];
    const crashlytics = {
      recordException: async (options: RecordExceptionOptions) => {
        calls.push(options);
      },
      setEnabled: async ({ enabled: on }: { enabled: boolean }) => {
        enabled.push(on);
      },
    } as unknown as FirebaseCrashlyticsPlugin;
    const reporter = new CapacitorCrashReporter({ crashlytics });
    await reporter.setCollectionEnabled(true);
    await reporter.record('boom', '    at f (app.js:1:2)', true, 'bootstrap');
    // Nothing in this stack parses as a frame and no reason is given, so the second expected call
    // has neither a `stacktrace` nor a `reason` key.
    await reporter.record('plain', 'no frames here', false);
    expect(enabled).toEqual([true]);
    expect(calls).toEqual([
      {
        message: 'boom',
        keysAndValues: [
          { key: 'fatal', value: true, type: 'boolean' },
          { key: 'reason', value: 'bootstrap', type: 'string' },
        ],
        stacktrace: [{ functionName: 'f', fileName: 'app.js', lineNumber: 1 }],
      },
      { message: 'plain', keysAndValues: [{ key: 'fatal', value: false, type: 'boolean' }] },
    ]);
  });
});
