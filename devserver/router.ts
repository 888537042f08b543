// Route table of the stand-in. Each feature module registers its endpoints with
// `registerRoute(method, path, handler)`; paths are relative to where the router is mounted
// (the API base, or /__control) and may hold `:name` segments, read back from `ctx.params`.

import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { Reply } from './json';
import type { StandinState } from './state';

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
  /** State of the caller's scope (see state.ts). */
  state: StandinState;
  scope: string;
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

/**
 * A route selector as tests write it: "GET /api/app/version-policy" (a method and a path) or
 * "/api/app" (any method). The path matches itself and everything below it, segment-wise, so
 * "/api/app" selects "/api/app/version-policy" but not "/api/apples".
 */
export interface RouteSelector {
  method: string | null;
  path: string;
}

export function parseRouteSelector(text: string): RouteSelector | null {
  const match = /^\s*(?:([A-Za-z]+)\s+)?(\/\S*)\s*$/.exec(text);
  if (!match) return null;
  const method = match[1]?.toUpperCase() ?? null;
  const path = match[2]!.length > 1 ? match[2]!.replace(/\/+$/, '') : match[2]!;
  return { method: method === 'ANY' ? null : method, path };
}

export function selectorMatches(selector: RouteSelector, method: string, path: string): boolean {
  if (selector.method !== null && selector.method !== method) return false;
  if (selector.path === '/') return true;
  return path === selector.path || path.startsWith(`${selector.path}/`);
}
