// Going online and offline. `online` changes only once the server accepted the change; a
// refusal because the driver's file is not approved leads to the onboarding screen.

import { isErrorReply, isUnauthorizedReply } from '../../core/json';
import type { GeoPoint } from '../../core/types';
import type { Lifetime } from '../../platform/lifetime';
import { DISPOSED } from '../../platform/lifetime';
import { textOf } from '../../platform/text';
import { ZepaColors } from '../../ui/theme';
import type { DriverHomeDeps } from './deps';
import type { DriverHomeState } from './state';

export interface OnlineLinks {
  locateDriver(): Promise<GeoPoint | null>;
  sendDriverLocation(point: GeoPoint): Promise<void>;
  requestRefresh(): Promise<void>;
}

export class DriverOnline {
  constructor(
    private readonly s: DriverHomeState,
    private readonly deps: Pick<DriverHomeDeps, 'api' | 'endSession' | 'toast' | 'openOnboarding'>,
    private readonly life: Lifetime,
    private readonly links: OnlineLinks,
  ) {}

  async setDriverOnline(wanted: boolean): Promise<void> {
    const s = this.s;
    if (s.rideActionBusy.value) return;
    s.rideActionBusy.value = true;
    const reply = await this.life.wait(
      this.deps.api.apiPost(wanted ? '/driver/online' : '/driver/offline', {}),
    );
    if (reply === DISPOSED) return;
    if (isUnauthorizedReply(reply)) {
      s.rideActionBusy.value = false;
      return void (await this.deps.endSession());
    }
    if (!isErrorReply(reply)) {
      // A refresh running now asked for the profile before the change: its reply would turn the
      // switch back (and drop the offers coming in) until the next one. It is left to lapse; the
      // refresh asked for below runs when it ends.
      s.refreshGeneration += 1;
      s.online.value = wanted;
      s.rideActionBusy.value = false;
      const position = await this.life.wait(this.links.locateDriver());
      if (position === DISPOSED) return;
      if (position) await this.links.sendDriverLocation(position);
      await this.links.requestRefresh();
      return;
    }
    s.rideActionBusy.value = false;
    const text = textOf(reply.error);
    if (reply.onboarding_blocked === true) this.showOnboardingBlocked(text);
    else this.deps.toast({ icon: 'error', text, color: ZepaColors.red });
  }

  showOnboardingBlocked(text: string): void {
    this.deps.toast({ icon: 'info', text, color: ZepaColors.darkSlate });
    this.deps.openOnboarding();
  }
}
