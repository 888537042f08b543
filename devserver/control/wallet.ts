// Driver wallets of the scope, as tests set them up, review them as the administrator, and check them:
//   GET  /wallet?driver_email=E         -> {summary, transactions, requests}: requests with the
//                                          idempotency key each was made with
//   POST /wallet/summary                {driver_email?, ...summary keys} -> {summary}
//   POST /wallet/requests/:id/review    {decision: "approved" | "rejected"} -> {request}; 404 when
//                                        no pending request has that id
// The driver defaults to the demo driver. Changes go through domain/wallet.ts.

import { reviewWalletRequest, setWalletSummary, walletSummary } from '../domain/wallet';
import { isPlainObject, json, jsonError, type Reply } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import type { Account } from '../scope/accounts';
import { NEW_WALLET, type WalletSummary } from '../scope/wallet';
import { DEMO_DRIVER } from '../seeds/demo';

function driverOf(ctx: RequestContext, email: unknown): Account | Reply {
  const wanted = email ?? DEMO_DRIVER.email;
  if (typeof wanted !== 'string') return jsonError(400, 'driver_email must be a text');
  const account = ctx.scope.books.accounts.byEmail(wanted);
  if (account?.role !== 'driver') return jsonError(404, `no driver account with the email ${wanted}`);
  return account;
}

const isReply = (value: Account | Reply): value is Reply => 'status' in value && 'json' in value;

/** The summary keys of the body, each of the kind the summary holds; an error text otherwise. */
function summaryFields(body: Record<string, unknown>): Partial<WalletSummary> | string {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    if (!(key in NEW_WALLET)) return `unknown summary key ${key}`;
    const ok =
      key === 'driver_type'
        ? value === 'external' || value === 'internal'
        : key === 'is_blocked'
          ? typeof value === 'boolean'
          : (typeof value === 'number' && Number.isFinite(value)) ||
            (key === 'cash_exposure_limit' && value === null);
    if (!ok) return `${key} has the wrong kind`;
    fields[key] = value;
  }
  return fields as Partial<WalletSummary>;
}

export function registerWalletControls(router: Router): void {
  router.registerRoute('GET', '/wallet', (ctx) => {
    const driver = driverOf(ctx, ctx.query.get('driver_email') ?? undefined);
    if (isReply(driver)) return driver;
    const wallet = ctx.scope.books.wallets.of(driver.id);
    return json(200, {
      summary: walletSummary(ctx.scope, driver.id),
      transactions: wallet.transactions.map((t) => ({ ...t })),
      requests: wallet.requests.map((r) => ({ ...r })),
    });
  });

  router.registerRoute('POST', '/wallet/summary', (ctx) => {
    if (!isPlainObject(ctx.body)) return jsonError(400, 'expected a JSON object');
    const { driver_email, ...rest } = ctx.body;
    const driver = driverOf(ctx, driver_email);
    if (isReply(driver)) return driver;
    const fields = summaryFields(rest);
    if (typeof fields === 'string') return jsonError(400, fields);
    return json(200, { summary: setWalletSummary(ctx.scope, driver.id, fields) });
  });

  router.registerRoute('POST', '/wallet/requests/:id/review', (ctx) => {
    const id = Number(ctx.params.id);
    const decision = isPlainObject(ctx.body) ? ctx.body.decision : undefined;
    if (decision !== 'approved' && decision !== 'rejected') {
      return jsonError(400, 'decision must be "approved" or "rejected"');
    }
    const request = Number.isInteger(id) ? reviewWalletRequest(ctx.scope, id, decision) : null;
    return request ? json(200, { request }) : jsonError(404, 'no pending wallet request with that id');
  });
}
