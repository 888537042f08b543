/*
 * Runs the fetch transport against a loopback HTTP server, so redirects, dropped connections and
 * aborts go through the platform's real fetch. Tests script the server with queued handlers or a
 * fallback, then compare the failure kind. What matters is the phase: a network failure before the
 * headers must be "socket", one during the body "client".
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type HttpRequest, TransportError } from './http';
import { FetchHttpTransport } from './http.browser';
import { closedPortUrl, hangUp, LoopbackServer, silent } from './testing/loopbackServer';

let server: LoopbackServer;
const transport = new FetchHttpTransport();

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(async () => {
  await server.close();
});
// The server is shared and tests leave their fallback handlers on it, so it is reset before each
// one.
beforeEach(() => server.reset());

const get = (url: string, signal?: AbortSignal): HttpRequest => ({ method: 'GET', url, headers: {}, signal });

async function failureKind(work: () => Promise<unknown>): Promise<string> {
  try {
    await work();
  } catch (error) {
    // An unexpected error becomes a readable string, so a failed comparison shows what was thrown.
    return error instanceof TransportError ? error.kind : `not a TransportError: ${String(error)}`;
  }
  return 'no failure';
}

describe('FetchHttpTransport', () => {
  it('follows redirects, reports the final address, lower-cases header names and sends bytes unchanged', async () => {
    server.enqueue((_req, res) => {
      // A 307 keeps the method and body, so the transport has to send the bytes a second time.
      res.writeHead(307, { Location: '/final' });
      res.end();
    });
    server.enqueue((req, res) => {
      res.writeHead(200, { 'X-Trace': 'abc', 'Content-Type': 'application/octet-stream' });
      res.end(req.body);
    });
    // 0xff and 0x80 are not valid UTF-8 here; any detour through text would change them.
    const bytes = new Uint8Array([0, 0xff, 0x80, 0x0a]);

    const reply = await transport.send({
      method: 'POST',
      url: `${server.url}/start`,
      headers: {},
      body: bytes,
    });

    expect(reply.status).toBe(200);
    expect(reply.url).toBe(`${server.url}/final`);
    expect(reply.headers['x-trace']).toBe('abc');
    expect(Array.from(await reply.readBody())).toEqual(Array.from(bytes));
  });

  it('a refused connection is a socket failure', async () => {
    const base = await closedPortUrl();
    expect(await failureKind(() => transport.send(get(`${base}/x`)))).toBe('socket');
  });

  it('a connection dropped before any reply is a socket failure', async () => {
    server.fallback = hangUp;
    expect(await failureKind(() => transport.send(get(`${server.url}/x`)))).toBe('socket');
  });

  it('a body that breaks off is a client failure', async () => {
    server.fallback = (_req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      // Promises 100 bytes and sends 7. The socket is destroyed once the write is flushed, so that
      // the headers go out first; a failure before them would count as "socket".
      res.write('partial', () => res.socket?.destroy());
    };
    const reply = await transport.send(get(`${server.url}/x`));
    expect(await failureKind(() => reply.readBody())).toBe('client');
  });

  it('an abort before the headers and during the body is reported as aborted', async () => {
    server.fallback = silent;
    const early = new AbortController();
    const pending = failureKind(() => transport.send(get(`${server.url}/x`, early.signal)));
    // The delay lets send start before the abort.
    setTimeout(() => early.abort(), 20);
    expect(await pending).toBe('aborted');

    // The reply is left unfinished, so readBody stays pending until the abort.
    server.fallback = (_req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('partial');
    };
    const late = new AbortController();
    const reply = await transport.send(get(`${server.url}/x`, late.signal));
    // Reading starts before abort is called, which puts the abort in the body phase.
    const reading = failureKind(() => reply.readBody());
    late.abort();
    expect(await reading).toBe('aborted');
  });
});
