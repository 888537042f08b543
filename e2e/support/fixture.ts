// The one test fixture of the browser tests. `test` gives every test a scope of its own: the scope
// header rides on every request of the test's page, context and `request` fixture (WebSocket
// handshakes included), so tests run in parallel against one stand-in and still start from a clean
// state (no reset needed). `standin` is the control client of that scope, one helper module per
// area (control/).

import { randomUUID } from 'node:crypto';
import { test as base, expect } from '@playwright/test';
import { SCOPE_HEADER } from '../../devserver/scope/scope';
import { DEMO_CLIENT, DEMO_DRIVER } from '../../devserver/seeds/demo';
import { SECOND_DRIVER } from '../../devserver/seeds/drivers';
import { control, type StandinControl } from './standin';

export type { StandinAccount } from './control/accounts';
export type { VersionPolicySetting, VersionPolicyState } from './control/app';
export type { DriverFlagSetting, DriverPresence, RideRequestSetting } from './control/drivers';
export type { FaultSetting } from './control/faults';
export type { ReceivedRequest } from './control/received';
export type { TelemetryBatch } from './control/telemetry';
export { control, type StandinControl } from './standin';
export { DEMO_CLIENT, DEMO_DRIVER, expect, SECOND_DRIVER };

export const test = base.extend<{ standinScope: string; standin: StandinControl }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  standinScope: async ({}, use, testInfo) => {
    await use(`e2e-${testInfo.workerIndex}-${randomUUID()}`);
  },
  extraHTTPHeaders: async ({ extraHTTPHeaders, standinScope }, use) => {
    await use({ ...extraHTTPHeaders, [SCOPE_HEADER]: standinScope });
  },
  standin: async ({ request, standinScope }, use) => {
    await use(control(request, standinScope));
  },
});
