// The stand-in of ZEPA's outside services: one loopback origin that serves the built app at "/",
// the API under the API base (default "/api"), uploaded images under "/media" and the test control
// endpoint under "/__control".
// `startDevServer` runs it in-process (Vitest, Playwright); main.ts is the command line.
//
// Request path: control requests go straight to the control router. API requests are recorded,
// then the first matching fault (if any) may delay, drop or replace the answer, then the route runs.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { allowedOrigins, controlRefusal, corsHeaders, isPreflight, preflightHeaders } from './access';
import { createControlRouter } from './control';
import { faultReply } from './faults';
import {
  BodyTooLargeError,
  flatHeaders,
  HIDDEN,
  hidePasswords,
  isPasswordKey,
  JSON_UTF8,
  jsonError,
  type ParsedBody,
  parseBody,
  type Reply,
  readBody,
} from './json';
import { MEDIA_BASE } from './media';
import { isMultipartFormData, multipartBoundary, parseMultipart } from './multipart';
import { type RequestContext, Router } from './router';
import { registerApiRoutes } from './routes';
import { type ReceivedRequest, type StandinState, StateRegistry, scopeOf } from './state';
import { StaticFiles } from './static';

export const STANDIN_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8080;
export const DEFAULT_API_BASE = '/api';
export const CONTROL_BASE = '/__control';
export const DEFAULT_STATIC_DIR = resolve(fileURLToPath(new URL('..', import.meta.url)), 'dist-standin');

const MAX_RECORDED_TEXT = 10_000;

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
  /** The state of a scope (the default scope when none is given), for in-process tests. */
  state(scope?: string): StandinState;
  close(): Promise<void>;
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

const EMPTY_BODY: ParsedBody = { value: undefined, text: '', bytes: Buffer.alloc(0), invalidJson: false };

// The Host the caller used, when it is a plain host[:port]; anything else gets the stand-in's own.
const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function originOf(req: IncomingMessage, port: number): string {
  const host = req.headers.host ?? '';
  return HOST_PATTERN.test(host) ? `http://${host}` : `http://${STANDIN_HOST}:${port}`;
}

/** What the received log keeps of a body: passwords hidden, multipart parts without their data. */
function recordedBody(body: ParsedBody, contentType: string | undefined): Partial<ReceivedRequest> {
  if (isMultipartFormData(contentType)) {
    const boundary = multipartBoundary(contentType);
    const parsed = boundary ? parseMultipart(body.bytes, boundary) : null;
    const parts =
      parsed && 'parts' in parsed
        ? parsed.parts.map((p) => ({
            name: p.name,
            filename: p.filename,
            contentType: p.contentType,
            size: p.data.length,
          }))
        : [];
    return { body: null, parts };
  }
  if (body.value !== undefined) return { body: hidePasswords(body.value) };
  if (body.text.length === 0) return { body: null };
  // Text that is not JSON may still carry a password (a form, broken JSON): keep none of it then.
  const text = isPasswordKey(body.text) ? HIDDEN : body.text.slice(0, MAX_RECORDED_TEXT);
  return { body: null, bodyText: text };
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const apiBase = normalizeApiBase(options.apiBase ?? DEFAULT_API_BASE);
  const files = new StaticFiles(options.staticDir ?? DEFAULT_STATIC_DIR);
  const states = new StateRegistry({ devMode: options.devMode === true });
  const api = new Router();
  registerApiRoutes(api);
  const control = createControlRouter();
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
    const scope = scopeOf(req.headers);
    const state = states.forScope(scope);

    if (under(pathname, CONTROL_BASE)) {
      const refusal = controlRefusal(req, port);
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
        state,
        scope,
        port,
      );
      return send(res, method, await route(control, ctx));
    }

    const isApi = under(pathname, apiBase);
    const cors = isApi ? corsHeaders(req.headers.origin, origins) : {};
    if (isApi && isPreflight(req)) {
      const grants = preflightHeaders(req, origins);
      res.writeHead(grants ? 204 : 403, grants ?? { 'Content-Length': '0' });
      res.end();
      return;
    }

    let body = EMPTY_BODY;
    if (isApi) {
      const parsed = await readParsed(req, res, method, cors);
      if (!parsed) return;
      body = parsed;
      state.record({
        method,
        path: pathname,
        query: Object.fromEntries(query),
        rawQuery,
        headers: flatHeaders(req.headers),
        body: null,
        ...recordedBody(body, req.headers['content-type']),
        time: Date.now(),
      });
    }

    const fault = state.takeFault(method, pathname);
    if (fault?.delayMs) {
      await new Promise<void>((done) => setTimeout(done, fault.delayMs).unref());
      if (res.destroyed || req.socket.destroyed) return;
    }
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    const injected = fault ? faultReply(fault) : null;
    const sendOptions = { headers: cors, noCharset: fault?.noCharset === true };
    if (injected) return send(res, method, injected, sendOptions);

    if (isApi) {
      const apiPath = pathname.slice(apiBase.length) || '/';
      const ctx = context(req, method, pathname, apiPath, query, body, state, scope, port);
      return send(res, method, await route(api, ctx), sendOptions);
    }
    if (under(pathname, MEDIA_BASE)) return send(res, method, states.shared.media.reply(method, pathname));
    if (method !== 'GET' && method !== 'HEAD') {
      return send(res, method, {
        ...jsonError(405, 'Methode non autorisee'),
        headers: { Allow: 'GET, HEAD' },
      });
    }
    return files.serve(req, res, pathname);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('[stand-in] request failed:', error);
      if (!res.headersSent) send(res, req.method ?? 'GET', jsonError(500, 'Erreur interne du stand-in'));
      else res.destroy();
    });
  });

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
    state: (scope = 'default') => states.forScope(scope),
    close: () =>
      new Promise<void>((done) => {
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
  state: StandinState,
  scope: string,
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
    state,
    scope,
  };
}

async function route(router: Router, ctx: RequestContext): Promise<Reply> {
  const match = router.match(ctx.method, ctx.path);
  if (match.kind === 'none') return jsonError(404, 'Route introuvable');
  if (match.kind === 'wrong-method') {
    return { ...jsonError(405, 'Methode non autorisee'), headers: { Allow: match.allowed.join(', ') } };
  }
  ctx.params = match.params;
  return match.handler(ctx);
}

function send(
  res: ServerResponse,
  method: string,
  reply: Reply,
  options: { headers?: Record<string, string>; noCharset?: boolean } = {},
): void {
  let body: string | Uint8Array = '';
  let type: string;
  if (reply.bytes !== undefined) {
    body = reply.bytes;
    type = reply.contentType ?? 'application/octet-stream';
  } else if (reply.text !== undefined) {
    body = reply.text;
    type = reply.contentType ?? 'text/plain; charset=utf-8';
  } else {
    if (reply.json !== undefined) body = JSON.stringify(reply.json);
    type = options.noCharset ? 'application/json' : JSON_UTF8;
  }
  const noBody = reply.status === 204 || reply.status === 304;
  res.writeHead(reply.status, {
    ...(noBody
      ? {}
      : {
          'Content-Type': type,
          'Content-Length': String(typeof body === 'string' ? Buffer.byteLength(body) : body.byteLength),
        }),
    'Cache-Control': 'no-store',
    ...options.headers,
    ...reply.headers,
  });
  res.end(noBody || method === 'HEAD' ? undefined : body);
}
