// A real HTTP server on 127.0.0.1 for transport and API client tests: every request is recorded
// with its body, then answered by the next queued handler (or the fallback). Handlers write to
// Node's response directly, so a test can stall, cut a body short or drop the connection.

import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type LoopbackHandler = (request: LoopbackRequest, response: ServerResponse) => void | Promise<void>;

/** Answers with a JSON body (given as text or as a value) and the given status. */
export function json(status: number, body: unknown, contentType = 'application/json'): LoopbackHandler {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': contentType });
    response.end(text);
  };
}

/** Never answers (until the client gives up or the server closes). */
export const silent: LoopbackHandler = () => undefined;

/** Drops the connection without any reply. */
export const hangUp: LoopbackHandler = (_request, response) => {
  response.socket?.destroy();
};

export class LoopbackServer {
  readonly requests: LoopbackRequest[] = [];
  private readonly queue: LoopbackHandler[] = [];
  fallback: LoopbackHandler = json(200, {});

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<LoopbackServer> {
    let instance: LoopbackServer | null = null;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const recorded: LoopbackRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        if (!instance) return;
        instance.requests.push(recorded);
        const handler = instance.queue.shift() ?? instance.fallback;
        void Promise.resolve(handler(recorded, res)).catch(() => res.socket?.destroy());
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    instance = new LoopbackServer(server, `http://127.0.0.1:${port}`);
    return instance;
  }

  /** Queues handlers for the next requests, in order. */
  enqueue(...handlers: LoopbackHandler[]): void {
    this.queue.push(...handlers);
  }

  /** Forgets recorded requests and queued handlers, and restores the default reply. */
  reset(): void {
    this.requests.length = 0;
    this.queue.length = 0;
    this.fallback = json(200, {});
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** An address on 127.0.0.1 where nothing listens (a port just freed). */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
