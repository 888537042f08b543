// The events of a scope's bus: one for every change that domain/ makes, named for what happened.
// realtime/ turns them into channel events; tests may follow them in-process.

import type { AccountRole } from '../scope/accounts';

export type SessionEndReason =
  'sign_out' | 'device_sign_out' | 'password_changed' | 'password_reset' | 'deletion' | 'revoked';

export type StandinEvent =
  | { type: 'account.registered'; accountId: number; role: AccountRole }
  | { type: 'session.opened'; accountId: number; deviceKey: string }
  | { type: 'session.ended'; accountId: number; sessions: number; reason: SessionEndReason }
  | { type: 'sign_in.refused'; accountId: number | null; reason: 'wrong_credentials' | 'disabled' | 'locked' }
  | { type: 'account.updated'; accountId: number; change: 'phone' | 'password' | 'photo' }
  | { type: 'account.deactivated'; accountId: number; requestId: string }
  | { type: 'password_reset.requested'; accountId: number }
  | { type: 'telemetry.received'; accountId: number; events: number }
  | { type: 'app.version_checked'; appVersion: string | null }
  | { type: 'favorite.added'; accountId: number; favoriteId: number }
  /** Every book of the scope is back at its start (POST /__control/reset). */
  | { type: 'scope.reset' }
  /** The scope was dropped to make room for another: whoever follows it should let go. */
  | { type: 'scope.closed' };

export type StandinEventType = StandinEvent['type'];
