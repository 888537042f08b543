// Faults of the scope:
//   GET    /faults  -> {faults}
//   POST   /faults  a fault (http/faults.ts) -> {ok, fault}
//   DELETE /faults  clears them

import { describeFault, parseFault } from '../http/faults';
import { json, jsonError } from '../http/reply';
import type { Router } from '../http/router';

export function registerFaultControls(router: Router): void {
  router.registerRoute('GET', '/faults', (ctx) =>
    json(200, { faults: ctx.scope.books.faults.all().map(describeFault) }),
  );

  router.registerRoute('POST', '/faults', (ctx) => {
    const parsed = parseFault(ctx.body);
    if ('error' in parsed) return jsonError(400, parsed.error);
    ctx.scope.books.faults.add(parsed.fault);
    return json(200, { ok: true, fault: describeFault(parsed.fault) });
  });

  router.registerRoute('DELETE', '/faults', (ctx) => {
    ctx.scope.books.faults.reset();
    return json(200, { ok: true });
  });
}
