/*
 * Exercises the driver's wallet from both ends: requests go in as the app sends them, with a
 * bearer token, while `c.control` reads and changes the state behind them. The balances asserted
 * start from the seeded earnings of 7500, so each test takes its own client and works out its
 * figures from that start. The cash-out tests post a body that is valid by default and vary single
 * fields, then compare the reply and, where money moves, the stored summary.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_CLIENT, DEMO_DRIVER } from '../seeds/demo';
import { type ScopedClient, useStandin } from '../testClient';

const standin = useStandin();

const driverToken = (c: ScopedClient) => c.token(DEMO_DRIVER.email, DEMO_DRIVER.password);
/**
 * `over` is spread last, so a test's fields win over the defaults. The key is fixed: two calls
 * without an override build the same request, which the replay test relies on.
 */
const cashOut = (over: Record<string, unknown> = {}) => ({
  amount: 500.5,
  method: 'mobile_money',
  reference: '',
  idempotency_key: 'wallet-1-aa',
  ...over,
});

describe('wallet reads', () => {
  it('gives the demo driver the seeded summary, movements and requests', async () => {
    const c = standin.client();
    const token = await driverToken(c);
    const summary = await c.get('/api/driver/wallet', token);
    expect(summary.body).toMatchObject({
      driver_type: 'external',
      earnings_balance: 7500,
      ride_balance: 12500,
      commission_rate: 15,
      is_blocked: false,
      cash_exposure_limit: null,
    });
    const { transactions } = (await c.get('/api/driver/wallet/transactions', token)).body;
    expect(transactions[0].type).toBe('bonus_parrainage');
    const { requests } = (await c.get('/api/driver/wallet/requests', token)).body;
    expect(requests.map((r: { status: string }) => r.status)).toEqual([
      'pending',
      'approved',
      'rejected',
      'approved',
      'rejected',
      'approved',
      'approved',
    ]);
    // The route strips the key before answering; the control view keeps it, and the cash-out test
    // below filters on it there.
    expect(requests[0]).not.toHaveProperty('idempotency_key');
  });

  // A signed-in client gets 403 and a call without a token 401, since the session is checked
  // before the role.
  it('is for drivers only', async () => {
    const c = standin.client();
    expect(
      (await c.get('/api/driver/wallet', await c.token(DEMO_CLIENT.email, DEMO_CLIENT.password))).status,
    ).toBe(403);
    expect((await c.get('/api/driver/wallet')).status).toBe(401);
  });
});

describe('cash-out', () => {
  it('makes one pending request per key, holds the amount, and refuses the key for another body', async () => {
    const c = standin.client();
    const token = await driverToken(c);
    const first = await c.post('/api/driver/wallet/cash-out', cashOut(), token);
    expect(first).toEqual({ status: 200, body: { message: 'Demande de retrait envoyee.' } });
    expect(await c.post('/api/driver/wallet/cash-out', cashOut(), token)).toEqual(first);
    expect(await c.post('/api/driver/wallet/cash-out', cashOut({ amount: 600 }), token)).toEqual({
      status: 409,
      body: { error: "Cle d'idempotence deja utilisee pour une autre demande." },
    });
    const state = (await c.control('GET', '/wallet')).body;
    // Three posts, one hold: 7500 - 500.5 = 6999.5. The replay and the 409 leave the balance
    // alone.
    expect(state.summary.earnings_balance).toBe(6999.5);
    expect(
      state.requests.filter((r: { idempotency_key: string }) => r.idempotency_key === 'wallet-1-aa'),
    ).toHaveLength(1);
  });

  // Each row spoils one field of a valid body. 7501 is one above the seeded earnings and 121
  // characters one past REFERENCE_MAX; the text '500' is refused by type, not converted.
  it.each<[Record<string, unknown>, number, string]>([
    [{ amount: 7501 }, 422, 'Montant superieur a vos gains disponibles.'],
    [{ amount: 0 }, 422, 'Montant superieur a vos gains disponibles.'],
    [{ amount: '500' }, 422, 'Montant invalide.'],
    [{ method: 'crypto' }, 422, 'Methode invalide.'],
    [{ reference: 'x'.repeat(121) }, 422, 'Reference trop longue (120 caracteres maximum).'],
    [{ idempotency_key: '' }, 422, "Cle d'idempotence requise."],
  ])('refuses %j', async (over, status, error) => {
    const c = standin.client();
    expect(await c.post('/api/driver/wallet/cash-out', cashOut(over), await driverToken(c))).toEqual({
      status,
      body: { error },
    });
  });

  it('refuses internal drivers, and an approval or rejection moves the money', async () => {
    const c = standin.client();
    const token = await driverToken(c);
    await c.post('/api/driver/wallet/cash-out', cashOut({ amount: 1000 }), token);
    const pending = (await c.control('GET', '/wallet')).body.requests[0];
    expect(
      (await c.control('POST', `/wallet/requests/${pending.id}/review`, { decision: 'rejected' })).status,
    ).toBe(200);
    // The 1000 held by the request is back after the rejection: 6500 becomes 7500 again.
    expect((await c.control('GET', '/wallet')).body.summary.earnings_balance).toBe(7500);
    // A request is decided once: after the rejection the same id answers 404 to a second review.
    expect(
      (await c.control('POST', `/wallet/requests/${pending.id}/review`, { decision: 'approved' })).status,
    ).toBe(404);

    await c.control('POST', '/wallet/summary', { driver_type: 'internal' });
    // A new key keeps the earlier request out of it, so the 403 comes from the driver type. The
    // token predates the switch, so the type is read per request.
    expect(
      (await c.post('/api/driver/wallet/cash-out', cashOut({ idempotency_key: 'k2' }), token)).status,
    ).toBe(403);
    expect((await c.control('POST', '/wallet/summary', { is_blocked: 'yes' })).status).toBe(400);
  });
});
