// The stand-in of ZEPA's outside services: one loopback origin that serves the built app at "/",
// the API under the API base (default "/api"), uploaded images under "/media" and the test control
// endpoint under "/__control".
// `startDevServer` runs it in-process (Vitest, Playwright); main.ts is the command line.
//
// Layout, by area:
//   http/     the request path: router, route selectors, bodies, multipart, static files, who may
//             call what, faults, what the received log keeps of a request
//   scope/    a scope is one test's world: a set of books (one per area, each with its caps and
//             `reset()`), a clock and an event bus
//   domain/   the only code that changes the state of the world (accounts and sessions, telemetry;
//             rides, offers, chat, notifications, wallet, onboarding and places as they come); every
//             change emits a typed event on the scope's bus
//   api/      one module per API area, its endpoints listed in its header
//   control/  one module per area: the switches tests turn and the books they read back
//   seeds/    the demo data every scope starts with
//   realtime/ the Pusher protocol channels on this same port (upgrades at /app/{key}): it only
//             listens to the bus and never changes state
//
// The rule: API routes, and the control routes that act as "the other party" (a driver accepting,
// a client cancelling, the server ending a session), call the same domain functions, so a real app
// and a control call make the same events. Control routes set their book's switches (faults,
// version policy, clock, session policy) directly; the request path alone writes the received log.
//
// Request path: control requests go straight to the control router. API requests are recorded,
// then the first matching fault (if any) may delay, drop or replace the answer, then the route runs
// (a fault marked `afterRoute` delays or drops the answer after the route ran instead).

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerApiRoutes } from './api';
import { MAPS_API_BASE, registerMapsRoutes } from './api/maps';
import { createControlRouter } from './control';
import { allowedOrigins, controlRefusal, corsHeaders, isPreflight, preflightHeaders } from './http/access';
import { BodyTooLargeError, EMPTY_BODY, type ParsedBody, parseBody, readBody } from './http/body';
import { faultReply } from './http/faults';
import { recordRequest } from './http/record';
import { jsonError, methodNotAllowed, type SendOptions, send } from './http/reply';
import { type RequestContext, Router, route } from './http/router';
import type { RouteSelector } from './http/selectors';
import { StaticFiles } from './http/static';
import { attachRealtime, type Realtime, relayScopeEvents } from './realtime';
import { MEDIA_BASE } from './scope/media';
import type { ReceivedRequest } from './scope/received';
import { DEFAULT_SCOPE, type Scope, ScopeRegistry, scopeOf } from './scope/scope';
import { seedScope } from './seeds';

export const STANDIN_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8080;
export const DEFAULT_API_BASE = '/api';
export const CONTROL_BASE = '/__control';
export const DEFAULT_STATIC_DIR = resolve(fileURLToPath(new URL('..', import.meta.url)), 'dist-standin');

export interface DevServerOptions {
  /** 0 picks a free port. */
  port?: number;
  staticDir?: string;
  apiBase?: string;
  /** Development mode at start in every scope (the reset link in the forgotten-password reply). */
  devMode?: boolean;
}

export interface DevServer {
  /** Origin with a trailing "/", e.g. "http://127.0.0.1:8080/". */
  url: string;
  port: number;
  apiBase: string;
  /** A scope (the default scope when none is given), for in-process tests: its books, clock and bus. */
  scope(name?: string): Scope;
  /** The realtime channels, for in-process tests: publish, and the switches and logs per scope. */
  realtime: Realtime;
  /** The received log of a scope, read in-process (benchmarks, builds served for one test). */
  state(name?: string): ReceivedView;
  close(): Promise<void>;
}

export interface ReceivedView {
  /** Every request the scope's API received, oldest first. */
  readonly received: ReceivedRequest[];
  receivedFor(selector: RouteSelector | null): ReceivedRequest[];
}

export function normalizeApiBase(base: string): string {
  const trimmed = `/${base.trim().replace(/^\/+|\/+$/g, '')}`;
  if (trimmed === '/' || trimmed.startsWith(CONTROL_BASE)) {
    throw new Error(`API base must be a path other than "/" and ${CONTROL_BASE}: ${base}`);
  }
  return trimmed;
}

function under(path: string, base: string): boolean {
  return path === base || path.startsWith(`${base}/`);
}

// The Host the caller used, when it is a plain host[:port]; anything else gets the stand-in's own.
const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function originOf(req: IncomingMessage, port: number): string {
  const host = req.headers.host ?? '';
  return HOST_PATTERN.test(host) ? `http://${host}` : `http://${STANDIN_HOST}:${port}`;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const apiBase = normalizeApiBase(options.apiBase ?? DEFAULT_API_BASE);
  const files = new StaticFiles(options.staticDir ?? DEFAULT_STATIC_DIR);
  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('[stand-in] request failed:', error);
      if (!res.headersSent) send(res, req.method ?? 'GET', jsonError(500, 'Erreur interne du stand-in'));
      else res.destroy();
    });
  });
  // A socket belongs to the scope its upgrade request names, as every request does.
  const realtime = attachRealtime(server, { scopeOf: (req) => scopeOf(req.headers) });
  const scopes = new ScopeRegistry({ devMode: options.devMode === true, seed: seedScope }, (scope) =>
    relayScopeEvents(scope, realtime),
  );
  const api = new Router();
  registerApiRoutes(api, realtime);
  const maps = new Router();
  registerMapsRoutes(maps);
  const control = createControlRouter(realtime);
  let port = 0;
  let origins = new Set<string>();

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    // Split by hand: `new URL` would read a path such as "//host/x" as another host.
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const pathname = q < 0 ? raw : raw.slice(0, q);
    const rawQuery = q < 0 ? '' : raw.slice(q + 1);
    const query = new URLSearchParams(rawQuery);
    const scope = scopes.forScope(scopeOf(req.headers));

    if (under(pathname, CONTROL_BASE)) {
      const refusal = controlRefusal(req);
      if (refusal) return send(res, method, jsonError(403, refusal));
      const body = await readParsed(req, res, method, {});
      if (!body) return;
      const ctx = context(
        req,
        method,
        pathname,
        pathname.slice(CONTROL_BASE.length) || '/',
        query,
        body,
        scope,
        port,
      );
      return send(res, method, await route(control, ctx));
    }

    const isApi = under(pathname, apiBase);
    // The map web services are recorded and take faults as the API does, but live at the origin.
    const isMaps = !isApi && under(pathname, MAPS_API_BASE);
    const cors = isApi || isMaps ? corsHeaders(req.headers.origin, origins) : {};
    if ((isApi || isMaps) && isPreflight(req)) {
      const grants = preflightHeaders(req, origins);
      res.writeHead(grants ? 204 : 403, grants ?? { 'Content-Length': '0' });
      res.end();
      return;
    }

    let body = EMPTY_BODY;
    if (isApi || isMaps) {
      const parsed = await readParsed(req, res, method, cors);
      if (!parsed) return;
      body = parsed;
      scope.books.received.record(recordRequest(req, method, pathname, rawQuery, body, Date.now()));
    }

    const fault = scope.books.faults.take(method, pathname);
    // Delays or drops the reply; false when the connection is gone and nothing more is to be sent.
    const delayOrDrop = async (): Promise<boolean> => {
      if (fault?.delayMs) {
        await new Promise<void>((done) => setTimeout(done, fault.delayMs).unref());
        if (res.destroyed || req.socket.destroyed) return false;
      }
      if (fault?.drop) {
        req.socket.destroy();
        return false;
      }
      return true;
    };
    if (!(fault?.afterRoute && isApi) && !(await delayOrDrop())) return;
    const injected = fault ? faultReply(fault) : null;
    const sendOptions: SendOptions = { headers: cors, noCharset: fault?.noCharset === true };
    if (injected) return send(res, method, injected, sendOptions);

    if (isApi) {
      const apiPath = pathname.slice(apiBase.length) || '/';
      const ctx = context(req, method, pathname, apiPath, query, body, scope, port);
      const reply = await route(api, ctx);
      if (fault?.afterRoute && !(await delayOrDrop())) return;
      return send(res, method, reply, sendOptions);
    }
    if (isMaps) {
      const ctx = context(req, method, pathname, pathname, query, body, scope, port);
      return send(res, method, await route(maps, ctx), sendOptions);
    }
    if (under(pathname, MEDIA_BASE)) return send(res, method, scopes.shared.media.reply(method, pathname));
    if (method !== 'GET' && method !== 'HEAD') return send(res, method, methodNotAllowed(['GET', 'HEAD']));
    return files.serve(req, res, pathname);
  }

  await new Promise<void>((ready, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? DEFAULT_PORT, STANDIN_HOST, () => {
      server.off('error', fail);
      ready();
    });
  });
  port = (server.address() as AddressInfo).port;
  origins = allowedOrigins(port);

  return {
    url: `http://${STANDIN_HOST}:${port}/`,
    port,
    apiBase,
    scope: (name = DEFAULT_SCOPE) => scopes.forScope(name),
    realtime,
    state: (name = DEFAULT_SCOPE) => {
      const log = scopes.forScope(name).books.received;
      return {
        get received() {
          return log.find(null);
        },
        receivedFor: (selector) => log.find(selector),
      };
    },
    close: () =>
      new Promise<void>((done) => {
        // First: upgraded sockets are no longer the HTTP server's, and would keep it open.
        realtime.close();
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

async function readParsed(
  req: IncomingMessage,
  res: ServerResponse,
  method: string,
  headers: Record<string, string>,
): Promise<ParsedBody | null> {
  try {
    return parseBody(await readBody(req), req.headers['content-type']);
  } catch (error) {
    if (!(error instanceof BodyTooLargeError)) throw error;
    send(res, method, jsonError(413, 'Requete trop volumineuse'), { headers });
    return null;
  }
}

function context(
  req: IncomingMessage,
  method: string,
  fullPath: string,
  path: string,
  query: URLSearchParams,
  body: ParsedBody,
  scope: Scope,
  port: number,
): RequestContext {
  return {
    req,
    method,
    path,
    fullPath,
    query,
    params: {},
    headers: req.headers,
    body: body.value,
    bodyText: body.text,
    bodyBytes: body.bytes,
    invalidJson: body.invalidJson,
    origin: originOf(req, port),
    scope,
  };
}
