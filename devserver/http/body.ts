// Reading a request: its body (size-capped, decoded as JSON when it is JSON), its headers as plain
// texts and its bearer token.

import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';

/** Largest request body the stand-in reads: room for an 8 MB document upload and its form parts. */
export const MAX_BODY_BYTES = 9 * 1024 * 1024;
/** Deepest nesting of arrays and objects a JSON body may have; the app's bodies are a few levels. */
export const MAX_JSON_DEPTH = 64;

export class BodyTooLargeError extends Error {
  constructor() {
    super('request body too large');
  }
}

export async function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) throw new BodyTooLargeError();
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

export interface ParsedBody {
  /** The decoded JSON value; undefined when the body is empty or is not JSON. */
  value: unknown;
  text: string;
  /** The body as received, for the routes that read binary (multipart uploads). */
  bytes: Buffer;
  /** The body claimed to be JSON (or looked like it) and did not parse, or nests too deep. */
  invalidJson: boolean;
}

export const EMPTY_BODY: ParsedBody = {
  value: undefined,
  text: '',
  bytes: Buffer.alloc(0),
  invalidJson: false,
};

/**
 * Whether JSON text nests arrays and objects deeper than `max`, read in one pass without parsing:
 * every later walk of the value (the received log, a reply) may then recurse safely.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

export function parseBody(raw: Buffer, contentType: string | undefined): ParsedBody {
  const text = raw.toString('utf8');
  const bytes = raw;
  if (text.length === 0) return { value: undefined, text, bytes, invalidJson: false };
  const claimsJson = /\bjson\b/i.test(contentType ?? '');
  const looksJson = /^\s*[[{]/.test(text);
  if (!claimsJson && !looksJson) return { value: undefined, text, bytes, invalidJson: false };
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return { value: undefined, text, bytes, invalidJson: true };
  try {
    return { value: JSON.parse(text), text, bytes, invalidJson: false };
  } catch {
    return { value: undefined, text, bytes, invalidJson: true };
  }
}

/** Node's header map flattened to plain strings (repeated headers joined as they are on the wire). */
export function flatHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** A header's first value, "" when absent. */
export function headerText(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/** The token of an "Authorization: Bearer <token>" header, or null when there is none. */
export function bearerToken(headers: IncomingHttpHeaders): string | null {
  const match = /^Bearer\s+(.+)$/i.exec(headers.authorization ?? '');
  const token = match?.[1]?.trim() ?? '';
  return token.length > 0 ? token : null;
}
