/*
 * Checks the device identity service and its text helpers against a fake platform. Most tests
 * build their own DeviceIdentity over the fake's ports, so a second instance over the same store
 * stands for a restarted process: what it returns can only come from the store or a new
 * computation. Tests read results back through the store as well as from the return value. The
 * last two tests use the process-wide instance instead and therefore install the platform first.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserDeviceInfo } from '../platform/deviceInfo.browser';
import { createFakePlatform, type FakePlatform } from '../platform/platform.fake';
import { installPlatform, resetAllForTests } from '../platform/runtime';
import {
  appVersionString,
  buildDeviceLabel,
  cachedDevicePayload,
  DeviceIdentity,
  joinVersionAndBuild,
  normalizeDeviceBrand,
  readVersionText,
  startsWithBrand,
} from './deviceIdentity';
import { byteToHex } from './hex';
import { KEY_DEVICE_FINGERPRINT, KEY_DEVICE_KEY } from './storageKeys';

/**
 * Hashes with Node's own crypto and hex encoding, so an expected digest does not pass through the
 * crypto port or bytesToHex that it is compared with.
 */
function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * Each call gives an instance with empty in-memory caches, while the store, clock and crypto stay
 * those of `p`.
 */
function identityOn(p: FakePlatform, kind: 'android' | 'web' = 'android'): DeviceIdentity {
  return new DeviceIdentity({ kv: p.kv, device: p.device, crypto: p.crypto, clock: p.clock, kind });
}

// Runs after every test, because an installed platform or a cached descriptor left behind would
// decide the result of the next test.
afterEach(() => resetAllForTests());

describe('text helpers', () => {
  // The row for 10 pins the zero padding: without it a small byte would give one digit and a
  // device key would no longer have 48.
  it.each<[number, string]>([
    [0, '00'],
    [10, '0a'],
    [16, '10'],
    [171, 'ab'],
    [255, 'ff'],
  ])('byteToHex(%d) = %s', (n, hex) => {
    expect(byteToHex(n)).toBe(hex);
  });

  // Both parts are trimmed before the emptiness check, so a build of two spaces leaves "1.4.0" and
  // not "1.4.0+".
  it.each<[string, string, string]>([
    ['1.4.0', '27', '1.4.0+27'],
    [' 1.4.0 ', ' 27 ', '1.4.0+27'],
    ['1.4.0', '  ', '1.4.0'],
    ['', '27', '27'],
    ['', '', ''],
  ])('joinVersionAndBuild(%j, %j) = %j', (version, build, text) => {
    expect(joinVersionAndBuild(version, build)).toBe(text);
  });

  // Known brands are looked up by their trimmed lower-case form, so "ITEL" becomes "itel". "HMD"
  // has no entry and takes the general rule: first letter upper, the rest lower.
  it.each<[string, string]>([
    ['xiaomi', 'Xiaomi'],
    [' SAMSUNG ', 'Samsung'],
    ['tecno', 'TECNO'],
    ['ITEL', 'itel'],
    ['Oppo', 'OPPO'],
    ['REALME', 'realme'],
    ['HMD', 'Hmd'],
    ['nOKIA', 'Nokia'],
    ['z', 'Z'],
    ['   ', ''],
  ])('normalizeDeviceBrand(%j) = %j', (brand, result) => {
    expect(normalizeDeviceBrand(brand)).toBe(result);
  });

  it('startsWithBrand ignores letter case', () => {
    expect(startsWithBrand('XIAOMI 13T', 'xiaomi')).toBe(true);
    expect(startsWithBrand('Redmi Note 11', 'Xiaomi')).toBe(false);
  });

  // Values chosen for the branches of buildDeviceLabel: a name that already begins with its brand,
  // one with outer spaces, and one that differs from its model code only in letter case.
  const names: Record<string, string> = {
    '2201117TG': 'Redmi Note 11',
    '23078PND5G': 'Xiaomi 13T',
    'SM-A145F': ' Galaxy A14 ',
    'sm-x': 'SM-X',
  };
  // An unknown code comes back unchanged, which buildDeviceLabel treats as having no marketing
  // name.
  const lookup = async (model: string) => (model === '' ? '' : (names[model] ?? model));

  // Third row traced: the blank brand yields to the manufacturer, giving "Samsung"; the model is
  // trimmed to "SM-A145F" before the lookup; the name found is trimmed and gets the maker in
  // front. For "sm-x" the lookup differs only in case, so the model is kept as the phone spells
  // it.
  it.each<[string, string, string, string]>([
    ['xiaomi', 'Xiaomi', '2201117TG', 'Xiaomi Redmi Note 11'],
    ['XIAOMI', 'Xiaomi', '23078PND5G', 'Xiaomi 13T'],
    ['', 'samsung', ' SM-A145F ', 'Samsung Galaxy A14'],
    ['', 'HMD', 'X1', 'Hmd X1'],
    ['h', 'ignored', 'X1', 'H X1'],
    ['', '', 'SM-A145F', 'Galaxy A14'],
    ['', '', '', 'Android device'],
    ['samsung', '', '  ', 'Samsung'],
    ['TECNO', '', 'TECNO KX9', 'TECNO KX9'],
    ['infinix', '', 'X6999', 'Infinix X6999'],
    ['samsung', '', 'sm-x', 'Samsung sm-x'],
    ['', '', 'X6999', 'X6999'],
  ])('label of brand %j, manufacturer %j, model %j is %j', async (brand, manufacturer, model, label) => {
    expect(await buildDeviceLabel(brand, manufacturer, model, lookup)).toBe(label);
  });
});

describe('device key', () => {
  it('is made once on a fresh installation and then reused', async () => {
    const p = await createFakePlatform();
    const id = identityOn(p);
    const first = await id.loadDeviceKey();
    const second = await id.loadDeviceKey();
    expect(second).toBe(first);
    // FakeCrypto's counter gives the bytes (i * 37 + 11) & 0xff
    const hex = Array.from({ length: 24 }, (_, i) => byteToHex((i * 37 + 11) & 0xff)).join('');
    // The 24 bytes begin 11, 48, 85, so the digits begin "0b3055". The time part matches only
    // while the fake clock stands still between the call and this line.
    expect(first).toBe(`zepa_${p.clock.now()}_${hex}`);
    expect(first).toMatch(/^zepa_\d+_[0-9a-f]{48}$/);
    await p.kv.drain();
    expect(p.kvBackend.decoded(KEY_DEVICE_KEY)).toBe(first);
  });

  it('gives one key to callers that ask at the same time', async () => {
    const p = await createFakePlatform();
    const id = identityOn(p);
    // The first call runs without a pause up to its write, so the second already finds the key in
    // the store. An await placed before that write would let both calls make a key.
    const [a, b] = await Promise.all([id.loadDeviceKey(), id.loadDeviceKey()]);
    expect(a).toBe(b);
  });

  it('trims a stored key and replaces a blank one', async () => {
    const p = await createFakePlatform();
    const id = identityOn(p);
    await p.kv.setString(KEY_DEVICE_KEY, '  zepa_1_ab  ');
    expect(await id.loadDeviceKey()).toBe('zepa_1_ab');

    // The same instance notices the change because it keeps no copy of the key: every load reads
    // the store.
    await p.kv.setString(KEY_DEVICE_KEY, '   ');
    const made = await id.loadDeviceKey();
    expect(made).toMatch(/^zepa_\d+_[0-9a-f]{48}$/);
    expect(p.kv.getString(KEY_DEVICE_KEY)).toBe(made);
  });

  it('lets a store failure reach the caller', async () => {
    const p = await createFakePlatform();
    // Making the key is the first write on the way to a descriptor, so the rejection comes from
    // there.
    p.kvBackend.failWrites = true;
    await expect(identityOn(p).devicePayload()).rejects.toThrow();
  });
});

describe('fingerprint record', () => {
  it('digests the build values and labels the phone', async () => {
    const p = await createFakePlatform();
    const record = await identityOn(p).loadDeviceFingerprint();
    const b = p.device.build!;
    // The order, the "|" separator and the SDK level at the end are part of the stored identity:
    // changing any of them gives the same phone a different digest.
    const joined = [b.id, b.brand, b.device, b.model, b.manufacturer, b.hardware, b.fingerprint, '33'].join(
      '|',
    );
    expect(record).toEqual({ fp: sha256Hex(joined), name: 'TECNO Spark 10', platform: 'android' });
    await p.kv.drain();
    expect(JSON.parse(p.kvBackend.decoded(KEY_DEVICE_FINGERPRINT) as string)).toEqual(record);
  });

  // Trimming only decides whether a value is left out; a value that stays is joined as it is, so "
  // TECNO" keeps its leading space.
  it.each<[string, Partial<NonNullable<FakePlatform['device']['build']>>, string]>([
    [
      'only the SDK level',
      { id: '', brand: ' ', device: '', model: '', manufacturer: '\t', hardware: '', fingerprint: '' },
      '33',
    ],
    [
      'blank values left out, the others untrimmed',
      { id: '', brand: ' TECNO', device: '', hardware: ' ', fingerprint: '', sdkInt: null },
      ' TECNO|TECNO KI5q|TECNO MOBILE LIMITED',
    ],
    [
      'only the values the Android shell gives',
      {
        id: '',
        brand: '',
        device: '',
        hardware: '',
        fingerprint: '',
        model: 'SM-A145F',
        manufacturer: 'samsung',
      },
      'SM-A145F|samsung|33',
    ],
  ])('digest of %s', async (_label, values, joined) => {
    const p = await createFakePlatform();
    p.device.build = { ...p.device.build!, ...values };
    expect((await identityOn(p).computeDeviceFingerprint()).fp).toBe(sha256Hex(joined));
  });

  // With nothing to join, fp is the empty text and not the digest of an empty input.
  it('is empty with no build value at all', async () => {
    const p = await createFakePlatform();
    p.device.build = {
      id: '',
      brand: '',
      device: '',
      model: '',
      manufacturer: '',
      hardware: '',
      fingerprint: '',
      sdkInt: null,
    };
    expect(await identityOn(p).computeDeviceFingerprint()).toEqual({
      fp: '',
      name: 'Android device',
      platform: 'android',
    });
  });

  // The fallback is stored like any other record, so later loads return it without trying the
  // build values again.
  it('stores the fallback record when the build values cannot be read', async () => {
    const p = await createFakePlatform();
    p.device.build = null;
    const record = await identityOn(p).loadDeviceFingerprint();
    expect(record).toEqual({ fp: '', name: 'Android device', platform: 'android' });
    await p.kv.drain();
    expect(JSON.parse(p.kvBackend.decoded(KEY_DEVICE_FINGERPRINT) as string)).toEqual(record);
  });

  it('is reused from the store, and computed again once removed', async () => {
    const p = await createFakePlatform();
    const first = await identityOn(p).loadDeviceFingerprint();
    expect(p.device.buildReads).toBe(1);

    // With a different model a recomputation would change the digest, so an equal record proves
    // that it was read from the store.
    p.device.build = { ...p.device.build!, model: 'SM-A145F' };
    // a new process over the same store
    expect(await identityOn(p).loadDeviceFingerprint()).toEqual(first);
    expect(p.device.buildReads).toBe(1);

    await p.kv.remove(KEY_DEVICE_FINGERPRINT);
    // A new instance is needed here: one that had already read the build values would reuse them
    // and miss the new model.
    const again = await identityOn(p).loadDeviceFingerprint();
    expect(p.device.buildReads).toBe(2);
    expect(again.fp).not.toBe(first.fp);
    expect(JSON.parse(p.kv.getString(KEY_DEVICE_FINGERPRINT) ?? '{}')).toEqual(again);
  });

  // A missing or null field takes its default, but a field of another type rejects the whole
  // record, which is then computed and stored anew.
  it.each<[string, string, object | 'recomputed']>([
    [
      'a record with an empty fp is used as it is',
      '{"fp":"","name":"X","platform":"android"}',
      { fp: '', name: 'X', platform: 'android' },
    ],
    ['missing fields take their defaults', '{}', { fp: '', name: 'Android device', platform: 'android' }],
    [
      'null fields take their defaults',
      '{"fp":"ab","name":null}',
      { fp: 'ab', name: 'Android device', platform: 'android' },
    ],
    ['text that is not JSON', 'not json', 'recomputed'],
    ['a list', '[1]', 'recomputed'],
    ['a value of the wrong kind', '{"fp":5}', 'recomputed'],
  ])('stored record: %s', async (_label, stored, expected) => {
    const p = await createFakePlatform();
    await p.kv.setString(KEY_DEVICE_FINGERPRINT, stored);
    const record = await identityOn(p).loadDeviceFingerprint();
    if (expected === 'recomputed') {
      expect(record.name).toBe('TECNO Spark 10');
      expect(p.device.buildReads).toBe(1);
      expect(JSON.parse(p.kv.getString(KEY_DEVICE_FINGERPRINT) ?? '{}')).toEqual(record);
    } else {
      expect(record).toEqual(expected);
      // No read of the build values shows that the stored record was accepted and not merely
      // computed to the same result.
      expect(p.device.buildReads).toBe(0);
    }
  });

  it('names a browser "Web browser" with platform "web"', async () => {
    const p = await createFakePlatform({ kind: 'web' });
    const id = new DeviceIdentity({
      kv: p.kv,
      device: new BrowserDeviceInfo('2.0.0', '5'),
      crypto: p.crypto,
      clock: p.clock,
      kind: 'web',
    });
    expect(await id.loadDeviceFingerprint()).toEqual({ fp: '', name: 'Web browser', platform: 'web' });
    expect((await id.devicePayload()).app_version).toBe('2.0.0+5');
  });
});

describe('descriptor and version text', () => {
  it('builds the descriptor from the key, the record and the package information', async () => {
    const p = await createFakePlatform();
    const id = identityOn(p);
    const payload = await id.devicePayload();
    // Compared as a list to pin the order of the keys too, which the object comparison below
    // ignores.
    expect(Object.keys(payload)).toEqual([
      'device_key',
      'device_fingerprint',
      'device_name',
      'platform',
      'app_version',
    ]);
    expect(payload).toEqual({
      device_key: await id.loadDeviceKey(),
      device_fingerprint: (await id.loadDeviceFingerprint()).fp,
      device_name: 'TECNO Spark 10',
      platform: 'android',
      app_version: '1.4.0+27',
    });

    // Package information that cannot be read empties only the version; the rest of the descriptor
    // still comes through.
    p.device.pkg = null;
    expect((await id.devicePayload()).app_version).toBe('');
  });

  it('keeps the first descriptor for the process, but not a failed one', async () => {
    const p = await createFakePlatform();
    installPlatform(p);
    // Set before the first call, so that the failing attempt is the one that would be cached.
    p.kvBackend.failWrites = true;
    await expect(cachedDevicePayload()).rejects.toThrow();
    p.kvBackend.failWrites = false;
    const first = await cachedDevicePayload();
    expect(first.app_version).toBe('1.4.0+27');

    p.device.pkg = { version: '1.5.0', buildNumber: '30' };
    expect((await cachedDevicePayload()).app_version).toBe('1.4.0+27');
    // The same instance builds a fresh descriptor here, so only the cached path holds on to the
    // old version.
    expect((await DeviceIdentity.instance.devicePayload()).app_version).toBe('1.5.0+30');
  });

  it('caches the first version text ("" included) while readVersionText reads afresh', async () => {
    const p = await createFakePlatform();
    installPlatform(p);
    p.device.pkg = null;
    expect(await appVersionString()).toBe('');
    expect(await readVersionText()).toBe('');

    p.device.pkg = { version: ' 1.5.0 ', buildNumber: '' };
    // The cache holds the promise, so an empty first text counts as an answer and is not read
    // again.
    expect(await appVersionString()).toBe('');
    expect(await readVersionText()).toBe('1.5.0');
  });
});
