// The control endpoint (/__control): how tests drive the stand-in, one module per area. It acts on
// the caller's scope only (see scope/scope.ts), is never mounted under the API base, and answers
// loopback callers that are not pages only (http/access.ts).
//   GET  /health  -> {ok}
//   POST /reset   every book of the scope back to its start, the demo data seeded again, its
//                 realtime sockets closed

import { json } from '../http/reply';
import { Router } from '../http/router';
import type { Realtime } from '../realtime';
import { registerAccountControls } from './accounts';
import { registerAppControls } from './app';
import { registerClockControls } from './clock';
import { registerDriverControls } from './drivers';
import { registerFaultControls } from './faults';
import { registerOnboardingControls } from './onboarding';
import { registerPushControls } from './push';
import { registerRealtimeControls } from './realtime';
import { registerReceivedControls } from './received';
import { registerRideControls } from './rides';
import { registerTelemetryControls } from './telemetry';
import { registerWalletControls } from './wallet';

const CONTROL_MODULES: ((router: Router, realtime: Realtime) => void)[] = [
  registerFaultControls,
  registerReceivedControls,
  registerAppControls,
  registerTelemetryControls,
  registerAccountControls,
  registerClockControls,
  registerRideControls,
  registerDriverControls,
  registerOnboardingControls,
  registerRealtimeControls,
  registerPushControls,
  registerWalletControls,
];

export function createControlRouter(realtime: Realtime): Router {
  const router = new Router();
  router.registerRoute('GET', '/health', () => json(200, { ok: true }));
  router.registerRoute('POST', '/reset', (ctx) => {
    ctx.scope.reset();
    return json(200, { ok: true });
  });
  for (const register of CONTROL_MODULES) register(router, realtime);
  return router;
}
