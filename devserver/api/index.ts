// Every API endpoint of the stand-in, mounted under the API base: one module per API area, each
// listing its endpoints in its header. A new area adds its module's register function here.

import type { Router } from '../http/router';
import type { Realtime } from '../realtime';
import { registerAppRoutes } from './app';
import { registerAuthRoutes } from './auth';
import { registerChatRoutes } from './chat';
import { registerDriverRoutes } from './drivers';
import { registerEchoRoutes } from './echo';
import { registerOnboardingRoutes } from './onboarding';
import { registerPlacesRoutes } from './places';
import { registerProfileRoutes } from './profile';
import { registerPushRoutes } from './push';
import { registerPusherAuthRoutes } from './pusherAuth';
import { registerRideRoutes } from './rides';
import { registerTelemetryRoutes } from './telemetry';
import { registerTileRoutes } from './tiles';
import { registerWalletRoutes } from './wallet';

const API_ROUTE_MODULES: ((router: Router, realtime: Realtime) => void)[] = [
  registerAppRoutes,
  registerTelemetryRoutes,
  registerAuthRoutes,
  registerProfileRoutes,
  registerEchoRoutes,
  registerTileRoutes,
  registerRideRoutes,
  registerDriverRoutes,
  registerOnboardingRoutes,
  registerChatRoutes,
  registerPusherAuthRoutes,
  registerPushRoutes,
  registerPlacesRoutes,
  registerWalletRoutes,
];

export function registerApiRoutes(router: Router, realtime: Realtime): void {
  for (const register of API_ROUTE_MODULES) register(router, realtime);
}
