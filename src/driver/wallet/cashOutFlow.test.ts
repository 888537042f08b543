// The cash-out flow on fakes: the typed amount, the key a retried request carries (also after the
// app was restarted), its release, its age and owner, and the screen's submitting flag.

import { describe, expect, it, vi } from 'vitest';
import { KEY_CASH_OUT_KEYS } from '../../core/storageKeys';
import { deferred } from '../../core/testing/deferred';
import { recordingLog } from '../../core/testing/recordingLog';
import { ScriptedApi } from '../../core/testing/scriptedApi';
import { FakeClock } from '../../platform/clock.fake';
import { FakeCrypto } from '../../platform/crypto.fake';
import { type FakeKeyValueBackend, openFakeStore } from '../../platform/keyValueStore.fake';
import {
  CashOutIdempotencyKeys,
  cashOutFingerprint,
  ENTRY_TTL_MS,
  mayHaveReachedServer,
  newCashOutIdempotencyKey,
} from './cashOutKeys';
import {
  CASH_OUT_FAILED_TEXT,
  type CashOutRequestDraft,
  INVALID_AMOUNT_TEXT,
  parseCashOutAmount,
  WalletController,
} from './walletController';
import { WALLET_SUMMARY_REPLY } from './walletTestKit';

/**
 * Method and path joined by a space: the form in which replies are scripted and in which sentKeys
 * compares the recorded calls.
 */
const CASH_OUT = 'POST /driver/wallet/cash-out';
const WALLET_OK = WALLET_SUMMARY_REPLY;

/**
 * Builds one run of the app on fakes. Passing the backend of an earlier world models a restart:
 * the stored preferences survive, while the clock, the random source, the key store and the
 * controller are new.
 */
async function world(backend?: FakeKeyValueBackend) {
  const clock = new FakeClock();
  const crypto = new FakeCrypto();
  const { store, backend: kvBackend } = await openFakeStore(backend);
  // An object and not a plain string, so that a test can switch accounts midway; the key store
  // asks for the id again on each call.
  const user = { id: '7' as string | null };
  const log = recordingLog();
  const keys = new CashOutIdempotencyKeys({ kv: store, clock, crypto, currentUserId: () => user.id, log });
  // Requests without a script get a 500, the wallet reload in many of these tests among them. For
  // a cash-out such a reply would keep the key.
  const api = new ScriptedApi().otherwise({ error: 'unscripted', status: 500 });
  const snacks: string[] = [];
  const drafts: Array<CashOutRequestDraft | undefined | Promise<CashOutRequestDraft | undefined>> = [];
  const controller = new WalletController({
    api,
    keys,
    // The drafts form a queue, one per opened sheet. An empty queue gives undefined, the same as a
    // dismissed sheet, and a queued promise keeps the sheet open until the test settles it.
    openCashOutSheet: async () => drafts.shift(),
    snack: (message, tone) => snacks.push(`${tone}: ${message}`),
    log,
  });
  // The keys in the order the requests went out; the filter drops the wallet reloads between them.
  const sentKeys = () =>
    api.calls
      .filter((c) => `${c.method} ${c.path}` === CASH_OUT)
      .map((c) => (c.body as { idempotency_key: string }).idempotency_key);
  // The draft is queued first because the flow takes it when it opens the sheet. Returns only
  // after the whole flow has ended, any reload included.
  const ask = async (draft: CashOutRequestDraft | undefined) => {
    drafts.push(draft);
    await controller.submitCashOut();
  };
  return { clock, crypto, store, kvBackend, user, log, keys, api, snacks, drafts, controller, sentKeys, ask };
}

const draft = (amountText: string, reference = ''): CashOutRequestDraft => ({
  amountText,
  method: 'mobile_money',
  reference,
});

describe('the typed amount', () => {
  // A comma counts as the decimal point and outer spaces are ignored, but a space inside is
  // refused and not joined: "5 00" must not become 500. 1e999 overflows to Infinity, so it is
  // refused as well.
  it.each<[string, number | null]>([
    ['500,5', 500.5],
    [' 500 ', 500],
    ['500.0', 500],
    ['5 00', null],
    ['0', null],
    ['-5', null],
    ['1e999', null],
    ['abc', null],
    ['', null],
  ])('%j reads %j', (text, amount) => {
    expect(parseCashOutAmount(text)).toBe(amount);
  });

  it('refuses a bad amount with a message, makes no key and sends nothing', async () => {
    const w = await world();
    await w.ask(draft('5 00'));
    expect(w.snacks).toEqual([`error: ${INVALID_AMOUNT_TEXT}`]);
    expect(w.api.calls).toHaveLength(0);
    // The amount is judged before a key is asked for, so a refused amount leaves nothing in the
    // store.
    expect(w.keys.keysHeld()).toEqual([]);
    expect(w.controller.submitting.value).toBe(false);
  });
});

describe('keys and fingerprints', () => {
  it('writes the fingerprint over the JSON of the three texts, whole amounts with ".0"', async () => {
    const crypto = new FakeCrypto();
    // Builds the hexadecimal text separately from the code under test, so that a change in its
    // encoding shows up here.
    const digest = async (text: string) =>
      [...(await crypto.sha256(new TextEncoder().encode(text)))]
        .map((b) => b.toString(16).padStart(2, '0'))
        .join('');
    // The arguments run method, reference, amount, but the hashed array starts with the amount. A
    // changed order or number format would orphan the keys already stored, and a retry would then
    // carry a new one.
    expect(await cashOutFingerprint(crypto, 'mobile_money', '', 500)).toBe(
      await digest('["500.0","mobile_money",""]'),
    );
    expect(await cashOutFingerprint(crypto, 'bank', 'x', 250.5)).toBe(await digest('["250.5","bank","x"]'));
    expect(await cashOutFingerprint(crypto, 'mobile_money', '', 500)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('makes a key of the microseconds and 32 hexadecimal digits', () => {
    // This date is 1768435200000 ms, hence 1768435200000000 microseconds. The length is 7 for
    // "wallet-", 16 digits, 1 dash and 32 hexadecimal digits: 56.
    const clock = new FakeClock(Date.UTC(2026, 0, 15));
    const key = newCashOutIdempotencyKey(clock, new FakeCrypto());
    expect(key).toMatch(/^wallet-1768435200000000-[0-9a-f]{32}$/);
    expect(key).toHaveLength(56);
  });

  // A status given as text counts like a number. An error without a status releases the key, and
  // so does a reply that is no error, even with status 0.
  it.each<[Record<string, unknown>, boolean]>([
    [{ error: 'x', status: 0 }, true],
    [{ error: 'x', status: '0' }, true],
    [{ error: 'x', status: 408 }, true],
    [{ error: 'x', status: 429 }, true],
    [{ error: 'x', status: 500 }, true],
    [{ error: 'x', status: 502 }, true],
    [{ error: 'x', status: 504 }, true],
    [{ error: 'x', status: 422 }, false],
    [{ error: 'x', status: 403 }, false],
    [{ error: 'x' }, false],
    [{ message: 'ok', status: 0 }, false],
  ])('reply %j keeps the key: %s', (reply, kept) => {
    expect(mayHaveReachedServer(reply as never)).toBe(kept);
  });
});

describe('submitCashOut', () => {
  it('sends the body, then reloads the wallet with the spinner before the button comes back', async () => {
    const w = await world();
    // Holds the reload open, so that the flags can be checked in the middle of the flow.
    const reload = deferred<unknown>();
    w.api
      .on(CASH_OUT, { message: 'Demande de retrait envoyee.' })
      .on('GET /driver/wallet', reload.promise)
      .on('GET /driver/wallet/transactions', { transactions: [] })
      .on('GET /driver/wallet/requests', { requests: [] });
    // Queued by hand because ask waits for the flow to end, which cannot happen before the reload
    // is resolved below.
    w.drafts.push(draft('500,5', ''));
    const flow = w.controller.submitCashOut();
    // The digest runs on the platform's crypto: wait for the reload rather than a number of turns.
    await vi.waitFor(() => expect(w.api.paths()).toContain('GET /driver/wallet'));
    expect(w.api.calls[0]?.body).toEqual({
      amount: 500.5,
      method: 'mobile_money',
      reference: '',
      idempotency_key: w.sentKeys()[0],
    });
    expect(w.snacks).toEqual(['success: Demande de retrait envoyee.']);
    // Both flags are up during the reload: the request has succeeded, but a second one cannot
    // start before the new balances are in.
    expect(w.controller.loading.value).toBe(true);
    expect(w.controller.submitting.value).toBe(true);
    reload.resolve(WALLET_OK);
    await flow;
    expect(w.controller.loading.value).toBe(false);
    expect(w.controller.submitting.value).toBe(false);
    expect(w.keys.keysHeld()).toEqual([]);
  });

  it('sends the same key after a lost reply or a gateway failure, a new one after a refusal', async () => {
    const w = await world();
    // The four replies are used in order. Status 0 and 502 keep the key, so requests one to three
    // share it; the first 422 releases it, and the fourth request has to make a new one.
    w.api
      .on(CASH_OUT, { error: 'Erreur reseau.', status: 0 }, { error: 'Bad gateway', status: 502 })
      .on(
        CASH_OUT,
        { error: 'Montant superieur a vos gains disponibles.', status: 422 },
        { error: 'x', status: 422 },
      );
    // The second try types "500.0". It parses to the same number as "500", so the fingerprint and
    // the key stay the same.
    for (let i = 0; i < 4; i++) await w.ask(draft(i === 1 ? '500.0' : '500'));
    const [first, second, third, fourth] = w.sentKeys();
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(fourth).not.toBe(first);
    expect(w.snacks).toEqual([
      'error: Erreur reseau.',
      'error: Bad gateway',
      'error: Montant superieur a vos gains disponibles.',
      'error: x',
    ]);
    expect(w.controller.submitting.value).toBe(false);
  });

  it('gives another reference its own key and leaves the first one stored', async () => {
    const w = await world();
    w.api.on(CASH_OUT, { error: 'net', status: 0 }, { error: 'net', status: 0 }, { error: 'net', status: 0 });
    await w.ask(draft('500', ''));
    await w.ask(draft('500', 'MM 90 00 00 00'));
    // Back to the empty reference: its entry was not touched by the request in between, so the
    // first key is found again.
    await w.ask(draft('500', ''));
    const [first, other, again] = w.sentKeys();
    expect(other).not.toBe(first);
    expect(again).toBe(first);
    expect(w.keys.keysHeld()).toHaveLength(2);
  });

  it('keeps the key across a restart of the app, for 24 hours and for its own account only', async () => {
    const w = await world();
    w.api.on(CASH_OUT, { error: 'net', status: 0 });
    await w.ask(draft('500'));
    // Waits until the pending writes have reached the backend, since the next world reads only
    // what is stored there.
    await w.store.drain();

    const reopened = await world(w.kvBackend);
    // Both worlds start with equal fakes, so without this draw a newly made key could equal the
    // old one, and the check below would pass even if the stored key had been lost.
    reopened.crypto.randomBytes(64); // a new run of the app draws other random bytes
    reopened.api.on(
      CASH_OUT,
      { error: 'net', status: 0 },
      { error: 'net', status: 0 },
      { error: 'net', status: 0 },
    );
    await reopened.ask(draft('500'));
    expect(reopened.sentKeys()[0]).toBe(w.sentKeys()[0]);

    // The fingerprint does not contain the account, so account 8 finds the entry of account 7,
    // refuses it as foreign and replaces it with its own.
    reopened.user.id = '8';
    await reopened.ask(draft('500'));
    expect(reopened.sentKeys()[1]).not.toBe(w.sentKeys()[0]);

    reopened.user.id = '7';
    // The stored entry is now exactly ENTRY_TTL_MS old. The age must be strictly below the limit,
    // so it is already dropped on reading.
    await reopened.clock.advance(ENTRY_TTL_MS);
    await reopened.ask(draft('500'));
    expect(reopened.sentKeys()[2]).not.toBe(w.sentKeys()[0]);
  });

  it('keeps at most 20 entries, the newest', async () => {
    const w = await world();
    // Each amount has its own fingerprint, and each lost reply leaves an entry behind. The second
    // added per round gives the entries distinct ages, which fixes their order.
    for (let i = 1; i <= 22; i++) {
      w.api.on(CASH_OUT, { error: 'net', status: 0 });
      await w.ask(draft(String(i)));
      await w.clock.advance(1000);
    }
    await w.store.drain();
    const stored = JSON.parse(w.kvBackend.decoded(KEY_CASH_OUT_KEYS) as string) as Record<
      string,
      { key: string }
    >;
    // The fingerprints are 64-character texts, never array indexes, so the object keeps the order
    // in which they were written: oldest first.
    const kept = Object.values(stored).map((e) => e.key);
    expect(kept).toHaveLength(20);
    // With 22 requests and room for 20, the keys for the amounts 1 and 2 are gone.
    expect(kept).toEqual(w.sentKeys().slice(2));
  });

  it('reads a corrupt stored value as empty and logs it', async () => {
    const w = await world();
    // Placed in the store directly, as text that is not JSON. The request must still go out, with
    // a new key, and the damage is only logged.
    await w.store.setString(KEY_CASH_OUT_KEYS, '{not json');
    w.api.on(CASH_OUT, { message: 'ok' });
    await w.ask(draft('500'));
    expect(w.sentKeys()).toHaveLength(1);
    expect(w.log.names()).toContain('wallet.cash_out_keys_corrupt');
  });

  it('does nothing when the sheet is dismissed, and runs one flow at a time', async () => {
    const w = await world();
    await w.ask(undefined);
    expect(w.api.calls).toHaveLength(0);
    expect(w.controller.submitting.value).toBe(false);

    const sheet = deferred<CashOutRequestDraft | undefined>();
    w.drafts.push(sheet.promise);
    const flow = w.controller.submitCashOut();
    // Returns while the first sheet is still open, which shows that a second call neither waits
    // for the running flow nor opens another sheet.
    await w.controller.submitCashOut();
    expect(w.drafts).toHaveLength(0);
    expect(w.controller.canCashOut.value).toBe(false);
    sheet.resolve(undefined);
    await flow;
    expect(w.controller.submitting.value).toBe(false);
  });

  it('shows the fallback text when the flow throws, and stays quiet once the screen closed', async () => {
    const w = await world();
    // A scripted Error makes the call throw, so no reply is ever judged and the key is not
    // released.
    w.api.on(CASH_OUT, new Error('boom'));
    await w.ask(draft('500'));
    expect(w.snacks).toEqual([`error: ${CASH_OUT_FAILED_TEXT}`]);
    expect(w.controller.submitting.value).toBe(false);

    const reply = deferred<unknown>();
    w.api.on(CASH_OUT, reply.promise);
    w.drafts.push(draft('600'));
    const flow = w.controller.submitCashOut();
    // The screen may close only after the request has left; disposing earlier would test a
    // different path.
    await vi.waitFor(() => expect(w.sentKeys()).toHaveLength(2));
    w.controller.dispose();
    reply.resolve({ error: 'net', status: 0 });
    await flow;
    // Still the one message from the first request: the reply that came after dispose shows
    // nothing.
    expect(w.snacks).toHaveLength(1);
    // Neither request had its reply judged (a throw, a lost reply): both keys stay for the next try.
    expect(w.keys.keysHeld()).toHaveLength(2);
  });
});
