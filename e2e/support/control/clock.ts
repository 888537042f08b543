// The clock of the test's scope.

import type { ControlCall } from '../standin';

export function clockControl(call: ControlCall) {
  return {
    /** Moves the scope's clock forward, e.g. past the 15 min life of a reset code or a token's lifetime. */
    advanceClock: async (ms: number): Promise<void> =>
      void (await call('POST', '/clock', { advance_ms: ms })),
  };
}
