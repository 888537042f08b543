// What the received log keeps of a request: its line, query and headers, and a body cut to
// MAX_RECORDED_TEXT characters with every password hidden. A bearer token is kept only as a short
// digest: the log is readable by anyone who can reach the control endpoint, and a token in clear
// there could be replayed as the user's session.

import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { ReceivedRequest } from '../scope/received';
import { flatHeaders, type ParsedBody } from './body';
import { isMultipartFormData, multipartBoundary, parseMultipart } from './multipart';
import { isPlainObject } from './reply';

export const HIDDEN = '[hidden]';
export const TOO_DEEP = '[too deep]';
export const MAX_RECORDED_TEXT = 10_000;
/** Nesting the hidden copy follows; a body parsed here is never deeper, this only bounds the walk. */
const MAX_COPY_DEPTH = 100;

/** Any key (or text) that names a password: "password", "current_password", "new_password_confirmation"... */
export function isPasswordKey(key: string): boolean {
  return /pass(word|wd)/i.test(key);
}

/**
 * A copy of a decoded body with every password value replaced by "[hidden]", at any depth up to a
 * bound ("[too deep]" below it): what the received log keeps, so a test log never holds a password.
 */
export function hidePasswords(value: unknown, depth = 0): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= MAX_COPY_DEPTH) return TOO_DEEP;
  if (Array.isArray(value)) return value.map((item) => hidePasswords(item, depth + 1));
  if (!isPlainObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value))
    out[key] = isPasswordKey(key) ? HIDDEN : hidePasswords(item, depth + 1);
  return out;
}

/** "sha256:" and the first 12 hex digits of the token's SHA-256: enough to tell sessions apart. */
export function tokenTag(token: string): string {
  return `sha256:${createHash('sha256').update(token, 'utf8').digest('hex').slice(0, 12)}`;
}

/** The Authorization header as the log keeps it: the scheme and a digest of the credentials. */
export function recordedAuthorization(value: string): string {
  const match = /^(\S+)\s+(.+)$/.exec(value.trim());
  if (!match) return value.trim() === '' ? value : HIDDEN;
  return `${match[1]} ${tokenTag(match[2]!.trim())}`;
}

/** A copy of a text cut to `max` characters that holds no reference to the whole text. */
export function cutText(text: string, max = MAX_RECORDED_TEXT): string {
  if (text.length <= max) return text;
  // A slice of a long string may keep the whole string alive: copy the characters out.
  return Buffer.from(text.slice(0, max), 'utf8').toString('utf8');
}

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
  if (body.value !== undefined) {
    const hidden = hidePasswords(body.value);
    const text = JSON.stringify(hidden);
    if (text.length <= MAX_RECORDED_TEXT) return { body: hidden };
    return { body: null, bodyText: cutText(text), truncated: true };
  }
  if (body.text.length === 0) return { body: null };
  // Text that is not JSON may still carry a password (a form, broken JSON): keep none of it then.
  if (isPasswordKey(body.text)) return { body: null, bodyText: HIDDEN };
  return {
    body: null,
    bodyText: cutText(body.text),
    ...(body.text.length > MAX_RECORDED_TEXT ? { truncated: true as const } : {}),
  };
}

export function recordRequest(
  req: IncomingMessage,
  method: string,
  path: string,
  rawQuery: string,
  body: ParsedBody,
  time: number,
): ReceivedRequest {
  const headers = flatHeaders(req.headers);
  if (headers.authorization !== undefined)
    headers.authorization = recordedAuthorization(headers.authorization);
  return {
    method,
    path,
    query: Object.fromEntries(new URLSearchParams(rawQuery)),
    rawQuery,
    headers,
    body: null,
    ...recordedBody(body, req.headers['content-type']),
    time,
  };
}
