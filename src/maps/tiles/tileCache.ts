// The tile disk cache: every raster tile of the three map screens comes through here. A tile is
// read from the tile store, downloaded when no fresh copy is kept and the network allows it, and
// otherwise served as a cached copy of any age or as the transparent tile. A tile never fails
// because of the network: the screen learns of failures through its error callback.
//
// Per screen: a `TileDiskCache` (headers, freshness, cap, error callback) and, per tile, a
// `CachedTileProvider`. Process-wide, shared by the screens (`SharedTileCache.instance`): the
// store, the downloads in flight, the download slots, the failure window and cooldown, the probe
// state, the pruning state and the report throttle.
//
// Stored: one record per tile URL in the tile store (tileStore.ts), at most about 200 MiB after
// each prune, evicted least recently used first; logout keeps it.
//
// The map view gets bytes, never URLs: it draws them itself (as a data URL). When its image element
// cannot decode them it calls `undecodable()`.

import { KeyedSingleFlight, ReportThrottle } from '../../core/concurrency';
import { type CompleteReply, HttpTimeoutError, sendWithTimeout } from '../../core/httpTimeout';
import { NetworkHealthMonitor, reportHealthFailure, reportHealthSuccess } from '../../core/networkHealth';
import { singleton } from '../../core/singleton';
import { reportError } from '../../core/telemetry';
import type { NetworkHealth } from '../../core/types';
import { base64ToBytes } from '../../platform/base64';
import type { Cancel, Clock } from '../../platform/clock';
import type { HttpTransport } from '../../platform/http';
import { hasPlatform, platform } from '../../platform/runtime';
import type { TileStore, TileStoreOpener } from './tileStore';
import { openBrowserTileStore } from './tileStore.browser';

export const TILE_USER_AGENT = 'ZEPA-Client/1.0';
export const TILE_FRESHNESS_MS = 7 * 24 * 60 * 60 * 1000;
export const TILE_CACHE_CAP_BYTES = 209_715_200;
export const TILE_TIMEOUT_MS = 5_000;

const DOWNLOAD_SLOTS = 6;
const DOWNLOAD_SLOTS_RESTRICTED = 1;
const FAILURE_WINDOW_MS = 8_000;
const FAILURES_FOR_COOLDOWN = 3;
const COOLDOWN_MS = 12_000;
const PROBE_SPACING_MS = 20_000;
const PRUNE_SPACING_MS = 60_000;
const FIRST_PRUNE_DELAY_MS = 20_000;
const REPORT_SPACING_MS = 120_000;

// ---------------------------------------------------------------------------------------------
// File names and image bytes

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;

/**
 * The record name of a tile URL: FNV-1a 64 over the URL's UTF-16 code units (low byte, then the
 * high byte when there is one), read as a signed 64-bit value, in hexadecimal with "-" for a
 * negative value, left-padded with "0" to 16 characters.
 */
export function tileCacheFileName(url: string): string {
  let hash = FNV_OFFSET;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    hash = BigInt.asUintN(64, (hash ^ BigInt(c & 0xff)) * FNV_PRIME);
    if (c > 0xff) hash = BigInt.asUintN(64, (hash ^ BigInt(c >> 8)) * FNV_PRIME);
  }
  const signed = BigInt.asIntN(64, hash);
  const text = signed < 0n ? `-${(-signed).toString(16)}` : signed.toString(16);
  return text.padStart(16, '0');
}

function startsWith(bytes: Uint8Array, offset: number, signature: readonly number[]): boolean {
  return signature.every((b, i) => bytes[offset + i] === b);
}

const PNG = [0x89, 0x50, 0x4e, 0x47];
const JPEG = [0xff, 0xd8, 0xff];
const GIF = [0x47, 0x49, 0x46];
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];

/** The image type named by the bytes' signature, or "" when they are no raster image. */
export function rasterContentType(bytes: Uint8Array): string {
  if (bytes.length < 12) return '';
  if (startsWith(bytes, 0, PNG)) return 'image/png';
  if (startsWith(bytes, 0, JPEG)) return 'image/jpeg';
  if (startsWith(bytes, 0, GIF)) return 'image/gif';
  if (startsWith(bytes, 0, RIFF) && startsWith(bytes, 8, WEBP)) return 'image/webp';
  return '';
}

/** PNG, JPEG, GIF or WEBP by their first bytes (at least 12 of them). */
export function isRasterImage(bytes: Uint8Array): boolean {
  return rasterContentType(bytes) !== '';
}

const TRANSPARENT_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR42mNgAAIAAAUAAen63NgAAAAASUVORK5CYII=';
/** One fully transparent pixel (68-byte PNG, 8-bit RGBA), as a data URL: no object URL to revoke. */
export const TRANSPARENT_TILE_DATA_URL = `data:image/png;base64,${TRANSPARENT_BASE64}`;
export const TRANSPARENT_TILE_PNG: Uint8Array = base64ToBytes(TRANSPARENT_BASE64);

// ---------------------------------------------------------------------------------------------
// Failures (the type name is what the crash-log reports are grouped by)

/** A reply that is not a tile: another status, an empty body or a body that is no image. */
export class TileHttpError extends Error {
  constructor(
    message: string,
    readonly url: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'TileHttpError';
  }
}

export class TileTimeoutError extends Error {
  constructor(readonly url: string) {
    super(`Tile download timed out after ${TILE_TIMEOUT_MS} ms`);
    this.name = 'TimeoutError';
  }
}

export class TileFormatError extends Error {
  constructor(readonly url: string) {
    super('Tile payload is not a raster image');
    this.name = 'TileFormatError';
  }
}

export class TileDecodeError extends Error {
  constructor(
    readonly url: string,
    message = 'Tile image could not be decoded',
  ) {
    super(message);
    this.name = 'TileDecodeError';
  }
}

/**
 * A tile left transparent for a reason of state, not of the network:
 * "tile_probe_empty" (a probe yielded nothing), "tile_fetch_empty_no_cache" (the download was
 * skipped because the tile network became restricted), "tile_probe_skipped" (restricted, and the
 * last probe failed less than 20 s ago).
 */
export class TileStateError extends Error {
  constructor(
    message: 'tile_probe_empty' | 'tile_fetch_empty_no_cache' | 'tile_probe_skipped',
    readonly url: string,
  ) {
    super(message);
    this.name = 'TileStateError';
  }
}

// ---------------------------------------------------------------------------------------------
// What the map view gets

/** A screen's tile error handler; `url` tells which tile (and so which source) failed. */
export type TileErrorCallback = (failure: Error, url: string) => void;

export interface TileImageBytes {
  kind: 'image';
  url: string;
  /** The image as downloaded. */
  bytes: Uint8Array;
  /** "image/png", "image/jpeg", "image/gif" or "image/webp". */
  contentType: string;
  fromCache: boolean;
  /** False for a stale copy shown while (or instead of) a refresh. */
  fresh: boolean;
  /** Tell the cache the bytes did not decode: the copy is dropped; show the transparent tile. */
  undecodable(error?: unknown): void;
}

export interface TransparentTile {
  kind: 'transparent';
  url: string;
}

export type TileImage = TileImageBytes | TransparentTile;

/** Decodes image bytes, rejecting when they do not decode; used on downloads before they are kept. */
export type TileDecoder = (bytes: Uint8Array, contentType: string) => Promise<void>;

/** Decodes with the platform's image decoder where there is one (not in Node). */
export const defaultTileDecoder: TileDecoder = async (bytes, contentType) => {
  if (typeof globalThis.createImageBitmap !== 'function' || typeof Blob === 'undefined') return;
  const bitmap = await globalThis.createImageBitmap(
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType }),
  );
  bitmap.close();
};

/** The request headers of tile downloads. A browser refuses to set a User-Agent. */
export function tileRequestHeaders(kind: 'android' | 'web'): Record<string, string> {
  // Set by hand in a browser it is dropped by some and, in others, turns every tile request into
  // a CORS preflight that tile servers need not answer; Android's native HTTP sends it as given.
  return kind === 'android' ? { 'User-Agent': TILE_USER_AGENT } : {};
}

// ---------------------------------------------------------------------------------------------
// Network health of the tiles domain

export interface TileNetworkHealth {
  global(): NetworkHealth;
  tiles(): NetworkHealth;
  reportFailure(): void;
  reportSuccess(): void;
}

/** The tiles domain of a health monitor (the process's one by default). */
export function monitorTileHealth(monitor?: NetworkHealthMonitor): TileNetworkHealth {
  const current = () => monitor ?? NetworkHealthMonitor.instance;
  return {
    global: () => current().global.peek(),
    tiles: () => current().tiles.peek(),
    reportFailure: () => (monitor ? monitor.markDomainFailure('tiles') : reportHealthFailure('tiles')),
    reportSuccess: () => (monitor ? monitor.markDomainSuccess('tiles') : reportHealthSuccess('tiles')),
  };
}

// ---------------------------------------------------------------------------------------------
// Process-wide state

export type TileReport = (message: string, screen: string, source: string, stack: string) => Promise<void>;

export interface SharedTileCacheDeps {
  clock: Clock;
  http: HttpTransport;
  openStore: TileStoreOpener;
  health: TileNetworkHealth;
  /** The crash-log report; telemetry's `reportError` by default. */
  report?: TileReport;
  decode?: TileDecoder;
}

export interface TileRequest {
  headers: Readonly<Record<string, string>>;
  freshnessMs: number;
  onError: TileErrorCallback | null;
}

function ignore(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

function hostOf(url: string): string {
  try {
    const host = new URL(url).hostname;
    return host !== '' ? host : 'unknown-host';
  } catch {
    return 'unknown-host';
  }
}

function typeOf(failure: unknown): string {
  if (failure instanceof Error) return failure.name;
  return failure === null ? 'null' : typeof failure;
}

export class SharedTileCache {
  static get instance(): SharedTileCache {
    return sharedTileCacheHolder.get();
  }

  static resetForTests(): void {
    sharedTileCacheHolder.reset();
  }

  /** Cancels the pending first prune; the test reset calls it before forgetting the instance. */
  stopForTests(): void {
    this.firstPrune?.();
  }

  private readonly clock: Clock;
  private readonly http: HttpTransport;
  private readonly openStore: TileStoreOpener;
  private readonly health: TileNetworkHealth;
  private readonly report: TileReport;
  private readonly reports: ReportThrottle;
  private readonly decode: TileDecoder;

  private store: TileStore | null = null;
  private storePending: Promise<TileStore> | null = null;
  private firstPrune: Cancel | null = null;
  private readonly inFlight = new KeyedSingleFlight<string, Uint8Array | null>();
  private slots = 0;
  private readonly waiters: Array<() => void> = [];
  private windowStart: number | null = null;
  private windowFailures = 0;
  private cooldownEnd: number | null = null;
  private lastProbeStart: number | null = null;
  private probeInFlight = false;
  private pruneInFlight: Promise<void> | null = null;
  private lastPruneEnd: number | null = null;
  // Keyed by failure type and host: a handful of keys at most.
  private successUrl: string | null = null;

  constructor(deps: SharedTileCacheDeps) {
    this.clock = deps.clock;
    this.http = deps.http;
    this.openStore = deps.openStore;
    this.health = deps.health;
    this.report = deps.report ?? reportError;
    this.reports = new ReportThrottle(this.clock, REPORT_SPACING_MS);
    this.decode = deps.decode ?? defaultTileDecoder;
  }

  /** Downloads holding a slot, and downloads waiting for one. */
  get slotsInUse(): number {
    return this.slots;
  }
  get waitingDownloads(): number {
    return this.waiters.length;
  }

  /**
   * The URL whose download success is being reported to the health monitor right now, or null.
   * Read by a tiles-health listener to learn which source the recovery came from.
   */
  successBeingReported(): string | null {
    return this.successUrl;
  }

  /** The user asked to retry: the next missing tile may be probed at once. */
  grantProbe(): void {
    this.lastProbeStart = null;
  }

  /** The store, opened at the first call; a failure to open is kept for the process. */
  tileCacheDirectory(): Promise<TileStore> {
    if (this.store) return Promise.resolve(this.store);
    if (!this.storePending) {
      this.storePending = this.openStore().then((store) => {
        this.store = store;
        if (!this.firstPrune) {
          this.firstPrune = this.clock.setTimeout(() => ignore(this.schedulePrune()), FIRST_PRUNE_DELAY_MS);
        }
        return store;
      });
    }
    return this.storePending;
  }

  /**
   * One tile: a fresh copy, else a download, else a copy of any age, else the transparent tile.
   * Rejects only when the store cannot be opened (the map view then shows its error tile).
   */
  async loadTile(url: string, request: TileRequest): Promise<TileImage> {
    // An open store is read at once, in the caller's task: the reads of a view's tiles, asked for
    // in Leaflet's one loop, then share one transaction and go out before the map's layout work.
    const store = this.store ?? (await this.tileCacheDirectory());
    const name = tileCacheFileName(url);
    let cached: Uint8Array | null = null;
    let contentType = '';
    let fresh = false;
    try {
      const record = await store.read(name);
      contentType = record ? rasterContentType(record.bytes) : '';
      if (record && contentType !== '') {
        cached = record.bytes;
        fresh = this.clock.now() - record.writtenAt <= request.freshnessMs;
        // Reading counts as use (for eviction), never as freshness: only a written download is.
        ignore(store.touch(name, this.clock.now()));
      } else if (record) {
        ignore(store.remove(name));
      }
    } catch {
      cached = null;
    }

    if (cached && fresh) return this.imageOf(url, name, cached, contentType, true, true);
    const offline = this.health.global() === 'offline';
    if (cached) {
      if (!offline && !this.isTileNetworkRestricted())
        ignore(this.refreshTileInBackground(url, name, request));
      return this.imageOf(url, name, cached, contentType, true, false);
    }
    if (offline) return { kind: 'transparent', url };
    if (this.isTileNetworkRestricted()) return this.probeTile(url, name, request);
    return this.downloadTile(url, name, request);
  }

  /** Offline, tiles not online, or in a cooldown: downloads go one at a time and only as probes. */
  isTileNetworkRestricted(): boolean {
    if (this.health.global() === 'offline') return true;
    if (this.health.tiles() !== 'online') return true;
    return this.cooldownEnd !== null && this.clock.now() < this.cooldownEnd;
  }

  /** Whether a probe may go now; when it may, the probe counts as started. */
  shouldProbeTiles(): boolean {
    if (!this.isTileNetworkRestricted()) return true;
    if (this.probeInFlight) return false;
    const now = this.clock.now();
    if (this.lastProbeStart !== null && now - this.lastProbeStart < PROBE_SPACING_MS) return false;
    this.lastProbeStart = now;
    this.probeInFlight = true;
    return true;
  }

  /** One download per URL at a time: a second caller shares the first one's result. */
  fetchTileShared(
    url: string,
    headers: Readonly<Record<string, string>>,
    probe = false,
  ): Promise<Uint8Array | null> {
    return this.inFlight.run(url, () => this.fetchTileBytes(url, headers, probe));
  }

  /** Runs the cache's prune unless one runs (shared) or the last ended less than 60 s ago. */
  schedulePrune(): Promise<void> {
    if (this.pruneInFlight) return this.pruneInFlight;
    if (this.lastPruneEnd !== null && this.clock.now() - this.lastPruneEnd < PRUNE_SPACING_MS) {
      return Promise.resolve();
    }
    const run = (async () => {
      const store = await this.tileCacheDirectory();
      await this.pruneTileCache(store);
      this.lastPruneEnd = this.clock.now();
    })();
    this.pruneInFlight = run;
    const done = () => {
      if (this.pruneInFlight === run) this.pruneInFlight = null;
    };
    run.then(done, done);
    return run;
  }

  /** Deletes least recently used records until at most 200 MiB remain. */
  async pruneTileCache(store: TileStore): Promise<void> {
    const records = await store.list();
    let total = records.reduce((sum, r) => sum + r.size, 0);
    if (total <= TILE_CACHE_CAP_BYTES) return;
    records.sort((a, b) => a.usedAt - b.usedAt || (a.name < b.name ? -1 : 1));
    for (const record of records) {
      if (total <= TILE_CACHE_CAP_BYTES) break;
      total -= record.size;
      try {
        await store.remove(record.name);
      } catch {
        // counted as removed: the next prune tries it again
      }
    }
  }

  // --- loading steps ---------------------------------------------------------------------------

  private async probeTile(url: string, name: string, request: TileRequest): Promise<TileImage> {
    if (!this.shouldProbeTiles()) {
      this.probeSkipped(url, request.onError);
      return { kind: 'transparent', url };
    }
    try {
      let bytes: Uint8Array | null;
      try {
        bytes = await this.fetchTileShared(url, request.headers, true);
      } catch (error) {
        return await this.failedTile(url, error, request.onError);
      }
      if (bytes === null) {
        return await this.failedTile(url, new TileStateError('tile_probe_empty', url), request.onError);
      }
      if (!isRasterImage(bytes)) return await this.failedTile(url, new TileFormatError(url), request.onError);
      return await this.storeFetchedTile(url, name, bytes);
    } finally {
      this.probeInFlight = false;
    }
  }

  /**
   * A missing tile left transparent because the network is restricted and no probe may go.
   * While a probe is in flight the tile is only waiting for its answer. Otherwise the last probe
   * failed less than 20 s ago, and the tile counts as an error of its source: without it, a map
   * whose every source is down would see too few errors to ever show its banner.
   */
  protected probeSkipped(url: string, onError: TileErrorCallback | null): void {
    if (this.probeInFlight) return;
    this.reportTileError(onError, new TileStateError('tile_probe_skipped', url), url);
  }

  private async downloadTile(url: string, name: string, request: TileRequest): Promise<TileImage> {
    let bytes: Uint8Array | null;
    try {
      bytes = await this.fetchTileShared(url, request.headers);
    } catch (error) {
      return this.failedTile(url, error, request.onError);
    }
    if (bytes === null) {
      // Skipped: the network became restricted while this waited for a slot.
      this.reportTileError(request.onError, new TileStateError('tile_fetch_empty_no_cache', url), url);
      return { kind: 'transparent', url };
    }
    if (!isRasterImage(bytes)) return this.failedTile(url, new TileFormatError(url), request.onError);
    return this.storeFetchedTile(url, name, bytes);
  }

  private async failedTile(
    url: string,
    failure: unknown,
    callback: TileErrorCallback | null,
  ): Promise<TileImage> {
    this.recordTileFailure();
    await this.logTileFailure(failure, url);
    const error = failure instanceof Error ? failure : new Error(String(failure));
    this.reportTileError(callback, error, url);
    return { kind: 'transparent', url };
  }

  private async storeFetchedTile(url: string, name: string, bytes: Uint8Array): Promise<TileImage> {
    const contentType = rasterContentType(bytes);
    try {
      await this.decode(bytes, contentType);
    } catch (error) {
      await this.logTileDecodeFailure(error, url);
      this.recordTileFailure();
      return { kind: 'transparent', url };
    }
    try {
      const store = await this.tileCacheDirectory();
      await store.write(name, bytes, this.clock.now());
      ignore(this.schedulePrune());
    } catch {
      // the tile still shows; it is downloaded again next time
    }
    this.recordTileSuccess(url);
    return this.imageOf(url, name, bytes, contentType, false, true);
  }

  private async refreshTileInBackground(url: string, name: string, request: TileRequest): Promise<void> {
    if (this.isTileNetworkRestricted()) return;
    try {
      const bytes = await this.fetchTileShared(url, request.headers);
      if (bytes === null || bytes.length === 0 || !isRasterImage(bytes)) return;
      await this.decode(bytes, rasterContentType(bytes));
      const store = await this.tileCacheDirectory();
      await store.write(name, bytes, this.clock.now());
      this.recordTileSuccess(url);
      ignore(this.schedulePrune());
    } catch (error) {
      // The stale copy stays and is shown; the screen is not told.
      this.recordTileFailure();
      await this.logTileFailure(error, url);
    }
  }

  /** `contentType` comes from the caller's signature check: a tile's bytes are sniffed once. */
  private imageOf(
    url: string,
    name: string,
    bytes: Uint8Array,
    contentType: string,
    fromCache: boolean,
    fresh: boolean,
  ): TileImage {
    let told = false;
    return {
      kind: 'image',
      url,
      bytes,
      contentType,
      fromCache,
      fresh,
      undecodable: (error?: unknown) => {
        if (told) return;
        told = true;
        ignore(this.dropUndecodable(url, name, error ?? new TileDecodeError(url)));
      },
    };
  }

  private async dropUndecodable(url: string, name: string, error: unknown): Promise<void> {
    try {
      const store = await this.tileCacheDirectory();
      await store.remove(name);
    } catch {
      // gone or unreachable: either way it is not shown again from here
    }
    await this.logTileDecodeFailure(error, url);
    this.recordTileFailure();
  }

  // --- downloads -------------------------------------------------------------------------------

  private slotLimit(): number {
    return this.isTileNetworkRestricted() ? DOWNLOAD_SLOTS_RESTRICTED : DOWNLOAD_SLOTS;
  }

  private acquireTileSlot(): Promise<void> {
    if (this.slots < this.slotLimit()) {
      this.slots++;
      return Promise.resolve();
    }
    // The releaser counts the slot for the waiter it wakes.
    return new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  private releaseTileSlot(): void {
    if (this.slots > 0) this.slots--;
    while (this.waiters.length > 0 && this.slots < this.slotLimit()) {
      this.slots++;
      this.waiters.shift()?.();
    }
  }

  private async fetchTileBytes(
    url: string,
    headers: Readonly<Record<string, string>>,
    probe: boolean,
  ): Promise<Uint8Array | null> {
    if (this.health.global() === 'offline') return null;
    await this.acquireTileSlot();
    try {
      if (!probe && this.isTileNetworkRestricted()) return null;
      return await this.download(url, headers);
    } finally {
      this.releaseTileSlot();
    }
  }

  private async download(url: string, headers: Readonly<Record<string, string>>): Promise<Uint8Array> {
    let reply: CompleteReply;
    try {
      reply = await sendWithTimeout(
        this.http,
        this.clock,
        { method: 'GET', url, headers: { ...headers } },
        TILE_TIMEOUT_MS,
      );
    } catch (error) {
      if (error instanceof HttpTimeoutError) throw new TileTimeoutError(url);
      throw error;
    }
    if (reply.status !== 200) throw new TileHttpError(`Tile HTTP ${reply.status}`, url, reply.status);
    const body = reply.bytes;
    if (body.length === 0) throw new TileHttpError('Tile HTTP 200', url, 200);
    if (!isRasterImage(body)) {
      throw new TileHttpError(`Tile HTTP 200 but non-image body (${body.length} B)`, url, 200);
    }
    return body;
  }

  // --- failure window and health ---------------------------------------------------------------

  private recordTileFailure(): void {
    const now = this.clock.now();
    if (this.windowStart === null || now - this.windowStart > FAILURE_WINDOW_MS) {
      this.windowStart = now;
      this.windowFailures = 1;
    } else {
      this.windowFailures++;
    }
    if (this.windowFailures >= FAILURES_FOR_COOLDOWN) {
      this.cooldownEnd = now + COOLDOWN_MS;
      this.windowFailures = 0;
      this.windowStart = null;
    }
    this.health.reportFailure();
  }

  private recordTileSuccess(url: string): void {
    this.cooldownEnd = null;
    this.windowFailures = 0;
    this.windowStart = null;
    this.successUrl = url;
    try {
      this.health.reportSuccess();
    } finally {
      this.successUrl = null;
    }
  }

  // --- reports ---------------------------------------------------------------------------------

  private async logTileFailure(failure: unknown, url: string): Promise<void> {
    const host = hostOf(url);
    const type = typeOf(failure);
    const held = this.reports.take(`${type}:${host}`);
    if (held === null) return;
    const head = held === 0 ? 'tile_fetch_failed' : `tile_fetch_failed (+${held} repeats)`;
    await this.send(`${head}: ${type}`, 'map_tile_fetch', `host=${host} error=${String(failure)}`);
  }

  private async logTileDecodeFailure(failure: unknown, url: string): Promise<void> {
    const host = hostOf(url);
    const type = typeOf(failure);
    const held = this.reports.take(`decode:${type}:${host}`);
    if (held === null) return;
    const head = held === 0 ? 'tile_decode_failed' : `tile_decode_failed (+${held} repeats)`;
    const text = failure instanceof Error ? failure.message : String(failure);
    await this.send(`${head}: ${text}`, 'map_tile_decode', `host=${host} url=${url}`);
  }

  private async send(message: string, source: string, stack: string): Promise<void> {
    try {
      await this.report(message, 'map', source, stack);
    } catch {
      // a report that cannot go changes nothing for the tile
    }
  }

  private reportTileError(callback: TileErrorCallback | null, failure: Error, url: string): void {
    if (!callback) return;
    try {
      callback(failure, url);
    } catch {
      // the screen's handler is its own business
    }
  }
}

const sharedTileCacheHolder = singleton(
  () => {
    const p = platform();
    return new SharedTileCache({
      clock: p.clock,
      http: p.http,
      openStore: () => openBrowserTileStore(),
      health: monitorTileHealth(),
    });
  },
  (old) => old?.stopForTests(),
);

/**
 * Starts opening the process's tile store ahead of the first tile, so that a map's first tiles
 * do not wait for the database. Does nothing without a platform; a failure is left for the first
 * tile to meet, as it would without this call.
 */
export function openTileCacheEarly(): void {
  if (!hasPlatform()) return;
  try {
    ignore(SharedTileCache.instance.tileCacheDirectory());
  } catch {
    // the first tile meets the same failure
  }
}

// ---------------------------------------------------------------------------------------------
// Per screen

export interface TileDiskCacheOptions {
  /** The process's shared cache by default. */
  cache?: SharedTileCache;
  /** By default "User-Agent: ZEPA-Client/1.0" on Android and none in a browser. */
  headers?: Record<string, string>;
}

/** One tile image source: equal to another when their URLs are equal. */
export class CachedTileProvider {
  constructor(
    readonly url: string,
    readonly headers: Readonly<Record<string, string>>,
    readonly freshnessMs: number,
    readonly sizeCapBytes: number,
    readonly onError: TileErrorCallback | null,
    private readonly cache: SharedTileCache,
  ) {}

  /** The key of an image cache: one decoded image per URL. */
  get key(): string {
    return this.url;
  }

  equals(other: unknown): boolean {
    return other instanceof CachedTileProvider && other.url === this.url;
  }

  /** Never rejects for network, store or image failures; only when the store cannot open. */
  load(): Promise<TileImage> {
    return this.cache.loadTile(this.url, this);
  }
}

/** The tile provider of one map screen, kept for the screen's lifetime. */
export class TileDiskCache {
  readonly headers: Readonly<Record<string, string>>;
  readonly freshnessMs = TILE_FRESHNESS_MS;
  readonly sizeCapBytes = TILE_CACHE_CAP_BYTES;
  private readonly cache: SharedTileCache;

  constructor(
    readonly onError: TileErrorCallback | null,
    options: TileDiskCacheOptions = {},
  ) {
    this.cache = options.cache ?? SharedTileCache.instance;
    this.headers = Object.freeze({ ...(options.headers ?? tileRequestHeaders(platform().kind)) });
  }

  tileImageProviderFor(url: string): CachedTileProvider {
    return new CachedTileProvider(
      url,
      this.headers,
      this.freshnessMs,
      this.sizeCapBytes,
      this.onError,
      this.cache,
    );
  }

  /** The tile at `url` (a filled-in template): see CachedTileProvider.load. */
  getTile(url: string): Promise<TileImage> {
    return this.tileImageProviderFor(url).load();
  }
}
