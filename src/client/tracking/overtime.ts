// The two ways a classic ride in progress changes its billing: the overtime question once the ride
// has run past the server's threshold (with a countdown that picks billing by duration when no
// answer comes), and the conversion into a rental with an extension package.
//
// A threshold or time-out that does not read as a number counts as missing (30 min, 60 s), and a
// package without a numeric id is not offered: neither could be acted on.

import { signal } from '@preact/signals';
import { jsonMapOrNull, parseMapList } from '../../core/json';
import type { ApiResult } from '../../core/types';
import type { Cancel } from '../../platform/clock';
import { DISPOSED, type Lifetime } from '../../platform/lifetime';
import { textOf } from '../../platform/text';
import { RideStatus, rideStatus } from '../../services/rides/rideRecord';
import { ZepaColors } from '../../ui/theme';
import type { ClientRideDeps, DialogHandle, OvertimeChoice } from './deps';
import { extensionPackageId, overtimeDefaultLabel, parseTrackingTime, wholeNumberOrNull } from './readers';
import type { ClientRideState } from './state';
import type { TrackingToastOptions } from './trackingToast';

/**
 * Used when the ride's own threshold is missing or does not read as a number.
 */
export const OVERTIME_THRESHOLD_DEFAULT_MIN = 30;
export const OVERTIME_TIMEOUT_DEFAULT_SEC = 60;

/**
 * Calls back into the rest of the tracking screen: refetching the ride, restarting its ticker and
 * showing toasts.
 */
export interface OvertimeLinks {
  pollClientRide(): Promise<void>;
  syncRideTicker(): void;
  toast(icon: 'success' | 'error' | 'info', message: string, options?: TrackingToastOptions): void;
}

/**
 * Gives a rejected request the shape of a refused one, with status 0, so callers need a single
 * error branch.
 */
function failure(error: unknown): ApiResult {
  return { error: textOf(error), status: 0 };
}

/**
 * A null error counts as success, the same as a missing one.
 */
const hasError = (reply: ApiResult) => reply.error !== undefined && reply.error !== null;

/**
 * The prompted and sending flags live in the shared ride state; this class holds only the open
 * dialog, its countdown and the package-loading guard.
 */
export class TrackingOvertime {
  private cancelCountdown: Cancel | null = null;
  private dialog: DialogHandle<OvertimeChoice> | null = null;
  private loadingPackages = false;

  constructor(
    private readonly s: ClientRideState,
    private readonly deps: Pick<ClientRideDeps, 'api' | 'clock' | 'dialogs'>,
    private readonly life: Lifetime,
    private readonly links: OvertimeLinks,
  ) {}

  /**
   * May be called as often as the ride changes or time passes: each condition returns without side
   * effects, and overtimePrompted makes the question a one-time event for this state.
   */
  checkOvertime(): void {
    const s = this.s;
    if (this.life.disposed || s.overtimePrompted || s.overtimeChoiceSending.peek()) return;
    const ride = s.ride.peek();
    if (!ride) return;
    // A ride without a service type is treated as classic.
    const service =
      ride.service_type === undefined || ride.service_type === null ? 'classic' : ride.service_type;
    if (service !== 'classic') return;
    if (rideStatus(ride) !== RideStatus.inProgress) return;
    // A mode already set means the billing is decided, so there is nothing to ask.
    const mode = ride.overtime_billing_mode;
    if (mode !== undefined && mode !== null && mode !== '') return;
    if (ride.overtime_eligible === false) return;
    const threshold = wholeNumberOrNull(ride.overtime_threshold_min) ?? OVERTIME_THRESHOLD_DEFAULT_MIN;
    const started = parseTrackingTime(ride.started_at);
    if (!started) return;
    // Asks from the threshold on, inclusive. With a start at 09:00 and a threshold of 45, 09:44:59
    // returns and 09:45:00 goes on.
    if (this.deps.clock.now() - started.getTime() < threshold * 60_000) return;
    // Set before the asynchronous part starts, otherwise the next check would open a second dialog
    // over the first.
    s.overtimePrompted = true;
    void this.askOvertimeChoice();
  }

  /**
   * Opens the dialog, runs its countdown and sends whichever answer comes first: a button, Back,
   * or the time-out closing it with 'mad'.
   */
  async askOvertimeChoice(): Promise<void> {
    if (this.life.disposed) return;
    const ride = this.s.ride.peek();
    const timeout = wholeNumberOrNull(ride?.overtime_prompt_timeout_sec) ?? OVERTIME_TIMEOUT_DEFAULT_SEC;
    // The dialog receives the signal itself, so its last line follows each tick without being
    // reopened.
    const secondsLeft = signal(timeout);
    this.stopCountdown();
    const dialog = this.deps.dialogs.askOvertime(overtimeDefaultLabel(ride), secondsLeft, timeout);
    this.dialog = dialog;
    let left = timeout;
    this.cancelCountdown = this.life.setInterval(() => {
      left -= 1;
      secondsLeft.value = left;
      // Only this dialog closes: whatever page lies above it stays.
      if (left < 1) {
        // Stopped before closing, so the count ends at 0. From 60, the 60th tick brings left to 0
        // and lands here.
        this.stopCountdown();
        dialog.close('mad');
      }
    }, 1000);
    const choice = await this.life.wait(dialog.result);
    // Forgets only its own handle; dispose may have cleared the field already.
    if (this.dialog === dialog) this.dialog = null;
    this.stopCountdown();
    if (choice === DISPOSED) return;
    // undefined means the dialog closed without an answer, which is billed by duration.
    await this.sendOvertimeChoice(choice ?? 'mad');
  }

  /**
   * Clears the field before cancelling, so repeated calls do nothing more.
   */
  stopCountdown(): void {
    const cancel = this.cancelCountdown;
    this.cancelCountdown = null;
    cancel?.();
  }

  /** The teardown closes a dialog still open, without a choice being sent. */
  dispose(): void {
    this.stopCountdown();
    const dialog = this.dialog;
    this.dialog = null;
    // Closing without a result resolves to undefined, which would be sent as 'mad' on a live
    // screen. That no choice goes out relies on the lifetime being disposed by the time the
    // awaited result is handled.
    dialog?.close();
  }

  async sendOvertimeChoice(choice: OvertimeChoice): Promise<void> {
    const s = this.s;
    if (s.overtimeChoiceSending.peek() || this.life.disposed) return;
    s.overtimeChoiceSending.value = true;
    const reply = await this.life.wait(
      this.deps.api.apiPost(`/rides/${s.rideId}/overtime-choice`, { choice }).catch(failure),
    );
    if (reply === DISPOSED) return;
    s.overtimeChoiceSending.value = false;
    if (hasError(reply)) {
      // Refetches before the toast, so a mode the server already holds is on screen when the
      // message appears.
      await this.links.pollClientRide();
      this.links.toast('error', textOf(reply.error));
      return;
    }
    const ride = jsonMapOrNull(reply.ride);
    if (!ride) await this.links.pollClientRide();
    else {
      // Adopts the ride from the reply and spares a fetch; the ticker is then brought in line with
      // the new record.
      s.ride.value = ride;
      this.links.syncRideTicker();
    }
    this.links.toast(
      'success',
      choice === 'mad' ? 'Facturation mise a disposition activee' : 'Facturation au kilometre sans plafond',
      { color: ZepaColors.green },
    );
  }

  async showRentalExtensionSheet(): Promise<void> {
    if (this.loadingPackages || this.life.disposed) return;
    this.loadingPackages = true;
    const reply = await this.life.wait(
      this.deps.api.apiGet('/rental-packages?purpose=extension').catch(failure),
    );
    // Lowered before the disposal check, so the guard is released on every outcome of the fetch.
    this.loadingPackages = false;
    if (reply === DISPOSED) return;
    // A failed fetch ends up as an empty list and gets the same message as a list without usable
    // packages.
    const packages = hasError(reply)
      ? []
      : parseMapList(reply.packages).filter((p) => extensionPackageId(p) !== null);
    if (packages.length === 0) {
      this.links.toast('info', 'Aucune extension disponible pour le moment.');
      return;
    }
    const chosen = await this.life.wait(this.deps.dialogs.extensionSheet(packages));
    if (chosen === DISPOSED || !chosen) return;
    // Reads the id again as a number, so a package with id '2.0' is posted as 2.
    const id = extensionPackageId(chosen);
    if (id !== null) await this.convertRideToRental(id);
  }

  /**
   * Switches the ride to a rental. A refusal leaves the stored ride untouched; on success the
   * returned ride replaces it, or a refetch does when the reply has none.
   */
  async convertRideToRental(packageId: number): Promise<void> {
    const s = this.s;
    if (this.life.disposed) return;
    const reply = await this.life.wait(
      this.deps.api
        .apiPost(`/rides/${s.rideId}/convert-to-rental`, { rental_package_id: packageId })
        .catch(failure),
    );
    if (reply === DISPOSED) return;
    if (hasError(reply)) {
      this.links.toast('error', textOf(reply.error), { color: ZepaColors.red });
      return;
    }
    const ride = jsonMapOrNull(reply.ride);
    if (!ride) await this.links.pollClientRide();
    else s.ride.value = ride;
    this.links.toast('success', 'Mise a disposition activee', { color: ZepaColors.green });
  }
}
