// The telemetry the app uploaded:
//   GET /telemetry  -> {batches}, oldest first

import { json } from '../http/reply';
import type { Router } from '../http/router';

export function registerTelemetryControls(router: Router): void {
  router.registerRoute('GET', '/telemetry', (ctx) => json(200, { batches: ctx.scope.books.telemetry.all() }));
}
