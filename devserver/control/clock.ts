// The scope's clock:
//   POST /clock  {advance_ms} -> {ok, now}; moves it forward (reset codes, tokens and lock-outs age
//                by it); it never goes back but on reset

import { isPlainObject, json, jsonError } from '../http/reply';
import type { Router } from '../http/router';

export function registerClockControls(router: Router): void {
  router.registerRoute('POST', '/clock', (ctx) => {
    const ms = isPlainObject(ctx.body) ? ctx.body.advance_ms : undefined;
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) {
      return jsonError(400, 'advance_ms must be a number of milliseconds, 0 or more');
    }
    ctx.scope.clock.advance(ms);
    return json(200, { ok: true, now: ctx.scope.now() });
  });
}
