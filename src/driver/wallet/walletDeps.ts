// The real bundle of the wallet screen: a client of its own, the process's cash-out keys over the
// preference store, the cash-out sheet, the red and green snack bars and telemetry.

import { ApiClient } from '../../core/apiClient';
import { sessionAccess } from '../../core/sessionAccess';
import { logWarn } from '../../core/telemetry';
import { platform } from '../../platform/runtime';
import { scaffoldMessengerKey } from '../../ui/snack';
import { ZepaColors } from '../../ui/theme';
import { openCashOutRequestSheet } from './CashOutRequestSheet';
import { CashOutIdempotencyKeys } from './cashOutKeys';
import type { WalletDeps, WalletSnackTone } from './walletController';

export function walletSnack(message: string, tone: WalletSnackTone): void {
  scaffoldMessengerKey.showSnackBar(message, tone === 'success' ? ZepaColors.green : ZepaColors.red);
}

export function defaultWalletDeps(): WalletDeps {
  const { kv, clock, crypto } = platform();
  const log = { warn: logWarn };
  return {
    api: new ApiClient(),
    keys: new CashOutIdempotencyKeys({
      kv,
      clock,
      crypto,
      currentUserId: () => sessionAccess().currentUserId(),
      log,
    }),
    openCashOutSheet: openCashOutRequestSheet,
    snack: walletSnack,
    log,
  };
}
