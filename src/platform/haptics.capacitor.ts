// Vibration inside the Android shell through @capacitor/haptics.

import { Haptics, ImpactStyle as NativeStyle } from '@capacitor/haptics';
import type { HapticsPort, ImpactStyle } from './haptics';

const STYLES: Record<ImpactStyle, NativeStyle> = {
  light: NativeStyle.Light,
  medium: NativeStyle.Medium,
  heavy: NativeStyle.Heavy,
};

export class CapacitorHaptics implements HapticsPort {
  async impact(style: ImpactStyle): Promise<void> {
    try {
      // Awaited inside the try so that a rejection is caught here; returned without await, it
      // would reach the caller and break the port's promise not to fail.
      await Haptics.impact({ style: STYLES[style] });
    } catch {
      // no vibrator
    }
  }
}
