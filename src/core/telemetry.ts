// The app's one event log. Every part of the app reports what happens to it here as a named event
// with a level and a small data map; only what the server wants to see is kept, and that is sent
// in batches to the API's telemetry endpoint while a user is signed in. Nothing is written for
// people to read on the phone.
//
// Stores, in the preference store:
// - "telemetry_mobile_server_queue_v2": a text list, each item the JSON text of one event, oldest
//   first, at most 120 items (the oldest dropped first). Removed at logout, after a last flush.
// - "telemetry_mobile_error_queue": the queue of an earlier version, never written; removed once
//   per start and at logout. So are the old log files (see cleanupLegacyLogs).
//
// Redaction happens here and only here, by key: callers pass their data as it is.

import type { AppFilesPort } from '../platform/appFiles';
import type { Clock } from '../platform/clock';
import type { HttpTransport } from '../platform/http';
import type { KeyValueStore } from '../platform/keyValueStore';
import { platform } from '../platform/runtime';
import { buildApiHeaders } from './apiHeaders';
import { apiBaseUrl } from './buildConfig';
import { ExclusiveFlag } from './concurrency';
import { appVersionString, cachedDevicePayload } from './deviceIdentity';
import { sendWithTimeout } from './httpTimeout';
import { jsonMapOrNull, safeJsonParse } from './json';
import { localIsoDateTime } from './localTime';
import { type SessionAccess, sessionAccess } from './sessionAccess';
import { singleton } from './singleton';
import { KEY_TELEMETRY_LEGACY_QUEUE, KEY_TELEMETRY_QUEUE } from './storageKeys';
import type { DeviceDescriptor, JsonMap, JsonValue } from './types';

export type TelemetryLevel = 'info' | 'warn' | 'error' | 'debug';

const MAX_QUEUED = 120;
/** An append that leaves this many entries queued starts a flush (none after a failed upload until the next tick). */
const FLUSH_AT = 20;
const BATCH_SIZE = 40;
const FLUSH_INTERVAL_MS = 180_000;
const UPLOAD_TIMEOUT_MS = 8_000;
const UPLOAD_PATH = '/telemetry/mobile-events';

const MAX_LEVEL = 12;
const MAX_EVENT = 120;
const MAX_SCREEN_OR_SOURCE = 80;
const MAX_KEY = 80;
const MAX_KEYS = 30;
const MAX_LIST_ITEMS = 10;
const MAX_TEXT = 500;
const MAX_STACK = 2500;
const REDACTED = '[redacted]';
/** Maps and lists deeper than this are replaced by DEPTH_MARK. */
const MAX_DEPTH = 5;
const DEPTH_MARK = '[depth]';
const CYCLE_MARK = '[cycle]';
/** About what one entry's data may take once written as JSON. */
const ENTRY_BUDGET = 8_192;
/** A key text longer than this is redacted without being read. */
const MAX_RAW_KEY = 1_000;
const TEXT_SLACK = 64;

/** Info events the server wants; every other info event is dropped at once. */
const UPLOADED_INFO_PREFIXES = [
  'auth.',
  'fcm.',
  'local_notification.',
  'in_app_notifications.',
  'network.health_changed',
  'pusher.connection_state_changed',
  'pusher.channel_subscribe_',
  'chat.toast_',
  'toast.',
  'product.',
  'ride.create_success',
  'ride.cancel_success',
];

const LEGACY_SUPPORT_FILES = ['app_events.log', 'app_events.log.1'];
const LEGACY_TEMP_PREFIX = 'zepa_app_events_';
const LEGACY_TEMP_SUFFIX = '.log';

// ---- filter and sanitising ----

/** Whether an event of this level and name is kept. Levels are compared as exact texts. */
export function shouldUploadTelemetry(level: string, event: string): boolean {
  if (level === 'warn' || level === 'error') return true;
  if (level === 'debug') return false;
  return UPLOADED_INFO_PREFIXES.some((prefix) => event.startsWith(prefix));
}

function isDroppedControl(code: number): boolean {
  // Tab, line feed and carriage return stay.
  return code <= 0x08 || code === 0x0b || code === 0x0c || (code >= 0x0e && code <= 0x1f) || code === 0x7f;
}

/** Control characters removed (tab and line breaks kept), trimmed, cut to `max` code units. */
export function cleanTelemetryText(value: string, max: number): string {
  // Only the head can reach the result: cut first, so a text of megabytes costs what a short one
  // does. The slack covers the blanks and control characters that cleaning removes.
  const head = value.length > max * 2 + TEXT_SLACK ? value.slice(0, max * 2 + TEXT_SLACK) : value;
  let out = '';
  for (let i = 0; i < head.length; i++) {
    if (!isDroppedControl(head.charCodeAt(i))) out += head[i];
  }
  return out.trim().slice(0, max);
}

// Without the `u` flag each UTF-16 code unit is matched on its own, as the rule wants.
const OUTSIDE_NAME_CHARS = /[^A-Za-z0-9_.:-]/g;

/** Trimmed, every character outside a-z A-Z 0-9 _ . : - made "_", cut to `max`; `fallback` when empty. */
export function sanitizeTelemetryName(value: string, fallback: string, max: number): string {
  const trimmed = value.trim();
  if (trimmed === '') return fallback;
  // One code unit becomes one, and nothing cleaning would remove is left: cutting first is the same.
  return trimmed.slice(0, max).replace(OUTSIDE_NAME_CHARS, '_');
}

function cleanKey(key: string): string {
  return sanitizeTelemetryName(key, 'field', MAX_KEY);
}

/** Always redacted wherever they stand in a key. */
const SECRET_WORDS = [
  'password',
  'mot_de_passe',
  'secret',
  'private_key',
  'email',
  'e_mail',
  'courriel',
  'phone',
];
/** Credentials: a key that only counts or flags one keeps its number or boolean (see below). */
const CREDENTIAL_WORDS = [
  'token',
  'authorization',
  'cookie',
  'bearer',
  'api_key',
  'apikey',
  'credential',
  'jwt',
];
// "otp" only where a word starts, so "footprint" or "hotpath" stay readable.
const OTP_WORD = /(?:^|[^a-z])otp/;
const CONTENT_KEYS = ['message_text', 'body', 'payload'];

/** The forms of a key the rules are tested on: as written, and with separators made "_". */
function keyForms(key: string): [string, string] {
  // NFKC folds compatibility look-alikes (full-width letters, the Kelvin sign) into plain letters.
  const k = key.normalize('NFKC').toLowerCase();
  return [k, k.replace(/[^a-z0-9]/g, '_')];
}

/**
 * Whether the value under `key` is replaced by "[redacted]". Keys naming a password, a secret, a
 * private key, an e-mail or a phone, a credential (token, authorization, cookie, bearer, API key,
 * credential, one-time code, JWT), and the message text, body and payload keys are. A credential
 * key that only counts or flags (ends in "_len" or "_attempt", or starts with "has_") keeps a
 * number or boolean value: `token_len` or `has_fcm_token` say nothing about the token itself.
 */
export function isSensitiveTelemetryKey(key: string, value?: unknown): boolean {
  const forms = keyForms(key);
  if (forms.some((k) => SECRET_WORDS.some((word) => k.includes(word)))) return true;
  if (forms.some((k) => CONTENT_KEYS.includes(k))) return true;
  if (forms.some((k) => CREDENTIAL_WORDS.some((word) => k.includes(word)) || OTP_WORD.test(k))) {
    const countsOrFlags = forms.some(
      (k) => k.endsWith('_len') || k.endsWith('_attempt') || k.startsWith('has_'),
    );
    return !(countsOrFlags && (typeof value === 'number' || typeof value === 'boolean'));
  }
  return false;
}

// A bearer token or an e-mail address inside a text (an error message, a URL, a stack).
const BEARER_TOKEN = /\bbearer\s+[^\s"',;)]+/gi;
const EMAIL_ADDRESS = /[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63})+/g;

/** A text value cleaned and cut, its bearer tokens and e-mail addresses masked. */
function cleanValueText(value: string, max: number): string {
  // Masked before the final cut, so a cut address is never left half readable.
  const cleaned = cleanTelemetryText(value, max + TEXT_SLACK);
  return cleaned.replace(BEARER_TOKEN, `Bearer ${REDACTED}`).replace(EMAIL_ADDRESS, REDACTED).slice(0, max);
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isIterable(value: unknown): value is Iterable<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { [Symbol.iterator]?: unknown })[Symbol.iterator] === 'function'
  );
}

// An own property even for the key "__proto__", which plain assignment would turn into a prototype.
function setOwn(target: JsonMap, key: string, value: JsonValue): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * One sanitising pass over an entry's data: the characters it may still spend and the maps and
 * lists it is inside (a value met again among them is a cycle). Shared maps that are no cycle are
 * written each time they are met, so the budget is what bounds a structure that fans out.
 */
interface Walk {
  left: number;
  readonly open: Set<object>;
}

function newWalk(): Walk {
  return { left: ENTRY_BUDGET, open: new Set() };
}

function spent(walk: Walk, value: JsonValue): JsonValue {
  walk.left -= typeof value === 'string' ? value.length + 2 : String(value).length;
  return value;
}

function sanitizeEntries(entries: Iterable<readonly [unknown, unknown]>, walk: Walk, level: number): JsonMap {
  const out: JsonMap = {};
  let taken = 0;
  for (const [rawKey, value] of entries) {
    if (taken >= MAX_KEYS || walk.left <= 0) break;
    taken++;
    const raw = textForm(rawKey);
    const key = cleanKey(raw);
    walk.left -= key.length + 4;
    // The key as written is tested too: cleaning cuts it and turns look-alike letters into "_". A
    // key that long is data rather than a name.
    const sensitive = raw.length > MAX_RAW_KEY || isSensitiveTelemetryKey(raw, value);
    // When two keys clean to the same text the later value wins.
    setOwn(out, key, sensitive ? spent(walk, REDACTED) : walkValue(key, value, walk, level));
  }
  return out;
}

/** One value made safe to store and send, given its cleaned key. */
export function sanitizeTelemetryValue(key: string, value: unknown): JsonValue {
  return walkValue(key, value, newWalk(), 0);
}

/** `value` sits in a map or list at `level` (the data map is level 1). */
function walkValue(key: string, value: unknown, walk: Walk, level: number): JsonValue {
  if (isSensitiveTelemetryKey(key, value)) return spent(walk, REDACTED);
  if (value === null || value === undefined) return spent(walk, null);
  if (typeof value === 'boolean' || typeof value === 'number') return spent(walk, value);
  const max = Math.max(0, Math.min(key.toLowerCase() === 'stack' ? MAX_STACK : MAX_TEXT, walk.left));
  if (typeof value === 'string') return spent(walk, cleanValueText(value, max));
  const container = value instanceof Map || isIterable(value) || isPlainObject(value);
  if (!container) return spent(walk, cleanValueText(textForm(value), max));
  if (level >= MAX_DEPTH) return spent(walk, DEPTH_MARK);
  if (walk.open.has(value)) return spent(walk, CYCLE_MARK);
  walk.open.add(value);
  walk.left -= 2;
  try {
    if (value instanceof Map) {
      return sanitizeEntries(value.entries() as Iterable<readonly [unknown, unknown]>, walk, level + 1);
    }
    if (isIterable(value)) {
      const items: JsonValue[] = [];
      for (const item of value) {
        if (items.length >= MAX_LIST_ITEMS || walk.left <= 0) break;
        items.push(walkValue(key, item, walk, level + 1));
        walk.left -= 1;
      }
      return items;
    }
    return sanitizeEntries(Object.entries(value), walk, level + 1);
  } finally {
    walk.open.delete(value);
  }
}

/**
 * A data map made safe: at most 30 keys per level and 5 levels, cleaned keys, sensitive values
 * redacted, bearer tokens and e-mail addresses masked in texts, about 8 KB in all.
 */
export function sanitizeTelemetryData(
  data: Record<string, unknown> | Map<unknown, unknown> | undefined,
): JsonMap {
  if (data === undefined || data === null) return {};
  const walk = newWalk();
  walk.open.add(data);
  if (data instanceof Map) {
    return sanitizeEntries(data.entries() as Iterable<readonly [unknown, unknown]>, walk, 1);
  }
  return sanitizeEntries(Object.entries(data), walk, 1);
}

/** Local time without zone: date "T" time "." milliseconds, plus microseconds when not zero. */
export function formatCapturedAt(epochMicros: number): string {
  const micros = Math.floor(epochMicros);
  const ms = Math.floor(micros / 1000);
  const extra = micros - ms * 1000;
  return `${localIsoDateTime(ms)}${extra === 0 ? '' : String(extra).padStart(3, '0')}`;
}

function screenOrSource(data: Record<string, unknown> | undefined, key: string): string {
  const raw = data?.[key];
  return cleanValueText(raw === undefined || raw === null ? '' : textForm(raw), MAX_SCREEN_OR_SOURCE);
}

/**
 * What is left of `current` once the examined texts are gone. The queue only grows at its end and
 * is only cut at its head while an upload runs, so the examined texts that remain are the head of
 * `current` (fewer of them when the cap dropped some meanwhile); entries appended meanwhile follow
 * and stay.
 */
function withoutExamined(current: string[], examined: string[]): string[] {
  for (let skipped = 0; skipped < examined.length; skipped++) {
    const count = examined.length - skipped;
    let matches = current.length >= count;
    for (let i = 0; matches && i < count; i++) matches = current[i] === examined[skipped + i];
    if (matches) return current.slice(count);
  }
  return current;
}

async function attempt(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // each clean-up step stands on its own
  }
}

// ---- the log ----

export interface TelemetryDeps {
  kv: KeyValueStore;
  http: HttpTransport;
  clock: Clock;
  files: AppFilesPort;
  session: () => SessionAccess;
  /** The API base; throws when the build's address is invalid. */
  apiBase: () => string;
  /** The process-wide cached device descriptor. */
  device: () => Promise<DeviceDescriptor>;
  /** The version text for `build` ("" when unknown). */
  buildLabel: () => Promise<string>;
}

export class TelemetryLog {
  static get instance(): TelemetryLog {
    return telemetryLogHolder.get();
  }

  static resetForTests(): void {
    telemetryLogHolder.reset();
  }

  private readonly flushInFlight = new ExclusiveFlag();
  // Set by a failed upload, cleared by a sent batch and by the periodic tick: while the endpoint
  // fails, each append past 20 entries would otherwise send the same batch again.
  private appendFlushPaused = false;
  private telemetryStarted = false;
  private legacyCleaned = false;
  private telemetryBuildLabel: Promise<string> | null = null;

  constructor(private readonly deps: TelemetryDeps) {}

  /** Queues the event when the filter keeps it. Never rejects. */
  async logEvent(level: string, event: string, data?: Record<string, unknown>): Promise<void> {
    if (!shouldUploadTelemetry(level, event)) return;
    await this.recordTelemetryEvent(level, event, data);
  }

  /** Queues "mobile.error"; errors always pass the filter. Never rejects. */
  reportError(message: string, screen: string, source: string, stack: string): Promise<void> {
    return this.recordTelemetryEvent('error', 'mobile.error', { message, stack, screen, source });
  }

  /** Builds and queues one entry; an entry that cannot be built or queued is dropped. */
  async recordTelemetryEvent(level: string, event: string, data?: Record<string, unknown>): Promise<void> {
    try {
      const capturedAt = formatCapturedAt(this.deps.clock.nowMicros());
      const cleanData = sanitizeTelemetryData(data);
      const screen = screenOrSource(data, 'screen');
      const source = screenOrSource(data, 'source');
      const build = await this.buildLabel();
      const device = await this.deps.device();
      const entry: JsonMap = {
        level: sanitizeTelemetryName(level, 'info', MAX_LEVEL),
        event: sanitizeTelemetryName(event, 'mobile.event', MAX_EVENT),
        data: cleanData,
        screen,
        source,
        platform: typeof device.platform === 'string' && device.platform !== '' ? device.platform : 'android',
        build,
        captured_at: capturedAt,
      };
      const length = await this.enqueueTelemetry(JSON.stringify(entry));
      if (length >= FLUSH_AT && !this.appendFlushPaused) void this.flushTelemetry();
    } catch {
      // logging never fails its caller
    }
  }

  /** Appends one entry text; gives the queue's new length, 0 when it could not be stored. */
  async enqueueTelemetry(text: string): Promise<number> {
    try {
      // Read, append, cut and write with no wait in between, so concurrent appends keep each other.
      const queue = this.readQueue();
      queue.push(text);
      if (queue.length > MAX_QUEUED) queue.splice(0, queue.length - MAX_QUEUED);
      const written = this.deps.kv.setStringList(KEY_TELEMETRY_QUEUE, queue);
      await written;
      return queue.length;
    } catch {
      return 0;
    }
  }

  /** Sends the oldest 40 entries; false at once while another flush runs. */
  flushTelemetry(): Promise<boolean> {
    return this.flushInFlight.runOrRefuse(() => this.flushOnce(), false);
  }

  private async flushOnce(): Promise<boolean> {
    try {
      const token = await this.deps.session().readSessionToken();
      if (!token) return false;
      const queue = this.readQueue();
      if (queue.length === 0) return true;
      const examined = queue.slice(0, BATCH_SIZE);
      const batch: JsonMap[] = [];
      for (const text of examined) {
        const entry = jsonMapOrNull(safeJsonParse(text));
        if (entry) batch.push(entry);
      }
      if (batch.length > 0 && !(await this.uploadTelemetry(token, batch))) {
        this.appendFlushPaused = true;
        return false;
      }
      this.appendFlushPaused = false;
      // The queue as it stands now: entries appended during the upload stay.
      const current = this.readQueue();
      const remaining = withoutExamined(current, examined);
      if (remaining.length !== current.length) {
        await this.deps.kv.setStringList(KEY_TELEMETRY_QUEUE, remaining);
      }
      return true;
    } catch {
      return false;
    }
  }

  /** One POST of the batch; true for a 2xx reply within 8 s. Never rejects. */
  async uploadTelemetry(token: string, batch: JsonMap[]): Promise<boolean> {
    try {
      const url = `${this.deps.apiBase()}${UPLOAD_PATH}`;
      const device = await this.deps.device();
      const reply = await sendWithTimeout(
        this.deps.http,
        this.deps.clock,
        {
          method: 'POST',
          url,
          headers: buildApiHeaders(token, device),
          body: JSON.stringify({ events: batch }),
        },
        UPLOAD_TIMEOUT_MS,
      );
      return reply.status >= 200 && reply.status <= 299;
    } catch {
      return false;
    }
  }

  /** Once per process: the old queue key, the old log files. Failures are ignored. */
  async cleanupLegacyLogs(): Promise<void> {
    if (this.legacyCleaned) return;
    this.legacyCleaned = true;
    const { kv, files } = this.deps;
    await attempt(() => kv.remove(KEY_TELEMETRY_LEGACY_QUEUE));
    for (const name of LEGACY_SUPPORT_FILES) {
      await attempt(() => files.deleteSupportFile(name));
    }
    let names: string[] = [];
    await attempt(async () => {
      names = await files.listTempFiles();
    });
    for (const name of names) {
      if (name.startsWith(LEGACY_TEMP_PREFIX) && name.endsWith(LEGACY_TEMP_SUFFIX)) {
        await attempt(() => files.deleteTempFile(name));
      }
    }
  }

  /** Removes the queue and the old queue key (logout). Failures are ignored. */
  async clearTelemetryQueues(): Promise<void> {
    await attempt(() => this.deps.kv.remove(KEY_TELEMETRY_QUEUE));
    await attempt(() => this.deps.kv.remove(KEY_TELEMETRY_LEGACY_QUEUE));
  }

  /** Once per process: clean-up, the 180 s flush timer (never stopped), then one flush. */
  async initTelemetry(): Promise<void> {
    if (this.telemetryStarted) return;
    this.telemetryStarted = true;
    try {
      await this.cleanupLegacyLogs();
      this.deps.clock.setInterval(() => {
        this.appendFlushPaused = false;
        void this.flushTelemetry();
      }, FLUSH_INTERVAL_MS);
      await this.flushTelemetry();
    } catch {
      // start-up goes on without telemetry
    }
  }

  private readQueue(): string[] {
    return this.deps.kv.getStringList(KEY_TELEMETRY_QUEUE) ?? [];
  }

  private buildLabel(): Promise<string> {
    if (!this.telemetryBuildLabel) {
      this.telemetryBuildLabel = this.deps.buildLabel().catch(() => '');
    }
    return this.telemetryBuildLabel;
  }
}

const telemetryLogHolder = singleton(() => {
  const p = platform();
  return new TelemetryLog({
    kv: p.kv,
    http: p.http,
    clock: p.clock,
    files: p.files,
    session: sessionAccess,
    apiBase: apiBaseUrl,
    device: cachedDevicePayload,
    buildLabel: appVersionString,
  });
});

// ---- the module's operations; none of them ever rejects ----

function log(): TelemetryLog | null {
  try {
    return TelemetryLog.instance;
  } catch {
    // no platform yet: nothing to log to
    return null;
  }
}

export async function logEvent(level: string, event: string, data?: Record<string, unknown>): Promise<void> {
  if (!shouldUploadTelemetry(level, event)) return;
  await log()?.logEvent(level, event, data);
}

export function logInfo(event: string, data?: Record<string, unknown>): Promise<void> {
  return logEvent('info', event, data);
}

export function logWarn(event: string, data?: Record<string, unknown>): Promise<void> {
  return logEvent('warn', event, data);
}

export function logError(event: string, data?: Record<string, unknown>): Promise<void> {
  return logEvent('error', event, data);
}

export function logProductEvent(name: string, data?: Record<string, unknown>): Promise<void> {
  return logEvent('info', `product.${name}`, data);
}

export async function reportError(
  message: string,
  screen: string,
  source: string,
  stack: string,
): Promise<void> {
  await log()?.reportError(message, screen, source, stack);
}

export async function flushTelemetry(): Promise<boolean> {
  return (await log()?.flushTelemetry()) ?? false;
}

export async function clearTelemetryQueues(): Promise<void> {
  await log()?.clearTelemetryQueues();
}

export async function initTelemetry(): Promise<void> {
  await log()?.initTelemetry();
}
