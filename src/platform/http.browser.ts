// HTTP transport on the platform's fetch (browsers, the WebView when native HTTP is not used, and
// Node in tests). Fetch reports every network failure as a bare TypeError, so the failure kind is
// read from the phase it happened in: before the headers it is the connection (socket), while the
// body streams it is the HTTP exchange itself (client). An abort is always reported as aborted.

import { type HttpRequest, type HttpResponse, type HttpTransport, TransportError } from './http';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

function isAbort(error: unknown, signal: AbortSignal | undefined): boolean {
  if (signal?.aborted) return true;
  return error instanceof Error && error.name === 'AbortError';
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch hides the socket error (ECONNREFUSED...) in `cause`; keep it for the logs.
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
}

// Bytes go as a Blob: Node's fetch cannot send a typed-array body again after a 307/308 redirect
// (its buffer is detached by then); browsers accept either.
function bodyInit(body: string | Uint8Array | undefined): BodyInit | undefined {
  if (body === undefined || typeof body === 'string') return body;
  return new Blob([body as Uint8Array<ArrayBuffer>]);
}

export class FetchHttpTransport implements HttpTransport {
  private readonly fetchFn: FetchFn;

  constructor(fetchFn?: FetchFn) {
    // Read the global at call time: tests and polyfills may replace it after this is built.
    this.fetchFn = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { signal } = request;
    let response: Response;
    try {
      response = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: bodyInit(request.body),
        signal,
        redirect: 'follow',
      });
    } catch (error) {
      if (isAbort(error, signal)) throw new TransportError('aborted', describe(error));
      if (error instanceof TypeError) throw new TransportError('socket', describe(error));
      throw error;
    }

    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });

    return {
      status: response.status,
      headers,
      url: response.url || request.url,
      readBody: async () => {
        try {
          return new Uint8Array(await response.arrayBuffer());
        } catch (error) {
          if (isAbort(error, signal)) throw new TransportError('aborted', describe(error));
          throw new TransportError('client', describe(error));
        }
      },
    };
  }
}

export const fetchHttpTransport: HttpTransport = new FetchHttpTransport();
