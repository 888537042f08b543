// The steps the sign-in and both sign-ups take alike once the server has answered: the message
// of a refusal, the session token read from an accepted reply, and storing the new session.

import { apiErrorText } from '../core/apiErrorText';
import { errorText, fire } from '../core/log';
import type { ApiResult } from '../core/types';
import { type AccountsDeps, isNetworkFailure } from './accountDeps';

/**
 * Logs a refused reply as `event` and gives the form's message: the reply's error text, with the
 * hint to press the button again on a line of its own when no HTTP answer came back.
 */
export function refusalMessage(
  log: AccountsDeps['log'],
  event: string,
  email: string,
  reply: ApiResult,
  retryHint: string,
): string {
  const text = apiErrorText(reply.error);
  fire(log.warn, event, { email, error: text, status: reply.status ?? null });
  return isNetworkFailure(reply) ? `${text}\n${retryHint}` : text;
}

/** The token of an accepted reply, or null when it has none worth storing (a number is none). */
export function sessionTokenOf(reply: ApiResult): string | null {
  const token = reply.token;
  return typeof token !== 'string' || token.trim() === '' ? null : token;
}

export interface NewSession {
  token: string;
  role: string;
  email: string;
  userId: unknown;
  /** The screen that opened it, for the followers of sign-ins. */
  screen: string;
}

/**
 * Stores the token, then the role, the e-mail to remember and the user id side by side, and tells
 * the followers of sign-ins. Only the token must be stored: a failure among the others is logged as
 * `metaFailedEvent` and the session goes on without it.
 */
export async function storeNewSession(
  deps: Pick<AccountsDeps, 'session' | 'log' | 'announceSignIn'>,
  { token, role, email, userId, screen }: NewSession,
  metaFailedEvent: string,
): Promise<void> {
  const { session, log } = deps;
  await session.saveSessionToken(token);
  const meta = await Promise.allSettled([
    session.saveRole(role),
    session.saveLastEmail(email),
    session.saveUserId(userId),
  ]);
  const failed = meta.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) fire(log.warn, metaFailedEvent, { email, error: errorText(failed.reason) });
  deps.announceSignIn({ email, role, screen });
}
