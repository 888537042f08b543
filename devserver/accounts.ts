// Accounts of one stand-in scope: who can sign in, with which password, holding which sessions.
//
// Passwords are kept only as scrypt hashes (random salt each, compared in constant time). Bearer
// tokens and reset codes are random and kept only as SHA-256 digests, so nothing here can be
// replayed from a dump of the state. A token belongs to one account and to the device key it was
// issued for. Bounded like the rest of the state: MAX_ACCOUNTS accounts (registration refuses
// beyond), MAX_TOKENS sessions and MAX_RESET_CODES codes (the oldest are dropped).

import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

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
}

export interface NewAccount {
  role: AccountRole;
  name: string;
  email: string;
  phone: string;
  passwordHash: string;
  created_at: string;
}

interface Session {
  accountId: number;
  deviceKey: string;
  issuedAt: number;
}

interface ResetCode {
  accountId: number;
  expiresAt: number;
}

export const MAX_ACCOUNTS = 500;
const MAX_TOKENS = 2000;
const MAX_RESET_CODES = 500;
export const RESET_CODE_TTL_MS = 15 * 60 * 1000;

// N = 2^14, r = 8: 16 MiB and some tens of milliseconds a hash, the usual interactive setting.
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 } as const;
const SCRYPT_OPTIONS = { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: 64 * 1024 * 1024 };

function encodeHash(salt: Buffer, key: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await new Promise<Buffer>((done, fail) =>
    scrypt(password, salt, SCRYPT.keyLength, SCRYPT_OPTIONS, (error, derived) =>
      error ? fail(error) : done(derived),
    ),
  );
  return encodeHash(salt, key);
}

/** The blocking form, for the demo accounts, hashed once per process. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encodeHash(salt, scryptSync(password, salt, SCRYPT.keyLength, SCRYPT_OPTIONS));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || saltText === undefined || keyText === undefined) return false;
  const expected = Buffer.from(keyText, 'base64url');
  const options = { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT_OPTIONS.maxmem };
  const actual = await new Promise<Buffer>((done, fail) =>
    scrypt(password, Buffer.from(saltText, 'base64url'), expected.length, options, (error, derived) =>
      error ? fail(error) : done(derived),
    ),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let dummyHash: string | null = null;

/** A hash no password matches, checked for unknown e-mails so they take as long as known ones. */
export function unknownAccountHash(): string {
  dummyHash ??= hashPasswordSync(randomBytes(24).toString('base64url'));
  return dummyHash;
}

function digest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** E-mails compare without letter case, as people type them. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export class AccountBook {
  private readonly byId = new Map<number, Account>();
  private readonly sessions = new Map<string, Session>();
  private readonly resetCodes = new Map<string, ResetCode>();
  private nextId = 1;

  constructor(private readonly now: () => number) {}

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
    dropOldest(this.sessions, MAX_TOKENS);
    return token;
  }

  /** The active account a token belongs to, or null for an unknown, revoked or empty token. */
  accountForToken(token: string): Account | null {
    if (token.length === 0) return null;
    const session = this.sessions.get(digest(token));
    const account = session ? this.byId.get(session.accountId) : undefined;
    return account?.active ? account : null;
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

  /**
   * After a new password or a deletion request: whoever held a session or a reset link of the
   * account is locked out, everywhere.
   */
  revokeSessionsAndResetCodes(accountId: number): void {
    this.revokeSessions(accountId);
    this.dropResetCodes(accountId);
  }
}

function dropOldest<K, V>(map: Map<K, V>, cap: number): void {
  while (map.size > cap) {
    const oldest = map.keys().next().value as K;
    map.delete(oldest);
  }
}
