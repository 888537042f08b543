/*
 * Builds a whole Platform out of in-memory fakes for tests. The key-value store is opened first,
 * on the given backend or a new one; the remaining ports are then created fresh on each call and
 * replaced by whatever the overrides carry.
 */
import { FakeBackButton } from './backButton.fake';
import { FakeClock } from './clock.fake';
import { FakeCrypto } from './crypto.fake';
import { FakeGeolocation } from './geolocation.fake';
import { FakeHaptics } from './haptics.fake';
import { FakeHttpTransport } from './http.fake';
import { FakeImagePicker } from './imagePicker.fake';
import { FakeKeyValueBackend, openFakeStore } from './keyValueStore.fake';
import { FakeLinks } from './links.fake';
import { FakeLocalNotifications } from './localNotifications.fake';
import type { Platform } from './platform';
import { FakePushMessaging } from './pushMessaging.fake';
import { FakeRealtimePort } from './realtime.fake';
import { FakeSecureKeyStore } from './secureKeyStore.fake';
import { FakeShareReceiver } from './shareReceiver.fake';
import {
  FakeAppFiles,
  FakeConnectivity,
  FakeCrashReporter,
  FakeDeviceInfo,
  FakeLifecycle,
} from './simplePorts.fake';

/**
 * Narrows the ports to their fake classes, so a test can reach the controls of a fake without a
 * cast. kv keeps its Platform type; its contents are reached through kvBackend.
 */
export interface FakePlatform extends Platform {
  clock: FakeClock;
  crypto: FakeCrypto;
  kvBackend: FakeKeyValueBackend;
  secure: FakeSecureKeyStore;
  http: FakeHttpTransport;
  device: FakeDeviceInfo;
  connectivity: FakeConnectivity;
  lifecycle: FakeLifecycle;
  crash: FakeCrashReporter;
  files: FakeAppFiles;
  backButton: FakeBackButton;
  imagePicker: FakeImagePicker;
  realtime: FakeRealtimePort;
  notifications: FakeLocalNotifications;
  /**
   * Nullable as in Platform: overriding with null survives the spread and gives a platform without
   * push.
   */
  push: FakePushMessaging | null;
  geolocation: FakeGeolocation;
  haptics: FakeHaptics;
  shares: FakeShareReceiver;
  links: FakeLinks;
}

/** Every port faked; pass `kvBackend` to reopen an earlier store (a restart). */
export async function createFakePlatform(
  overrides: Partial<Omit<FakePlatform, 'kv'>> = {},
): Promise<FakePlatform> {
  // Resolved before the store opens and written again after the spread below, so kvBackend and kv
  // in the result always belong together, even when the override is passed as undefined.
  const kvBackend = overrides.kvBackend ?? new FakeKeyValueBackend();
  const { store } = await openFakeStore(kvBackend);
  return {
    kind: 'android',
    clock: new FakeClock(),
    crypto: new FakeCrypto(),
    secure: new FakeSecureKeyStore(),
    http: new FakeHttpTransport(),
    device: new FakeDeviceInfo(),
    connectivity: new FakeConnectivity(),
    lifecycle: new FakeLifecycle(),
    crash: new FakeCrashReporter(),
    files: new FakeAppFiles(),
    backButton: new FakeBackButton(),
    imagePicker: new FakeImagePicker(),
    realtime: new FakeRealtimePort(),
    notifications: new FakeLocalNotifications(),
    push: new FakePushMessaging(),
    geolocation: new FakeGeolocation(),
    haptics: new FakeHaptics(),
    shares: new FakeShareReceiver(),
    links: new FakeLinks(),
    ...overrides,
    kvBackend,
    kv: store,
  };
}
