// Driver wallets of the test's scope: read one, set its summary, review a request as the administrator.

import type { WalletRequest, WalletSummary, WalletTransaction } from '../../../devserver/scope/wallet';
import type { ControlCall } from '../standin';

export interface WalletState {
  summary: WalletSummary;
  transactions: WalletTransaction[];
  requests: WalletRequest[];
}

export function walletControl(call: ControlCall) {
  return {
    /** The demo driver's wallet unless `driverEmail` names another. */
    wallet: (driverEmail?: string): Promise<WalletState> =>
      call('GET', `/wallet${driverEmail ? `?driver_email=${encodeURIComponent(driverEmail)}` : ''}`),
    setWalletSummary: async (fields: Partial<WalletSummary> & { driver_email?: string }): Promise<void> =>
      void (await call('POST', '/wallet/summary', fields)),
    reviewWalletRequest: async (id: number, decision: 'approved' | 'rejected'): Promise<void> =>
      void (await call('POST', `/wallet/requests/${id}/review`, { decision })),
  };
}
