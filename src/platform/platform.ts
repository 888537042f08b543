// The set of platform facilities the app runs on. The composition root (src/app) picks one adapter
// per port; tests use createFakePlatform().

import type { AppFilesPort } from './appFiles';
import type { BackButtonPort } from './backButton';
import type { Clock } from './clock';
import type { ConnectivityPort } from './connectivity';
import type { CrashReporterPort } from './crashReporter';
import type { CryptoPort } from './crypto';
import type { DeviceInfoPort } from './deviceInfo';
import type { GeolocationPort } from './geolocation';
import type { HapticsPort } from './haptics';
import type { HttpTransport } from './http';
import type { ImagePickerPort } from './imagePicker';
import type { KeyValueStore } from './keyValueStore';
import type { AppLifecyclePort } from './lifecycle';
import type { LinksPort } from './links';
import type { LocalNotificationsPort } from './localNotifications';
import type { PushMessagingPort } from './pushMessaging';
import type { RealtimeClientPort } from './realtime';
import type { SecureKeyStore } from './secureKeyStore';
import type { ShareReceiverPort } from './shareReceiver';

export interface Platform {
  /** "android" inside the Capacitor shell, "web" in a browser. */
  kind: 'android' | 'web';
  clock: Clock;
  crypto: CryptoPort;
  kv: KeyValueStore;
  secure: SecureKeyStore;
  http: HttpTransport;
  device: DeviceInfoPort;
  connectivity: ConnectivityPort;
  lifecycle: AppLifecyclePort;
  crash: CrashReporterPort;
  files: AppFilesPort;
  backButton: BackButtonPort;
  imagePicker: ImagePickerPort;
  realtime: RealtimeClientPort;
  notifications: LocalNotificationsPort;
  /** None in a browser: no push there (stand-in builds have a development adapter). */
  push: PushMessagingPort | null;
  geolocation: GeolocationPort;
  haptics: HapticsPort;
  shares: ShareReceiverPort;
  links: LinksPort;
}
