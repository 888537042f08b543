// Test helpers for the stand-in's endpoints: one in-process stand-in per test file, and a client
// bound to a fresh scope (so every test starts from the seeded state) with the calls the account
// tests repeat. Used by *.test.ts only.

import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll } from 'vitest';
import { SCOPE_HEADER } from './scope/scope';
import { DEMO_CLIENT } from './seeds/demo';
import { type DevServer, startDevServer } from './server';

export interface TestStandin {
  /** The running stand-in, for what a test reads or pins in-process (a scope's clock). */
  readonly server: DevServer;
  /** The stand-in's origin without the trailing "/", e.g. "http://127.0.0.1:40123". */
  readonly base: string;
  /** A client of a scope of its own. */
  client(): ScopedClient;
}

/**
 * A stand-in for the calling test file, on a free port and serving no app: started before the
 * file's tests, closed after them.
 */
export function useStandin(): TestStandin {
  let server: DevServer | undefined;
  beforeAll(async () => {
    server = await startDevServer({ port: 0, staticDir: '/nonexistent-standin-dir' });
  });
  afterAll(() => server?.close());
  const standin: TestStandin = {
    get server() {
      if (!server) throw new Error('the stand-in is not started yet: use it inside a test');
      return server;
    },
    get base() {
      return standin.server.url.replace(/\/$/, '');
    },
    client: () => scopedClient(standin.base),
  };
  return standin;
}

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are read loosely, as the tests need them.
  body: any;
}

export type ScopedClient = ReturnType<typeof scopedClient>;

function scopedClient(base: string) {
  const scope = `t-${randomUUID()}`;
  const scopeHeader = { [SCOPE_HEADER]: scope };

  async function call(
    method: string,
    path: string,
    options: { body?: unknown; token?: string | null; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...scopeHeader, ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: BodyInit | undefined;
    if (options.body instanceof Uint8Array) {
      body = options.body as Uint8Array<ArrayBuffer>;
    } else if (options.body !== undefined) {
      headers['content-type'] ??= 'application/json';
      body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
    }
    const res = await fetch(base + path, { method, headers, ...(body === undefined ? {} : { body }) });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: the raw text is the body
    }
    return { status: res.status, body: parsed };
  }

  return {
    scope,
    call,
    get: (path: string, token?: string | null) => call('GET', path, { token: token ?? null }),
    post: (path: string, body: unknown = {}, token?: string | null) =>
      call('POST', path, { body, token: token ?? null }),
    login: (email: string = DEMO_CLIENT.email, password: string = DEMO_CLIENT.password, deviceKey = 'dk-1') =>
      call('POST', '/api/auth/login', {
        body: {
          email,
          password,
          device_key: deviceKey,
          device_fingerprint: 'fp',
          device_name: 'Test phone',
          platform: 'android',
          app_version: '1.0.0+1',
        },
      }),
    /** A token of the account, asserting that the sign-in worked. */
    async token(email?: string, password?: string, deviceKey?: string): Promise<string> {
      const answer = await this.login(email, password, deviceKey);
      if (answer.status !== 200)
        throw new Error(`login failed: ${answer.status} ${JSON.stringify(answer.body)}`);
      return answer.body.token as string;
    },
    control: (method: string, path: string, body?: unknown) =>
      call(method, `/__control${path}`, body === undefined ? {} : { body }),
  };
}
