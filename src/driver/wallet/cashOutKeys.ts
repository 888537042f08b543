// The idempotency keys of cash-out requests, kept until the server has answered for them.
//
// Stored under KEY_CASH_OUT_KEYS ("cash_out_idempotency_keys_v1") in the preference store: a JSON
// object from the fingerprint of a request (amount, method, reference) to {key, created_at_ms,
// owner_user_id}. At most MAX_ENTRIES entries (the oldest go first), each dropped after ENTRY_TTL_MS.
// Kept at logout, but an entry is only ever used for the account that made it. A request that may
// have reached the server (no reply, a time-out, a gateway failure) keeps its key, so the same
// request sent again, even after the app was killed, carries the same key and is never paid twice.
// A stored value that does not decode is read as empty and logged.

import { bytesToHex } from '../../core/hex';
import {
  isErrorReply,
  isRetryableStatus,
  jsonMapOrNull,
  parseIntLoose,
  safeJsonParse,
} from '../../core/json';
import { errorText, fire, type Log } from '../../core/log';
import { KEY_CASH_OUT_KEYS } from '../../core/storageKeys';
import type { ApiResult } from '../../core/types';
import type { Clock } from '../../platform/clock';
import type { CryptoPort } from '../../platform/crypto';
import type { KeyValueStore } from '../../platform/keyValueStore';

export const MAX_ENTRIES = 20;
export const ENTRY_TTL_MS = 24 * 60 * 60 * 1000;

export interface CashOutKeyEntry {
  fingerprint: string;
  key: string;
}

interface StoredKey {
  key: string;
  created_at_ms: number;
  owner_user_id: string;
}

export interface CashOutKeyDeps {
  kv: Pick<KeyValueStore, 'getString' | 'setString'>;
  clock: Pick<Clock, 'now' | 'nowMicros'>;
  crypto: CryptoPort;
  /** The signed-in account, or null when unknown. */
  currentUserId: () => string | null;
  log: Pick<Log, 'warn'>;
}

/** The amount as its shortest round-trip text, whole numbers with ".0" (500 gives "500.0"). */
function amountText(amount: number): string {
  const text = String(amount);
  return Number.isInteger(amount) && !/[e.]/.test(text) ? `${text}.0` : text;
}

/** SHA-256, as 64 lower-case hexadecimal digits, of the JSON array [amount text, method, reference]. */
export async function cashOutFingerprint(
  crypto: Pick<CryptoPort, 'sha256'>,
  method: string,
  reference: string,
  amount: number,
): Promise<string> {
  const json = JSON.stringify([amountText(amount), method, reference]);
  return bytesToHex(await crypto.sha256(new TextEncoder().encode(json)));
}

/** "wallet-", the clock's epoch microseconds, "-" and 16 secure random bytes in hexadecimal. */
export function newCashOutIdempotencyKey(
  clock: Pick<Clock, 'nowMicros'>,
  crypto: Pick<CryptoPort, 'randomBytes'>,
): string {
  return `wallet-${Math.trunc(clock.nowMicros())}-${bytesToHex(crypto.randomBytes(16))}`;
}

/**
 * Whether a failed reply leaves the key in use: no reply (0), a time-out (408), a throttle (429) or
 * a server or gateway failure (5xx) may all come after the server acted on the request.
 */
export function mayHaveReachedServer(reply: ApiResult): boolean {
  if (!isErrorReply(reply)) return false;
  const status = parseIntLoose(reply.status);
  return status !== null && (isRetryableStatus(status) || status === 429);
}

function readEntry(value: unknown): StoredKey | null {
  const map = jsonMapOrNull(value);
  if (map === null) return null;
  const { key, created_at_ms: createdAt, owner_user_id: owner } = map;
  if (typeof key !== 'string' || key === '' || typeof owner !== 'string') return null;
  if (typeof createdAt !== 'number' || !Number.isFinite(createdAt)) return null;
  return { key, created_at_ms: createdAt, owner_user_id: owner };
}

export class CashOutIdempotencyKeys {
  constructor(private readonly deps: CashOutKeyDeps) {}

  /** The key stored for this request by the signed-in account, or a new one, stored before it is used. */
  async cashOutKeyFor(method: string, reference: string, amount: number): Promise<CashOutKeyEntry> {
    const fingerprint = await cashOutFingerprint(this.deps.crypto, method, reference, amount);
    const entries = this.read();
    const owner = this.owner();
    const stored = entries.get(fingerprint);
    if (stored && stored.owner_user_id === owner) return { fingerprint, key: stored.key };
    const key = newCashOutIdempotencyKey(this.deps.clock, this.deps.crypto);
    // Another account's entry under the same fingerprint is replaced: it would never be used here.
    entries.delete(fingerprint);
    entries.set(fingerprint, { key, created_at_ms: this.deps.clock.now(), owner_user_id: owner });
    await this.write(entries);
    return { fingerprint, key };
  }

  /** Drops the entry unless the reply says the request may have reached the server; true when kept. */
  async releaseCashOutKey(entry: CashOutKeyEntry, reply: ApiResult): Promise<boolean> {
    if (mayHaveReachedServer(reply)) return true;
    const entries = this.read();
    // A later request may have replaced the entry meanwhile: only this entry's key is released.
    if (entries.get(entry.fingerprint)?.key === entry.key) {
      entries.delete(entry.fingerprint);
      await this.write(entries);
    }
    return false;
  }

  /** The fingerprints and keys the signed-in account holds, for checks. */
  keysHeld(): CashOutKeyEntry[] {
    const owner = this.owner();
    return [...this.read()]
      .filter(([, e]) => e.owner_user_id === owner)
      .map(([fingerprint, e]) => ({ fingerprint, key: e.key }));
  }

  private owner(): string {
    return this.deps.currentUserId() ?? '';
  }

  /** The live entries, oldest first; expired ones and ones of the wrong shape are left out. */
  private read(): Map<string, StoredKey> {
    const out = new Map<string, StoredKey>();
    const raw = this.deps.kv.getString(KEY_CASH_OUT_KEYS);
    if (raw === null) return out;
    const map = jsonMapOrNull(safeJsonParse(raw));
    if (map === null) {
      fire(this.deps.log.warn, 'wallet.cash_out_keys_corrupt', { length: raw.length });
      return out;
    }
    const now = this.deps.clock.now();
    const live: Array<[string, StoredKey]> = [];
    for (const [fingerprint, value] of Object.entries(map)) {
      const entry = readEntry(value);
      if (entry && Math.abs(now - entry.created_at_ms) < ENTRY_TTL_MS) live.push([fingerprint, entry]);
    }
    live.sort((a, b) => a[1].created_at_ms - b[1].created_at_ms);
    for (const [fingerprint, entry] of live) out.set(fingerprint, entry);
    return out;
  }

  private async write(entries: Map<string, StoredKey>): Promise<void> {
    const kept = [...entries].slice(-MAX_ENTRIES);
    try {
      await this.deps.kv.setString(KEY_CASH_OUT_KEYS, JSON.stringify(Object.fromEntries(kept)));
    } catch (error) {
      // The mirror holds the entry for this run of the app; only a kill before a later write loses it.
      fire(this.deps.log.warn, 'wallet.cash_out_keys_write_failed', { error: errorText(error) });
    }
  }
}
