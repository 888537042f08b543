// Route selectors: how tests name the requests a fault applies to or a log read returns. Kept apart
// from the router so the books that hold selectors (faults, the received log) need no route table.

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
