// The received log of the scope:
//   GET /received[?route=SELECTOR]  -> {requests}, oldest first; SELECTOR as "GET /api/x" or "/api/x"

import { json, jsonError } from '../http/reply';
import type { Router } from '../http/router';
import { parseRouteSelector } from '../http/selectors';

export function registerReceivedControls(router: Router): void {
  router.registerRoute('GET', '/received', (ctx) => {
    const route = ctx.query.get('route');
    const selector = route ? parseRouteSelector(route) : null;
    if (route && !selector) return jsonError(400, `route is not "METHOD /path" or "/path": ${route}`);
    return json(200, { requests: ctx.scope.books.received.find(selector) });
  });
}
