// The wallet's load on a scripted API: the banner's words, parts that keep their previous values,
// overlapping loads, and the modes the summary drives.

import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/testing/deferred';
import type { ScriptedReply } from '../../core/testing/scriptedApi';
import { INITIAL_SUMMARY, WalletController } from './walletController';
import { scriptedWalletDeps, WALLET_SUMMARY_REPLY } from './walletTestKit';

const SUMMARY = WALLET_SUMMARY_REPLY;
/**
 * MOVE and REQUEST each pass their list's filter, so a rejected count in these tests comes only
 * from the items added beside them.
 */
const MOVE = { type: 'cash_in', amount: 500, created_at: '2026-03-05T08:30:00Z' };
const REQUEST = { type: 'cash_out', status: 'pending', amount: 500 };

/**
 * Nothing loads until the test calls `loadWallet`. The API is returned too, so that a test can
 * read the paths asked for or script new replies between two loads.
 */
function walletWith(summary: ScriptedReply, transactions: ScriptedReply, requests: ScriptedReply) {
  const { api, deps } = scriptedWalletDeps(summary, transactions, requests);
  return { api, controller: new WalletController(deps) };
}

describe('loadWallet', () => {
  // An error reply and a thrown error both end as a part that could not be read, named by its
  // plain word. "partiel" and "partielles" appear only when the list was there but some of its
  // items were rejected.
  it.each<[string, ScriptedReply, ScriptedReply, ScriptedReply, string | null]>([
    ['all well', SUMMARY, { transactions: [MOVE] }, { requests: [REQUEST] }, null],
    [
      'all three fail',
      { error: 'x', status: 500 },
      new Error('thrown'),
      { error: 'x', status: 0 },
      'Donnees indisponibles ou incompletes : resume, historique, demandes.',
    ],
    [
      'a refused summary and a bad movement',
      { ...SUMMARY, driver_type: 'Internal' },
      { transactions: [MOVE, 'not a map'] },
      { requests: [] },
      'Donnees indisponibles ou incompletes : resume, historique partiel.',
    ],
    [
      'no list under transactions, a request of amount 0',
      SUMMARY,
      { rides: [] },
      { requests: [REQUEST, { ...REQUEST, amount: 0 }] },
      'Donnees indisponibles ou incompletes : historique, demandes partielles.',
    ],
  ])('%s', async (_label, summary, transactions, requests, banner) => {
    const { api, controller } = walletWith(summary, transactions, requests);
    await controller.loadWallet();
    // The order is fixed because the three GETs start one after the other before any reply is
    // awaited; one failing does not stop the others from being sent.
    expect(api.paths()).toEqual([
      'GET /driver/wallet',
      'GET /driver/wallet/transactions',
      'GET /driver/wallet/requests',
    ]);
    expect(controller.issue.value).toBe(banner);
    // `loading` starts as true, so this shows that a load lowers it even when all three parts
    // fail.
    expect(controller.loading.value).toBe(false);
  });

  it('leaves the values of the last load where a part fails, and drops a ceiling that went away', async () => {
    const { api, controller } = walletWith(
      { ...SUMMARY, cash_exposure_limit: 9000 },
      { transactions: [MOVE] },
      {
        requests: [REQUEST],
      },
    );
    await controller.loadWallet();
    // The second load fails its lists in two ways, an error reply and a `requests` value that is
    // not a list; both must leave the earlier items in place.
    api
      .on('GET /driver/wallet', SUMMARY)
      .on('GET /driver/wallet/transactions', { error: 'x', status: 500 })
      .on('GET /driver/wallet/requests', { requests: 'no' });
    await controller.loadWallet(true);
    // A summary that parses replaces the old one whole, so the ceiling of 9000 gives way to null
    // instead of being carried over.
    expect(controller.summary.value.collectionCeiling).toBeNull();
    expect(controller.transactions.value).toEqual([MOVE]);
    expect(controller.requests.value).toEqual([REQUEST]);
  });

  it('applies only the last load started, even when an older one ends last', async () => {
    const older = deferred<unknown>();
    const { api, controller } = walletWith(older.promise, { transactions: [MOVE] }, { requests: [] });
    // Not awaited, yet the call has already taken its ticket and sent its three GETs when it
    // returns, so the replies scripted next go to the second load.
    const first = controller.loadWallet();
    api
      .on('GET /driver/wallet', { error: 'x', status: 500 })
      .on('GET /driver/wallet/transactions', { error: 'x', status: 500 })
      .on('GET /driver/wallet/requests', { error: 'x', status: 500 });
    await controller.loadWallet();
    // The older load now completes with good data, but its ticket is no longer current, so it
    // returns before touching any signal.
    older.resolve(SUMMARY);
    await first;
    // The newer load wins although it failed: the summary stays at its initial value, MOVE is not
    // applied and the banner still names all three parts.
    expect(controller.summary.value).toEqual(INITIAL_SUMMARY);
    expect(controller.transactions.value).toEqual([]);
    expect(controller.issue.value).toMatch(/resume, historique, demandes/);
  });

  it('splits pending from processed requests, five of those at most', async () => {
    // Amounts run from 1 to 7 and so mark each item's position; they start at 1 because a request
    // of amount 0 would be rejected. Any status but 'pending' counts as processed, 'other'
    // included.
    const processed = Array.from({ length: 7 }, (_, i) => ({
      ...REQUEST,
      status: i % 2 ? 'approved' : 'other',
      amount: i + 1,
    }));
    const { controller } = walletWith(SUMMARY, { transactions: [] }, { requests: [REQUEST, ...processed] });
    await controller.loadWallet();
    expect(controller.pendingRequests.value).toEqual([REQUEST]);
    expect(controller.processedRequests.value.map((r) => r.amount)).toEqual([1, 2, 3, 4, 5]);
  });

  // The button depends on an external driver, earnings above 0 and no cash-out under way.
  // `isBlocked` plays no part, so a blocked driver with 7500 in earnings can still withdraw.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['earnings', {}, true],
    ['no earnings', { earnings_balance: 0 }, false],
    ['blocked with earnings', { is_blocked: true }, true],
    ['internal', { driver_type: 'internal' }, false],
  ])('the withdrawal button with %s: %s', async (_label, change, enabled) => {
    const { controller } = walletWith({ ...SUMMARY, ...change }, { transactions: [] }, { requests: [] });
    await controller.loadWallet();
    expect(controller.canCashOut.value).toBe(enabled);
  });

  it('drops the replies of a load that ends after the screen closed', async () => {
    const late = deferred<unknown>();
    const { controller } = walletWith(late.promise, { transactions: [MOVE] }, { requests: [] });
    const load = controller.loadWallet();
    // Closing while the summary is still pending makes the load return before it writes. `loading`
    // therefore keeps its initial true, and the movement that had already arrived is dropped as
    // well.
    controller.dispose();
    late.resolve(SUMMARY);
    await load;
    expect(controller.loading.value).toBe(true);
    expect(controller.transactions.value).toEqual([]);
  });
});
