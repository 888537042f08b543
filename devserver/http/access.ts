// Who may call what: CORS for the app's own origins, and the loopback-only guard of /__control.
//
// The web build is served by the stand-in itself (same origin), but the Android WebView loads the
// app from http(s)://localhost or capacitor://localhost and calls the API cross-origin. Only those
// origins and the stand-in's own are allowed, each echoed back (never "*").

import type { IncomingMessage } from 'node:http';

export const APP_ORIGINS = ['http://localhost', 'https://localhost', 'capacitor://localhost'];

export function allowedOrigins(port: number): Set<string> {
  return new Set([...APP_ORIGINS, `http://127.0.0.1:${port}`, `http://localhost:${port}`]);
}

/** Headers for a response to `origin`; empty when the origin is not one of ours. */
export function corsHeaders(origin: string | undefined, allowed: Set<string>): Record<string, string> {
  if (!origin || !allowed.has(origin)) return {};
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

export function isPreflight(req: IncomingMessage): boolean {
  return req.method === 'OPTIONS' && typeof req.headers['access-control-request-method'] === 'string';
}

/** The answer to a CORS preflight: 204 with the grants for our origins, 403 for any other. */
export function preflightHeaders(req: IncomingMessage, allowed: Set<string>): Record<string, string> | null {
  const base = corsHeaders(req.headers.origin, allowed);
  if (!base['Access-Control-Allow-Origin']) return null;
  const requested = req.headers['access-control-request-headers'];
  return {
    ...base,
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    // Echo the requested headers: the app sends its own (device headers, request id) and the
    // stand-in must not be where a new one gets silently refused.
    ...(requested ? { 'Access-Control-Allow-Headers': requested } : {}),
    'Access-Control-Max-Age': '600',
    Vary: 'Origin, Access-Control-Request-Headers',
  };
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

// The whole Host header: a loopback name and an optional port, nothing before or after.
const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;

/**
 * Why a control request is refused, or null when it may go on. Tests call the control from Node,
 * never from a page: besides the peer address, the Host header must name loopback (a page whose
 * domain resolves to 127.0.0.1 cannot drive the stand-in), and a request a page made is refused,
 * its own origin's included (its logs hold session digests and its switches end sessions). A page
 * shows itself by an Origin header, or by a Sec-Fetch-Site other than "none", which Chromium
 * sends on a same-origin fetch or frame that carries no Origin; a typed or scripted navigation
 * ("none") may still open a control page.
 */
export function controlRefusal(req: IncomingMessage): string | null {
  if (!isLoopbackAddress(req.socket.remoteAddress)) return 'control endpoint: loopback peers only';
  if (!LOOPBACK_HOST.test(req.headers.host ?? '')) return 'control endpoint: Host must be a loopback name';
  const site = req.headers['sec-fetch-site'];
  if (req.headers.origin !== undefined || (site !== undefined && site !== 'none')) {
    return 'control endpoint: requests from pages refused';
  }
  return null;
}
