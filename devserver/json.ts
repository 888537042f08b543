// JSON helpers of the stand-in: reading request bodies and describing replies.
// Handlers return a `Reply` value instead of writing to the socket themselves, so the fault layer
// can still change how a reply goes out (its status, its content type) after the handler ran.

import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';

export interface Reply {
  status: number;
  /** JSON body; serialised as UTF-8. Ignored when `text` is set. */
  json?: unknown;
  /** Raw text body, sent with `contentType`. */
  text?: string;
  /** Binary body (an image), sent with `contentType`; wins over `text` and `json`. */
  bytes?: Uint8Array;
  contentType?: string;
  headers?: Record<string, string>;
}

export function json(status: number, body: unknown, headers?: Record<string, string>): Reply {
  return headers ? { status, json: body, headers } : { status, json: body };
}

export function jsonError(status: number, message: string): Reply {
  return { status, json: { error: message } };
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const JSON_UTF8 = 'application/json; charset=utf-8';

/** Largest request body the stand-in reads; the app never sends anything near it. */
export const MAX_BODY_BYTES = 5 * 1024 * 1024;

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
  /** The body claimed to be JSON (or looked like it) and did not parse. */
  invalidJson: boolean;
}

export function parseBody(raw: Buffer, contentType: string | undefined): ParsedBody {
  const text = raw.toString('utf8');
  const bytes = raw;
  if (text.length === 0) return { value: undefined, text, bytes, invalidJson: false };
  const claimsJson = /\bjson\b/i.test(contentType ?? '');
  const looksJson = /^\s*[[{]/.test(text);
  if (!claimsJson && !looksJson) return { value: undefined, text, bytes, invalidJson: false };
  try {
    return { value: JSON.parse(text), text, bytes, invalidJson: false };
  } catch {
    return { value: undefined, text, bytes, invalidJson: true };
  }
}

export const HIDDEN = '[hidden]';

/** Any key (or text) that names a password: "password", "current_password", "new_password_confirmation"... */
export function isPasswordKey(key: string): boolean {
  return /pass(word|wd)/i.test(key);
}

/**
 * A copy of a decoded body with every password value replaced by "[hidden]", at any depth: what
 * the received log keeps, so a test log never holds a user's password.
 */
export function hidePasswords(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(hidePasswords);
  if (!isPlainObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value))
    out[key] = isPasswordKey(key) ? HIDDEN : hidePasswords(item);
  return out;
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

/** The token of an "Authorization: Bearer <token>" header, or null when there is none. */
export function bearerToken(headers: IncomingHttpHeaders): string | null {
  const match = /^Bearer\s+(.+)$/i.exec(headers.authorization ?? '');
  const token = match?.[1]?.trim() ?? '';
  return token.length > 0 ? token : null;
}
