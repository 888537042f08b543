// Device and package information in a browser.
//
// A browser exposes none of Android's build values (the user agent's model is frozen or absent on
// current browsers), so every build value is "" and the fingerprint comes out empty. The version
// and build number are the web build's own, handed in by the composition root from the build
// settings.

import type { AndroidBuildValues, DeviceInfoPort, PackageInfo } from './deviceInfo';

export class BrowserDeviceInfo implements DeviceInfoPort {
  constructor(
    private readonly version: string,
    private readonly buildNumber: string,
  ) {}

  async buildValues(): Promise<AndroidBuildValues> {
    return {
      id: '',
      brand: '',
      device: '',
      model: '',
      manufacturer: '',
      hardware: '',
      fingerprint: '',
      sdkInt: null,
    };
  }

  async packageInfo(): Promise<PackageInfo> {
    return { version: this.version, buildNumber: this.buildNumber };
  }

  // A browser never reports a model, so there is no name to look up: the code stands for itself.
  async marketingName(model: string): Promise<string> {
    return model;
  }
}
