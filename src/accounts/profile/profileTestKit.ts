// Fakes for the profile controllers' tests: the shared scripted API, recording log and deferred
// promise, the fake clock's wait for pending callbacks, and a recording snack.

import type { SnackTone } from './profileDeps';

export { type Deferred, deferred } from '../../core/testing/deferred';
export { type LoggedEvent, recordingLog } from '../../core/testing/recordingLog';
export { type ApiCall, ScriptedApi } from '../../core/testing/scriptedApi';
export { settle } from '../../platform/clock.fake';

export function recordingSnack(): ((message: string, tone: SnackTone) => void) & {
  shown: Array<{ message: string; tone: SnackTone }>;
} {
  const shown: Array<{ message: string; tone: SnackTone }> = [];
  const snack = (message: string, tone: SnackTone) => {
    shown.push({ message, tone });
  };
  return Object.assign(snack, { shown });
}
