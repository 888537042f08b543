// The telemetry batches the app uploaded in the test's scope.

import type { TelemetryBatch } from '../../../devserver/scope/telemetry';
import type { ControlCall } from '../standin';

export type { TelemetryBatch };

export function telemetryControl(call: ControlCall) {
  return {
    telemetry: async (): Promise<TelemetryBatch[]> =>
      (await call<{ batches: TelemetryBatch[] }>('GET', '/telemetry')).batches,
  };
}
