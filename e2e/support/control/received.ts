// What the stand-in's API received in the test's scope.

import type { ReceivedRequest } from '../../../devserver/scope/received';
import type { ControlCall } from '../standin';

export type { ReceivedRequest };

export function receivedControl(call: ControlCall) {
  return {
    /** Requests the API received, oldest first; `route` is "GET /api/x" or a path prefix. */
    received: async (route?: string): Promise<ReceivedRequest[]> =>
      (
        await call<{ requests: ReceivedRequest[] }>(
          'GET',
          `/received${route ? `?route=${encodeURIComponent(route)}` : ''}`,
        )
      ).requests,
  };
}
