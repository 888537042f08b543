// Vibration in a browser (navigator.vibrate); browsers without it do nothing.

import type { HapticsPort, ImpactStyle } from './haptics';

const PULSE_MS: Record<ImpactStyle, number> = { light: 10, medium: 20, heavy: 40 };

export class BrowserHaptics implements HapticsPort {
  async impact(style: ImpactStyle): Promise<void> {
    try {
      globalThis.navigator?.vibrate?.(PULSE_MS[style]);
    } catch {
      // refused without a user gesture
    }
  }
}
