// Away from UTC, so a captured time written in UTC instead of local time shows.
process.env.TZ = 'Africa/Niamey';

import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../platform/clock.fake';
import { TransportError } from '../platform/http';
import { type FakeReply, never } from '../platform/http.fake';
import { createFakePlatform, type FakePlatform } from '../platform/platform.fake';
import { installPlatform, resetAllForTests } from '../platform/runtime';
import { setApiBaseUrlForTests } from './buildConfig';
import { MemorySession, setSessionAccess } from './sessionAccess';
import { KEY_TELEMETRY_LEGACY_QUEUE, KEY_TELEMETRY_QUEUE } from './storageKeys';
import {
  clearTelemetryQueues,
  flushTelemetry,
  formatCapturedAt,
  isSensitiveTelemetryKey,
  logInfo,
  logWarn,
  reportError,
  sanitizeTelemetryData,
  sanitizeTelemetryName,
  shouldUploadTelemetry,
  TelemetryLog,
} from './telemetry';
import type { DeviceDescriptor } from './types';

/**
 * The header test compares request headers with these fields one by one. The version text also
 * comes from `buildLabel` below, and the two travel separately: one into the `X-App-Version`
 * header, the other into each entry's `build`.
 */
const DEVICE: DeviceDescriptor = {
  device_key: 'zepa_1_abc',
  device_fingerprint: 'f'.repeat(64),
  device_name: 'TECNO Spark 10',
  platform: 'android',
  app_version: '1.4.0+27',
};
const BASE = 'https://api.test/api_mobile';

/**
 * `apiBase` is an object rather than a boolean so that a test can flip `fail` after the log is
 * built; the closure in `setup` reads it again at each upload.
 */
interface Setup {
  p: FakePlatform;
  session: MemorySession;
  log: TelemetryLog;
  apiBase: { fail: boolean };
}

/**
 * Passing null gives a signed-out session. Flushes then stop before any request, which lets a test
 * look at queued entries without an upload taking them away.
 */
async function setup(token: string | null = 'tok-1'): Promise<Setup> {
  const p = await createFakePlatform();
  const session = new MemorySession();
  session.token = token;
  const apiBase = { fail: false };
  const log = new TelemetryLog({
    kv: p.kv,
    http: p.http,
    clock: p.clock,
    files: p.files,
    session: () => session,
    apiBase: () => {
      if (apiBase.fail) throw new Error('API_BASE_URL invalide');
      return BASE;
    },
    device: async () => DEVICE,
    buildLabel: async () => '1.4.0+27',
  });
  return { p, session, log, apiBase };
}

/**
 * The number makes each text distinct. That matters because a finished flush finds the entries to
 * remove by comparing whole texts, so identical ones would hide a wrong removal.
 */
function entryText(n: number): string {
  return JSON.stringify({ level: 'warn', event: `e.${n}`, data: {} });
}

/**
 * An absent key and a stored empty list both read as [] here. Tests that must tell them apart ask
 * `p.kv.has` instead.
 */
function queue(p: FakePlatform): string[] {
  return p.kv.getStringList(KEY_TELEMETRY_QUEUE) ?? [];
}

/** Sets a list in the store; a backend failure the test arranged is not this write's concern. */
function put(p: FakePlatform, key: string, list: string[]): void {
  p.kv.setStringList(key, list).catch(() => undefined);
}

/**
 * Replaces the whole list instead of appending, and bypasses `enqueueTelemetry`, so neither the
 * cap of 120 nor the flush at 20 entries is triggered by seeding.
 */
function fill(p: FakePlatform, count: number, from = 0): string[] {
  const texts = Array.from({ length: count }, (_, i) => entryText(from + i));
  put(p, KEY_TELEMETRY_QUEUE, texts);
  return texts;
}

/**
 * When no request was made at `index`, the text parsed is "undefined", which throws, so a missing
 * upload fails the test instead of looking like an empty batch.
 */
function sentEvents(p: FakePlatform, index = 0): unknown[] {
  const body = p.http.requests[index]?.body;
  return (JSON.parse(String(body)) as { events: unknown[] }).events;
}

/** A reply the test releases by hand. */
function heldReply(p: FakePlatform): (reply: FakeReply) => void {
  // The real resolver exists only once the request reaches the fake transport. Tests therefore
  // call `settle` before releasing; released earlier, this placeholder would run and the upload
  // would keep waiting.
  let release: (reply: FakeReply) => void = () => undefined;
  p.http.enqueue(
    () =>
      new Promise<FakeReply>((resolve) => {
        release = resolve;
      }),
  );
  // Wrapped so that `release` is read at call time. Returning the variable itself would hand out
  // the placeholder.
  return (reply) => release(reply);
}

// Keeps tests independent: one of the module tests below expects no platform at all, while another
// installs one together with a session.
afterEach(() => {
  resetAllForTests();
  setSessionAccess(null);
});

describe('filter', () => {
  // Exact "warn" and "error" pass whatever the name, exact "debug" never does, and any other level
  // depends on the name's prefix. A prefix need not end at a dot, so
  // `network.health_changed_again` is kept through `network.health_changed`.
  it.each<[string, string, boolean]>([
    ['info', 'api.success', false],
    ['warn', 'api.error', true],
    ['error', 'anything.at_all', true],
    ['debug', 'auth.login_attempt', false],
    ['info', 'auth.login_attempt', true],
    ['info', 'network.health_changed_again', true],
    ['info', 'pusher.channel_subscribe_failed', true],
    ['info', 'pusher.init_ok', false],
    ['info', 'ride.create_success', true],
    ['info', 'ride.create_failed', false],
    ['info', 'product.pickup_set', true],
    // not recognised as warn/error: goes through the prefix test like an info event
    [' WARN ', 'api.error', false],
    ['ERROR', 'auth.logout', true],
    ['notice', 'toast.shown', true],
  ])('level %j, event %j -> kept %s', (level, event, kept) => {
    expect(shouldUploadTelemetry(level, event)).toBe(kept);
  });

  it('builds nothing for a dropped event, and stores an odd level trimmed', async () => {
    const { p, log } = await setup(null);
    await log.logEvent('info', 'api.success', { a: 1 });
    await log.logEvent('debug', 'auth.login', {});
    // Asking for the key, not for an empty list, proves that a dropped event causes no write at
    // all.
    expect(p.kv.has(KEY_TELEMETRY_QUEUE)).toBe(false);

    // With its blanks and capitals this level is not "warn", so the entry is kept only thanks to
    // the `toast.` prefix. The stored level is trimmed but its case is left alone.
    await log.logEvent(' WARN ', 'toast.shown', {});
    const stored = JSON.parse(queue(p)[0] ?? '{}') as { level: string };
    expect(stored.level).toBe('WARN');
  });
});

describe('names and data', () => {
  // Replacement works per UTF-16 code unit: the emoji is two units and becomes two underscores,
  // while each "é" is one. The fallback is used only when trimming leaves nothing, not when every
  // character is replaced.
  it.each<[string, string, number, string]>([
    ['   ', 'mobile.event', 120, 'mobile.event'],
    [' auth login/ok! ', 'mobile.event', 120, 'auth_login_ok_'],
    ['ride:créée-1', 'mobile.event', 120, 'ride:cr__e-1'],
    ['a😀b', 'mobile.event', 120, 'a__b'],
    ['x'.repeat(130), 'mobile.event', 120, 'x'.repeat(120)],
    ['', 'info', 12, 'info'],
    ['warning-level-too-long', 'info', 12, 'warning-leve'],
  ])('name %j -> %j', (value, fallback, max, expected) => {
    expect(sanitizeTelemetryName(value, fallback, max)).toBe(expected);
  });

  // One key more than the 30 a map may keep, so exactly k30 must go.
  const thirtyOne = Object.fromEntries(Array.from({ length: 31 }, (_, i) => [`k${i}`, i]));
  const numbers = Array.from({ length: 25 }, (_, i) => i);

  // The outcome depends on key and value together: `token_len` keeps 152 but loses "abc", since
  // only numbers and booleans are exempt. Limits follow the key as well, `Stack` matching `stack`
  // regardless of case. Keys that clean to the same text share one slot, so "" and "  " both
  // become `field` and the second value, 2, remains.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['Password redacted whatever its value', { Password: { a: 1 } }, { Password: '[redacted]' }],
    [
      'nested phone redacted',
      { user: { phone: '+22790000000', name: 'Ali' } },
      { user: { phone: '[redacted]', name: 'Ali' } },
    ],
    ['phone inside a list of maps', { rows: [{ phone: '1' }] }, { rows: [{ phone: '[redacted]' }] }],
    ['empty key becomes field', { '': 1, '  ': 2 }, { field: 2 }],
    ['key cleaned; later entry wins', { 'a b': 1, a_b: 2 }, { a_b: 2 }],
    ['31st key dropped', thirtyOne, Object.fromEntries(Object.entries(thirtyOne).slice(0, 30))],
    ['list keeps its first 10', { ids: numbers }, { ids: numbers.slice(0, 10) }],
    ['Stack keeps 2500', { Stack: 's'.repeat(3000) }, { Stack: 's'.repeat(2500) }],
    ['ordinary text keeps 500', { note: 's'.repeat(3000) }, { note: 's'.repeat(500) }],
    ['control characters removed, tab kept, trimmed', { note: ' a\u0000b\tc\u007f\n' }, { note: 'ab\tc' }],
    [
      'null, undefined, booleans, numbers kept',
      { a: null, b: undefined, c: false, d: 1.5 },
      { a: null, b: null, c: false, d: 1.5 },
    ],
    ['a Map is a map', { meta: new Map<unknown, unknown>([[1, 'one']]) }, { meta: { '1': 'one' } }],
    ['other objects by their text', { when: new Error('boom') }, { when: 'Error: boom' }],
    [
      'message and its length kept',
      { message: 'hi', message_length: 2 },
      { message: 'hi', message_length: 2 },
    ],
    [
      'message text, body, payload, secrets redacted',
      { message_text: 'a', body: 'b', payload: 'c', client_secret: 'd', private_key_id: 'e' },
      {
        message_text: '[redacted]',
        body: '[redacted]',
        payload: '[redacted]',
        client_secret: '[redacted]',
        private_key_id: '[redacted]',
      },
    ],
    [
      'keys containing email or phone',
      { phone_number: '1', user_email: 'a@b.c' },
      { phone_number: '[redacted]', user_email: '[redacted]' },
    ],
    [
      'token counters and flags keep their numbers and booleans',
      {
        token_len: 152,
        has_token: true,
        get_token_attempt: 2,
        has_fcm_token: false,
        has_cached_fcm_token: true,
      },
      {
        token_len: 152,
        has_token: true,
        get_token_attempt: 2,
        has_fcm_token: false,
        has_cached_fcm_token: true,
      },
    ],
    [
      'token values and token counters holding text are redacted',
      { token: 'abc', fcm_token: 'def', token_len: 'abc', has_token: { t: 'x' } },
      { token: '[redacted]', fcm_token: '[redacted]', token_len: '[redacted]', has_token: '[redacted]' },
    ],
  ])('%s', (_label, data, expected) => {
    expect(sanitizeTelemetryData(data)).toEqual(expected);
  });

  // `JSON.parse` is needed to build the input: it creates an own property named `__proto__`,
  // whereas an object literal would set the prototype and leave no entry to sanitise.
  it('keeps a "__proto__" key as a plain entry', () => {
    const out = sanitizeTelemetryData(JSON.parse('{"__proto__": {"phone": "1"}}') as Record<string, unknown>);
    // Plain assignment in the sanitiser would have replaced the prototype of the result. The JSON
    // text below then shows that the entry is still there, with its phone redacted.
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(JSON.stringify(out)).toBe('{"__proto__":{"phone":"[redacted]"}}');
  });

  // `password_attempt` is redacted even with a number because the secret words are tested before
  // the exemption for counters. `messages` passes since content keys such as `message_text` must
  // match in full, not as a part.
  it.each<[string, unknown, boolean]>([
    ['Refresh_Token', 'x', true],
    ['password_attempt', 3, true],
    ['token_len', 3, false],
    ['email', true, true],
    ['messages', 'x', false],
  ])('isSensitiveTelemetryKey(%j, %j) = %s', (key, value, sensitive) => {
    expect(isSensitiveTelemetryKey(key, value)).toBe(sensitive);
  });

  describe('redaction wherever a key stands', () => {
    // Each placement takes another route through the sanitiser: the top-level map, nested plain
    // maps, a map inside a list, and a Map, whose keys need not be text. The surrounding keys are
    // harmless, so only the tested key can cause a redaction.
    const placements: Array<[string, (key: string, value: unknown) => Record<string, unknown>]> = [
      ['flat', (key, value) => ({ [key]: value })],
      ['nested', (key, value) => ({ outer: { inner: { [key]: value } } })],
      ['in a list', (key, value) => ({ rows: [{ [key]: value }] })],
      ['as a Map key', (key, value) => ({ meta: new Map<unknown, unknown>([[key, value]]) })],
    ];
    // The one scalar at the end of a chain of single-entry maps and lists.
    const leaf = (value: unknown): unknown =>
      value !== null && typeof value === 'object' ? leaf(Object.values(value)[0]) : value;

    // Several keys would slip through if only the cleaned key were tested. The first has 87
    // characters; cut to 80 it ends in "_p" and no longer names a password. The full-width letters
    // would all become "_", but normalising the raw key turns them back into plain ones. The last
    // key, at 1001 characters, is redacted for its length alone.
    const redacted: Array<[string, unknown]> = [
      [`${'x'.repeat(78)}_password`, 'hunter2'],
      ['ｐａｓｓｗｏｒｄ', 'hunter2'],
      ['TO\u212AEN', 'abc'],
      ['Authorization', 'Bearer abc'],
      ['AUTHORIZATION', { scheme: 'Bearer' }],
      ['set-cookie', 'sid=1'],
      ['bearer', 'abc'],
      ['client_secret', 's'],
      ['x-api-key', 'k'],
      ['apiKey', 'k'],
      ['credentials', 'c'],
      ['otp', '123456'],
      ['sms_otp', '123456'],
      ['jwt', 'eyJ'],
      ['mot de passe', 'm'],
      ['courriel', 'awa@zepa.ne'],
      ['E-Mail', 'awa@zepa.ne'],
      ['e_mail', 'awa@zepa.ne'],
      ['authorization_len', 'abc'],
      ['k'.repeat(1001), 'x'],
    ];
    // In "footprint" and "hotpath" the letters "otp" follow another letter, so they do not start a
    // word. The first three do name credentials and survive only because the key counts or flags
    // and the value is a number or boolean.
    const kept: Array<[string, unknown]> = [
      ['authorization_len', 12],
      ['has_cookie', true],
      ['otp_attempt', 2],
      ['footprint', 'f'],
      ['hotpath', 'h'],
    ];
    // Four placements times 25 keys make 100 cases. The key is shortened to 40 characters for the
    // test title only; the data is built from the full key.
    const cases = placements.flatMap(([where, place]) => [
      ...redacted.map(([key, value]) => [where, key.slice(0, 40), place(key, value), '[redacted]'] as const),
      ...kept.map(([key, value]) => [where, key, place(key, value), value] as const),
    ]);

    it.each(cases)('%s: %j', (_where, _key, data, expected) => {
      // When a whole map is redacted, as under `AUTHORIZATION`, the chain ends at the marker. Had
      // the map been walked instead, the leaf would be its inner "Bearer" text.
      expect(leaf(sanitizeTelemetryData(data))).toBe(expected);
    });
  });

  // None of these keys is sensitive, so all masking here comes from the patterns applied to the
  // text. The word "bearer" matches in any case and before any blank, including a tab, and is
  // written back as "Bearer". Since "=" cannot belong to an address, `mail=` stays readable.
  it('masks bearer tokens and e-mail addresses inside texts', () => {
    const out = sanitizeTelemetryData({
      error: 'refus pour Bearer eyJhbGciOi.abc de awa.diallo+1@zepa.ne, puis bearer\tXYZ',
      url: 'https://api.test/u?mail=ali@zepa.ne',
      screen: 'ali@zepa.ne',
    });
    expect(out).toEqual({
      error: 'refus pour Bearer [redacted] de [redacted], puis Bearer [redacted]',
      url: 'https://api.test/u?mail=[redacted]',
      screen: '[redacted]',
    });
  });

  describe('size limits', () => {
    // Builds `levels` nested `down` maps around a final `{ end: 1 }`.
    const deep = (levels: number): Record<string, unknown> =>
      levels === 0 ? { end: 1 } : { down: deep(levels - 1) };
    const cyclic: Record<string, unknown> = { name: 'a' };
    cyclic.self = cyclic;
    cyclic.list = [cyclic];
    // 30 keys at each of 5 levels, every one the same shared map: millions of paths.
    let shared: Record<string, unknown> = { leaf: 'x'.repeat(100) };
    // Five rounds give 30^5, about 24 million paths, from only six distinct maps. No map contains
    // itself, so cycle detection never fires; the character budget is what ends the walk.
    for (let i = 0; i < 5; i++) {
      const next: Record<string, unknown> = {};
      for (let k = 0; k < 30; k++) next[`k${k}`] = shared;
      shared = next;
    }

    it('cuts maps and lists beyond five levels', () => {
      // The data map counts as level 1, so five maps are written and the value inside the fifth
      // becomes the mark.
      expect(sanitizeTelemetryData(deep(8))).toEqual({
        down: { down: { down: { down: { down: '[depth]' } } } },
      });
      // Lists count like maps: the data map is level 1, the four outer lists are levels 2 to 5,
      // and the innermost list is replaced.
      expect(sanitizeTelemetryData({ a: [[[[['x']]]]] })).toEqual({ a: [[[['[depth]']]]] });
    });

    it('marks a cycle instead of following it', () => {
      // A map is a cycle only while the walk is still inside it. The root is open during the whole
      // walk, so it is marked both directly under `self` and within `list`.
      expect(sanitizeTelemetryData(cyclic)).toEqual({ name: 'a', self: '[cycle]', list: ['[cycle]'] });
    });

    // With 30 texts of 500 characters, t0 to t9 cost 508 each and t10 to t15 cost 509, which
    // leaves 58 of 8192. The key of t16 takes 7, so its text is cut to 51 characters, and the
    // remaining keys are dropped.
    it.each<[string, Record<string, unknown>]>([
      ['shared maps', shared],
      [
        'many long texts',
        Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`t${i}`, 'y'.repeat(500)])),
      ],
      ['a 10 MB text among others', { stack: 's'.repeat(10_000_000), note: 'n'.repeat(10_000_000) }],
    ])('keeps an entry near 8 KB: %s', (_label, data) => {
      const size = JSON.stringify(sanitizeTelemetryData(data)).length;
      // The lower bound catches a sanitiser that meets the size limit by throwing nearly
      // everything away.
      expect(size).toBeGreaterThan(2_500);
      // The budget is checked before each key, so the last entry can overshoot it a little; the
      // extra 200 allows for that.
      expect(size).toBeLessThanOrEqual(8_192 + 200);
    });
  });

  it('writes the captured time in local time, with microseconds only when not zero', () => {
    const ms = Date.UTC(2026, 0, 15, 9, 5, 7, 42); // 10:05:07.042 in Niamey (UTC+1)
    expect(formatCapturedAt(ms * 1000)).toBe('2026-01-15T10:05:07.042');
    // The 7 leftover microseconds are padded to "007" and follow the milliseconds directly.
    // Without padding, ".0427" would read as a different time.
    expect(formatCapturedAt(ms * 1000 + 7)).toBe('2026-01-15T10:05:07.042007');
  });
});

describe('queued entry', () => {
  it('has its keys in order, screen and source lifted from the raw data', async () => {
    const { p, log } = await setup(null);
    // The number and the null show that the lifted copies are always texts: 42 becomes "42" and
    // null becomes "", while `data` keeps both values as they came.
    await log.logEvent('warn', 'home.load_failed', { screen: 42, source: null, Password: 'x', note: 'n' });
    const text = queue(p)[0] ?? '';
    const entry = JSON.parse(text) as Record<string, unknown>;
    // Checked apart from the contents because `toEqual` on objects ignores key order.
    expect(Object.keys(entry)).toEqual([
      'level',
      'event',
      'data',
      'screen',
      'source',
      'platform',
      'build',
      'captured_at',
    ]);
    // The fake clock has not been advanced since the event, so its present time is also the
    // captured one.
    expect(entry).toEqual({
      level: 'warn',
      event: 'home.load_failed',
      data: { screen: 42, source: null, Password: '[redacted]', note: 'n' },
      screen: '42',
      source: '',
      platform: 'android',
      build: '1.4.0+27',
      captured_at: formatCapturedAt(p.clock.nowMicros()),
    });
  });

  it('reportError queues mobile.error with message, stack, screen, source', async () => {
    const { p, log } = await setup(null);
    await log.reportError('boom', 'global', 'platform_dispatcher', 'at x');
    const entry = JSON.parse(queue(p)[0] ?? '{}') as { level: string; event: string; data: object };
    expect(entry.level).toBe('error');
    expect(entry.event).toBe('mobile.error');
    // Comparing the entries as a list checks their order too, which comparing the two objects
    // would not.
    expect(Object.entries(entry.data)).toEqual([
      ['message', 'boom'],
      ['stack', 'at x'],
      ['screen', 'global'],
      ['source', 'platform_dispatcher'],
    ]);
  });

  it('drops an entry whose device descriptor cannot be read, without rejecting', async () => {
    const p = await createFakePlatform();
    // Built by hand because the `device` from `setup` always resolves. The rejection comes after
    // the data is sanitised but before anything is queued, so the entry is lost as a whole.
    const log = new TelemetryLog({
      kv: p.kv,
      http: p.http,
      clock: p.clock,
      files: p.files,
      session: () => new MemorySession(),
      apiBase: () => BASE,
      device: async () => {
        throw new Error('store failed');
      },
      buildLabel: async () => '',
    });
    await expect(log.logEvent('warn', 'x.y', {})).resolves.toBeUndefined();
    expect(queue(p)).toEqual([]);
  });
});

describe('queue', () => {
  it('keeps the newest 120 entries', async () => {
    const { p, log } = await setup(null);
    const texts = fill(p, 120);
    await log.logEvent('warn', 'e.new', {});
    const q = queue(p);
    expect(q).toHaveLength(120);
    // The append makes 121 entries, so one is cut from the head and the former second entry
    // becomes the first.
    expect(q[0]).toBe(texts[1]);
    expect(q[119]).toContain('"e.new"');
    // With 120 entries queued the append does start a flush, and it is not awaited by `logEvent`.
    // Settling first gives a wrong request time to appear before the check.
    await settle();
    expect(p.http.requests).toHaveLength(0); // no session: nothing sent
  });

  it('starts a flush on the append that makes 20 entries', async () => {
    const { p, log } = await setup();
    // Eighteen, so that the first append ends at 19 and starts nothing, while the second reaches
    // the threshold of 20 exactly.
    fill(p, 18);
    await log.logEvent('warn', 'e.19', {});
    await settle();
    expect(p.http.requests).toHaveLength(0);

    await log.logEvent('warn', 'e.20', {});
    await settle();
    expect(p.http.requests).toHaveLength(1);
    expect(sentEvents(p)).toHaveLength(20);
    expect(queue(p)).toEqual([]);
  });

  it('starts no flush from appends after a failed upload until the next 180 s tick', async () => {
    const { p, log } = await setup();
    p.http.fallback = () => ({ status: 503 });
    // The queue is still empty, so this first flush sends nothing; the call is here to start the
    // 180 s timer.
    await log.initTelemetry();
    const uploads = () => p.http.requests.length;
    const append = async (count: number) => {
      for (let i = 0; i < count; i++) {
        await log.logEvent('warn', `e.${i}`, {});
        // Lets a started flush finish before the next append. Otherwise later flushes would be
        // refused because one is still running, and the low count would not prove that appends are
        // paused.
        await settle();
      }
    };
    await append(100);
    // The twentieth append makes the only attempt. Its failure pauses the appends, so the other 80
    // add no request.
    expect(uploads()).toBe(1);
    await p.clock.advance(180_000);
    await settle();
    expect(uploads()).toBe(2);
    await append(100);
    expect(uploads()).toBe(2);

    // Once a batch goes through, appends flush again.
    p.http.fallback = () => ({ status: 200 });
    await p.clock.advance(180_000);
    await settle();
    expect(uploads()).toBe(3);
    // The queue had filled to its cap of 120 and the successful tick removed 40. With 80 left, the
    // very next append is already past 20 and flushes.
    await append(40);
    expect(uploads()).toBeGreaterThan(3);
  });

  it('keeps entries appended while the store writes are slow, in order', async () => {
    const { p, log } = await setup(null);
    p.kvBackend.hold();
    // Started together on purpose. Each append reads, extends and writes the list without waiting
    // in between, so it sees the entries of the previous ones even though no backend write has
    // finished.
    const writes = [
      log.logEvent('warn', 'a.1', {}),
      log.logEvent('warn', 'a.2', {}),
      log.logEvent('warn', 'a.3', {}),
    ];
    await settle();
    p.kvBackend.release();
    await Promise.all(writes);
    await p.kv.drain();
    // Read from the backend rather than through the store, to show that the last write to land
    // holds all three entries.
    const stored = p.kvBackend.decoded(KEY_TELEMETRY_QUEUE) as string[];
    expect(stored.map((t) => (JSON.parse(t) as { event: string }).event)).toEqual(['a.1', 'a.2', 'a.3']);
  });
});

describe('flush', () => {
  it('sends the oldest 40 of 45 with the device headers, and keeps the other 5', async () => {
    const { p, log } = await setup();
    const texts = fill(p, 45);
    await expect(log.flushTelemetry()).resolves.toBe(true);
    expect(p.http.requests).toHaveLength(1);
    const request = p.http.requests[0];
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe(`${BASE}/telemetry/mobile-events`);
    expect(request?.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer tok-1',
      'X-Device-Key': DEVICE.device_key,
      'X-Device-Fingerprint': DEVICE.device_fingerprint,
      'X-Device-Platform': 'android',
      'X-App-Version': '1.4.0+27',
    });
    expect(sentEvents(p)).toEqual(texts.slice(0, 40).map((t) => JSON.parse(t)));
    expect(queue(p)).toEqual(texts.slice(40));
    await p.kv.drain();
    expect(p.kvBackend.decoded(KEY_TELEMETRY_QUEUE)).toEqual(texts.slice(40));
  });

  // Only 200 to 299 counts as success, so a redirect keeps the batch just as a server error does.
  // A 401 gets no special treatment here: the entries wait for a later flush.
  it.each<[string, (p: FakePlatform) => void, number]>([
    ['status 500', (p) => p.http.enqueue(() => ({ status: 500 })), 0],
    ['status 401', (p) => p.http.enqueue(() => ({ status: 401 })), 0],
    ['status 302', (p) => p.http.enqueue(() => ({ status: 302 })), 0],
    [
      'no network',
      (p) =>
        p.http.enqueue(() => {
          throw new TransportError('socket', 'unreachable');
        }),
      0,
    ],
    ['time-out after 8 s', (p) => p.http.enqueue(never), 8_000],
  ])('keeps all 45 after a failed upload: %s', async (_label, script, waitMs) => {
    const { p, log } = await setup();
    const texts = fill(p, 45);
    script(p);
    const result = log.flushTelemetry();
    if (waitMs > 0) {
      // Stops one millisecond short of the limit, at 7999 ms, to show that the request has not
      // been aborted early; the next step completes the 8 s.
      await p.clock.advance(waitMs - 1);
      expect(p.http.requests[0]?.signal?.aborted).toBe(false);
      await p.clock.advance(1);
    }
    await expect(result).resolves.toBe(false);
    expect(queue(p)).toEqual(texts);
    // the next flush tries the same oldest 40
    await expect(log.flushTelemetry()).resolves.toBe(true);
    expect(sentEvents(p, 1)).toEqual(texts.slice(0, 40).map((t) => JSON.parse(t)));
  });

  it('fails without a request when the API base is invalid', async () => {
    const { p, log, apiBase } = await setup();
    const texts = fill(p, 3);
    apiBase.fail = true;
    // The address is built inside the upload's own try block, so the throw counts as a failed
    // upload and nothing leaves the queue.
    await expect(log.flushTelemetry()).resolves.toBe(false);
    expect(p.http.requests).toHaveLength(0);
    expect(queue(p)).toEqual(texts);
  });

  it('removes 40 malformed texts without a request, then sends what follows', async () => {
    const { p, log } = await setup();
    // Two of these do not parse at all; the other three are valid JSON but not maps. Both kinds
    // are left out of the batch.
    const bad = ['not json', '[1,2]', '"text"', 'null', '{"a":'];
    const malformed = Array.from({ length: 40 }, (_, i) => bad[i % bad.length] ?? '');
    const good = [entryText(1), entryText(2)];
    put(p, KEY_TELEMETRY_QUEUE, [...malformed, ...good]);
    // An empty batch skips the upload, yet the 40 examined texts are still removed. Left in place,
    // they would fill the head of the queue and keep later entries from ever being sent.
    await expect(log.flushTelemetry()).resolves.toBe(true);
    expect(p.http.requests).toHaveLength(0);
    expect(queue(p)).toEqual(good);

    // All three texts are examined but only two are sent; the malformed one is removed along with
    // them.
    put(p, KEY_TELEMETRY_QUEUE, ['oops', ...good]);
    await expect(log.flushTelemetry()).resolves.toBe(true);
    expect(sentEvents(p)).toEqual(good.map((t) => JSON.parse(t)));
    expect(queue(p)).toEqual([]);
  });

  // An empty token counts as signed out, so no request goes out with a blank bearer value. The
  // entries stay queued for a later session.
  it.each<[string, string | null]>([
    ['no token', null],
    ['an empty token', ''],
  ])('sends and removes nothing with %s', async (_label, token) => {
    const { p, log } = await setup(token);
    const texts = fill(p, 25);
    await expect(log.flushTelemetry()).resolves.toBe(false);
    expect(p.http.requests).toHaveLength(0);
    expect(queue(p)).toEqual(texts);
  });

  it('gives true at once for an empty queue', async () => {
    const { p, log } = await setup();
    await expect(log.flushTelemetry()).resolves.toBe(true);
    expect(p.http.requests).toHaveLength(0);
  });

  it('refuses a second flush at once while one runs', async () => {
    const { p, log } = await setup();
    fill(p, 3);
    const release = heldReply(p);
    const first = log.flushTelemetry();
    await expect(log.flushTelemetry()).resolves.toBe(false);
    // The first flush must reach the transport before `release` can answer it.
    await settle();
    release({ status: 200 });
    await expect(first).resolves.toBe(true);
    expect(p.http.requests).toHaveLength(1);
    // the flag is cleared afterwards
    fill(p, 1);
    // Shows that the refusal lasts only as long as the running flush, since a flag left set would
    // block every later upload.
    await expect(log.flushTelemetry()).resolves.toBe(true);
  });

  it('keeps an event queued while the upload is in flight', async () => {
    const { p, log } = await setup();
    fill(p, 3);
    const release = heldReply(p);
    const flush = log.flushTelemetry();
    await settle();
    // Brings the queue to four entries, below the threshold, so this append does not try to flush.
    // When the reply arrives the queue is read again, and only the three examined texts are taken
    // off its head.
    await log.logEvent('warn', 'late.event', {});
    release({ status: 204 });
    await expect(flush).resolves.toBe(true);
    const q = queue(p);
    expect(q).toHaveLength(1);
    expect(q[0]).toContain('"late.event"');
  });

  it('removes only what was sent when the cap cut the head during the upload', async () => {
    const { p, log } = await setup();
    const texts = fill(p, 120);
    const release = heldReply(p);
    const flush = log.flushTelemetry();
    await settle();
    // Each append pushes one entry off the full queue, so the list then starts at e.5 while the
    // examined batch still starts at e.0. Removal skips five missing texts, matches the other 35
    // and leaves 85. The flushes these appends attempt are refused because one is running.
    for (let i = 0; i < 5; i++) await log.logEvent('warn', `late.${i}`, {});
    release({ status: 200 });
    await expect(flush).resolves.toBe(true);
    const q = queue(p);
    // e.0..e.4 were cut by the cap, e.5..e.39 were sent: e.40..e.119 and the 5 new ones remain
    expect(q.slice(0, 80)).toEqual(texts.slice(40));
    expect(q).toHaveLength(85);
    expect(q[84]).toContain('"late.4"');
  });
});

describe('start and logout', () => {
  it('cleans the legacy storage once, flushes, and flushes again every 180 s', async () => {
    const { p, log } = await setup();
    put(p, KEY_TELEMETRY_LEGACY_QUEUE, ['old']);
    p.files.support.add('app_events.log').add('app_events.log.1').add('keep.txt');
    // A temp file goes only when its name has both the exact prefix and the `.log` suffix.
    // `zepa_app_events_.log` qualifies with nothing in between, whereas the `.txt` file and the
    // name with a leading `other_` do not.
    p.files.temp.add('zepa_app_events_1.log').add('zepa_app_events_.log').add('zepa_app_events_2.txt');
    p.files.temp.add('other_zepa_app_events_3.log').add('zepa_tiles_lru_v2');
    fill(p, 2);

    await log.initTelemetry();
    expect(p.kv.has(KEY_TELEMETRY_LEGACY_QUEUE)).toBe(false);
    expect([...p.files.support]).toEqual(['keep.txt']);
    expect([...p.files.temp].sort()).toEqual([
      'other_zepa_app_events_3.log',
      'zepa_app_events_2.txt',
      'zepa_tiles_lru_v2',
    ]);
    expect(p.http.requests).toHaveLength(1);

    await log.initTelemetry();
    // The second start returns at once. A second timer would double the periodic flushes, and the
    // count of one also shows that the finished upload left no time-out timer behind.
    expect(p.clock.pendingTimers()).toBe(1);

    fill(p, 1);
    await p.clock.advance(179_999);
    expect(p.http.requests).toHaveLength(1);
    await p.clock.advance(1);
    expect(p.http.requests).toHaveLength(2);
  });

  it('starts even when the legacy clean-up fails', async () => {
    const { p, log } = await setup();
    // Two different clean-up steps are made to fail, listing the temp files and removing the old
    // key. Each is caught on its own, so the timer and the first flush still follow.
    p.files.failList = true;
    p.kvBackend.failKeys.add(KEY_TELEMETRY_LEGACY_QUEUE);
    fill(p, 1);
    await expect(log.initTelemetry()).resolves.toBeUndefined();
    expect(p.http.requests).toHaveLength(1);
  });

  it('clearTelemetryQueues removes both queue keys and ignores store failures', async () => {
    const { p, log } = await setup(null);
    fill(p, 5);
    put(p, KEY_TELEMETRY_LEGACY_QUEUE, ['old']);
    // Makes sure both keys have reached the backend first; otherwise their absence after the clear
    // would prove nothing.
    await p.kv.drain();
    await log.clearTelemetryQueues();
    expect(p.kvBackend.data.has(KEY_TELEMETRY_QUEUE)).toBe(false);
    expect(p.kvBackend.data.has(KEY_TELEMETRY_LEGACY_QUEUE)).toBe(false);

    fill(p, 1);
    p.kvBackend.failWrites = true;
    await expect(log.clearTelemetryQueues()).resolves.toBeUndefined();
  });

  it('does not bring the queue back when an upload ends after the logout cleared it', async () => {
    const { p, log } = await setup();
    fill(p, 3);
    const release = heldReply(p);
    const flush = log.flushTelemetry();
    await settle();
    await log.clearTelemetryQueues();
    release({ status: 200 });
    await expect(flush).resolves.toBe(true);
    await p.kv.drain();
    // After the clear none of the examined texts is found, so the remaining list equals the
    // current one and no write happens. Writing an empty list would recreate the key, which
    // `queue` could not show.
    expect(p.kv.has(KEY_TELEMETRY_QUEUE)).toBe(false);
  });
});

describe('module operations on the installed platform', () => {
  // Removes the address override set in the second test so that it does not reach later ones.
  afterEach(() => setApiBaseUrlForTests(null));

  // Without a platform there is no log instance, and the module functions turn that into a quiet
  // result: undefined for most, false for a flush.
  it('never reject before a platform is installed', async () => {
    await expect(logWarn('x.y', { a: 1 })).resolves.toBeUndefined();
    await expect(reportError('m', 's', 'src', 'st')).resolves.toBeUndefined();
    await expect(flushTelemetry()).resolves.toBe(false);
    await expect(clearTelemetryQueues()).resolves.toBeUndefined();
  });

  it('queue with the device identity of the platform and upload through its transport', async () => {
    const p = await createFakePlatform();
    installPlatform(p);
    setApiBaseUrlForTests(BASE);
    const session = new MemorySession();
    session.token = 'tok-2';
    setSessionAccess(session);

    await logInfo('auth.login_success', { screen: 'login' });
    // Dropped by the filter, so the single queued entry below must be the login event.
    await logInfo('api.success', {});
    const q = queue(p);
    expect(q).toHaveLength(1);
    expect(JSON.parse(q[0] ?? '{}')).toMatchObject({
      platform: 'android',
      build: '1.4.0+27',
      screen: 'login',
    });

    // Flushed by hand, since one entry is far below the 20 that would start an upload.
    await expect(flushTelemetry()).resolves.toBe(true);
    const headers = p.http.requests[0]?.headers ?? {};
    // The identity comes from the platform here instead of the fixed descriptor, so the test can
    // check only the shape of the key and fingerprint.
    expect(headers['X-Device-Key']).toMatch(/^zepa_\d+_[0-9a-f]{48}$/);
    expect(headers['X-Device-Fingerprint']).toMatch(/^[0-9a-f]{64}$/);
    expect(headers['X-App-Version']).toBe('1.4.0+27');
    expect(headers.Authorization).toBe('Bearer tok-2');
  });
});
