// Route table of the stand-in. Each area module registers its endpoints with
// `registerRoute(method, path, handler)`; paths are relative to where the router is mounted
// (the API base, or /__control) and may hold `:name` segments, read back from `ctx.params`.

import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { Scope } from '../scope/scope';
import { jsonError, methodNotAllowed, type Reply } from './reply';

export type RouteMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'ANY';

export interface RequestContext {
  req: IncomingMessage;
  method: string;
  /** Path below the mount point, e.g. "/app/version-policy". */
  path: string;
  /** Path as received, e.g. "/api/app/version-policy". */
  fullPath: string;
  query: URLSearchParams;
  params: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** Decoded JSON body, undefined when empty or not JSON. */
  body: unknown;
  bodyText: string;
  /** The body as received (multipart uploads read it). */
  bodyBytes: Buffer;
  invalidJson: boolean;
  /** "http://host:port" as the caller reached the stand-in, for the addresses a reply hands out. */
  origin: string;
  /** The caller's scope (see scope/scope.ts). */
  scope: Scope;
}

export type RouteHandler = (ctx: RequestContext) => Reply | Promise<Reply>;

interface Route {
  method: RouteMethod;
  segments: string[];
  handler: RouteHandler;
}

export type RouteMatch =
  | { kind: 'found'; handler: RouteHandler; params: Record<string, string> }
  | { kind: 'wrong-method'; allowed: string[] }
  | { kind: 'none' };

function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

export class Router {
  private readonly routes: Route[] = [];

  registerRoute(method: RouteMethod, path: string, handler: RouteHandler): void {
    if (!path.startsWith('/')) throw new Error(`route path must start with "/": ${path}`);
    this.routes.push({ method, segments: splitPath(path), handler });
  }

  match(method: string, path: string): RouteMatch {
    const segments = splitPath(path);
    const allowed: string[] = [];
    for (const route of this.routes) {
      const params = matchSegments(route.segments, segments);
      if (!params) continue;
      if (
        route.method === 'ANY' ||
        route.method === method ||
        (method === 'HEAD' && route.method === 'GET')
      ) {
        return { kind: 'found', handler: route.handler, params };
      }
      allowed.push(route.method);
    }
    return allowed.length > 0 ? { kind: 'wrong-method', allowed } : { kind: 'none' };
  }
}

function matchSegments(pattern: string[], actual: string[]): Record<string, string> | null {
  if (pattern.length !== actual.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]!;
    const a = actual[i]!;
    if (p.startsWith(':')) {
      try {
        params[p.slice(1)] = decodeURIComponent(a);
      } catch {
        return null;
      }
    } else if (p !== a) {
      return null;
    }
  }
  return params;
}

/** The answer of the router's handler for the request, or its 404 or 405. */
export async function route(router: Router, ctx: RequestContext): Promise<Reply> {
  const match = router.match(ctx.method, ctx.path);
  if (match.kind === 'none') return jsonError(404, 'Route introuvable');
  if (match.kind === 'wrong-method') return methodNotAllowed(match.allowed);
  ctx.params = match.params;
  return match.handler(ctx);
}
