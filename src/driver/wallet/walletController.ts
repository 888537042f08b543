// The wallet screen's state and its two flows: the load of the three wallet parts (summary,
// movements, requests) and the cash-out request.
//
// A part that fails keeps what the screen showed before and is named in the banner; the others
// still land. Loads may overlap (a pull during a reload, the reload after a cash-out): only the
// last one started applies. One cash-out flow runs at a time, and its key survives a lost reply
// (see cashOutKeys.ts).

import { batch, computed, signal } from '@preact/signals';
import type { ApiPort } from '../../core/apiClient';
import { Generation } from '../../core/concurrency';
import { isErrorReply } from '../../core/json';
import { errorText, fire, type Log } from '../../core/log';
import { parseFiniteNumber } from '../../core/looseValues';
import type { ApiResult, JsonMap } from '../../core/types';
import { DISPOSED, Lifetime } from '../../platform/lifetime';
import { textOf } from '../../platform/text';
import type { CashOutIdempotencyKeys } from './cashOutKeys';
import {
  isValidWalletRequest,
  isValidWalletTransaction,
  parseWalletList,
  parseWalletSummary,
  type WalletListResult,
  type WalletSummary,
} from './walletData';

export type CashOutMethod = 'mobile_money' | 'cash' | 'bank';

/** What the cash-out sheet returns. */
export interface CashOutRequestDraft {
  /** The amount field as typed, not trimmed. */
  amountText: string;
  method: CashOutMethod;
  /** Trimmed; may be empty. */
  reference: string;
}

export type WalletSnackTone = 'success' | 'error';

export interface WalletDeps {
  api: Pick<ApiPort, 'apiGet' | 'apiPost'>;
  keys: Pick<CashOutIdempotencyKeys, 'cashOutKeyFor' | 'releaseCashOutKey'>;
  /** Opens the cash-out sheet; undefined when the driver dismisses it. */
  openCashOutSheet: () => Promise<CashOutRequestDraft | undefined>;
  snack: (message: string, tone: WalletSnackTone) => void;
  log: Pick<Log, 'warn'>;
}

export const INITIAL_SUMMARY: WalletSummary = {
  driverType: 'external',
  balance: 0,
  rideBalance: 0,
  earningsBalance: 0,
  internalCollection: 0,
  creditLimit: 0,
  creditUsed: 0,
  availableRideCapacity: 0,
  totalCommission: 0,
  commissionRate: 15,
  isBlocked: false,
  collectionCeiling: null,
};

export const ISSUE_PREFIX = 'Donnees indisponibles ou incompletes : ';
export const INVALID_AMOUNT_TEXT = 'Montant invalide.';
export const CASH_OUT_FAILED_TEXT = "Impossible d'envoyer la demande pour le moment.";
const ERROR_FALLBACK_TEXT = 'Une erreur est survenue. Reessayez.';
const WALLET_LOAD_FAILED = { error: 'wallet_load_failed' } as const;

/** The banner's words for what a load could not read, in the banner's order. */
export function walletIssueWords(
  summary: WalletSummary | null,
  transactions: WalletListResult | null,
  requests: WalletListResult | null,
): string[] {
  const words: string[] = [];
  if (summary === null) words.push('resume');
  if (transactions === null || !transactions.ok) words.push('historique');
  else if (transactions.rejected > 0) words.push('historique partiel');
  if (requests === null || !requests.ok) words.push('demandes');
  else if (requests.rejected > 0) words.push('demandes partielles');
  return words;
}

/** A typed amount: trimmed, "," read as ".", finite and above 0; null otherwise. */
export function parseCashOutAmount(text: string): number | null {
  const amount = parseFiniteNumber(text.trim().replaceAll(',', '.'));
  return amount !== null && amount > 0 ? amount : null;
}

function listOf(reply: ApiResult, key: string, filter: (item: JsonMap) => boolean): WalletListResult | null {
  return isErrorReply(reply) ? null : parseWalletList(reply[key], filter);
}

export class WalletController {
  private readonly life = new Lifetime();
  private readonly generation = new Generation();

  readonly loading = signal(true);
  readonly submitting = signal(false);
  readonly issue = signal<string | null>(null);
  readonly summary = signal<WalletSummary>(INITIAL_SUMMARY);
  readonly transactions = signal<readonly JsonMap[]>([]);
  readonly requests = signal<readonly JsonMap[]>([]);

  readonly pendingRequests = computed(() => this.requests.value.filter((r) => r.status === 'pending'));
  /** The first five processed requests, in server order. */
  readonly processedRequests = computed(() =>
    this.requests.value.filter((r) => r.status !== 'pending').slice(0, 5),
  );
  readonly canCashOut = computed(
    () =>
      this.summary.value.driverType === 'external' &&
      !this.submitting.value &&
      this.summary.value.earningsBalance > 0,
  );

  constructor(private readonly deps: WalletDeps) {}

  open(): void {
    void this.loadWallet();
  }

  dispose(): void {
    this.life.dispose();
  }

  /** Reloads the three parts; `spinner` puts the full-screen indicator up until it ends. */
  async loadWallet(spinner = false): Promise<void> {
    const ticket = this.generation.bump();
    if (spinner && !this.life.disposed) this.loading.value = true;
    const replies = await this.life.wait(
      Promise.all([
        this.fetchWalletPart('/driver/wallet'),
        this.fetchWalletPart('/driver/wallet/transactions'),
        this.fetchWalletPart('/driver/wallet/requests'),
      ]),
    );
    if (replies === DISPOSED || !this.generation.isCurrent(ticket)) return;
    const [summaryReply, transactionsReply, requestsReply] = replies;
    const summary = parseWalletSummary(summaryReply);
    const transactions = listOf(transactionsReply, 'transactions', isValidWalletTransaction);
    const requests = listOf(requestsReply, 'requests', isValidWalletRequest);
    const words = walletIssueWords(summary, transactions, requests);
    batch(() => {
      this.loading.value = false;
      this.issue.value = words.length === 0 ? null : `${ISSUE_PREFIX}${words.join(', ')}.`;
      if (summary) this.summary.value = summary;
      if (transactions?.ok) this.transactions.value = transactions.items;
      if (requests?.ok) this.requests.value = requests.items;
    });
  }

  /** The withdrawal button: the sheet, the checks, the request with its kept key, the reload. */
  async submitCashOut(): Promise<void> {
    if (this.submitting.value || this.life.disposed) return;
    this.submitting.value = true;
    const { keys, snack } = this.deps;
    try {
      const draft = await this.life.wait(this.deps.openCashOutSheet());
      if (draft === DISPOSED) return;
      if (draft === undefined) {
        this.submitting.value = false;
        return;
      }
      const amount = parseCashOutAmount(draft.amountText);
      if (amount === null) {
        snack(INVALID_AMOUNT_TEXT, 'error');
        this.submitting.value = false;
        return;
      }
      const entry = await keys.cashOutKeyFor(draft.method, draft.reference, amount);
      const reply = await this.deps.api.apiPost('/driver/wallet/cash-out', {
        amount,
        method: draft.method,
        reference: draft.reference,
        idempotency_key: entry.key,
      });
      // Whether the screen is still open or not, the key's fate follows the reply.
      await keys.releaseCashOutKey(entry, reply);
      if (this.life.disposed) return;
      if (isErrorReply(reply)) {
        snack(walletErrorText(reply.error), 'error');
        this.submitting.value = false;
        return;
      }
      const message = textOf(reply.message);
      snack(message === '' ? 'Demande envoyee' : message, 'success');
      await this.life.wait(this.loadWallet(true));
      if (!this.life.disposed) this.submitting.value = false;
    } catch (error) {
      fire(this.deps.log.warn, 'wallet.cash_out_failed', { error: errorText(error) });
      if (this.life.disposed) return;
      snack(CASH_OUT_FAILED_TEXT, 'error');
      this.submitting.value = false;
    }
  }

  /** One part's GET; a throw becomes an error reply so one part never stops the others. */
  private async fetchWalletPart(path: string): Promise<ApiResult> {
    try {
      return await this.deps.api.apiGet(path);
    } catch {
      return { ...WALLET_LOAD_FAILED };
    }
  }
}

/** The text of the wallet's red snack bar for a server or client error. */
export function walletErrorText(error: unknown): string {
  const text = textOf(error).trim();
  return text === '' ? ERROR_FALLBACK_TEXT : text;
}
