// Every API endpoint of the stand-in, mounted under the API base. A new feature adds its module's
// register function to this list.

import type { Router } from '../router';
import { registerEchoRoutes } from './echo';
import { registerTelemetryRoutes } from './telemetry';
import { registerVersionPolicyRoutes } from './versionPolicy';

const API_ROUTE_MODULES: ((router: Router) => void)[] = [
  registerVersionPolicyRoutes,
  registerTelemetryRoutes,
  registerEchoRoutes,
];

export function registerApiRoutes(router: Router): void {
  for (const register of API_ROUTE_MODULES) register(router);
}
