// Picks the platform once: the Android shell's native bridge announces itself on `window`; any
// other context is a browser. The web ports are small and load with the app; the plugins load
// only inside the shell.

import type { Platform } from '../platform/platform';
import { createWebPlatform } from './platform.web';

interface NativeBridge {
  isNativePlatform?: () => boolean;
}

export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: NativeBridge }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
}

export async function createPlatform(): Promise<Platform> {
  if (isNativeShell()) {
    const { createAndroidPlatform } = await import('./platform.android');
    return createAndroidPlatform();
  }
  return createWebPlatform();
}
