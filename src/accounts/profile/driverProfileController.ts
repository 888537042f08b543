// The driver profile's state and its load: the account ("/auth/me") and the driver profile
// ("/driver/profile": vehicle, wallet balance, status) fetched together, and the texts the view
// shows for them.
//
// A load that fails never passes for data: the values already shown stay, the reply's error is
// shown in the banner, and values never loaded show "-" (the status chip stays hidden), never a
// balance of 0 XOF or "Hors ligne" that nobody reported.

import { batch, signal } from '@preact/signals';
import { apiErrorText } from '../../core/apiErrorText';
import { jsonMapOrNull, parseDoubleLoose } from '../../core/json';
import { errorText, fire } from '../../core/log';
import type { JsonMap } from '../../core/types';
import { Lifetime } from '../../platform/lifetime';
import { textOf } from '../../platform/text';
import { formatXofAmount } from '../../ui/format';
import { isFailure } from '../replies';
import { fieldText } from './formatters';
import {
  AccountProfileState,
  type AccountTexts,
  accountTexts,
  PROFILE_LOAD_FAILED,
  UNKNOWN_VALUE,
} from './profileController';
import type { ProfileDeps } from './profileDeps';

/** What the screen holds of a successful `DriverProfile` reply. */
export interface DriverProfileValues {
  vehicle: JsonMap | null;
  walletBalance: number;
  status: string;
}

/** Reads a successful "/driver/profile" reply. */
export function readDriverProfile(reply: JsonMap): DriverProfileValues {
  const raw = reply.wallet_balance;
  const walletBalance =
    typeof raw === 'number' && Number.isFinite(raw) ? raw : (parseDoubleLoose(textOf(raw).trim()) ?? 0);
  const status = reply.status === undefined || reply.status === null ? 'offline' : textOf(reply.status);
  return { vehicle: jsonMapOrNull(reply.vehicle), walletBalance, status };
}

export class DriverProfileController {
  private readonly life = new Lifetime();
  readonly account = new AccountProfileState(this.life);
  /** Null until a driver profile reply has been applied. */
  readonly profile = signal<DriverProfileValues | null>(null);
  readonly loading = signal(true);

  constructor(private readonly deps: ProfileDeps) {}

  /** When the screen opens. */
  open(): void {
    void this.loadDriverProfile();
  }

  dispose(): void {
    this.life.dispose();
  }

  async loadDriverProfile(): Promise<void> {
    const stale = this.account.beginLoad(() => {
      this.loading.value = true;
    });
    if (stale === null) return;
    const { api, log } = this.deps;
    try {
      const [me, driver] = await Promise.all([api.apiGet('/auth/me'), api.apiGet('/driver/profile')]);
      if (stale()) return;
      // Read both before applying either, so the screen changes in one go.
      const values = isFailure(driver) ? null : readDriverProfile(driver);
      batch(() => {
        this.account.applyAccountReply(me);
        if (values) this.profile.value = values;
        else this.account.showError(apiErrorText(driver.error));
      });
    } catch (error) {
      if (!stale()) this.account.error.value = PROFILE_LOAD_FAILED;
      // Not awaited: the loading state ends below whatever logging does.
      fire(log.warn, 'driver_profile.load_failed', { error: errorText(error) });
    } finally {
      if (!stale()) this.loading.value = false;
    }
  }
}

export interface DriverProfileTexts extends AccountTexts {
  vehicle: string;
  plate: string;
  category: string;
  wallet: string;
  /** Null while the status is unknown: no chip then. */
  online: boolean | null;
}

/** What the driver profile shows for its state. */
export function driverProfileTexts(
  user: JsonMap | null,
  userLoaded: boolean,
  profile: DriverProfileValues | null,
): DriverProfileTexts {
  const account = accountTexts(user, userLoaded, 'Chauffeur ZEPA', 'Non renseigne');
  if (!profile) {
    return {
      ...account,
      vehicle: UNKNOWN_VALUE,
      plate: UNKNOWN_VALUE,
      category: UNKNOWN_VALUE,
      wallet: UNKNOWN_VALUE,
      online: null,
    };
  }
  const { vehicle } = profile;
  const model = [fieldText(vehicle, 'brand'), fieldText(vehicle, 'model')].filter((t) => t !== '').join(' ');
  const plate = fieldText(vehicle, 'plate_number');
  const category = fieldText(vehicle, 'category_name');
  return {
    ...account,
    vehicle: model === '' ? 'Non renseigne' : model,
    plate: plate === '' ? 'Non renseignee' : plate,
    category: category === '' ? UNKNOWN_VALUE : category,
    wallet: formatXofAmount(profile.walletBalance),
    online: profile.status !== 'offline',
  };
}
