// Every API endpoint of the stand-in, mounted under the API base. A new feature adds its module's
// register function to this list.

import type { Router } from '../router';
import { registerAuthRoutes } from './auth';
import { registerEchoRoutes } from './echo';
import { registerProfileRoutes } from './profile';
import { registerTelemetryRoutes } from './telemetry';
import { registerTileRoutes } from './tiles';
import { registerVersionPolicyRoutes } from './versionPolicy';

const API_ROUTE_MODULES: ((router: Router) => void)[] = [
  registerVersionPolicyRoutes,
  registerTelemetryRoutes,
  registerAuthRoutes,
  registerProfileRoutes,
  registerEchoRoutes,
  registerTileRoutes,
];

export function registerApiRoutes(router: Router): void {
  for (const register of API_ROUTE_MODULES) register(router);
}
