// Reads a place out of a shared text: a geo URI, a map link, a short map link (expanded by one
// GET), a message holding coordinates, or a chat message holding any of these.
//
// Shared text comes from any app, so nothing here may throw or stall whatever it is given: every
// pattern can fail only at a literal or after a bounded run, the trailing characters of a link are
// stripped by a loop (as a pattern anchored at the end that strip is quadratic), and a point is kept
// only when both numbers are in range. Links are fetched only when their parsed host is one of the
// map service's, never because the text merely mentions one.

import { sendWithTimeout } from '../../core/httpTimeout';
import type { Clock } from '../../platform/clock';
import type { HttpResponse, HttpTransport } from '../../platform/http';
import { platform } from '../../platform/runtime';
import { isValidLatLng, type SharedPlace, type SharedSource } from './sharedPlace';

const GEO_URI = /geo:(-?\d+(?:\.\d+)?),\s*(-?\d+(?:\.\d+)?)(?:\?([^#]*))?/i;
const COORDINATE_PAIR = /^-?\d+(?:\.\d+)?\s*,\s*-?\d+(?:\.\d+)?$/;
const LINK = /https?:\/\/[^\s<>"\]]+/gi;
const STARTS_AS_LINK = /^https?:\/\//i;
const AT_POINT = /@(-?\d+(?:\.\d+)?),\s*(-?\d+(?:\.\d+)?)/;
const QUERY_POINT = /[?&](?:q|query|destination|ll|center)=(-?\d+(?:\.\d+)?),\s*(-?\d+(?:\.\d+)?)/i;
const PLACE_NAME = /\/maps\/place\/([^/@]+)/i;
const BARE_COORDINATES = /(?:^|[^\d.-])(-?\d{1,2}\.\d+)\s*,\s*(-?\d{1,3}\.\d+)(?:[^\d.]|$)/;
const TRAILING = '),.;]>';
const SHORT_CODE_PATH = /^\/[A-Za-z0-9]+/;

const MAP_WEB_HOSTS = new Set(['www.google.com', 'google.com']);
const MAPS_SUBDOMAIN_HOST = 'maps.google.com';
const APP_SHORT_LINK_HOST = 'maps.app.goo.gl';
const OLD_SHORT_LINK_HOST = 'goo.gl';
const BUILT_LINK_PREFIX = 'https://www.google.com/maps/@';

export const EXPAND_TIMEOUT_MS = 8000;
/** The most of a reply body searched for coordinates. */
export const EXPAND_MAX_BODY_BYTES = 256 * 1024;
const EXPAND_HEADERS = {
  'User-Agent': 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 ZEPA/1.0',
  Accept: 'text/html,application/xhtml+xml',
};

// Source kinds read the text as text: a message that names a map link counts as one.
const WHATSAPP_MARKS = ['whatsapp', 'wa.me'];
const MAPS_MARKS = ['google.com/maps', 'maps.google.', 'maps.app.goo.gl', 'goo.gl/maps'];

export function sharedSourceKind(text: string): SharedSource {
  const lower = text.toLowerCase();
  if (WHATSAPP_MARKS.some((mark) => lower.includes(mark))) return 'shared_whatsapp';
  if (MAPS_MARKS.some((mark) => lower.includes(mark)) || lower.trimStart().startsWith('geo:')) {
    return 'shared_maps';
  }
  return 'shared_external';
}

/** The link without its trailing run of ) , . ; ] > */
export function stripTrailing(link: string): string {
  let end = link.length;
  while (end > 0 && TRAILING.includes(link[end - 1] ?? '')) end--;
  return link.slice(0, end);
}

function httpUrl(link: string): URL | null {
  try {
    const url = new URL(link.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** An http(s) link to the map service's app short-link host, or to its older one with a code. */
export function isShortMapLink(link: string): boolean {
  const url = httpUrl(link);
  if (!url) return false;
  if (url.hostname === APP_SHORT_LINK_HOST) return true;
  return url.hostname === OLD_SHORT_LINK_HOST && SHORT_CODE_PATH.test(url.pathname);
}

/** An http(s) link to the map service's web pages. */
export function isMapWebLink(link: string): boolean {
  const url = httpUrl(link);
  if (!url) return false;
  if (url.hostname === MAPS_SUBDOMAIN_HOST) return true;
  return MAP_WEB_HOSTS.has(url.hostname) && url.pathname.startsWith('/maps');
}

function point(
  latText: string | undefined,
  lngText: string | undefined,
): { lat: number; lng: number } | null {
  if (latText === undefined || lngText === undefined) return null;
  const lat = Number.parseFloat(latText);
  const lng = Number.parseFloat(lngText);
  return isValidLatLng(lat, lng) ? { lat, lng } : null;
}

function usableLabel(text: string | null | undefined): string | undefined {
  const label = text?.trim() ?? '';
  return label === '' || COORDINATE_PAIR.test(label) ? undefined : label;
}

function place(
  at: { lat: number; lng: number },
  label: string | undefined,
  source: string,
  rawText: string,
): SharedPlace {
  const result: SharedPlace = { lat: at.lat, lng: at.lng, source, rawText };
  if (label !== undefined) result.label = label;
  return result;
}

export function parseGeoUri(text: string, source: string, rawText: string): SharedPlace | null {
  const match = GEO_URI.exec(text);
  const at = match ? point(match[1], match[2]) : null;
  if (!match || !at) return null;
  let label: string | undefined;
  if (match[3] !== undefined) {
    const params = new URLSearchParams(match[3]);
    const name = ['q', 'label', 'name'].find((key) => params.has(key));
    if (name !== undefined) label = usableLabel(params.get(name));
  }
  return place(at, label, source, rawText);
}

function decodedPlaceName(link: string): string | undefined {
  const match = PLACE_NAME.exec(link);
  if (!match?.[1]) return undefined;
  try {
    const name = decodeURIComponent(match[1].replaceAll('+', ' ')).trim();
    return name === '' ? undefined : name;
  } catch {
    return undefined;
  }
}

export function mapUrlLabel(link: string, url: URL): string | undefined {
  const name = decodedPlaceName(link);
  if (name !== undefined) return name;
  return usableLabel(url.searchParams.get('q') ?? url.searchParams.get('query'));
}

export function parseMapUrl(link: string, rawText: string, source: string): SharedPlace | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const atMatch = AT_POINT.exec(link);
  let at = atMatch ? point(atMatch[1], atMatch[2]) : null;
  if (!at) {
    const queryMatch = QUERY_POINT.exec(link);
    at = queryMatch ? point(queryMatch[1], queryMatch[2]) : null;
  }
  return at ? place(at, mapUrlLabel(link, url), source, rawText) : null;
}

export function parseBareCoordinates(text: string, source: string, rawText: string): SharedPlace | null {
  const match = BARE_COORDINATES.exec(text);
  const at = match ? point(match[1], match[2]) : null;
  return at ? place(at, undefined, source, rawText) : null;
}

/** Every link in the text, in order, trailing characters removed. */
export function linksIn(text: string): string[] {
  const links: string[] = [];
  for (const match of text.matchAll(LINK)) {
    const link = stripTrailing(match[0]);
    if (link !== '') links.push(link);
  }
  return links;
}

function directPlace(text: string): SharedPlace | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const source = sharedSourceKind(trimmed);
  const geo = parseGeoUri(trimmed, source, trimmed);
  if (geo) return geo;
  for (const link of linksIn(trimmed)) {
    if (isShortMapLink(link)) continue;
    const found = parseMapUrl(link, trimmed, source);
    if (found) return found;
  }
  if (STARTS_AS_LINK.test(trimmed)) {
    // A link whose pair has a blank after the comma: the link run above ended at the blank.
    const whole = stripTrailing(trimmed);
    if (!isShortMapLink(whole)) {
      const found = parseMapUrl(whole, trimmed, source);
      if (found) return found;
    }
  }
  return parseBareCoordinates(trimmed, source, trimmed);
}

/** The place a shared text names without any request; null when it names none. Never throws. */
export function parseSharedTextDirect(text: string): SharedPlace | null {
  if (typeof text !== 'string') return null;
  try {
    return directPlace(text);
  } catch {
    return null;
  }
}

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a.trim() === b.trim();
  }
}

function bodyWithinLimit(response: HttpResponse, link: string): boolean {
  if (!sameAddress(response.url, link)) return false;
  const length = Number(response.headers['content-length'] ?? '');
  return !(Number.isFinite(length) && length > EXPAND_MAX_BODY_BYTES);
}

export interface MapLinkParserDeps {
  http: HttpTransport;
  clock: Clock;
}

export class MapLinkParser {
  private readonly deps: () => MapLinkParserDeps;

  constructor(deps?: MapLinkParserDeps) {
    this.deps = () => deps ?? { http: platform().http, clock: platform().clock };
  }

  parseSharedTextDirect(text: string): SharedPlace | null {
    return parseSharedTextDirect(text);
  }

  /** As the direct reading, then through the map service's links, each expanded by one GET. */
  async parseSharedText(text: string): Promise<SharedPlace | null> {
    const direct = parseSharedTextDirect(text);
    if (direct) return direct;
    if (typeof text !== 'string') return null;
    const trimmed = text.trim();
    if (trimmed === '') return null;
    const source = sharedSourceKind(trimmed);
    let links = linksIn(trimmed);
    if (links.length === 0 && STARTS_AS_LINK.test(trimmed)) links = [stripTrailing(trimmed)];
    for (const link of links) {
      if (!isShortMapLink(link) && !isMapWebLink(link)) continue;
      const expanded = await this.expandShortLink(link);
      if (expanded === null) continue;
      const found = parseMapUrl(expanded, trimmed, source) ?? parseSharedTextDirect(expanded);
      if (found) return found;
    }
    return null;
  }

  /**
   * The address a map-service link leads to after the platform's redirects. A link that was not
   * redirected has its body (up to 256 KiB) searched for a point, which gives a built map link;
   * without one the link itself. Null for a link to any other host and on any failure.
   */
  async expandShortLink(link: string): Promise<string | null> {
    if (typeof link !== 'string') return null;
    const target = link.trim();
    if (!isShortMapLink(target) && !isMapWebLink(target)) return null;
    const { http, clock } = this.deps();
    try {
      // A redirected reply's body is never read: only the address it ended at counts.
      const bodyOnlyAtLink: HttpTransport = {
        send: async (request) => {
          const response = await http.send(request);
          if (bodyWithinLimit(response, target)) return response;
          return { ...response, readBody: async () => new Uint8Array() };
        },
      };
      const reply = await sendWithTimeout(
        bodyOnlyAtLink,
        clock,
        { method: 'GET', url: target, headers: { ...EXPAND_HEADERS } },
        EXPAND_TIMEOUT_MS,
      );
      const finalAddress = reply.url.trim();
      if (finalAddress !== '' && !sameAddress(finalAddress, target)) return finalAddress;
      const body = new TextDecoder().decode(reply.bytes.subarray(0, EXPAND_MAX_BODY_BYTES));
      const match = AT_POINT.exec(body);
      if (match && point(match[1], match[2])) return `${BUILT_LINK_PREFIX}${match[1]},${match[2]},15z`;
      return target;
    } catch {
      return null;
    }
  }
}
