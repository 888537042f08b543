// HTTP transport port. The API client, the telemetry upload and outside GETs (map web services,
// shared map links) all go through it. Time-outs are the caller's: it aborts through `signal`.

export interface HttpRequest {
  method: string;
  url: string;
  /** Header names as the caller wrote them. */
  headers: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The final address after redirects. */
  url: string;
  /** Reads the whole body; may be called once. Rejects with TransportError when the body breaks off. */
  readBody(): Promise<Uint8Array>;
}

/**
 * socket: no route, refused, reset, host lookup failed (the request never got an answer);
 * client: the HTTP stack itself failed (closed early, malformed reply);
 * aborted: the caller's signal fired.
 */
export type TransportFailureKind = 'socket' | 'client' | 'aborted';

export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}
