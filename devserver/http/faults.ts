// Injected faults: how tests make a route slow, fail, lie about its content or vanish.
// A fault selects requests by route (see `parseRouteSelector`) and applies to every matching
// request until cleared, or to the next `times` requests only. A scope's faults live in its fault
// book (scope/faults.ts); this module reads a fault from a control body and builds its reply.

import { isPlainObject, type Reply } from './reply';
import { parseRouteSelector, type RouteSelector } from './selectors';

/** A fault as a test asks for it. */
export interface FaultSetting {
  /** "GET /api/app/version-policy", or a path prefix such as "/api/app" for any method. */
  route: string;
  /** Answer with this status (and `body`, or a JSON error) instead of running the route. */
  status?: number;
  /** JSON body of a `status` answer. */
  body?: unknown;
  /** Wait this long before doing anything else. */
  delayMs?: number;
  /** Destroy the socket without answering. */
  drop?: boolean;
  /** Answer with an HTML page (status 200 unless `status` is set). */
  nonJson?: boolean;
  /** Send JSON as "application/json" with no charset, so the client must assume UTF-8. */
  noCharset?: boolean;
  /** Apply to the next n requests only, then remove itself. */
  times?: number;
  /**
   * Run the route first, then wait `delayMs` or drop the connection: the request took effect and
   * its reply is late or lost (a status or body is refused with it).
   */
  afterRoute?: boolean;
}

export interface Fault extends FaultSetting {
  id: number;
  selector: RouteSelector;
  /** Uses left; null applies until cleared. */
  remaining: number | null;
}

const MAX_DELAY_MS = 120_000;

let nextFaultId = 1;

/** A fault from a control request body, or the reason it is refused. */
export function parseFault(input: unknown): { fault: Fault } | { error: string } {
  if (!isPlainObject(input)) return { error: 'expected a JSON object' };
  const { route, status, body, delayMs, drop, nonJson, noCharset, times, afterRoute } = input;
  if (typeof route !== 'string')
    return { error: 'route must be a text such as "GET /api/app/version-policy"' };
  const selector = parseRouteSelector(route);
  if (!selector) return { error: `route is not "METHOD /path" or "/path": ${route}` };
  if (
    status !== undefined &&
    !(Number.isInteger(status) && (status as number) >= 100 && (status as number) <= 599)
  ) {
    return { error: 'status must be an integer from 100 to 599' };
  }
  if (
    delayMs !== undefined &&
    !(typeof delayMs === 'number' && Number.isFinite(delayMs) && delayMs >= 0 && delayMs <= MAX_DELAY_MS)
  ) {
    return { error: `delayMs must be a number from 0 to ${MAX_DELAY_MS}` };
  }
  if (times !== undefined && !(Number.isInteger(times) && (times as number) >= 1)) {
    return { error: 'times must be a positive integer' };
  }
  for (const [name, flag] of Object.entries({ drop, nonJson, noCharset, afterRoute })) {
    if (flag !== undefined && typeof flag !== 'boolean') return { error: `${name} must be true or false` };
  }
  if (afterRoute === true) {
    if (status !== undefined || body !== undefined || nonJson === true) {
      return { error: 'afterRoute goes with delayMs or drop only: the route itself answers' };
    }
    if (delayMs === undefined && drop !== true) return { error: 'afterRoute needs delayMs or drop' };
  }
  const fault: Fault = {
    id: nextFaultId++,
    route,
    selector,
    remaining: typeof times === 'number' ? times : null,
  };
  if (typeof status === 'number') fault.status = status;
  if (body !== undefined) fault.body = body;
  if (typeof delayMs === 'number') fault.delayMs = delayMs;
  if (drop === true) fault.drop = true;
  if (nonJson === true) fault.nonJson = true;
  if (noCharset === true) fault.noCharset = true;
  if (typeof times === 'number') fault.times = times;
  if (afterRoute === true) fault.afterRoute = true;
  return { fault };
}

const HTML_PAGE =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>Bad Gateway</h1><p>Le serveur a répondu par une page HTML.</p></body></html>';

/** The answer a fault gives in place of the route's own, or null when the route still answers. */
export function faultReply(fault: Fault): Reply | null {
  if (fault.nonJson) {
    return { status: fault.status ?? 200, text: HTML_PAGE, contentType: 'text/html; charset=utf-8' };
  }
  if (fault.status !== undefined) {
    return { status: fault.status, json: fault.body ?? { error: `Erreur simulee (${fault.status})` } };
  }
  if (fault.body !== undefined) return { status: 200, json: fault.body };
  return null;
}

/** The public form of a fault, as the control endpoint lists it. */
export function describeFault(fault: Fault): Record<string, unknown> {
  const { selector: _selector, ...rest } = fault;
  return rest;
}
