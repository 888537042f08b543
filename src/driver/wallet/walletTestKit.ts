// A wallet summary reply as the back-end sends it, and scripted deps, for the wallet's tests.

import { recordingLog } from '../../core/testing/recordingLog';
import { ScriptedApi, type ScriptedReply } from '../../core/testing/scriptedApi';
import type { WalletDeps } from './walletController';

export const WALLET_SUMMARY_REPLY = {
  driver_type: 'external',
  balance: 0,
  ride_balance: 12500,
  earnings_balance: 7500,
  internal_collection: 0,
  credit_limit: 0,
  credit_used: 0,
  available_ride_capacity: 83333,
  total_commission: 0,
  commission_rate: 15,
  is_blocked: false,
} as const;

/** Wallet deps whose API answers the three parts once each and whose other ports do nothing. */
export function scriptedWalletDeps(
  summary: ScriptedReply,
  transactions: ScriptedReply,
  requests: ScriptedReply,
): { api: ScriptedApi; deps: WalletDeps } {
  const api = new ScriptedApi()
    .on('GET /driver/wallet', summary)
    .on('GET /driver/wallet/transactions', transactions)
    .on('GET /driver/wallet/requests', requests);
  const deps: WalletDeps = {
    api,
    keys: {
      cashOutKeyFor: async () => ({ fingerprint: 'f', key: 'k' }),
      releaseCashOutKey: async () => false,
    },
    openCashOutSheet: async () => undefined,
    snack: () => undefined,
    log: recordingLog(),
  };
  return { api, deps };
}
