import type { HttpRequest, HttpResponse, HttpTransport } from './http';

export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  url?: string;
}

type Handler = (request: HttpRequest) => FakeReply | Promise<FakeReply>;

/**
 * Scripted transport: each request takes the next queued handler (or the default one). A handler
 * may throw a TransportError, or never resolve to let the caller's time-out fire.
 */
export class FakeHttpTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  private readonly queue: Handler[] = [];
  fallback: Handler = () => ({ status: 200, headers: { 'content-type': 'application/json' }, body: '{}' });

  enqueue(...handlers: Handler[]): void {
    this.queue.push(...handlers);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const handler = this.queue.shift() ?? this.fallback;
    const reply = await abortable(Promise.resolve(handler(request)), request.signal);
    const body =
      typeof reply.body === 'string'
        ? new TextEncoder().encode(reply.body)
        : (reply.body ?? new Uint8Array());
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(reply.headers ?? { 'content-type': 'application/json' })) {
      headers[k.toLowerCase()] = v;
    }
    return {
      status: reply.status ?? 200,
      headers,
      url: reply.url ?? request.url,
      readBody: async () => body,
    };
  }
}

/** A handler that never answers (until the caller aborts). */
export const never: Handler = () => new Promise<FakeReply>(() => undefined);

function abortable<T>(p: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return p;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' }));
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    p.then(resolve, reject);
  });
}
