// The driver's wallet (drivers only, bearer token):
//   GET  /driver/wallet               -> the summary keys at the top level
//   GET  /driver/wallet/transactions  -> {transactions}: movements, newest first
//   GET  /driver/wallet/requests      -> {requests}: cash-out and recharge requests, newest first
//   POST /driver/wallet/cash-out      {amount, method, reference, idempotency_key}
//        -> {message}: a pending withdrawal, the amount held from the earnings; external drivers
//        only (403); 422 for a bad field or an amount above the earnings; a key already used
//        answers its first reply again (same body) or 409 (another body)

import { CASH_OUT_METHODS, type CashOutMethod, requestCashOut, walletSummary } from '../domain/wallet';
import { json, jsonError, type Reply } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import type { Account } from '../scope/accounts';
import { Fields, jsonObject, signedIn } from './fields';

export const REFERENCE_MAX = 120;

function signedInDriver(ctx: RequestContext): { account: Account } | { reply: Reply } {
  const session = signedIn(ctx);
  if ('reply' in session) return session;
  if (session.account.role !== 'driver') return { reply: jsonError(403, 'Reserve aux chauffeurs.') };
  return { account: session.account };
}

/** What the app may see of a request: the key stays with the stand-in. */
function requestJson({
  idempotency_key: _key,
  ...request
}: Record<string, unknown>): Record<string, unknown> {
  return request;
}

export function registerWalletRoutes(router: Router): void {
  router.registerRoute('GET', '/driver/wallet', (ctx) => {
    const driver = signedInDriver(ctx);
    if ('reply' in driver) return driver.reply;
    return json(200, { ...walletSummary(ctx.scope, driver.account.id) });
  });

  router.registerRoute('GET', '/driver/wallet/transactions', (ctx) => {
    const driver = signedInDriver(ctx);
    if ('reply' in driver) return driver.reply;
    const { transactions } = ctx.scope.books.wallets.of(driver.account.id);
    return json(200, { transactions: transactions.map((t) => ({ ...t })) });
  });

  router.registerRoute('GET', '/driver/wallet/requests', (ctx) => {
    const driver = signedInDriver(ctx);
    if ('reply' in driver) return driver.reply;
    const { requests } = ctx.scope.books.wallets.of(driver.account.id);
    return json(200, { requests: requests.map((r) => requestJson({ ...r })) });
  });

  router.registerRoute('POST', '/driver/wallet/cash-out', (ctx) => {
    const driver = signedInDriver(ctx);
    if ('reply' in driver) return driver.reply;
    const read = jsonObject(ctx);
    if ('reply' in read) return read.reply;
    const f = new Fields(read.body);
    const method = f.text('method', { trim: true, required: 'Methode requise.', max: 40 });
    if (!f.failure && !(CASH_OUT_METHODS as readonly string[]).includes(method)) {
      f.fail(422, 'Methode invalide.');
    }
    const reference = f.text('reference', {
      trim: true,
      max: REFERENCE_MAX,
      tooLong: 'Reference trop longue (120 caracteres maximum).',
      singleLine: true,
    });
    const key = f.text('idempotency_key', {
      trim: true,
      required: "Cle d'idempotence requise.",
      max: 200,
      singleLine: true,
    });
    if (f.failure) return f.failure;
    const amount = read.body.amount;
    if (typeof amount !== 'number' || !Number.isFinite(amount)) return jsonError(422, 'Montant invalide.');
    const outcome = requestCashOut(ctx.scope, driver.account, {
      amount,
      method: method as CashOutMethod,
      reference,
      idempotencyKey: key,
    });
    return outcome.ok ? json(200, outcome.reply) : jsonError(outcome.status, outcome.error);
  });
}
