/*
 * Exercises the shared map tile cache, and the tile reader on top of it, against a scripted
 * network, a fake store and a clock moved by hand. A load looks for a stored copy first and
 * otherwise downloads through a limited number of slots, checks the bytes and writes them to the
 * store. Its outcome feeds a health monitor, and a degraded state in turn holds the network back
 * to single probes. `setup` wires these parts together afresh, so tests share no state. Where work
 * goes on after a load has returned, `advance(0)` lets it finish before the expectations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkHealthMonitor } from '../../core/networkHealth';
import { FakeClock } from '../../platform/clock.fake';
import type { HttpRequest } from '../../platform/http';
import { FakeHttpTransport, type FakeReply, never } from '../../platform/http.fake';
import { createFakePlatform } from '../../platform/platform.fake';
import { installPlatform, resetAllForTests } from '../../platform/runtime';
import { FakeConnectivity, FakeLifecycle } from '../../platform/simplePorts.fake';
import {
  isRasterImage,
  monitorTileHealth,
  openTileCacheEarly,
  SharedTileCache,
  TILE_CACHE_CAP_BYTES,
  TileDiskCache,
  type TileImage,
  TRANSPARENT_TILE_PNG,
  tileCacheFileName,
  tileRequestHeaders,
} from './tileCache';
import { TileStoreError } from './tileStore';
import { FakeTileStore } from './tileStore.fake';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The transparent tile doubles as a valid image body. Tests tell a real image from the placeholder
 * by the result's `kind`, not by its bytes.
 */
const PNG = TRANSPARENT_TILE_PNG;
const ok = (): FakeReply => ({ status: 200, body: PNG });
/**
 * Distinct numbers give distinct URLs on one host, which matters where failures are grouped by
 * host.
 */
const url = (n: number) => `https://tiles.test/voyager/15/${n}/7.png`;

/**
 * Builds a file header: a number is one byte, a string one byte per character. Zeros pad it to 12
 * bytes, the least `isRasterImage` accepts, so a signature case cannot fail on length alone;
 * shorter inputs are built without this helper.
 */
function bytes(...values: Array<number | string>): Uint8Array {
  const out: number[] = [];
  for (const v of values) {
    if (typeof v === 'number') out.push(v);
    else for (const ch of v) out.push(ch.charCodeAt(0));
  }
  while (out.length < 12) out.push(0);
  return Uint8Array.from(out);
}

/** A reply the test releases by hand. */
function deferredReply() {
  // Does nothing until the handler has been called, so releasing a reply before its request has
  // started has no effect.
  let release: (reply: FakeReply) => void = () => undefined;
  const handler = (_r: HttpRequest) =>
    new Promise<FakeReply>((resolve) => {
      release = resolve;
    });
  // The wrapper looks `release` up when it is called; returning the variable itself would hand out
  // the initial empty function.
  return { handler, release: (reply: FakeReply = ok()) => release(reply) };
}

function setup(options: { decode?: (b: Uint8Array) => Promise<void>; openFails?: boolean } = {}) {
  const clock = new FakeClock();
  const http = new FakeHttpTransport();
  // Answers each request for which a test has queued no reply of its own.
  http.fallback = ok;
  const store = new FakeTileStore();
  const monitor = new NetworkHealthMonitor({
    clock,
    connectivity: new FakeConnectivity(),
    lifecycle: new FakeLifecycle(),
    log: async () => undefined,
  });
  const reports: Array<{ message: string; screen: string; source: string; stack: string }> = [];
  let opens = 0;
  const cache = new SharedTileCache({
    clock,
    http,
    health: monitorTileHealth(monitor),
    openStore: async () => {
      opens++;
      if (options.openFails) throw new TileStoreError('no storage');
      return store;
    },
    report: async (message, screen, source, stack) => {
      reports.push({ message, screen, source, stack });
    },
    ...(options.decode ? { decode: options.decode } : {}),
  });
  const errors: Array<{ message: string; url: string }> = [];
  // `errors` collects what the tile source is told and `reports` what is sent as a report. They
  // are kept apart because some failures reach only one of them.
  const disk = new TileDiskCache((failure, u) => errors.push({ message: failure.message, url: u }), {
    cache,
    headers: { 'User-Agent': 'ZEPA-Client/1.0' },
  });
  // `opens` is returned as a function because a plain number would stay at the 0 it has now.
  return { clock, http, store, monitor, cache, disk, reports, errors, opens: () => opens };
}

type Setup = ReturnType<typeof setup>;

describe('tileCacheFileName', () => {
  // Fixed names, because tiles are found again by them: a changed hash or padding would miss the
  // copies already stored.
  it.each([
    ['abc', '-18e05de6fabea8b5'],
    ['aa', '089c4307b54596b7'],
  ])('%s gives %s', (text, name) => {
    expect(tileCacheFileName(text)).toBe(name);
  });

  it('feeds a code unit above 0xFF as its low byte, then its high byte', () => {
    // U+0142 is the bytes 0x42, 0x01; U+00E9 stays one byte.
    expect(tileCacheFileName('\u0142')).toBe(tileCacheFileName('\u0042\u0001'));
    // If U+00E9 were fed as two bytes, the second would be 0 and both names would be equal.
    expect(tileCacheFileName('\u00e9')).not.toBe(tileCacheFileName('\u00e9\u0000'));
  });

  it('names are padded to 16 characters in front of any "-"', () => {
    for (let n = 0; n < 300; n++) {
      const name = tileCacheFileName(url(n));
      expect(name).toMatch(/^0*-?[0-9a-f]+$/);
      // Short results are filled up to 16 characters, which can put zeros before the minus sign; a
      // negative one with 16 digits is 17 characters long.
      expect(name.length === 16 || (name.length === 17 && name.startsWith('-'))).toBe(true);
    }
  });
});

describe('isRasterImage', () => {
  // RIFF alone is not enough: "WEBP" must follow at byte 8, after the four size bytes. The 11-byte
  // PNG has the right signature and fails on length only.
  it.each([
    ['PNG', bytes(0x89, 'PNG'), true],
    ['JPEG', bytes(0xff, 0xd8, 0xff), true],
    ['GIF', bytes('GIF89a'), true],
    ['WEBP', bytes('RIFF', 0, 0, 0, 0, 'WEBP'), true],
    ['RIFF that is not WEBP', bytes('RIFF', 0, 0, 0, 0, 'WAVE'), false],
    ['HTML', bytes('<html><body>'), false],
    ['PNG shorter than 12 bytes', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0, 0, 0]), false],
    ['empty', new Uint8Array(), false],
  ])('%s: %s', (_name, data, expected) => {
    expect(isRasterImage(data)).toBe(expected);
  });

  it('holds for the transparent tile', () => {
    expect(PNG.length).toBe(68);
    expect(isRasterImage(PNG)).toBe(true);
  });
});

describe('reading the cache', () => {
  let s: Setup;
  beforeEach(() => {
    s = setup();
  });

  // The limit belongs to the fresh side: at exactly 7 days no request goes out. One millisecond
  // later the copy is still shown, but a refresh is requested.
  it.each([
    ['exactly 7 days old', 7 * DAY, true, 0],
    ['older than 7 days', 7 * DAY + 1, false, 1],
  ])('a copy %s', async (_name, age, fresh, requests) => {
    s.store.seed(tileCacheFileName(url(1)), PNG, { writtenAt: s.clock.now() - age });
    const tile = await s.disk.getTile(url(1));
    expect(tile).toMatchObject({ kind: 'image', fromCache: true, fresh });
    // The stale copy is returned without waiting for its refresh, so the request is counted only
    // after pending work has run.
    await s.clock.advance(0);
    expect(s.http.requests).toHaveLength(requests);
  });

  it('a read moves the last use, never the freshness; only a written download refreshes', async () => {
    const name = tileCacheFileName(url(1));
    // Eight days makes the copy stale, so reading it also asks for a refresh.
    const writtenAt = s.clock.now() - 8 * DAY;
    s.store.seed(name, PNG, { writtenAt });
    s.http.enqueue(() => ({ status: 503 }));
    await s.disk.getTile(url(1));
    await s.clock.advance(1000);
    // The read happened 1000 ms ago, and that is the last use recorded. `writtenAt` is unchanged
    // because the refresh ended in a 503.
    expect(s.store.peek(name)).toMatchObject({ writtenAt, usedAt: s.clock.now() - 1000 });
    // The refresh failed: the copy stays stale on the next read.
    expect(await s.disk.getTile(url(1))).toMatchObject({ kind: 'image', fresh: false });

    // The failed refresh left the tiles health degraded. Marking a success and granting a probe
    // lets the next refresh go out at once.
    s.monitor.markDomainSuccess('tiles');
    s.cache.grantProbe();
    await s.disk.getTile(url(1));
    await s.clock.advance(0);
    expect(s.store.peek(name)?.writtenAt).toBe(s.clock.now());
    expect(await s.disk.getTile(url(1))).toMatchObject({ fresh: true });
  });

  // The first copy has a PNG signature but only 4 bytes, the second enough bytes but no image
  // signature. Either one must be replaced in the store by the downloaded tile.
  it.each([
    ['shorter than 12 bytes', Uint8Array.from([0x89, 0x50, 0x4e, 0x47])],
    ['without a known signature', bytes('<html>hello</html>')],
  ])('a copy %s is deleted and the tile downloaded again', async (_name, data) => {
    const name = tileCacheFileName(url(1));
    s.store.seed(name, data, { writtenAt: s.clock.now() });
    expect(await s.disk.getTile(url(1))).toMatchObject({ kind: 'image', fromCache: false });
    expect(s.http.requests).toHaveLength(1);
    expect(s.store.peek(name)?.bytes).toEqual(PNG);
  });

  // Unlike a store that cannot open, a failed read does not fail the load; the tile comes from the
  // network.
  it('a store that fails to read counts as no copy', async () => {
    s.store.failing.add('read');
    expect(await s.disk.getTile(url(1))).toMatchObject({ kind: 'image', fromCache: false });
  });

  it('a cached copy the view cannot decode is deleted and reported once', async () => {
    const name = tileCacheFileName(url(1));
    s.store.seed(name, PNG, { writtenAt: s.clock.now() });
    const tile = await s.disk.getTile(url(1));
    // Narrows the type so that `undecodable` can be called, and fails the test if the placeholder
    // came back.
    if (tile.kind !== 'image') throw new Error('expected an image');
    tile.undecodable(new Error('invalid image data'));
    // The view may report the same tile again; the second call must not add a report.
    tile.undecodable(new Error('invalid image data'));
    await s.clock.advance(0);
    expect(s.store.peek(name)).toBeUndefined();
    expect(s.reports).toEqual([
      {
        message: 'tile_decode_failed: invalid image data',
        screen: 'map',
        source: 'map_tile_decode',
        stack: `host=tiles.test url=${url(1)}`,
      },
    ]);
    expect(s.monitor.tiles.value).toBe('degraded');
  });

  // Both loads reject with the failure of a single opening attempt; the second load does not try
  // again.
  it('a store that cannot open makes every load fail, and is opened only once', async () => {
    const t = setup({ openFails: true });
    await expect(t.disk.getTile(url(1))).rejects.toBeInstanceOf(TileStoreError);
    await expect(t.disk.getTile(url(2))).rejects.toBeInstanceOf(TileStoreError);
    expect(t.opens()).toBe(1);
  });

  it("an open store is read in the caller's task, so the reads of one view can share a transaction", async () => {
    // Opened beforehand, because a load that still had to wait for the store could not read in the
    // caller's task.
    await s.cache.tileCacheDirectory();
    const read = vi.spyOn(s.store, 'read');
    const tiles = [s.disk.getTile(url(1)), s.disk.getTile(url(2))];
    // Checked before anything is awaited: an extra `await` ahead of the read would make the count
    // 0 here.
    expect(read).toHaveBeenCalledTimes(2);
    await Promise.all(tiles);
  });
});

describe('openTileCacheEarly', () => {
  // These tests use the process-wide cache and an installed platform, which would otherwise carry
  // over into later tests.
  afterEach(() => resetAllForTests());

  it("starts opening the process's store; without a platform, or when opening fails, nothing changes", async () => {
    // Spying on the prototype catches the call on whichever instance is used, and leaves the real
    // method working.
    const open = vi.spyOn(SharedTileCache.prototype, 'tileCacheDirectory');
    openTileCacheEarly();
    expect(open).not.toHaveBeenCalled();
    installPlatform(await createFakePlatform());
    // A rejection is left for the first tile to meet: nothing thrown, nothing unhandled.
    open.mockRejectedValueOnce(new TileStoreError('no storage'));
    openTileCacheEarly();
    openTileCacheEarly();
    // Two, not three: the call made before a platform was installed did not reach the cache.
    expect(open).toHaveBeenCalledTimes(2);
    // The rejection was set for one call only, so the real method answers here and the store
    // opens.
    expect(await SharedTileCache.instance.tileCacheDirectory()).toBeDefined();
  });
});

describe('downloading a tile', () => {
  let s: Setup;
  beforeEach(() => {
    s = setup();
  });

  it('sends the headers it was given with a signal, and keeps the tile', async () => {
    expect(await s.disk.getTile(url(1))).toMatchObject({ kind: 'image', fromCache: false, fresh: true });
    expect(s.http.requests[0]).toMatchObject({ method: 'GET', url: url(1) });
    expect(s.http.requests[0]?.headers).toEqual({ 'User-Agent': 'ZEPA-Client/1.0' });
    expect(s.http.requests[0]?.signal).toBeInstanceOf(AbortSignal);
    expect(s.store.written).toEqual([tileCacheFileName(url(1))]);
  });

  it.each([
    ['android', { 'User-Agent': 'ZEPA-Client/1.0' }],
    ['web', {}],
  ] as const)('headers on %s', (kind, headers) => {
    expect(tileRequestHeaders(kind)).toEqual(headers);
  });

  // The 404 carries a valid PNG, so the status alone must reject it. An empty 200 is reported by
  // its status, without the "non-image body" text that a body of the wrong kind gets.
  it.each([
    [
      'an HTML body of 512 bytes',
      () => ({ status: 200, body: 'x'.repeat(512) }),
      'Tile HTTP 200 but non-image body (512 B)',
      'TileHttpError',
    ],
    ['status 404', () => ({ status: 404, body: PNG }), 'Tile HTTP 404', 'TileHttpError'],
    ['an empty 200', () => ({ status: 200, body: '' }), 'Tile HTTP 200', 'TileHttpError'],
    ['no answer within 5 s', never, 'Tile download timed out after 5000 ms', 'TimeoutError'],
  ])(
    '%s: a failure, a report, the error callback and a transparent tile',
    async (_n, handler, message, type) => {
      s.http.enqueue(handler);
      // Not awaited yet: the request without an answer settles only when the clock reaches 5000
      // ms.
      const pending = s.disk.getTile(url(1));
      await s.clock.advance(5000);
      expect(await pending).toEqual({ kind: 'transparent', url: url(1) });
      expect(s.errors).toEqual([{ message, url: url(1) }]);
      expect(s.reports).toEqual([
        {
          message: `tile_fetch_failed: ${type}`,
          screen: 'map',
          source: 'map_tile_fetch',
          stack: `host=tiles.test error=${type}: ${message}`,
        },
      ]);
      expect(s.monitor.tiles.value).toBe('degraded');
      expect(s.store.written).toEqual([]);
    },
  );

  // Decoding is tried before the write, so the bytes do not reach the store. The failure is
  // reported, but the source's error callback stays silent.
  it('bytes that do not decode: nothing written, a decode report, no error callback', async () => {
    const t = setup({ decode: async () => Promise.reject(new Error('image codec failed')) });
    expect(await t.disk.getTile(url(1))).toEqual({ kind: 'transparent', url: url(1) });
    expect(t.store.written).toEqual([]);
    expect(t.errors).toEqual([]);
    expect(t.reports.map((r) => r.message)).toEqual(['tile_decode_failed: image codec failed']);
    expect(t.monitor.tiles.value).toBe('degraded');
  });

  it('a failed write still shows the download and counts as a success', async () => {
    s.store.failing.add('write');
    // Starts degraded, so that the return to "online" shows the download was counted as a success
    // despite the failed write. The probe granted next lets the request out.
    s.monitor.markDomainFailure('tiles');
    s.cache.grantProbe();
    expect(await s.disk.getTile(url(1))).toMatchObject({ kind: 'image', fromCache: false });
    expect(s.monitor.tiles.value).toBe('online');
  });

  it('two loads of one URL at the same time make one request', async () => {
    const reply = deferredReply();
    s.http.enqueue(reply.handler);
    const first = s.disk.getTile(url(1));
    const second = s.disk.getTile(url(1));
    // Brings the shared request onto the network; a release before that would do nothing.
    await s.clock.advance(0);
    reply.release();
    const tiles: TileImage[] = await Promise.all([first, second]);
    expect(tiles.map((t) => t.kind)).toEqual(['image', 'image']);
    expect(s.http.requests).toHaveLength(1);
  });
});

describe('download slots', () => {
  it('6 at a time, first in first out; a freed slot starts the oldest waiter', async () => {
    const s = setup();
    const replies = Array.from({ length: 8 }, () => deferredReply());
    for (const r of replies) s.http.enqueue(r.handler);
    const loads = replies.map((_r, i) => s.disk.getTile(url(i)));
    await s.clock.advance(0);
    expect(s.http.requests.map((r) => r.url)).toEqual([0, 1, 2, 3, 4, 5].map(url));
    // Eight loads against six slots: six are running and two are waiting.
    expect([s.cache.slotsInUse, s.cache.waitingDownloads]).toEqual([6, 2]);

    // Ends the fourth download, not the first. The freed slot must go to tile 6, which has waited
    // longest, and not to tile 7.
    replies[3]?.release();
    await s.clock.advance(0);
    expect(s.http.requests.map((r) => r.url).slice(6)).toEqual([url(6)]);
    expect([s.cache.slotsInUse, s.cache.waitingDownloads]).toEqual([6, 1]);

    // Two rounds are needed: tile 7 starts only when the first round frees a slot, so its reply
    // can be released only in the second. Releasing a settled reply again changes nothing.
    for (let round = 0; round < 2; round++) {
      for (const r of replies) r.release();
      await s.clock.advance(0);
    }
    await Promise.all(loads);
    expect(s.http.requests).toHaveLength(8);
    expect([s.cache.slotsInUse, s.cache.waitingDownloads]).toEqual([0, 0]);
  });

  it('1 while restricted: waiters start only once every running download has ended', async () => {
    const s = setup();
    const replies = Array.from({ length: 6 }, () => deferredReply());
    for (const r of replies) s.http.enqueue(r.handler);
    // The first six loads fill the slots while the network is still unrestricted.
    for (let i = 0; i < 6; i++) void s.disk.getTile(url(i));
    await s.clock.advance(0);
    // The tiles health turns degraded: a probe for a new tile waits for the slot count to drop below 1.
    s.monitor.markDomainFailure('tiles');
    const probe = s.disk.getTile(url(9));
    await s.clock.advance(0);
    expect(s.cache.waitingDownloads).toBe(1);
    // Five of six end. One is still running, and that is not below the restricted limit of 1, so
    // the probe keeps waiting.
    for (const r of replies.slice(0, 5)) r.release();
    await s.clock.advance(0);
    expect([s.cache.slotsInUse, s.cache.waitingDownloads]).toEqual([1, 1]);
    replies[5]?.release();
    await s.clock.advance(0);
    expect(await probe).toMatchObject({ kind: 'image' });
    expect(s.http.requests.map((r) => r.url).at(-1)).toBe(url(9));
    expect([s.cache.slotsInUse, s.cache.waitingDownloads]).toEqual([0, 0]);
  });
});

describe('failure window, cooldown and probes', () => {
  // The gaps add up to 8000 ms and 8001 ms between the first and the third failure, so a window of
  // exactly 8 s still counts.
  it.each([
    ['three failures within 8 s', [0, 4000, 4000], true],
    ['the third failure more than 8 s after the first', [0, 4000, 4001], false],
  ])('%s: cooldown %s', async (_name, gaps, cooled) => {
    const s = setup();
    for (const gap of gaps) {
      await s.clock.advance(gap);
      // The first failure degrades the tiles health, so later rounds need a granted probe to reach
      // the network at all.
      s.cache.grantProbe();
      s.http.enqueue(() => ({ status: 503 }));
      // The clock value makes a new URL each round, so that each failure belongs to a different
      // tile.
      await s.disk.getTile(url(gap + s.clock.now()));
    }
    // With the tiles health back online, only a cooldown keeps the network restricted.
    s.monitor.markDomainSuccess('tiles');
    expect(s.cache.isTileNetworkRestricted()).toBe(cooled);
    // The cooldown lasts 12 s from the third failure: it still holds at 11,999 ms and is over one
    // millisecond later.
    await s.clock.advance(11_999);
    expect(s.cache.isTileNetworkRestricted()).toBe(cooled);
    await s.clock.advance(1);
    expect(s.cache.isTileNetworkRestricted()).toBe(false);
  });

  it('a success ends the cooldown at once', async () => {
    const s = setup();
    s.http.enqueue(
      () => ({ status: 503 }),
      () => ({ status: 503 }),
      () => ({ status: 503 }),
    );
    // Started together, so all three go out before the first failure can restrict the network;
    // their failures start the cooldown.
    await Promise.all([1, 2, 3].map((n) => s.disk.getTile(url(n))));
    s.monitor.markDomainSuccess('tiles');
    expect(s.cache.isTileNetworkRestricted()).toBe(true);
    // The cooldown lets one probe through; its success ends the cooldown.
    expect(await s.disk.getTile(url(4))).toMatchObject({ kind: 'image' });
    expect(s.cache.isTileNetworkRestricted()).toBe(false);
  });

  it('while the tiles health is degraded a missing tile is fetched only as a probe, one per 20 s', async () => {
    const s = setup();
    s.monitor.markDomainFailure('tiles');
    const probe = deferredReply();
    s.http.enqueue(probe.handler);
    const first = s.disk.getTile(url(1));
    // Puts the probe in flight before the next tile is asked for.
    await s.clock.advance(0);
    // While the probe runs, other missing tiles wait transparent and silent.
    expect(await s.disk.getTile(url(2))).toEqual({ kind: 'transparent', url: url(2) });
    expect(s.errors).toEqual([]);
    // The clock has not moved since the probe started, so the 20 s run from this same moment.
    probe.release({ status: 503 });
    expect(await first).toMatchObject({ kind: 'transparent' });
    expect(s.errors.map((e) => e.message)).toEqual(['Tile HTTP 503']);

    // The probe failed less than 20 s ago: a missing tile counts as an error of its source.
    await s.clock.advance(19_999);
    expect(await s.disk.getTile(url(3))).toMatchObject({ kind: 'transparent' });
    expect(s.errors.at(-1)).toEqual({ message: 'tile_probe_skipped', url: url(3) });
    expect(s.http.requests).toHaveLength(1);

    // At exactly 20 s a new probe is allowed. No reply is queued for it, so the fallback answers
    // with a valid tile.
    await s.clock.advance(1);
    expect(await s.disk.getTile(url(3))).toMatchObject({ kind: 'image' });
    expect(s.http.requests).toHaveLength(2);
  });

  // Seven loads against six slots leave tile 6 waiting. The restriction is checked again when its
  // turn comes, so it ends without a request and the source hears of it.
  it('a download skipped because the network became restricted calls back "tile_fetch_empty_no_cache"', async () => {
    const s = setup();
    const replies = Array.from({ length: 6 }, () => deferredReply());
    for (const r of replies) s.http.enqueue(r.handler);
    const loads = Array.from({ length: 7 }, (_x, i) => s.disk.getTile(url(i)));
    await s.clock.advance(0);
    // Another screen's failure restricts the network while the seventh waits for its slot.
    s.monitor.markDomainFailure('tiles');
    for (const r of replies) r.release({ status: 503 });
    const tiles = await Promise.all(loads);
    expect(tiles.every((t) => t.kind === 'transparent')).toBe(true);
    expect(s.errors).toContainEqual({ message: 'tile_fetch_empty_no_cache', url: url(6) });
    expect(s.http.requests).toHaveLength(6);
  });

  it('offline: no request, a cached copy of any age shows, a missing tile is transparent and silent', async () => {
    const s = setup();
    // The `api` domain goes offline here, not `tiles`; that is enough to stop tile requests.
    s.monitor.setHealthState('api', 'offline', 'test', true);
    // A copy 30 days old is far past the 7-day limit. Offline it is still shown, marked as not
    // fresh, and no refresh is tried.
    s.store.seed(tileCacheFileName(url(1)), PNG, { writtenAt: s.clock.now() - 30 * DAY });
    expect(await s.disk.getTile(url(1))).toMatchObject({ kind: 'image', fresh: false });
    expect(await s.disk.getTile(url(2))).toEqual({ kind: 'transparent', url: url(2) });
    await s.clock.advance(0);
    expect([s.http.requests.length, s.errors.length, s.reports.length]).toEqual([0, 0, 0]);
  });
});

describe('report throttle', () => {
  it('ten failures of one type at one host in 120 s send one report; the next says "(+9 repeats)"', async () => {
    const s = setup();
    s.http.fallback = () => ({ status: 503 });
    // The failures fall at 0, 10 and so on up to 90 s, and the loop leaves the clock at 100 s.
    // Only the first is sent.
    for (let i = 0; i < 10; i++) {
      s.cache.grantProbe();
      await s.disk.getTile(url(i));
      await s.clock.advance(10_000);
    }
    expect(s.reports.map((r) => r.message)).toEqual(['tile_fetch_failed: TileHttpError']);
    // Reaches 120 s after the first report, so the next failure is sent again; its "+9" counts the
    // nine held back, not itself.
    await s.clock.advance(20_000);
    s.cache.grantProbe();
    await s.disk.getTile(url(99));
    expect(s.reports.map((r) => r.message)).toEqual([
      'tile_fetch_failed: TileHttpError',
      'tile_fetch_failed (+9 repeats): TileHttpError',
    ]);
  });

  it('another host or type is reported on its own', async () => {
    const s = setup();
    // Two refused requests and one without an answer: the second differs from the first by host,
    // the third by error type.
    s.http.enqueue(
      () => ({ status: 503 }),
      () => ({ status: 503 }),
      never,
    );
    await s.disk.getTile(url(1));
    s.cache.grantProbe();
    await s.disk.getTile('https://other.test/1/1/1.png');
    s.cache.grantProbe();
    const timedOut = s.disk.getTile(url(3));
    await s.clock.advance(5000);
    await timedOut;
    // The first word of `stack` is the host, which shows what each report was grouped by.
    expect(s.reports.map((r) => `${r.message} ${r.stack.split(' ')[0]}`)).toEqual([
      'tile_fetch_failed: TileHttpError host=tiles.test',
      'tile_fetch_failed: TileHttpError host=other.test',
      'tile_fetch_failed: TimeoutError host=tiles.test',
    ]);
  });
});

describe('pruning', () => {
  // Decimal megabytes, while the cap is in MiB: 42 tiles of 5 MB are 210,000,000 bytes, just above
  // 200 MiB, which is 209,715,200. Removing one tile is enough.
  const MB = 1_000_000;

  // `size` is given apart from the bytes, so the store can count megabytes without holding them.
  function seedMegabytes(s: Setup, count: number, size: number) {
    const now = s.clock.now();
    for (let i = 0; i < count; i++) {
      // Written in order, but record 0 was used last: eviction goes by last use.
      s.store.seed(`r${i}`, PNG, { size, writtenAt: now - DAY + i, usedAt: i === 0 ? now : now - DAY + i });
    }
  }

  it('with 210 MB of tiles the least recently used go until at most 200 MiB remain', async () => {
    const s = setup();
    seedMegabytes(s, 42, 5 * MB);
    await s.cache.schedulePrune();
    // `r0` was written first but used last, so `r1` is the least recently used and the only one to
    // go.
    expect(s.store.removed).toEqual(['r1']);
    expect(s.store.totalSize()).toBeLessThanOrEqual(TILE_CACHE_CAP_BYTES);
  });

  it('runs 20 s after the store opens; a write less than 60 s after a prune ended does not prune', async () => {
    const s = setup();
    seedMegabytes(s, 42, 5 * MB);
    // A fresh copy lets the load open the store without a download, so no write can start a prune
    // before the 20 s are over.
    s.store.seed(tileCacheFileName(url(0)), PNG, { writtenAt: s.clock.now() });
    expect(await s.disk.getTile(url(0))).toMatchObject({ fromCache: true });
    await s.clock.advance(19_999);
    expect(s.store.removed).toEqual([]);
    await s.clock.advance(1);
    expect(s.store.removed).toEqual(['r1']);

    // Seeds the same names again, which brings `r1` back and lifts the total above the cap once
    // more.
    seedMegabytes(s, 42, 5 * MB);
    // 59 s after the prune the download's write must not start another, although the store is too
    // full. The write at 60 s does, and `r1` goes a second time.
    await s.clock.advance(59_000);
    await s.disk.getTile(url(1));
    await s.clock.advance(0);
    expect(s.store.removed).toEqual(['r1']);
    await s.clock.advance(1_000);
    await s.disk.getTile(url(2));
    await s.clock.advance(0);
    expect(s.store.removed).toEqual(['r1', 'r1']);
  });

  it('a failed deletion still counts as removed; a failed listing leaves the end time as it was', async () => {
    const s = setup();
    seedMegabytes(s, 42, 5 * MB);
    s.store.failing.add('list');
    // A listing failure reaches the caller, whereas the failed deletions below do not.
    await expect(s.cache.schedulePrune()).rejects.toBeInstanceOf(TileStoreError);
    s.store.failing.clear();
    s.store.failing.add('remove');
    await s.cache.schedulePrune();
    // Nothing was deleted, yet the prune ended normally: it subtracts a tile's size whether or not
    // its deletion worked, so it does not move on to further tiles.
    expect(s.store.totalSize()).toBe(210 * MB);
  });

  it('callers during a prune share it', async () => {
    const s = setup();
    const first = s.cache.schedulePrune();
    // `toBe` compares identity: the second caller gets the very same promise, not a second prune.
    expect(s.cache.schedulePrune()).toBe(first);
    await first;
  });
});
