// The accounts book of one scope: who can sign in, with which password hash, holding which
// sessions and reset codes, and the sign-in failures that lock an e-mail out. Only domain/accounts.ts
// changes it.
//
// Bearer tokens and reset codes are random and kept only as SHA-256 digests, so nothing here can be
// replayed from a dump of the state. A token belongs to one account and to the device key it was
// issued for, and lives `tokenLifetimeMs`. Bounded: MAX_ACCOUNTS accounts (registration refuses
// beyond), MAX_SESSIONS_PER_ACCOUNT sessions per account (that account's oldest is dropped, so one
// busy account never signs out another), MAX_RESET_CODES codes and MAX_TRACKED_FAILURES e-mails
// with failures (the oldest are dropped).

import { createHash, randomBytes } from 'node:crypto';

export type AccountRole = 'client' | 'driver';

export interface Vehicle {
  brand: string;
  model: string;
  plate_number: string;
  category_name: string;
}

export interface Account {
  id: number;
  role: AccountRole;
  name: string;
  email: string;
  phone: string;
  /** "scrypt$N$r$p$salt$hash", base64url parts. */
  passwordHash: string;
  /** Name of the photo in the media store, or null. */
  photo: string | null;
  created_at: string;
  /** False once the user asked for deletion: no sign-in, no session. */
  active: boolean;
  deletionRequest: { request_id: string; reason: string; time: number } | null;
  /** Drivers only; null for a client and for a driver who has not filed a vehicle yet. */
  vehicle: Vehicle | null;
  wallet_balance: number;
  status: string;
  /** A driver the stand-in plays itself (seeds/rides.ts); the account list leaves it out. */
  simulated?: boolean;
  /** A seeded account beyond the demo pair (the second driver); the account list shows it when asked. */
  unlisted?: boolean;
}

export interface NewAccount {
  role: AccountRole;
  name: string;
  email: string;
  phone: string;
  passwordHash: string;
  created_at: string;
}

export interface Session {
  accountId: number;
  deviceKey: string;
  issuedAt: number;
}

interface ResetCode {
  accountId: number;
  expiresAt: number;
}

interface Failures {
  count: number;
  lockedUntil: number;
}

/** The switches of sign-in and sessions that tests turn (POST /__control/session-policy). */
export interface SessionPolicy {
  /** Age at which a token stops working; null: never. */
  tokenLifetimeMs: number | null;
  /** Wrong passwords in a row that lock an e-mail out; null: no lock-out. */
  lockoutFailures: number | null;
  /** How long a lock-out lasts. */
  lockoutMs: number;
  /** Development mode: the forgotten-password reply carries the reset link. */
  devMode: boolean;
}

export const MAX_ACCOUNTS = 500;
export const MAX_SESSIONS_PER_ACCOUNT = 20;
const MAX_RESET_CODES = 500;
const MAX_TRACKED_FAILURES = 500;
export const RESET_CODE_TTL_MS = 15 * 60 * 1000;
export const DAY_MS = 24 * 60 * 60 * 1000;

export function defaultSessionPolicy(devMode: boolean): SessionPolicy {
  return { tokenLifetimeMs: 365 * DAY_MS, lockoutFailures: 5, lockoutMs: 15 * 60 * 1000, devMode };
}

export function digest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** E-mails compare without letter case, as people type them. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export class AccountBook {
  private byId = new Map<number, Account>();
  private sessions = new Map<string, Session>();
  private resetCodes = new Map<string, ResetCode>();
  private failures = new Map<string, Failures>();
  private nextId = 1;
  policy: SessionPolicy;

  constructor(
    private readonly now: () => number,
    private readonly devModeAtStart = false,
  ) {
    this.policy = defaultSessionPolicy(devModeAtStart);
  }

  all(): Account[] {
    return [...this.byId.values()];
  }

  get isFull(): boolean {
    return this.byId.size >= MAX_ACCOUNTS;
  }

  byEmail(email: string): Account | null {
    const key = emailKey(email);
    for (const account of this.byId.values()) if (emailKey(account.email) === key) return account;
    return null;
  }

  get(id: number): Account | null {
    return this.byId.get(id) ?? null;
  }

  /** Adds an account; the caller has checked that the e-mail is free and the book is not full. */
  add(fields: NewAccount, extra: Partial<Account> = {}): Account {
    const account: Account = {
      id: this.nextId++,
      ...fields,
      photo: null,
      active: true,
      deletionRequest: null,
      vehicle: null,
      wallet_balance: 0,
      status: 'offline',
      ...extra,
    };
    this.nextId = Math.max(this.nextId, account.id + 1);
    this.byId.set(account.id, account);
    return account;
  }

  /** A new bearer token for the account on that device; only its digest is kept. */
  issueToken(account: Account, deviceKey: string): string {
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(digest(token), { accountId: account.id, deviceKey, issuedAt: this.now() });
    const own = [...this.sessions].filter(([, s]) => s.accountId === account.id);
    for (const [key] of own.slice(0, Math.max(0, own.length - MAX_SESSIONS_PER_ACCOUNT))) {
      this.sessions.delete(key);
    }
    return token;
  }

  /** The live session of a token: null for an unknown, revoked, expired or empty token. */
  session(token: string): Session | null {
    if (token.length === 0) return null;
    return this.liveSession(digest(token));
  }

  /** The live session under a token's digest (what other books keep in place of the token). */
  liveSession(key: string): Session | null {
    const session = this.sessions.get(key);
    if (!session) return null;
    const lifetime = this.policy.tokenLifetimeMs;
    if (lifetime !== null && this.now() - session.issuedAt >= lifetime) {
      this.sessions.delete(key);
      return null;
    }
    return session;
  }

  revokeToken(token: string): boolean {
    return this.sessions.delete(digest(token));
  }

  /** Ends the account's sessions, only those of one device when `deviceKey` is given. */
  revokeSessions(accountId: number, deviceKey?: string): number {
    let count = 0;
    for (const [key, session] of [...this.sessions]) {
      if (session.accountId !== accountId) continue;
      if (deviceKey !== undefined && session.deviceKey !== deviceKey) continue;
      this.sessions.delete(key);
      count++;
    }
    return count;
  }

  sessionsOf(accountId: number): { device_key: string; issued_at: number }[] {
    return [...this.sessions.values()]
      .filter((s) => s.accountId === accountId)
      .map((s) => ({ device_key: s.deviceKey, issued_at: s.issuedAt }));
  }

  /**
   * A new single-use reset code for the account. Any earlier code of the account stops working:
   * only the last link sent is valid. The code is long enough to stand without the e-mail, which
   * the reset request does not carry.
   */
  issueResetCode(account: Account): string {
    this.dropResetCodes(account.id);
    const code = randomBytes(24).toString('base64url');
    this.resetCodes.set(digest(code), { accountId: account.id, expiresAt: this.now() + RESET_CODE_TTL_MS });
    dropOldest(this.resetCodes, MAX_RESET_CODES);
    return code;
  }

  /** Uses up a reset code: its active account, or null when the code is unknown, used or expired. */
  consumeResetCode(code: string): Account | null {
    const key = digest(code);
    const entry = this.resetCodes.get(key);
    if (!entry) return null;
    this.resetCodes.delete(key);
    if (this.now() >= entry.expiresAt) return null;
    const account = this.byId.get(entry.accountId);
    return account?.active ? account : null;
  }

  dropResetCodes(accountId: number): void {
    for (const [key, entry] of [...this.resetCodes])
      if (entry.accountId === accountId) this.resetCodes.delete(key);
  }

  /** Whether sign-in with this e-mail is locked out now. */
  isLockedOut(email: string): boolean {
    const entry = this.failures.get(emailKey(email));
    return entry !== undefined && this.now() < entry.lockedUntil;
  }

  /** Counts a wrong password for the e-mail; true when it starts a lock-out. */
  countFailure(email: string): boolean {
    const key = emailKey(email);
    const entry = this.failures.get(key) ?? { count: 0, lockedUntil: 0 };
    this.failures.delete(key);
    entry.count += 1;
    const limit = this.policy.lockoutFailures;
    const locks = limit !== null && entry.count >= limit;
    if (locks) {
      entry.count = 0;
      entry.lockedUntil = this.now() + this.policy.lockoutMs;
    }
    this.failures.set(key, entry);
    dropOldest(this.failures, MAX_TRACKED_FAILURES);
    return locks;
  }

  clearFailures(email: string): void {
    this.failures.delete(emailKey(email));
  }

  reset(): void {
    this.byId = new Map();
    this.sessions = new Map();
    this.resetCodes = new Map();
    this.failures = new Map();
    this.nextId = 1;
    this.policy = defaultSessionPolicy(this.devModeAtStart);
  }
}

/** Drops a map's first-inserted entries beyond `cap`. */
export function dropOldest<K, V>(map: Map<K, V>, cap: number): void {
  while (map.size > cap) {
    const oldest = map.keys().next().value as K;
    map.delete(oldest);
  }
}
