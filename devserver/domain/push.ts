// Push tokens and server notifications: the only code that changes them. A control push and a
// server item made for a test go through the same functions as the app's own calls.

import type { Account } from '../scope/accounts';
import { digest } from '../scope/accounts';
import type { DevPush, ServerNotification } from '../scope/push';
import type { Scope } from '../scope/scope';

/** The token now belongs to this account and session (a newer registration moves it). */
export function registerPushToken(
  scope: Scope,
  account: Account,
  sessionToken: string,
  token: string,
  platform: string,
): void {
  scope.books.push.register({
    token,
    accountId: account.id,
    sessionKey: digest(sessionToken),
    platform,
    registeredAt: scope.now(),
  });
  scope.bus.emit({ type: 'push.token_registered', accountId: account.id });
}

/** Tokens of the account whose session is still live; the others are forgotten. */
export function liveTokens(scope: Scope, accountId: number): string[] {
  const live: string[] = [];
  for (const entry of scope.books.push.tokensOf(accountId)) {
    if (scope.books.accounts.liveSession(entry.sessionKey)?.accountId === accountId) live.push(entry.token);
    else scope.books.push.forget(entry.token);
  }
  return live;
}

/** Sends the push to every live token of the account; the number reached. */
export function pushToAccount(scope: Scope, accountId: number, push: DevPush): number {
  const tokens = liveTokens(scope, accountId);
  for (const token of tokens) scope.books.push.deliver(token, push);
  scope.bus.emit({ type: 'push.sent', accountId, delivered: tokens.length });
  return tokens.length;
}

export function addServerNotification(
  scope: Scope,
  accountId: number,
  item: Omit<ServerNotification, 'id' | 'created_at' | 'read'> & { created_at?: string; read?: boolean },
): ServerNotification {
  return scope.books.push.addItem(accountId, {
    created_at: item.created_at ?? new Date(scope.now()).toISOString(),
    read: item.read ?? false,
    title: item.title,
    body: item.body,
    kind: item.kind,
    payload: item.payload,
    dedupe_key: item.dedupe_key,
  });
}

/** False for an id that is not one of the account's items. */
export function markNotificationRead(scope: Scope, accountId: number, id: number): boolean {
  const item = scope.books.push.itemsOf(accountId).find((i) => i.id === id);
  if (!item) return false;
  item.read = true;
  return true;
}

export function markAllNotificationsRead(scope: Scope, accountId: number): void {
  for (const item of scope.books.push.itemsOf(accountId)) item.read = true;
}
