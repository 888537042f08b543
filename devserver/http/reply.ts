// What a handler answers: a `Reply` value rather than writes to the socket, so the fault layer can
// still change how a reply goes out (its status, its content type) after the handler ran; `send`
// is the one place that writes it.

import type { ServerResponse } from 'node:http';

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

export const JSON_UTF8 = 'application/json; charset=utf-8';

export function json(status: number, body: unknown, headers?: Record<string, string>): Reply {
  return headers ? { status, json: body, headers } : { status, json: body };
}

export function jsonError(status: number, message: string): Reply {
  return { status, json: { error: message } };
}

export function methodNotAllowed(allowed: string[]): Reply {
  return { ...jsonError(405, 'Methode non autorisee'), headers: { Allow: allowed.join(', ') } };
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface SendOptions {
  headers?: Record<string, string>;
  /** JSON as "application/json" with no charset (a fault that makes the client assume UTF-8). */
  noCharset?: boolean;
}

export function send(res: ServerResponse, method: string, reply: Reply, options: SendOptions = {}): void {
  let body: string | Uint8Array = '';
  let type: string;
  if (reply.bytes !== undefined) {
    body = reply.bytes;
    type = reply.contentType ?? 'application/octet-stream';
  } else if (reply.text !== undefined) {
    body = reply.text;
    type = reply.contentType ?? 'text/plain; charset=utf-8';
  } else {
    if (reply.json !== undefined) body = JSON.stringify(reply.json);
    type = options.noCharset ? 'application/json' : JSON_UTF8;
  }
  const noBody = reply.status === 204 || reply.status === 304;
  res.writeHead(reply.status, {
    ...(noBody
      ? {}
      : {
          'Content-Type': type,
          'Content-Length': String(typeof body === 'string' ? Buffer.byteLength(body) : body.byteLength),
        }),
    'Cache-Control': 'no-store',
    ...options.headers,
    ...reply.headers,
  });
  res.end(noBody || method === 'HEAD' ? undefined : body);
}
