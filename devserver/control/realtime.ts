// The realtime channels of the scope, as tests steer and read them:
//   POST /realtime/publish {channel, event, data} -> {delivered_to}
//   POST /realtime/cut      -> {sockets}: drops the scope's sockets without a close frame
//   POST /realtime/close    {code: 4001-4299, reason?} -> {sockets}
//   POST /realtime/refuse   {ms} -> {ok}: upgrades answer HTTP 503 for `ms` (0 ends it)
//   GET  /realtime/auth     -> {mode, delay_ms}
//   POST /realtime/auth     {mode?: "ok" | "forbidden" | "empty" | "wrong-signature", delay_ms?}
//   GET  /realtime/sockets  -> {sockets, upgrades, client_frames, published}
// A value out of range is a 422 {error}. The scope's reset (POST /reset) closes its sockets and
// forgets all of this.

import { isPlainObject, json, jsonError, type Reply } from '../http/reply';
import type { Router } from '../http/router';
import type { AuthMode, Realtime } from '../realtime';

/** Runs a control call; the RangeError it throws for a value out of range is a 422. */
function checked(act: () => Reply): Reply {
  try {
    return act();
  } catch (error) {
    if (error instanceof RangeError) return jsonError(422, error.message);
    throw error;
  }
}

const bodyOf = (value: unknown): Record<string, unknown> => (isPlainObject(value) ? value : {});

export function registerRealtimeControls(router: Router, realtime: Realtime): void {
  router.registerRoute('POST', '/realtime/publish', (ctx) =>
    checked(() => {
      const { channel, event, data } = bodyOf(ctx.body);
      if (typeof channel !== 'string' || typeof event !== 'string') {
        return jsonError(422, 'channel and event must be texts');
      }
      return json(200, { delivered_to: realtime.publish(ctx.scope.name, channel, event, data ?? {}) });
    }),
  );

  router.registerRoute('POST', '/realtime/cut', (ctx) =>
    json(200, { sockets: realtime.control.cut(ctx.scope.name) }),
  );

  router.registerRoute('POST', '/realtime/close', (ctx) =>
    checked(() => {
      const { code, reason } = bodyOf(ctx.body);
      const text = typeof reason === 'string' ? reason : '';
      return json(200, { sockets: realtime.control.closeSockets(ctx.scope.name, Number(code), text) });
    }),
  );

  router.registerRoute('POST', '/realtime/refuse', (ctx) =>
    checked(() => {
      realtime.control.refuseUpgrades(ctx.scope.name, Number(bodyOf(ctx.body).ms));
      return json(200, { ok: true });
    }),
  );

  const authJson = (settings: { mode: AuthMode; delayMs: number }) => ({
    mode: settings.mode,
    delay_ms: settings.delayMs,
  });

  router.registerRoute('GET', '/realtime/auth', (ctx) =>
    json(200, authJson(realtime.control.auth(ctx.scope.name))),
  );

  router.registerRoute('POST', '/realtime/auth', (ctx) =>
    checked(() => {
      const { mode, delay_ms: delay } = bodyOf(ctx.body);
      const settings: { mode?: AuthMode; delayMs?: number } = {};
      if (mode !== undefined) settings.mode = mode as AuthMode;
      if (delay !== undefined) settings.delayMs = Number(delay);
      return json(200, authJson(realtime.control.setAuth(ctx.scope.name, settings)));
    }),
  );

  router.registerRoute('GET', '/realtime/sockets', (ctx) => {
    const scope = ctx.scope.name;
    return json(200, {
      sockets: realtime.control.sockets(scope),
      upgrades: realtime.control.upgrades(scope),
      client_frames: realtime.control.clientFrames(scope),
      published: realtime.control.published(scope),
    });
  });
}
