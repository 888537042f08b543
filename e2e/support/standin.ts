// Test helpers for driving the stand-in from Playwright.
//
// `test` gives every test a scope of its own: the scope header rides on every request of the
// test's page, context and `request` fixture, so tests run in parallel against one stand-in and
// still start from a clean state (no reset needed). `standin` is the control client of that scope;
// `control(request)` builds one for any request context.

import { randomUUID } from 'node:crypto';
import { type APIRequestContext, test as base, expect } from '@playwright/test';
import type { AccountRole } from '../../devserver/accounts';
import type { FaultSpec } from '../../devserver/faults';
import { DEMO_CLIENT, DEMO_DRIVER } from '../../devserver/seeds';
import {
  type ReceivedRequest,
  SCOPE_HEADER,
  type TelemetryBatch,
  type VersionPolicyMode,
} from '../../devserver/state';

export type { FaultSpec, ReceivedRequest, TelemetryBatch };
export { DEMO_CLIENT, DEMO_DRIVER, expect };

export interface VersionPolicySetting {
  mode: VersionPolicyMode;
  alert_message?: string;
  /** Answered verbatim as `policy` (any JSON value), in place of the mode's own shape. */
  policy?: unknown;
}

export interface VersionPolicyState {
  mode: VersionPolicyMode;
  alert_message: string | null;
  policy: unknown;
  app_versions: (string | null)[];
}

/** An account as the control endpoint lists it (never its password hash nor its tokens). */
export interface StandinAccount {
  id: number;
  role: AccountRole;
  name: string;
  email: string;
  phone: string;
  photo_url: string | null;
  created_at: string;
  active: boolean;
  deletion_request: { request_id: string; reason: string; time: number } | null;
  /** One entry per live session: the device key it was issued for and when. */
  sessions: { device_key: string; issued_at: number }[];
}

export interface StandinControl {
  setFault(fault: FaultSpec): Promise<void>;
  clearFaults(): Promise<void>;
  /** Requests the API received, oldest first; `route` is "GET /api/x" or a path prefix. */
  received(route?: string): Promise<ReceivedRequest[]>;
  reset(): Promise<void>;
  setVersionPolicy(setting: VersionPolicySetting): Promise<void>;
  versionPolicy(): Promise<VersionPolicyState>;
  telemetry(): Promise<TelemetryBatch[]>;
  accounts(): Promise<StandinAccount[]>;
  /** A fresh bearer token for an active account, without its password. */
  issueToken(email: string, deviceKey?: string): Promise<string>;
  /** Ends every session of the account; gives how many there were. */
  revokeTokens(email: string): Promise<number>;
  /** Development mode: the forgotten-password reply then carries `dev_reset_url`. */
  setDevMode(on: boolean): Promise<void>;
  /** Moves the scope's clock forward, e.g. past the 15 min life of a reset code. */
  advanceClock(ms: number): Promise<void>;
}

/** A control client on `request`; with `scope` it acts on that scope, else on the request's own. */
export function control(request: APIRequestContext, scope?: string): StandinControl {
  const headers: Record<string, string> = scope ? { [SCOPE_HEADER]: scope } : {};
  async function call<T>(method: 'GET' | 'POST' | 'DELETE', path: string, data?: unknown): Promise<T> {
    const response = await request.fetch(`/__control${path}`, {
      method,
      headers,
      ...(data === undefined ? {} : { data }),
    });
    if (!response.ok()) {
      throw new Error(`stand-in control ${method} ${path}: ${response.status()} ${await response.text()}`);
    }
    return (await response.json()) as T;
  }
  return {
    setFault: async (fault) => void (await call('POST', '/faults', fault)),
    clearFaults: async () => void (await call('DELETE', '/faults')),
    received: async (route) =>
      (
        await call<{ requests: ReceivedRequest[] }>(
          'GET',
          `/received${route ? `?route=${encodeURIComponent(route)}` : ''}`,
        )
      ).requests,
    reset: async () => void (await call('POST', '/reset')),
    setVersionPolicy: async (setting) => void (await call('POST', '/version-policy', setting)),
    versionPolicy: () => call<VersionPolicyState>('GET', '/version-policy'),
    telemetry: async () => (await call<{ batches: TelemetryBatch[] }>('GET', '/telemetry')).batches,
    accounts: async () => (await call<{ accounts: StandinAccount[] }>('GET', '/accounts')).accounts,
    issueToken: async (email, deviceKey) =>
      (
        await call<{ token: string }>('POST', '/tokens', {
          email,
          ...(deviceKey === undefined ? {} : { device_key: deviceKey }),
        })
      ).token,
    revokeTokens: async (email) => (await call<{ revoked: number }>('POST', '/revoke', { email })).revoked,
    setDevMode: async (on) => void (await call('POST', '/dev-mode', { on })),
    advanceClock: async (ms) => void (await call('POST', '/clock', { advance_ms: ms })),
  };
}

export const test = base.extend<{ standinScope: string; standin: StandinControl }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  standinScope: async ({}, use, testInfo) => {
    await use(`e2e-${testInfo.workerIndex}-${randomUUID()}`);
  },
  extraHTTPHeaders: async ({ extraHTTPHeaders, standinScope }, use) => {
    await use({ ...extraHTTPHeaders, [SCOPE_HEADER]: standinScope });
  },
  standin: async ({ request, standinScope }, use) => {
    await use(control(request, standinScope));
  },
});
