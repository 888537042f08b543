// Test helpers for the stand-in's account endpoints: a client bound to a fresh scope (so every test
// starts from the seeded state), with the calls the account tests repeat. Used by *.test.ts only.

import { randomUUID } from 'node:crypto';
import { DEMO_CLIENT } from './seeds';
import { SCOPE_HEADER } from './state';

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are read loosely, as the tests need them.
  body: any;
}

export type ScopedClient = ReturnType<typeof scopedClient>;

export function scopedClient(base: string) {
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
