/*
 * Records the requested impact styles in call order, without vibrating anything.
 */
import type { HapticsPort, ImpactStyle } from './haptics';

export class FakeHaptics implements HapticsPort {
  readonly impacts: ImpactStyle[] = [];

  async impact(style: ImpactStyle): Promise<void> {
    this.impacts.push(style);
  }
}
