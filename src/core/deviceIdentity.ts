// Device identity: which installation and which phone a request comes from.
//
// Stores, in the preference store, for the life of the installation (the logout purge keeps both):
// - "mobile_device_key": the device key, "zepa_" + epoch ms + "_" + 48 lower-case hex digits, a
//   plain text made on first need and never changed;
// - "mobile_device_fingerprint_v4": the JSON object {fp, name, platform}, computed once from the
//   phone's build values and then only read.
// One of each, so nothing here grows. From them and the app's version it builds the
// DeviceDescriptor that the API client, the telemetry upload and the login bodies send.
//
// The record's `platform` is "android" in the Android shell and "web" in a browser, so the
// back-end can tell a browser session apart; a stored record without the key reads as "android".

import type { Clock } from '../platform/clock';
import type { CryptoPort } from '../platform/crypto';
import type { AndroidBuildValues, DeviceInfoPort } from '../platform/deviceInfo';
import type { KeyValueStore } from '../platform/keyValueStore';
import { platform } from '../platform/runtime';
import { bytesToHex } from './hex';
import { jsonMapOrNull, safeJsonParse } from './json';
import { singleton } from './singleton';
import { KEY_DEVICE_FINGERPRINT, KEY_DEVICE_KEY } from './storageKeys';
import type { DeviceDescriptor } from './types';

export const DEFAULT_DEVICE_LABEL = 'Android device';
/** The label of a browser, which has no build values to name it by. */
export const WEB_DEVICE_LABEL = 'Web browser';
const DEFAULT_PLATFORM = 'android';

export interface DeviceFingerprint {
  fp: string;
  name: string;
  platform: string;
}

export interface DeviceIdentityDeps {
  kv: KeyValueStore;
  device: DeviceInfoPort;
  crypto: CryptoPort;
  clock: Clock;
  kind: 'android' | 'web';
}

// ---- text helpers ----

/** Version "+" build, each trimmed; the non-empty one alone when the other is empty. */
export function joinVersionAndBuild(version: string, build: string): string {
  const v = version.trim();
  const b = build.trim();
  if (v !== '' && b !== '') return `${v}+${b}`;
  return v !== '' ? v : b;
}

const BRAND_SPELLINGS: Readonly<Record<string, string>> = {
  xiaomi: 'Xiaomi',
  huawei: 'Huawei',
  oneplus: 'OnePlus',
  realme: 'realme',
  oppo: 'OPPO',
  vivo: 'vivo',
  google: 'Google',
  samsung: 'Samsung',
  motorola: 'Motorola',
  tecno: 'TECNO',
  infinix: 'Infinix',
  itel: 'itel',
};

/** The brand as it is marketed ("TECNO", "realme"), else first letter upper-cased, rest lower. */
export function normalizeDeviceBrand(text: string): string {
  const t = text.trim();
  if (t === '') return '';
  const lower = t.toLowerCase();
  if (Object.hasOwn(BRAND_SPELLINGS, lower)) return BRAND_SPELLINGS[lower] ?? t;
  if (t.length === 1) return t.toUpperCase();
  return t.charAt(0).toUpperCase() + t.slice(1).toLowerCase();
}

/** Whether `name` already begins with `brand` (letter case ignored). */
export function startsWithBrand(name: string, brand: string): boolean {
  return name.toLowerCase().startsWith(brand.toLowerCase());
}

/**
 * A readable label such as "Samsung Galaxy A14" or "TECNO Spark 10"; "Android device" when nothing
 * names the phone. `lookup` is the model code to marketing name lookup.
 */
export async function buildDeviceLabel(
  brand: string,
  manufacturer: string,
  model: string,
  lookup: (model: string) => Promise<string>,
): Promise<string> {
  const m = model.trim();
  const maker = normalizeDeviceBrand(brand.trim() !== '' ? brand : manufacturer);
  if (m === '') return maker !== '' ? maker : DEFAULT_DEVICE_LABEL;
  const name = (await lookup(m)).trim();
  if (name !== '' && name.toLowerCase() !== m.toLowerCase()) {
    return maker === '' || startsWithBrand(name, maker) ? name : `${maker} ${name}`;
  }
  return maker === '' || startsWithBrand(m, maker) ? m : `${maker} ${m}`;
}

/** A stored record, or null when it does not decode or holds a value of the wrong kind. */
function decodeFingerprint(text: string): DeviceFingerprint | null {
  const record = jsonMapOrNull(safeJsonParse(text));
  if (!record) return null;
  const field = (key: string, fallback: string): string | null => {
    const v = record[key];
    if (v === undefined || v === null) return fallback;
    return typeof v === 'string' ? v : null;
  };
  const fp = field('fp', '');
  const name = field('name', DEFAULT_DEVICE_LABEL);
  const platformName = field('platform', DEFAULT_PLATFORM);
  if (fp === null || name === null || platformName === null) return null;
  return { fp, name, platform: platformName };
}

// ---- the service ----

export class DeviceIdentity {
  static get instance(): DeviceIdentity {
    return deviceIdentityHolder.get();
  }

  static resetForTests(): void {
    deviceIdentityHolder.reset();
  }

  // The build values never change while the process lives: read them once.
  private buildValues: AndroidBuildValues | null = null;
  private cachedPayload: Promise<DeviceDescriptor> | null = null;
  private versionText: Promise<string> | null = null;

  constructor(private readonly deps: DeviceIdentityDeps) {}

  /** A fresh descriptor. Preference store failures reach the caller. */
  async devicePayload(): Promise<DeviceDescriptor> {
    const appVersion = await this.readVersionText();
    const deviceKey = await this.loadDeviceKey();
    const record = await this.loadDeviceFingerprint();
    return {
      device_key: deviceKey,
      device_fingerprint: record.fp,
      device_name: record.name,
      platform: record.platform,
      app_version: appVersion,
    };
  }

  /** The descriptor of the first successful call, kept for the rest of the process. */
  async cachedDevicePayload(): Promise<DeviceDescriptor> {
    if (!this.cachedPayload) {
      const pending = this.devicePayload();
      this.cachedPayload = pending;
      // A failed first read is not kept: the next caller tries again.
      pending.catch(() => {
        if (this.cachedPayload === pending) this.cachedPayload = null;
      });
    }
    return { ...(await this.cachedPayload) };
  }

  async loadDeviceKey(): Promise<string> {
    const stored = this.deps.kv.getString(KEY_DEVICE_KEY);
    if (stored !== null && stored.trim() !== '') return stored.trim();
    // The store's mirror takes the key before the first await, so a second caller finds it.
    const key = this.generateDeviceKey();
    await this.deps.kv.setString(KEY_DEVICE_KEY, key);
    return key;
  }

  async loadDeviceFingerprint(): Promise<DeviceFingerprint> {
    const stored = this.deps.kv.getString(KEY_DEVICE_FINGERPRINT);
    if (stored !== null && stored.trim() !== '') {
      const record = decodeFingerprint(stored);
      if (record) return record;
    }
    const record = await this.computeDeviceFingerprint();
    await this.deps.kv.setString(
      KEY_DEVICE_FINGERPRINT,
      JSON.stringify({ fp: record.fp, name: record.name, platform: record.platform }),
    );
    return record;
  }

  async computeDeviceFingerprint(): Promise<DeviceFingerprint> {
    const { kind } = this.deps;
    const fallbackLabel = kind === 'web' ? WEB_DEVICE_LABEL : DEFAULT_DEVICE_LABEL;
    let values: AndroidBuildValues;
    try {
      values = await this.readBuildValues();
    } catch {
      return { fp: '', name: fallbackLabel, platform: kind };
    }
    // A lookup that fails is a lookup without an entry: the model code stands.
    const lookup = (model: string) => this.deps.device.marketingName(model).catch(() => model);
    const label = await buildDeviceLabel(values.brand, values.manufacturer, values.model, lookup);
    const parts = [
      values.id,
      values.brand,
      values.device,
      values.model,
      values.manufacturer,
      values.hardware,
      values.fingerprint,
      values.sdkInt === null ? '' : String(values.sdkInt),
    ].filter((v) => v.trim() !== '');
    const fp =
      parts.length === 0
        ? ''
        : bytesToHex(await this.deps.crypto.sha256(new TextEncoder().encode(parts.join('|'))));
    const name = label.trim() === '' || label === DEFAULT_DEVICE_LABEL ? fallbackLabel : label;
    return { fp, name, platform: kind };
  }

  generateDeviceKey(): string {
    const ms = Math.floor(this.deps.clock.nowMicros() / 1000);
    return `zepa_${ms}_${bytesToHex(this.deps.crypto.randomBytes(24))}`;
  }

  /** The version text of the first call, kept for the process ("" included). */
  appVersionString(): Promise<string> {
    if (!this.versionText) this.versionText = this.readVersionText();
    return this.versionText;
  }

  /** The version text read afresh: version "+" build, "" when it cannot be read. */
  async readVersionText(): Promise<string> {
    try {
      const info = await this.deps.device.packageInfo();
      return joinVersionAndBuild(info.version, info.buildNumber);
    } catch {
      return '';
    }
  }

  private async readBuildValues(): Promise<AndroidBuildValues> {
    if (!this.buildValues) this.buildValues = await this.deps.device.buildValues();
    return this.buildValues;
  }
}

// The ports it takes are the platform's own.
const deviceIdentityHolder = singleton(() => new DeviceIdentity(platform()));

export function devicePayload(): Promise<DeviceDescriptor> {
  return DeviceIdentity.instance.devicePayload();
}

export function cachedDevicePayload(): Promise<DeviceDescriptor> {
  return DeviceIdentity.instance.cachedDevicePayload();
}

export function loadDeviceKey(): Promise<string> {
  return DeviceIdentity.instance.loadDeviceKey();
}

export function loadDeviceFingerprint(): Promise<DeviceFingerprint> {
  return DeviceIdentity.instance.loadDeviceFingerprint();
}

export function appVersionString(): Promise<string> {
  return DeviceIdentity.instance.appVersionString();
}

export function readVersionText(): Promise<string> {
  return DeviceIdentity.instance.readVersionText();
}
