// The company's side of a driver's onboarding file, as tests play it:
//   GET  /onboarding?email            -> {onboarding_status, rejection_reason, vehicle, documents}:
//                                        each document with what its upload carried (file type, size)
//   POST /onboarding/document {email?, doc_type, verdict: "approved" | "rejected" | "expired",
//                              reason?} -> the same; 404 when the driver has no such document
//   POST /onboarding/status   {email?, status: "approved" | "rejected", reason?} -> the same
// The e-mail defaults to the demo driver's. Changes go through domain/onboarding.ts.

import { dossierRecord, reviewDocument, setDossierStatus } from '../domain/onboarding';
import { isPlainObject, json, jsonError, type Reply } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import type { Account } from '../scope/accounts';
import { DEMO_DRIVER } from '../seeds/demo';
import { account } from './drivers';

function driverOf(ctx: RequestContext, email: unknown): Account | Reply {
  return account(ctx, email ?? DEMO_DRIVER.email, 'driver');
}

const isAccount = (value: Account | Reply): value is Account => 'role' in value;

function reasonOf(body: Record<string, unknown>): string | null | Reply {
  const { reason } = body;
  if (reason === undefined || reason === null) return null;
  return typeof reason === 'string' ? reason : jsonError(400, 'reason must be a text');
}

export function registerOnboardingControls(router: Router): void {
  router.registerRoute('GET', '/onboarding', (ctx) => {
    const driver = driverOf(ctx, ctx.query.get('email') ?? undefined);
    return isAccount(driver) ? json(200, dossierRecord(ctx.scope, driver)) : driver;
  });

  const post = (
    path: string,
    act: (ctx: RequestContext, driver: Account, body: Record<string, unknown>) => Reply | null,
  ) =>
    router.registerRoute('POST', path, (ctx) => {
      if (!isPlainObject(ctx.body)) return jsonError(400, 'expected a JSON object');
      const driver = driverOf(ctx, ctx.body.email);
      if (!isAccount(driver)) return driver;
      return act(ctx, driver, ctx.body) ?? json(200, dossierRecord(ctx.scope, driver));
    });

  post('/onboarding/document', (ctx, driver, body) => {
    const { doc_type, verdict } = body;
    if (typeof doc_type !== 'string') return jsonError(400, 'doc_type must be a text');
    if (verdict !== 'approved' && verdict !== 'rejected' && verdict !== 'expired') {
      return jsonError(400, 'verdict must be approved, rejected or expired');
    }
    const reason = reasonOf(body);
    if (reason !== null && typeof reason !== 'string') return reason;
    return reviewDocument(ctx.scope, driver, doc_type, { verdict, reason })
      ? null
      : jsonError(404, `no ${doc_type} document for ${driver.email}`);
  });

  post('/onboarding/status', (ctx, driver, body) => {
    const { status } = body;
    if (status !== 'approved' && status !== 'rejected')
      return jsonError(400, 'status must be approved or rejected');
    const reason = reasonOf(body);
    if (reason !== null && typeof reason !== 'string') return reason;
    setDossierStatus(ctx.scope, driver, status, reason);
    return null;
  });
}
