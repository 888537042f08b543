// Device and package information, and the model code to marketing name lookup.

export interface AndroidBuildValues {
  id: string;
  brand: string;
  device: string;
  model: string;
  manufacturer: string;
  hardware: string;
  fingerprint: string;
  sdkInt: number | null;
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface DeviceInfoPort {
  /** Rejects when the values cannot be read. Fields the platform does not give are "". */
  buildValues(): Promise<AndroidBuildValues>;
  /** Rejects when the information cannot be read. */
  packageInfo(): Promise<PackageInfo>;
  /** The marketing name of a model code, the code itself when unknown, "" for "". */
  marketingName(model: string): Promise<string>;
}
