// The app itself:
//   GET /app/version-policy  -> {policy}
// Whether this app version may still be used. Its answer comes from a
// switch that tests flip through POST /__control/version-policy; every received `app_version`
// is kept (decoded) so a test can see whether the "+" of "1.2.0+5" arrived encoded.

import { recordVersionCheck } from '../domain/telemetry';
import { json, jsonError } from '../http/reply';
import type { Router } from '../http/router';

export function registerAppRoutes(router: Router): void {
  router.registerRoute('GET', '/app/version-policy', (ctx) => {
    const vp = ctx.scope.books.app.versionPolicy;
    recordVersionCheck(ctx.scope, ctx.query.get('app_version'));
    if (vp.mode === 'failing') return jsonError(500, 'Erreur serveur');
    if (vp.policyOverride) return json(200, { policy: vp.policyOverride.value });
    if (vp.mode === 'allowed') return json(200, { policy: { allowed: true, must_update: false } });
    const policy: Record<string, unknown> = { allowed: false, must_update: true };
    if (vp.alertMessage !== null) policy.alert_message = vp.alertMessage;
    return json(200, { policy });
  });
}
