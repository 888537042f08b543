// The platform inside the Android shell: Capacitor plugins (native HTTP, Keystore-backed secure
// storage, preferences, network, app life cycle, Crashlytics, camera). Loaded only inside the shell, so
// the web build's first screen never carries the plugins.

import { CapacitorAppFiles } from '../platform/appFiles.capacitor';
import { CapacitorBackButton } from '../platform/backButton.capacitor';
import { systemClock } from '../platform/clock.system';
import { CapacitorConnectivity } from '../platform/connectivity.capacitor';
import { CapacitorCrashReporter } from '../platform/crashReporter.capacitor';
import { webCrypto } from '../platform/crypto.web';
import { CapacitorDeviceInfo } from '../platform/deviceInfo.capacitor';
import { CapacitorGeolocation } from '../platform/geolocation.capacitor';
import { CapacitorHaptics } from '../platform/haptics.capacitor';
import { CapacitorHttpTransport } from '../platform/http.capacitor';
import { CapacitorImagePicker } from '../platform/imagePicker.capacitor';
import { openCapacitorKeyValueStore } from '../platform/keyValueStore.capacitor';
import { CapacitorLifecycle } from '../platform/lifecycle.capacitor';
import { CapacitorLinks } from '../platform/links.capacitor';
import { CapacitorLocalNotifications } from '../platform/localNotifications.capacitor';
import type { Platform } from '../platform/platform';
import { CapacitorPushMessaging } from '../platform/pushMessaging.capacitor';
import { lazyRealtimeClient } from '../platform/realtime.lazy';
import { CapacitorSecureKeyStore } from '../platform/secureKeyStore.capacitor';
import { CapacitorShareReceiver } from '../platform/shareReceiver.capacitor';

/**
 * Builds a new set of adapters on each call, so it is meant to run once per start, through
 * `createPlatform`. The image picker and geolocation are constructed directly, without the lazy
 * wrappers of the web platform, because this whole module already arrives through a dynamic
 * import. Clock and crypto are the same objects the web platform uses, and push is always present
 * here, whereas the web platform may give null.
 */
export async function createAndroidPlatform(): Promise<Platform> {
  // Properties are evaluated from top to bottom, so the await on `kv` holds back every constructor
  // below it until the store is open. If opening fails, none of those adapters is created and the
  // rejection passes through `createPlatform` to `main`, which then neither starts the services
  // nor renders the app.
  return {
    kind: 'android',
    clock: systemClock,
    crypto: webCrypto,
    kv: await openCapacitorKeyValueStore(),
    secure: new CapacitorSecureKeyStore(),
    http: new CapacitorHttpTransport(),
    device: new CapacitorDeviceInfo(),
    connectivity: new CapacitorConnectivity(),
    lifecycle: new CapacitorLifecycle(),
    crash: new CapacitorCrashReporter(),
    files: new CapacitorAppFiles(),
    backButton: new CapacitorBackButton(),
    imagePicker: new CapacitorImagePicker(),
    realtime: lazyRealtimeClient(),
    notifications: new CapacitorLocalNotifications(),
    push: new CapacitorPushMessaging(),
    geolocation: new CapacitorGeolocation(),
    haptics: new CapacitorHaptics(),
    shares: new CapacitorShareReceiver(),
    links: new CapacitorLinks(),
  };
}
