// Device and package information inside the Android shell, from @capacitor/device and
// @capacitor/app.
//
// The device plugin gives only part of Android's build values: the model (Build.MODEL), the
// manufacturer (Build.MANUFACTURER) and the SDK level (Build.VERSION.SDK_INT). The build id, the
// device, the hardware and the build fingerprint are not exposed and stay "". Build.BRAND is not
// exposed either; for the manufacturers that report a company name ("TECNO MOBILE LIMITED") the
// brand the phone is sold under is filled in from deviceNames.ts, so the label reads "TECNO Spark
// 10" and not "Tecno mobile limited Spark 10"; for the others it stays "" and the label falls back
// on the manufacturer.

import type { AppPlugin } from '@capacitor/app';
import { App } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import { Device } from '@capacitor/device';
import type { AndroidBuildValues, DeviceInfoPort, PackageInfo } from './deviceInfo';
import { lookupMarketingName, retailBrandOfManufacturer } from './deviceNames';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class CapacitorDeviceInfo implements DeviceInfoPort {
  // The plugins stay inside this holder: a plugin proxy answers `then`, so it is never returned
  // or awaited itself.
  constructor(
    private readonly source: { device: DevicePlugin; app: AppPlugin } = { device: Device, app: App },
  ) {}

  async buildValues(): Promise<AndroidBuildValues> {
    const info = await this.source.device.getInfo();
    const manufacturer = text(info.manufacturer);
    const sdk = info.androidSDKVersion;
    return {
      id: '',
      brand: retailBrandOfManufacturer(manufacturer),
      device: '',
      model: text(info.model),
      manufacturer,
      hardware: '',
      fingerprint: '',
      sdkInt: typeof sdk === 'number' && Number.isInteger(sdk) ? sdk : null,
    };
  }

  async packageInfo(): Promise<PackageInfo> {
    const info = await this.source.app.getInfo();
    return { version: text(info.version), buildNumber: text(info.build) };
  }

  async marketingName(model: string): Promise<string> {
    return lookupMarketingName(model);
  }
}
