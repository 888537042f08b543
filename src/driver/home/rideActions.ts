// The operations behind the ride card's buttons: the status steps (arriving, start, complete)
// through the offline action buffer, the timer's pause and resume, directions and the call.
//
// A step carries its `client_action_id` from the first attempt on and is queued under that same
// id when the reply is lost (status 0 is also a time-out, so the server may have applied it): the
// server then sees one action however often it arrives. While a step of the same ride waits in
// the buffer, pressing it again queues nothing more.

import { isErrorReply, isUnauthorizedReply } from '../../core/json';
import type { ApiResult, JsonMap } from '../../core/types';
import type { Lifetime } from '../../platform/lifetime';
import { DISPOSED } from '../../platform/lifetime';
import { textOf } from '../../platform/text';
import { ZepaColors } from '../../ui/theme';
import type { DriverHomeDeps } from './deps';
import { directionsUrl } from './rideLabels';
import type { DriverHomeState } from './state';

export const OFFLINE_STEP_NOTICE = 'Action enregistree. Elle sera envoyee des que le reseau sera disponible.';
export const NAVIGATION_FAILED = "Impossible d'ouvrir la navigation.";

export type RideStep = 'arriving' | 'start' | 'complete';

export interface RideActionLinks {
  requestRefresh(): Promise<void>;
  pausedLocally(rideId: number): Promise<void>;
  resumedLocally(rideId: number): Promise<void>;
}

const POST = { retries: 0 } as const;

export const rideStepPath = (rideId: number, action: string) => `/driver/rides/${rideId}/${action}`;

export class DriverRideActions {
  constructor(
    private readonly s: DriverHomeState,
    private readonly deps: Pick<DriverHomeDeps, 'api' | 'toast' | 'endSession' | 'links' | 'offline'>,
    private readonly life: Lifetime,
    private readonly links: RideActionLinks,
  ) {}

  private toast(text: string, kind: 'error' | 'success' | 'neutral'): void {
    if (this.life.disposed || text.trim() === '') return;
    if (kind === 'error') this.deps.toast({ icon: 'error', text, color: ZepaColors.red });
    else if (kind === 'success') this.deps.toast({ icon: 'info', text, color: ZepaColors.green });
    else this.deps.toast({ icon: 'info', text });
  }

  private async waitingStep(action: string, endpoint: string): Promise<boolean> {
    const entries = await this.deps.offline.waiting().catch(() => [] as readonly JsonMap[]);
    return entries.some((e) => textOf(e.action) === action && textOf(e.endpoint) === endpoint);
  }

  async postRideAction(rideId: number, action: RideStep, body?: JsonMap): Promise<void> {
    const s = this.s;
    if (s.rideActionBusy.peek() || this.life.disposed) return;
    s.rideActionBusy.value = true;
    const endpoint = rideStepPath(rideId, action);
    const name = `ride.${action}`;
    const payload: JsonMap = { ...(body ?? {}) };
    const waiting = await this.life.wait(this.waitingStep(name, endpoint));
    if (waiting === DISPOSED) return;
    if (waiting) {
      this.toast(OFFLINE_STEP_NOTICE, 'neutral');
      s.rideActionBusy.value = false;
      await this.links.requestRefresh();
      return;
    }
    const id = await this.life.wait(this.deps.offline.newId().catch(() => null));
    if (id === DISPOSED) return;
    if (id === null) {
      // Without the buffer a lost reply could not be kept: say so rather than risk the step.
      this.toast('Action impossible pour le moment. Reessayez.', 'error');
      s.rideActionBusy.value = false;
      return;
    }
    const reply = await this.deps.api.apiPost(endpoint, { ...payload, client_action_id: id }, POST);
    if (isUnauthorizedReply(reply)) {
      if (!this.life.disposed) s.rideActionBusy.value = false;
      await this.deps.endSession();
      return;
    }
    if (isErrorReply(reply) && (reply.status === 0 || reply.status === undefined)) {
      await this.deps.offline.enqueue(name, endpoint, payload, id).catch(() => undefined);
      this.toast(OFFLINE_STEP_NOTICE, 'neutral');
    } else if (isErrorReply(reply)) {
      this.toast(textOf(reply.error), 'error');
    } else if (reply.message !== undefined && reply.message !== null) {
      this.toast(textOf(reply.message), 'success');
    }
    if (this.life.disposed) return;
    s.rideActionBusy.value = false;
    await this.links.requestRefresh();
  }

  /** "Terminer": the duration is the count shown at the press. */
  completeRide(rideId: number): Promise<void> {
    return this.postRideAction(rideId, 'complete', { duration_seconds: this.s.rideElapsedSeconds.peek() });
  }

  async toggleRideTimer(rideId: number): Promise<void> {
    const s = this.s;
    if (s.rideActionBusy.peek() || this.life.disposed) return;
    s.rideActionBusy.value = true;
    const paused = s.rideTimerPaused.peek();
    const reply: ApiResult = paused
      ? await this.deps.api.apiPost(rideStepPath(rideId, 'timer/resume'), {}, POST)
      : await this.deps.api.apiPost(
          rideStepPath(rideId, 'timer/pause'),
          { elapsed_seconds: s.rideElapsedSeconds.peek() },
          POST,
        );
    if (this.life.disposed) return;
    if (isErrorReply(reply)) {
      this.toast(textOf(reply.error), 'error');
      s.rideActionBusy.value = false;
    } else {
      s.rideActionBusy.value = false;
      await (paused ? this.links.resumedLocally(rideId) : this.links.pausedLocally(rideId));
    }
    if (!this.life.disposed) await this.links.requestRefresh();
  }

  async openNavigation(lat: number, lng: number): Promise<void> {
    const accepted = await this.deps.links.openUrl(directionsUrl(lat, lng)).catch(() => false);
    if (!accepted) this.toast(NAVIGATION_FAILED, 'error');
  }

  async callClient(phone: string): Promise<void> {
    const trimmed = phone.trim();
    if (trimmed === '') return;
    await this.deps.links.openUrl(`tel:${trimmed}`).catch(() => false);
  }
}
