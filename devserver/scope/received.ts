// The received log of a scope: the API requests it got, oldest first, as tests read them back
// through GET /__control/received. Bounded by count and by size (bodies are already cut when
// recorded, see http/record.ts), so a test that posts big bodies cannot fill the stand-in's memory.

import { type RouteSelector, selectorMatches } from '../http/selectors';

export interface ReceivedPart {
  name: string;
  filename: string | null;
  contentType: string | null;
  size: number;
}

export interface ReceivedRequest {
  method: string;
  /** Full path as received, e.g. "/api/app/version-policy". */
  path: string;
  /** Query parameters, percent-decoded (the last value wins for a repeated name). */
  query: Record<string, string>;
  /** The query exactly as sent, without the "?", to check how a value was encoded. */
  rawQuery: string;
  /** Headers as received, but a bearer token only as "Bearer sha256:<12 hex>". */
  headers: Record<string, string>;
  /** Decoded JSON body with passwords hidden; null when empty, not JSON or too big to keep whole. */
  body: unknown;
  /** Raw body text when it is neither JSON nor multipart, or a JSON body too big to keep whole (cut). */
  bodyText?: string;
  /** Set when `bodyText` was cut. */
  truncated?: true;
  /** The parts of a multipart body, without their data. */
  parts?: ReceivedPart[];
  /** Milliseconds since the epoch when the request arrived. */
  time: number;
}

const MAX_RECEIVED = 2000;
/** Characters of recorded requests a scope keeps; the oldest go first beyond it. */
export const RECEIVED_TEXT_BUDGET = 2 * 1024 * 1024;

export class ReceivedLog {
  private entries: { request: ReceivedRequest; size: number }[] = [];
  private size = 0;

  record(request: ReceivedRequest): void {
    const size = JSON.stringify(request).length;
    this.entries.push({ request, size });
    this.size += size;
    while (
      this.entries.length > MAX_RECEIVED ||
      (this.size > RECEIVED_TEXT_BUDGET && this.entries.length > 1)
    ) {
      this.size -= this.entries.shift()!.size;
    }
  }

  find(selector: RouteSelector | null): ReceivedRequest[] {
    const all = this.entries.map((e) => e.request);
    return selector ? all.filter((r) => selectorMatches(selector, r.method, r.path)) : all;
  }

  reset(): void {
    this.entries = [];
    this.size = 0;
  }
}
