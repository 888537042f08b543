// Every API endpoint of the stand-in, mounted under the API base: one module per API area, each
// listing its endpoints in its header. A new area adds its module's register function here.

import type { Router } from '../http/router';
import { registerAppRoutes } from './app';
import { registerAuthRoutes } from './auth';
import { registerEchoRoutes } from './echo';
import { registerPlacesRoutes } from './places';
import { registerProfileRoutes } from './profile';
import { registerTelemetryRoutes } from './telemetry';
import { registerTileRoutes } from './tiles';

const API_ROUTE_MODULES: ((router: Router) => void)[] = [
  registerAppRoutes,
  registerTelemetryRoutes,
  registerAuthRoutes,
  registerProfileRoutes,
  registerEchoRoutes,
  registerTileRoutes,
  registerPlacesRoutes,
];

export function registerApiRoutes(router: Router): void {
  for (const register of API_ROUTE_MODULES) register(router);
}
