// What the profile screens and the avatar need of the layers below, as bundles their controllers
// take (tests pass fakes), and the real bundles: a fresh API client per screen, telemetry, the
// snack-bar messenger, the image picker of the platform and the session's local end.

import { ApiClient, type ApiPort } from '../../core/apiClient';
import { flushTelemetry } from '../../core/telemetry';
import type { ImagePickerPort } from '../../platform/imagePicker';
import { platform } from '../../platform/runtime';
import { SessionService } from '../../services/session';
import { scaffoldMessengerKey } from '../../ui/snack';
import { ZepaColors } from '../../ui/theme';
import { type AccountsLog, accountsLog } from '../accountDeps';

export type ProfileApi = Pick<ApiPort, 'apiGet' | 'apiPost' | 'uploadMultipart'>;

/** The telemetry levels the profile controllers log at: the same as the sign-in screens'. */
export type ProfileLog = AccountsLog;

/** Green for a success, red for a failure, the messenger's own dark slate for plain news. */
export type SnackTone = 'success' | 'error' | 'neutral';
export type SnackFn = (message: string, tone: SnackTone) => void;

export interface ProfileDeps {
  api: ProfileApi;
  log: ProfileLog;
  snack: SnackFn;
}

const SNACK_COLORS: Record<SnackTone, string> = {
  success: ZepaColors.green,
  error: ZepaColors.red,
  neutral: ZepaColors.darkSlate,
};

function showProfileSnack(message: string, tone: SnackTone): void {
  scaffoldMessengerKey.showSnackBar(message, SNACK_COLORS[tone]);
}

/** The real bundle, with a client of the screen's own. */
export function defaultProfileDeps(): ProfileDeps {
  return { api: new ApiClient(), log: accountsLog, snack: showProfileSnack };
}

/** The picker, readied now so the first tap on the photo opens the chooser at once. */
export function platformImagePicker(): ImagePickerPort {
  const picker = platform().imagePicker;
  picker.preload?.();
  return picker;
}

export function endSessionNow(): Promise<void> {
  return SessionService.instance.endSession();
}

/** What the password change and the account deletion need of the session and telemetry. */
export function sessionEndingDeps(): {
  endSession: () => Promise<void>;
  flushTelemetry: () => Promise<unknown>;
  forgetLastEmail: () => Promise<void>;
} {
  return {
    endSession: endSessionNow,
    flushTelemetry,
    forgetLastEmail: () => SessionService.instance.forgetLastEmail(),
  };
}
