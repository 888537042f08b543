// The platform of a browser: every port on web APIs (IndexedDB, WebCrypto, fetch, History).

import { buildSettings } from '../core/buildSettings';
import { BrowserAppFiles } from '../platform/appFiles.browser';
import { BrowserBackButton } from '../platform/backButton.browser';
import { systemClock } from '../platform/clock.system';
import { BrowserConnectivity } from '../platform/connectivity.browser';
import { BrowserCrashReporter } from '../platform/crashReporter.browser';
import { webCrypto } from '../platform/crypto.web';
import { BrowserDeviceInfo } from '../platform/deviceInfo.browser';
import { fetchHttpTransport } from '../platform/http.browser';
import { BrowserImagePicker } from '../platform/imagePicker.browser';
import { openBrowserKeyValueStore } from '../platform/keyValueStore.browser';
import { BrowserLifecycle } from '../platform/lifecycle.browser';
import type { Platform } from '../platform/platform';
import { BrowserSecureKeyStore } from '../platform/secureKeyStore.browser';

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
    imagePicker: new BrowserImagePicker(),
  };
}
