// Faults of the test's scope: a route made slow, failing, lying about its content or gone.

import type { FaultSetting } from '../../../devserver/http/faults';
import type { ControlCall } from '../standin';

export type { FaultSetting };

export function faultControl(call: ControlCall) {
  return {
    setFault: async (fault: FaultSetting): Promise<void> => void (await call('POST', '/faults', fault)),
    clearFaults: async (): Promise<void> => void (await call('DELETE', '/faults')),
  };
}
