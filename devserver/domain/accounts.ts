// Accounts, sessions and profiles: the only code that changes a scope's accounts book (and the
// account photos in its media book). Every change emits its event on the scope's bus. The API
// routes and the control routes call these same functions, so a change reads the same to a
// listener whoever made it.

import { randomBytes } from 'node:crypto';
import type { Account, AccountRole, Session } from '../scope/accounts';
import type { ImageKind } from '../scope/media';
import type { Scope } from '../scope/scope';
import type { SessionEndReason } from './events';
import { hashPassword, unknownAccountHash, verifyPassword } from './passwords';

export interface NewAccountInput {
  role: AccountRole;
  name: string;
  email: string;
  phone: string;
  password: string;
}

export type SignInRefusal = 'wrong_credentials' | 'disabled' | 'locked';

/** The address of an account's photo, or null when it has none (or the store dropped it). */
export function photoUrl(scope: Scope, account: Account, origin: string): string | null {
  if (account.photo === null || !scope.books.media.has(account.photo)) return null;
  return `${origin}/media/${account.photo}`;
}

/** A new session of the account on that device, and its bearer token. */
export function openSession(scope: Scope, account: Account, deviceKey: string): string {
  const token = scope.books.accounts.issueToken(account, deviceKey);
  scope.bus.emit({ type: 'session.opened', accountId: account.id, deviceKey });
  return token;
}

export async function registerAccount(
  scope: Scope,
  input: NewAccountInput,
  deviceKey: string,
): Promise<{ account: Account; token: string } | { refused: 'email_taken' | 'full' }> {
  const book = scope.books.accounts;
  if (book.byEmail(input.email)) return { refused: 'email_taken' };
  if (book.isFull) return { refused: 'full' };
  const passwordHash = await hashPassword(input.password);
  // Checked again: another sign-up with the same e-mail may have finished while this one hashed.
  if (book.byEmail(input.email)) return { refused: 'email_taken' };
  const account = book.add({
    role: input.role,
    name: input.name,
    email: input.email,
    phone: input.phone,
    passwordHash,
    created_at: new Date(scope.now()).toISOString(),
  });
  scope.bus.emit({ type: 'account.registered', accountId: account.id, role: account.role });
  return { account, token: openSession(scope, account, deviceKey) };
}

/**
 * Sign-in with an e-mail and a password. An e-mail locked out by too many wrong passwords is
 * refused before the password is looked at; an unknown e-mail costs the same hash as a known one,
 * and counts towards a lock-out the same, so neither timing nor a lock-out tells which exist.
 */
export async function signIn(
  scope: Scope,
  email: string,
  password: string,
  deviceKey: string,
): Promise<{ account: Account; token: string } | { refused: SignInRefusal }> {
  const book = scope.books.accounts;
  const account = book.byEmail(email);
  const refuse = (reason: SignInRefusal) => {
    scope.bus.emit({ type: 'sign_in.refused', accountId: account?.id ?? null, reason });
    return { refused: reason };
  };
  if (book.isLockedOut(email)) return refuse('locked');
  const matches = await verifyPassword(password, account?.passwordHash ?? unknownAccountHash());
  if (!account || !matches) {
    book.countFailure(email);
    return refuse('wrong_credentials');
  }
  book.clearFailures(email);
  if (!account.active) return refuse('disabled');
  return { account, token: openSession(scope, account, deviceKey) };
}

/**
 * The signed-in account of a token, or null for an unknown, revoked or expired token, an inactive
 * account, or a device key other than the one the session was opened for (when the request names one).
 */
export function sessionFor(
  scope: Scope,
  token: string,
  deviceKey: string | null,
): { account: Account; session: Session } | null {
  const session = scope.books.accounts.session(token);
  if (!session) return null;
  if (deviceKey !== null && deviceKey !== session.deviceKey) return null;
  const account = scope.books.accounts.get(session.accountId);
  return account?.active ? { account, session } : null;
}

function ended(scope: Scope, accountId: number, sessions: number, reason: SessionEndReason): number {
  if (sessions > 0) scope.bus.emit({ type: 'session.ended', accountId, sessions, reason });
  return sessions;
}

export function signOut(scope: Scope, account: Account, token: string): void {
  ended(scope, account.id, scope.books.accounts.revokeToken(token) ? 1 : 0, 'sign_out');
}

/** Ends the account's sessions on that device, and the presented token wherever it was issued. */
export function signOutDevice(scope: Scope, account: Account, deviceKey: string, token: string): number {
  const book = scope.books.accounts;
  const count = book.revokeSessions(account.id, deviceKey) + (book.revokeToken(token) ? 1 : 0);
  return ended(scope, account.id, count, 'device_sign_out');
}

/** Ends every session of the account (a server-side revocation). */
export function revokeSessions(scope: Scope, account: Account): number {
  return ended(scope, account.id, scope.books.accounts.revokeSessions(account.id), 'revoked');
}

/** Whoever held a session or a reset link of the account is locked out, everywhere. */
function lockOutHolders(scope: Scope, account: Account, reason: SessionEndReason): void {
  ended(scope, account.id, scope.books.accounts.revokeSessions(account.id), reason);
  scope.books.accounts.dropResetCodes(account.id);
}

/** A reset code for the active account of that e-mail, or null when there is none. */
export function requestPasswordReset(scope: Scope, email: string): string | null {
  const account = scope.books.accounts.byEmail(email);
  if (!account?.active) return null;
  const code = scope.books.accounts.issueResetCode(account);
  scope.bus.emit({ type: 'password_reset.requested', accountId: account.id });
  return code;
}

/** Sets a new password with a reset code; false when the code is unknown, used or expired. */
export async function resetPassword(scope: Scope, code: string, password: string): Promise<boolean> {
  const account = scope.books.accounts.consumeResetCode(code);
  if (!account) return false;
  account.passwordHash = await hashPassword(password);
  // Whoever knew the old password is signed out everywhere, and no other link stays usable.
  lockOutHolders(scope, account, 'password_reset');
  scope.bus.emit({ type: 'account.updated', accountId: account.id, change: 'password' });
  return true;
}

export function changePhone(scope: Scope, account: Account, phone: string): void {
  account.phone = phone;
  scope.bus.emit({ type: 'account.updated', accountId: account.id, change: 'phone' });
}

/** False when the current password is wrong; else the new one is set and every session ends. */
export async function changePassword(
  scope: Scope,
  account: Account,
  current: string,
  next: string,
): Promise<boolean> {
  if (!(await verifyPassword(current, account.passwordHash))) return false;
  account.passwordHash = await hashPassword(next);
  lockOutHolders(scope, account, 'password_changed');
  scope.bus.emit({ type: 'account.updated', accountId: account.id, change: 'password' });
  return true;
}

export function setPhoto(scope: Scope, account: Account, kind: ImageKind, data: Buffer): void {
  const media = scope.books.media;
  const previous = account.photo;
  account.photo = media.add(kind, data);
  if (previous !== null) media.remove(previous);
  scope.bus.emit({ type: 'account.updated', accountId: account.id, change: 'photo' });
}

export function removePhoto(scope: Scope, account: Account): void {
  if (account.photo !== null) scope.books.media.remove(account.photo);
  account.photo = null;
  scope.bus.emit({ type: 'account.updated', accountId: account.id, change: 'photo' });
}

/**
 * The deletion request: with the right password the account is deactivated at once, its sessions
 * and reset links end and its photo is no longer served. Null when the password is wrong.
 */
export async function requestDeletion(
  scope: Scope,
  account: Account,
  password: string,
  reason: string,
): Promise<string | null> {
  if (!(await verifyPassword(password, account.passwordHash))) return null;
  const requestId = `DEL-${randomBytes(4).toString('hex').toUpperCase()}`;
  account.active = false;
  account.deletionRequest = { request_id: requestId, reason, time: scope.now() };
  if (account.photo !== null) scope.books.media.remove(account.photo);
  account.photo = null;
  lockOutHolders(scope, account, 'deletion');
  scope.bus.emit({ type: 'account.deactivated', accountId: account.id, requestId });
  return requestId;
}
