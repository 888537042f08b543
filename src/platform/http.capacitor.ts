// HTTP transport on Capacitor's native HTTP (Android's HttpURLConnection): no CORS preflight and
// the device's own User-Agent. The plugin hands back a finished reply, not a stream, and has no
// cancel, so an abort settles the caller's promise at once while the native request runs out in the
// background. Its failures arrive with the Java exception's class name as `code`, from which the
// failure kind is read (see kindOfNativeFailure).

import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeResponse } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from './base64';
import { type HttpRequest, type HttpResponse, type HttpTransport, TransportError } from './http';

export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeResponse>;
}

// The connection never reached a server, or the socket died: refused, no route, DNS, reset.
const SOCKET_FAILURES = new Set([
  'UnknownHostException',
  'ConnectException',
  'NoRouteToHostException',
  'PortUnreachableException',
  'BindException',
  'SocketException',
  'SocketTimeoutException',
]);

// The HTTP exchange itself failed: TLS, a malformed or truncated reply, a stream closed early.
const CLIENT_FAILURES = new Set([
  'IOException',
  'EOFException',
  'ProtocolException',
  'FileNotFoundException',
  'InterruptedIOException',
  'StreamResetException',
  'SSLException',
  'SSLHandshakeException',
  'SSLPeerUnverifiedException',
  'SSLProtocolException',
]);

/** The failure kind of a rejected native call, or null when it is not a transport failure. */
export function kindOfNativeFailure(error: unknown): 'socket' | 'client' | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') {
    // On the web the plugin falls back to fetch, whose network failures are TypeErrors.
    return error instanceof TypeError ? 'socket' : null;
  }
  if (SOCKET_FAILURES.has(code)) return 'socket';
  if (CLIENT_FAILURES.has(code) || code.endsWith('IOException') || code.startsWith('SSL')) return 'client';
  return null;
}

// Far above any caller's own time-out, so they never decide an outcome; they only end native
// requests that the caller has already abandoned.
const NATIVE_CONNECT_TIMEOUT_MS = 60_000;
const NATIVE_READ_TIMEOUT_MS = 120_000;

const encoder = new TextEncoder();

function findHeader(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return undefined;
}

function withUtf8Charset(contentType: string): string {
  const base = contentType.split(';')[0]?.trim() ?? '';
  return `${base}; charset=utf-8`;
}

/**
 * Turns the plugin's `data` back into the body bytes. The native side parses a JSON reply itself
 * (whatever responseType asks) and reads error bodies (status 400 and above) as text; only other
 * replies come as the requested base64. Parsed and text bodies were decoded as UTF-8 natively,
 * so they are re-encoded as UTF-8 and the caller is told so through the charset.
 */
function replyBody(
  reply: NativeResponse,
  headers: Record<string, string>,
): { bytes: Uint8Array; utf8: boolean } {
  const contentType = headers['content-type'] ?? '';
  const isJson = contentType.includes('application/json');
  const isErrorStream = (reply as { error?: unknown }).error === true;
  const data: unknown = reply.data;
  if (isJson || (isErrorStream && contentType.includes('application/vnd.api+json'))) {
    if (typeof data === 'string') return { bytes: encoder.encode(data), utf8: true };
    if (data === undefined) return { bytes: new Uint8Array(), utf8: true };
    return { bytes: encoder.encode(JSON.stringify(data)), utf8: true };
  }
  if (isErrorStream) return { bytes: encoder.encode(typeof data === 'string' ? data : ''), utf8: true };
  if (typeof data === 'string') return { bytes: base64ToBytes(data), utf8: false };
  return { bytes: new Uint8Array(), utf8: false };
}

function abortError(): TransportError {
  return new TransportError('aborted', 'request aborted');
}

export class CapacitorHttpTransport implements HttpTransport {
  private readonly plugin: NativeHttp;
  private readonly userAgent: string;

  constructor(plugin?: NativeHttp, userAgent?: string) {
    this.plugin = plugin ?? CapacitorHttp;
    this.userAgent = userAgent ?? (typeof navigator !== 'undefined' ? navigator.userAgent : '');
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { signal } = request;
    if (signal?.aborted) throw abortError();

    const headers: Record<string, string> = { ...request.headers };
    if (this.userAgent !== '' && findHeader(headers, 'user-agent') === undefined) {
      headers['User-Agent'] = this.userAgent;
    }
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers,
      responseType: 'arraybuffer',
      connectTimeout: NATIVE_CONNECT_TIMEOUT_MS,
      readTimeout: NATIVE_READ_TIMEOUT_MS,
    };
    if (request.body !== undefined) {
      // The native side writes no body at all without a Content-Type.
      if (findHeader(headers, 'content-type') === undefined) {
        headers['Content-Type'] =
          typeof request.body === 'string' ? 'text/plain; charset=utf-8' : 'application/octet-stream';
      }
      if (typeof request.body === 'string') {
        options.data = request.body;
      } else {
        options.data = bytesToBase64(request.body);
        options.dataType = 'file';
      }
    }

    let reply: NativeResponse;
    try {
      reply = await this.abortable(this.plugin.request(options), signal);
    } catch (error) {
      if (error instanceof TransportError) throw error;
      const kind = kindOfNativeFailure(error);
      if (kind === null) throw error;
      const message = error instanceof Error ? error.message : String(error);
      throw new TransportError(kind, message);
    }

    const replyHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.headers ?? {})) {
      if (typeof value === 'string') replyHeaders[name.toLowerCase()] = value;
    }
    const { bytes, utf8 } = replyBody(reply, replyHeaders);
    const contentType = replyHeaders['content-type'];
    if (utf8 && contentType !== undefined) replyHeaders['content-type'] = withUtf8Charset(contentType);

    return {
      status: reply.status,
      headers: replyHeaders,
      url: typeof reply.url === 'string' && reply.url !== '' ? reply.url : request.url,
      // The native call already read the whole body; only an abort can still break it off.
      readBody: async () => {
        if (signal?.aborted) throw abortError();
        return bytes;
      },
    };
  }

  private abortable<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
    if (!signal) return work;
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => reject(abortError());
      signal.addEventListener('abort', onAbort, { once: true });
      work.then(
        (value) => {
          signal.removeEventListener('abort', onAbort);
          resolve(value);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      );
    });
  }
}
