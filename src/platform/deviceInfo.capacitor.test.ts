/*
 * Covers the two name lookups on their own, then the CapacitorDeviceInfo adapter that builds on
 * them. The `adapter` helper turns literal objects into the replies of the two plugins' `getInfo`
 * calls, so a test can leave a field out or give it the wrong type and see which default comes
 * back.
 */
import type { AppPlugin } from '@capacitor/app';
import type { DeviceInfo, DevicePlugin } from '@capacitor/device';
import { describe, expect, it } from 'vitest';
import { CapacitorDeviceInfo } from './deviceInfo.capacitor';
import { lookupMarketingName, retailBrandOfManufacturer } from './deviceNames';

/**
 * `version` and `build` are typed `unknown` so that a test can pass something other than a string.
 */
function adapter(
  info: Partial<DeviceInfo>,
  app: { version?: unknown; build?: unknown } = {},
): CapacitorDeviceInfo {
  const device = { getInfo: async () => info } as unknown as DevicePlugin;
  const appPlugin = { getInfo: async () => app } as unknown as AppPlugin;
  return new CapacitorDeviceInfo({ device, app: appPlugin });
}

describe('marketing names', () => {
  // A lists two names, of which the first is kept and trimmed. B starts with a blank name and C is
  // blank altogether, so both give back the code; the name after B's slash is not tried.
  const table = { A: ' Spark 10 / Spark 10 NFC ', B: ' / Other', C: '' };

  // `toString` is inherited by plain objects, so without the own-property check the lookup would
  // find a function instead of giving back the code.
  it.each<[string, string]>([
    ['A', 'Spark 10'],
    ['B', 'B'],
    ['C', 'C'],
    ['unknown', 'unknown'],
    ['toString', 'toString'],
    ['', ''],
  ])('lookup of %j in a given table gives %j', (model, name) => {
    expect(lookupMarketingName(model, table)).toBe(name);
  });

  it('knows the common phones of the market', () => {
    expect(lookupMarketingName('SM-A145F')).toBe('Galaxy A14');
    expect(lookupMarketingName('TECNO KI5q')).toBe('Spark 10');
    expect(lookupMarketingName('2201117TG')).toBe('Redmi Note 11');
  });

  // Surrounding spaces and letter case do not matter for the match. A maker outside the list, such
  // as samsung, gives "" and not its own name.
  it.each<[string, string]>([
    ['TECNO MOBILE LIMITED', 'TECNO'],
    [' infinix mobility limited ', 'Infinix'],
    ['ITEL MOBILE LIMITED', 'itel'],
    ['samsung', ''],
    ['', ''],
  ])('retail brand of %j is %j', (manufacturer, brand) => {
    expect(retailBrandOfManufacturer(manufacturer)).toBe(brand);
  });
});

describe('CapacitorDeviceInfo', () => {
  it('gives the model, manufacturer and SDK level, the brand where the maker is known, the rest ""', async () => {
    const values = await adapter({
      model: 'TECNO KI5q',
      manufacturer: 'TECNO MOBILE LIMITED',
      androidSDKVersion: 33,
      osVersion: '13',
      platform: 'android',
    }).buildValues();
    expect(values).toEqual({
      id: '',
      brand: 'TECNO',
      device: '',
      model: 'TECNO KI5q',
      manufacturer: 'TECNO MOBILE LIMITED',
      hardware: '',
      fingerprint: '',
      sdkInt: 33,
    });
  });

  it('reads missing plugin fields as "" and no SDK level', async () => {
    const values = await adapter({}).buildValues();
    expect(values).toMatchObject({ model: '', manufacturer: '', brand: '', sdkInt: null });
  });

  it('reads the version and build from the app plugin', async () => {
    expect(await adapter({}, { version: '1.4.0', build: '27' }).packageInfo()).toEqual({
      version: '1.4.0',
      buildNumber: '27',
    });
    // A numeric version is not converted to "5": a value that is not a string reads as "", just
    // like the absent build.
    expect(await adapter({}, { version: 5 }).packageInfo()).toEqual({ version: '', buildNumber: '' });
  });
});
