// The version-policy switch:
//   GET  /version-policy  -> {mode, alert_message, policy, app_versions}
//   POST /version-policy  {mode: "allowed" | "blocked" | "failing", alert_message?, policy?}

import { isPlainObject, json, jsonError } from '../http/reply';
import type { Router } from '../http/router';
import type { VersionPolicyMode } from '../scope/app';

const MODES: VersionPolicyMode[] = ['allowed', 'blocked', 'failing'];

export function registerAppControls(router: Router): void {
  // `policy` is null both without an override and with an override to null, so the reply alone
  // can't tell the two apart.
  router.registerRoute('GET', '/version-policy', (ctx) => {
    const vp = ctx.scope.books.app.versionPolicy;
    return json(200, {
      mode: vp.mode,
      alert_message: vp.alertMessage,
      policy: vp.policyOverride ? vp.policyOverride.value : null,
      app_versions: vp.appVersions,
    });
  });

  router.registerRoute('POST', '/version-policy', (ctx) => {
    const body = ctx.body;
    if (!isPlainObject(body) || !MODES.includes(body.mode as VersionPolicyMode)) {
      return jsonError(400, `mode must be one of ${MODES.join(', ')}`);
    }
    const alert = body.alert_message;
    if (alert !== undefined && alert !== null && typeof alert !== 'string') {
      return jsonError(400, 'alert_message must be a text');
    }
    // Reached only once mode and alert have passed, so a 400 changes nothing. From here the post
    // replaces all three settings: {mode: "allowed"} alone also drops an earlier alert and policy
    // override.
    const vp = ctx.scope.books.app.versionPolicy;
    vp.mode = body.mode as VersionPolicyMode;
    vp.alertMessage = typeof alert === 'string' ? alert : null;
    // Tests for the key, not the value, so that `policy: null` is stored as an override to null.
    // `appVersions` isn't touched here.
    vp.policyOverride = 'policy' in body ? { value: body.policy } : null;
    return json(200, { ok: true });
  });
}
