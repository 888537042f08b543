// The platform of a browser: every port on web APIs (IndexedDB, WebCrypto, fetch, History).

import { buildSettings } from '../core/buildSettings';
import { BrowserAppFiles } from '../platform/appFiles.browser';
import { BrowserBackButton } from '../platform/backButton.browser';
import type { Cancel } from '../platform/clock';
import { systemClock } from '../platform/clock.system';
import { BrowserConnectivity } from '../platform/connectivity.browser';
import { BrowserCrashReporter } from '../platform/crashReporter.browser';
import { webCrypto } from '../platform/crypto.web';
import { BrowserDeviceInfo } from '../platform/deviceInfo.browser';
import type { GeolocationPort, PositionSubscription } from '../platform/geolocation';
import { BrowserHaptics } from '../platform/haptics.browser';
import { fetchHttpTransport } from '../platform/http.browser';
import type { ImagePickerPort } from '../platform/imagePicker';
import { openBrowserKeyValueStore } from '../platform/keyValueStore.browser';
import { BrowserLifecycle } from '../platform/lifecycle.browser';
import { BrowserLinks } from '../platform/links.browser';
import { BrowserLocalNotifications } from '../platform/localNotifications.browser';
import type { Platform } from '../platform/platform';
import type { PushMessage, PushMessagingPort } from '../platform/pushMessaging';
import { lazyRealtimeClient } from '../platform/realtime.lazy';
import { BrowserSecureKeyStore } from '../platform/secureKeyStore.browser';
import { hasShareParams, type ShareReceiverPort } from '../platform/shareReceiver';
import { retryingLoader } from '../ui/lazy';

// The picker's code comes with the first pick (only the profile screens pick pictures). The file
// chooser still opens within the tap's user activation: the chunk is small and already cached by
// the time a profile screen has loaded, since that screen asks for it when it opens.
function lazyImagePicker(): ImagePickerPort {
  const { load } = retryingLoader(() =>
    import('../platform/imagePicker.browser').then((m) => new m.BrowserImagePicker()),
  );
  return {
    preload: () => void load().catch(() => undefined),
    pickImage: async (source, options) => (await load()).pickImage(source, options),
  };
}

// Only the homes ask for positions, so the adapter's code comes with the first call and stays out
// of the sign-in page. A stream asked for before the code arrived starts once it has, unless it
// was cancelled meanwhile.
function lazyGeolocation(): GeolocationPort {
  const { load } = retryingLoader(() =>
    import('../platform/geolocation.browser').then((m) => new m.BrowserGeolocation()),
  );
  return {
    isServiceEnabled: async () => (await load()).isServiceEnabled(),
    checkPermission: async () => (await load()).checkPermission(),
    requestPermission: async () => (await load()).requestPermission(),
    getHighAccuracyPosition: async (options) => (await load()).getHighAccuracyPosition(options),
    watchPosition(options, onFix, onError) {
      let cancelled = false;
      const inner: Promise<PositionSubscription | null> = load().then(
        (real) => (cancelled ? null : real.watchPosition(options, onFix, onError)),
        (error: unknown) => {
          if (!cancelled) onError(error instanceof Error ? error : new Error(String(error)));
          return null;
        },
      );
      return {
        async cancel() {
          cancelled = true;
          await (await inner)?.cancel();
        },
      };
    },
  };
}

declare const __ZEPA_DEV_ROUTES__: boolean;

// No push in a browser; stand-in builds poll the stand-in for the pushes a test sends. The
// condition is a build constant, so a production bundle carries none of the adapter; in a stand-in
// build its code comes with the first use (the push service starts after the first page), so the
// sign-in page waits for no extra round trip.
function devPush(): PushMessagingPort | null {
  if (!__ZEPA_DEV_ROUTES__) return null;
  const { load } = retryingLoader(() =>
    import('../platform/pushMessaging.dev').then(
      (m) => new m.DevPushMessaging(buildSettings.apiBaseUrl, (n) => webCrypto.randomBytes(n)),
    ),
  );
  const listen =
    <T>(attach: (real: PushMessagingPort, listener: (value: T) => void) => Cancel) =>
    (listener: (value: T) => void): Cancel => {
      let cancelled = false;
      let cancel: Cancel | null = null;
      load().then(
        (real) => {
          if (!cancelled) cancel = attach(real, listener);
        },
        () => undefined,
      );
      return () => {
        cancelled = true;
        cancel?.();
      };
    };
  return {
    requestPermission: async () => (await load()).requestPermission(),
    getToken: async () => (await load()).getToken(),
    onTokenRefresh: listen<string>((real, l) => real.onTokenRefresh(l)),
    onForegroundMessage: listen<PushMessage>((real, l) => real.onForegroundMessage(l)),
    onMessageOpened: listen<PushMessage>((real, l) => real.onMessageOpened(l)),
  };
}

// The receiver's code comes only when something asks for the share (a start address with share
// parameters, a screen showing the pending place): the sign-in page of an ordinary start does not
// carry it. A browser has no later shares.
function lazyShareReceiver(): ShareReceiverPort {
  const load = () => import('../platform/shareReceiver.browser').then((m) => new m.BrowserShareReceiver());
  const shared = hasShareParams(location.search);
  return {
    mayHaveLaunchingShare: () => shared,
    launchingShare: async () => (await load()).launchingShare(),
    onShare: () => () => undefined,
    reset: async () => (await load()).reset(),
  };
}

export async function createWebPlatform(): Promise<Platform> {
  return {
    kind: 'web',
    clock: systemClock,
    crypto: webCrypto,
    kv: await openBrowserKeyValueStore(),
    secure: new BrowserSecureKeyStore(),
    http: fetchHttpTransport,
    device: new BrowserDeviceInfo(buildSettings.appVersion, buildSettings.appBuild),
    connectivity: new BrowserConnectivity(),
    lifecycle: new BrowserLifecycle(),
    crash: new BrowserCrashReporter(),
    files: new BrowserAppFiles(),
    backButton: new BrowserBackButton(),
    imagePicker: lazyImagePicker(),
    realtime: lazyRealtimeClient(),
    notifications: new BrowserLocalNotifications(),
    push: devPush(),
    geolocation: lazyGeolocation(),
    haptics: new BrowserHaptics(),
    shares: lazyShareReceiver(),
    links: new BrowserLinks(),
  };
}
