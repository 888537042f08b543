// A fake of what the account screens need: a scripted API, a session that records what was stored
// (and can fail), a device payload, a telemetry log that records events and push-sync calls.

import type { RequestOptions } from '../core/apiClient';
import type { ApiResult, DeviceDescriptor } from '../core/types';
import type { AccountsDeps, AccountsLog, AccountsSession } from './accountDeps';

export const FAKE_DEVICE: DeviceDescriptor = {
  device_key: 'zepa_1_abc',
  device_fingerprint: 'f'.repeat(64),
  device_name: 'Tecno Spark 10',
  platform: 'android',
  app_version: '1.4.0+27',
};

export interface SentRequest {
  path: string;
  body: Record<string, unknown>;
  opts: RequestOptions | undefined;
}

export interface LoggedEvent {
  level: 'info' | 'warn' | 'error';
  event: string;
  data: Record<string, unknown> | undefined;
}

/** A telemetry log that records every event it is given, in order. */
export function recordingLog(): AccountsLog & { events: LoggedEvent[] } {
  const events: LoggedEvent[] = [];
  const at =
    (level: LoggedEvent['level']) =>
    async (event: string, data?: Record<string, unknown>): Promise<void> => {
      events.push({ level, event, data });
    };
  return { events, info: at('info'), warn: at('warn'), error: at('error') };
}

type Reply = ApiResult | ((request: SentRequest) => ApiResult | Promise<ApiResult>);

export class FakeSession implements AccountsSession {
  token: string | null = null;
  role: string | null = null;
  lastEmail: string | null = null;
  userId: unknown = null;
  /** Operation name → the error it raises. */
  failures = new Map<string, unknown>();
  calls: string[] = [];

  private run(name: string): void {
    this.calls.push(name);
    if (this.failures.has(name)) throw this.failures.get(name);
  }
  async saveSessionToken(token: string) {
    this.run('saveSessionToken');
    this.token = token;
  }
  async saveRole(role: string) {
    this.run('saveRole');
    this.role = role;
  }
  async saveLastEmail(email: string) {
    this.run('saveLastEmail');
    if (email.trim()) this.lastEmail = email.trim();
  }
  async readLastEmail() {
    this.run('readLastEmail');
    return this.lastEmail;
  }
  async forgetLastEmail() {
    this.run('forgetLastEmail');
    this.lastEmail = null;
  }
  async saveUserId(id: unknown) {
    this.run('saveUserId');
    if (id !== undefined && id !== null) this.userId = id;
  }
}

export interface FakeAccounts {
  deps: AccountsDeps;
  session: FakeSession;
  sent: SentRequest[];
  events: LoggedEvent[];
  pushSyncs: [string, string, string][];
  payloadLoads: () => number;
  /** Replies given in order; the last one repeats. */
  reply(...replies: Reply[]): void;
  eventNames(): string[];
}

export function fakeAccountsDeps(overrides: Partial<AccountsDeps> = {}): FakeAccounts {
  const session = new FakeSession();
  const sent: SentRequest[] = [];
  const log = recordingLog();
  const pushSyncs: [string, string, string][] = [];
  let replies: Reply[] = [{ error: 'aucune reponse prevue', status: 500 }];
  let loads = 0;
  const deps: AccountsDeps = {
    api: {
      apiPostWithoutToken: async (path, body, opts) => {
        const request = { path, body: { ...body }, opts };
        sent.push(request);
        const next = replies.length > 1 ? replies.shift()! : replies[0]!;
        return typeof next === 'function' ? next(request) : next;
      },
    },
    session,
    devicePayload: async () => {
      loads++;
      return { ...FAKE_DEVICE };
    },
    log: { info: log.info, warn: log.warn, error: log.error },
    syncPushToken: (email, role, screen) => {
      pushSyncs.push([email, role, screen]);
    },
    release: false,
    ...overrides,
  };
  return {
    deps,
    session,
    sent,
    events: log.events,
    pushSyncs,
    payloadLoads: () => loads,
    reply: (...next) => {
      replies = next;
    },
    eventNames: () => log.events.map((e) => e.event),
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

/** A promise the test settles itself. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
