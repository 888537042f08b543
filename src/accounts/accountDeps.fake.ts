// A fake of what the account screens need: the scripted API (every reply on any path, the last
// one repeating), a session that records what was stored (and can fail), a device payload, a
// recording log and the push-sync calls.

import type { RequestOptions } from '../core/apiClient';
import { type LoggedEvent, recordingLog } from '../core/testing/recordingLog';
import { type ApiCall, ScriptedApi } from '../core/testing/scriptedApi';
import type { ApiResult, DeviceDescriptor } from '../core/types';
import type { AccountsDeps, AccountsSession } from './accountDeps';

export { type Deferred, deferred } from '../core/testing/deferred';
export { type LoggedEvent, recordingLog } from '../core/testing/recordingLog';

/**
 * Tests compare the sent body with these entries. The fake deps hand out a copy, so a caller
 * changing its payload leaves this object as it is.
 */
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

/**
 * A function receives the request and may return a promise, which lets a test hold a reply back
 * with a deferred and act meanwhile.
 */
type Reply = ApiResult | ((request: SentRequest) => ApiResult | Promise<ApiResult>);

/**
 * Keeps the session in plain fields. Each operation passes through run before it touches a field,
 * so one set to fail is still recorded but changes nothing.
 */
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
    // Tested with has, so an entry is raised whatever its value. The callers are async, so the
    // throw reaches them as a rejected promise.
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
    // Only undefined and null are ignored: an id of 0 or '' replaces the earlier one.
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

/**
 * Copies the body at the moment of the call, so later changes to its top-level entries do not show
 * in the record. A missing body becomes {}.
 */
function asSent(call: ApiCall): SentRequest {
  return { path: call.path, body: { ...(call.body as Record<string, unknown>) }, opts: call.opts };
}

/**
 * Overrides are spread last and win. The returned session, sent and pushSyncs remain the built-in
 * ones, so a test that overrides one of these deps must inspect its own object.
 */
export function fakeAccountsDeps(overrides: Partial<AccountsDeps> = {}): FakeAccounts {
  const session = new FakeSession();
  const sent: SentRequest[] = [];
  const log = recordingLog();
  const pushSyncs: [string, string, string][] = [];
  // Until reply is called a request gets this 500 error, so a test that prepared nothing sees a
  // failed reply.
  const api = new ScriptedApi((call) => sent.push(asSent(call))).otherwise({
    error: 'aucune reponse prevue',
    status: 500,
  });
  let loads = 0;
  const deps: AccountsDeps = {
    api,
    session,
    devicePayload: async () => {
      loads++;
      return { ...FAKE_DEVICE };
    },
    log: { info: log.info, warn: log.warn, error: log.error },
    announceSignIn: ({ email, role, screen }) => {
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
    // A function because loads is a number: a plain property would stay at the 0 it had when the
    // object was built.
    payloadLoads: () => loads,
    reply: (...next) => {
      // Function replies are wrapped so they get the same copied SentRequest that the sent list
      // holds, not the raw ApiCall.
      api.otherwise(...next.map((r) => (typeof r === 'function' ? (call: ApiCall) => r(asSent(call)) : r)));
    },
    eventNames: log.names,
  };
}
