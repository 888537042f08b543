// Accounts and sessions of the test's scope: listed, opened and ended without the app, and the
// session policy (token lifetime, lock-out) that the app's 401 and 429 paths are tested under.

import type { AccountRole } from '../../../devserver/scope/accounts';
import type { ControlCall } from '../standin';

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

export interface SessionPolicySetting {
  /** Age at which a token stops working; null: never. */
  token_lifetime_ms?: number | null;
  /** Wrong passwords in a row that lock an e-mail out (429); null: no lock-out. */
  lockout_failures?: number | null;
  lockout_ms?: number;
}

export function accountControl(call: ControlCall) {
  return {
    accounts: async (): Promise<StandinAccount[]> =>
      (await call<{ accounts: StandinAccount[] }>('GET', '/accounts')).accounts,
    /** A fresh bearer token for an active account, without its password. */
    issueToken: async (email: string, deviceKey?: string): Promise<string> =>
      (
        await call<{ token: string }>('POST', '/tokens', {
          email,
          ...(deviceKey === undefined ? {} : { device_key: deviceKey }),
        })
      ).token,
    /** Ends every session of the account; gives how many there were. */
    revokeTokens: async (email: string): Promise<number> =>
      (await call<{ revoked: number }>('POST', '/revoke', { email })).revoked,
    /** Development mode: the forgotten-password reply then carries `dev_reset_url`. */
    setDevMode: async (on: boolean): Promise<void> => void (await call('POST', '/dev-mode', { on })),
    setSessionPolicy: async (setting: SessionPolicySetting): Promise<void> =>
      void (await call('POST', '/session-policy', setting)),
  };
}
