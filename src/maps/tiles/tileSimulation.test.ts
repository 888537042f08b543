// The tile cache and the source failover run together on a fake clock, with a stand-in map view
// that reloads every tile on a source change and its transparent tiles on request, in three
// cases: source 0 down; every source down; every source down, then back. What the user would see
// (toast, banner, source in use, tiles drawn) is written down as a timeline. The "as first built"
// runs keep the earlier rules (through the classes' decision hooks) to show what the mends change.

import { describe, expect, it } from 'vitest';
import { NetworkHealthMonitor } from '../../core/networkHealth';
import { FakeClock } from '../../platform/clock.fake';
import type { HttpRequest } from '../../platform/http';
import { FakeHttpTransport, type FakeReply } from '../../platform/http.fake';
import { FakeConnectivity, FakeLifecycle } from '../../platform/simplePorts.fake';
import {
  monitorTileHealth,
  SharedTileCache,
  TileDiskCache,
  type TileErrorCallback,
  type TileImage,
  TRANSPARENT_TILE_PNG,
} from './tileCache';
import { type SwitchDecision, TileSourceFailover } from './tileFailover';
import { fillTileTemplate, resolveTileSources, type TileSource, tileSourceIndexOfUrl } from './tileSources';
import { FakeTileStore } from './tileStore.fake';

/**
 * Each template has its own path segment, so tileSourceIndexOfUrl can tell from a request's URL
 * which source was asked. The fifth entry is source 1's label overlay, and its URLs count as
 * source 1.
 */
const SOURCES = resolveTileSources([
  'http://tiles.test/s0/{z}/{x}/{y}{r}.png',
  'http://tiles.test/s1/{z}/{x}/{y}{r}.png',
  'http://{s}.tiles.test/s2/{z}/{x}/{y}.png',
  'http://tiles.test/s3/{z}/{x}/{y}.png',
  'http://tiles.test/s1labels/{z}/{x}/{y}{r}.png',
]);
const LATENCY_MS = 60;
/**
 * Five columns by four rows give the 20 of "20/20 tiles drawn".
 */
const COLUMNS = 5;
const ROWS = 4;

// The rules as first built: no probe-skip errors, switches by time alone, every recovery back to
// source 0, every drawn tile a "tile shown".
class FirstBuiltCache extends SharedTileCache {
  /**
   * The error callback is deliberately left uncalled, so the map view gets no failure from it to
   * pass on to the failover.
   */
  protected override probeSkipped(_url: string, _onError: TileErrorCallback | null): void {}
}
class FirstBuiltFailover extends TileSourceFailover {
  private switchedAt: number | null = null;
  /**
   * Ignores which source failed and looks at the time alone: the first call may switch, later ones
   * only 1000 ms or more after the last switch. After a switch at 0.06 s, failures of source 1 at
   * 0.12 s are 60 ms later and give 'none'. Refused calls leave the stamp alone, so they don't
   * lengthen the wait.
   */
  protected override switchDecision(_from: number | null): SwitchDecision {
    const now = this.clockNow();
    if (this.sourceIndex.peek() >= 3) return 'none';
    if (this.switchedAt !== null && now - this.switchedAt < 1000) return 'none';
    this.switchedAt = now;
    return 'switch';
  }
  protected override recoveryReturnsToFirst(): boolean {
    return true;
  }
  /**
   * Transparent tiles count as shown too, not only real images.
   */
  protected override showsImagery(): boolean {
    return true;
  }
  /**
   * world replaces this right after construction. Left at 0, the time since the last switch would
   * stay 0 and only the first switch would pass.
   */
  clockNow: () => number = () => 0;
}

interface ViewTile {
  x: number;
  y: number;
  overlay: boolean;
  url: string;
  /**
   * Starts as 'pending', then takes the kind of image the cache answered with, or 'error' when it
   * rejected. An 'error' tile stays so until the next reloadAll, since redrawTransparent picks out
   * transparent tiles only.
   */
  kind: 'pending' | TileImage['kind'] | 'error';
}

class StandInMapView {
  tiles: ViewTile[] = [];
  constructor(
    private readonly disk: TileDiskCache,
    private readonly failover: TileSourceFailover,
  ) {}

  /**
   * Replacing the array retires the old tiles: load drops an image that arrives for a tile no
   * longer in it. Source 1 has a label overlay, so it asks for 40 tiles here, the other sources
   * for 20.
   */
  reloadAll(source: TileSource): void {
    const next: ViewTile[] = [];
    for (let x = 0; x < COLUMNS; x++) {
      for (let y = 0; y < ROWS; y++) {
        next.push(this.tile(source, x, y, false));
        if (source.labelOverlay) next.push(this.tile(source, x, y, true));
      }
    }
    this.tiles = next;
    for (const tile of next) this.load(tile);
  }

  redrawTransparent(): void {
    for (const tile of this.tiles) if (tile.kind === 'transparent') this.load(tile);
  }

  drawn(): string {
    // Overlay tiles are left out, so the total stays 20 on source 1 as well.
    const base = this.tiles.filter((t) => !t.overlay);
    const images = base.filter((t) => t.kind === 'image').length;
    return `${images}/${base.length} tiles drawn`;
  }

  private tile(source: TileSource, x: number, y: number, overlay: boolean): ViewTile {
    const layer = overlay && source.labelOverlay ? source.labelOverlay : source;
    return {
      x,
      y,
      overlay,
      url: fillTileTemplate(layer, { x: 8000 + x, y: 7500 + y, z: 14 }, ''),
      kind: 'pending',
    };
  }

  private load(tile: ViewTile): void {
    const url = tile.url;
    // A redrawn tile goes back to 'pending', so it is not counted as drawn while its new answer is
    // awaited.
    tile.kind = 'pending';
    this.disk.getTile(url).then(
      (image) => {
        // Without this check, an image of the previous source that arrives after a switch would be
        // reported to the failover as a tile shown.
        if (tile.url !== url || !this.tiles.includes(tile)) return;
        tile.kind = image.kind;
        if (!tile.overlay) this.failover.noteTileShown(image);
      },
      () => {
        tile.kind = 'error';
        // Failures are passed on even when the tile has been replaced meanwhile; the URL says
        // which source was asked, whatever source is in use by now.
        if (!tile.overlay) this.failover.handleTileLoadError(url);
      },
    );
  }
}

/**
 * Builds one fresh set of monitor, transport, store, cache, failover and view around a single fake
 * clock, so nothing carries over between cases. The two modes differ only in the cache and
 * failover classes.
 */
function world(mended: boolean) {
  const clock = new FakeClock();
  const t0 = clock.now();
  const monitor = new NetworkHealthMonitor({
    clock,
    connectivity: new FakeConnectivity(),
    lifecycle: new FakeLifecycle(),
    log: async () => undefined,
  });
  monitor.start();
  const down = [false, false, false, false];
  const http = new FakeHttpTransport();
  http.fallback = (request: HttpRequest) =>
    new Promise<FakeReply>((resolve) => {
      clock.setTimeout(() => {
        // The flag is read when the reply falls due, not when the request is made. A script that
        // sets it at t0, after the view's first load has been asked for, still makes that load
        // fail. A URL of no known source is treated as source 0.
        const source = tileSourceIndexOfUrl(request.url, SOURCES) ?? 0;
        resolve(down[source] ? { status: 503, body: 'down' } : { status: 200, body: TRANSPARENT_TILE_PNG });
      }, LATENCY_MS);
    });
  const store = new FakeTileStore();
  const CacheClass = mended ? SharedTileCache : FirstBuiltCache;
  const cache = new CacheClass({
    clock,
    http,
    openStore: async () => store,
    health: monitorTileHealth(monitor),
    report: async () => undefined,
  });
  const events: string[] = [];
  const at = () => `${((clock.now() - t0) / 1000).toFixed(2)}s`;
  // The failover needs its callbacks before the disk cache and the view can be built from it, so
  // the view is filled in afterwards and the callback tolerates null until then.
  let view: StandInMapView | null = null;
  const deps = {
    clock,
    tilesHealth: monitor.tiles,
    cache,
    sources: SOURCES,
    toastRequested: () => events.push(`${at()} toast`),
    redrawTransparentRequested: () => view?.redrawTransparent(),
  };
  const failover = mended ? new TileSourceFailover(deps) : new FirstBuiltFailover(deps);
  if (failover instanceof FirstBuiltFailover) failover.clockNow = () => clock.now();
  const disk = new TileDiskCache(failover.scheduleTileErrorCheck, { cache, headers: {} });
  const mapView = new StandInMapView(disk, failover);
  view = mapView;
  // Subscribing calls back at once with source 0, which is what loads the view the first time.
  // That call is kept out of the timeline; a later return to source 0 is recorded.
  failover.sourceIndex.subscribe((index) => {
    if (clock.now() !== t0 || index !== 0) events.push(`${at()} source ${index}`);
    mapView.reloadAll(SOURCES[index] ?? SOURCES[0]!);
  });
  // The initial "off" at t0 is skipped in the same way.
  failover.degraded.subscribe((on) => {
    if (on || clock.now() !== t0) events.push(`${at()} banner ${on ? 'on' : 'off'}`);
  });
  failover.addTilesHealthListener();

  return {
    down,
    events,
    // Seconds count from t0, not from the previous call, and checkpoints must ascend because the
    // clock only goes forward.
    async runUntil(seconds: number, checkpoints: number[] = []) {
      // The set drops the end time when it is also a checkpoint: runUntil(120, [1, 10, 60, 120])
      // stops four times, not five. An end time that is no checkpoint, as in runUntil(30, [10]),
      // advances the clock without a "tiles drawn" line.
      for (const checkpoint of [...new Set([...checkpoints, seconds])]) {
        const target = t0 + checkpoint * 1000;
        if (target > clock.now()) await clock.advance(target - clock.now());
        if (checkpoints.includes(checkpoint)) events.push(`${at()} ${mapView.drawn()}`);
      }
    },
    tapRetry() {
      // Recorded before the reset, so the tap stands ahead of the banner and source changes it
      // causes.
      events.push(`${at()} Reessayer`);
      failover.resetTileFailover();
    },
  };
}

type World = ReturnType<typeof world>;

/**
 * The keys must match the case names in the tables below. An unknown name runs nothing, and its
 * empty timeline then fails the comparison.
 */
const scripts: Record<string, (w: World) => Promise<void>> = {
  'source 0 down': async (w) => {
    w.down[0] = true;
    await w.runUntil(120, [1, 10, 60, 120]);
  },
  'every source down': async (w) => {
    w.down.fill(true);
    await w.runUntil(65, [1, 3, 30, 61, 65]);
  },
  'every source down, then back at 30 s': async (w) => {
    w.down.fill(true);
    await w.runUntil(30, [10]);
    // The return of the servers triggers nothing by itself: the 45 s checkpoint still draws 0/20,
    // and tiles come only after the recovery at 60 s.
    w.down.fill(false);
    await w.runUntil(75, [45, 61, 75]);
  },
  // The user taps "Reessayer" while every source is down, then 1 s after they are back (the
  // last probe is then less than 20 s old).
  'every source down, "Reessayer" before and after they are back': async (w) => {
    w.down.fill(true);
    await w.runUntil(10, [3]);
    w.tapRetry();
    await w.runUntil(14, [13]);
    w.down.fill(false);
    await w.runUntil(15);
    w.tapRetry();
    await w.runUntil(16, [16]);
  },
};

describe('tile cache and failover together, on a fake clock', () => {
  it.each([
    [
      'source 0 down',
      [
        '0.06s source 1',
        '0.06s toast',
        '1.00s 20/20 tiles drawn',
        '10.00s 20/20 tiles drawn',
        '60.00s 20/20 tiles drawn',
        '120.00s 20/20 tiles drawn',
      ],
    ],
    [
      'every source down',
      [
        '0.06s source 1',
        '0.06s toast',
        '1.00s 0/20 tiles drawn',
        '1.06s source 2',
        '2.06s source 3',
        '2.06s banner on',
        '3.00s 0/20 tiles drawn',
        '30.00s 0/20 tiles drawn',
        // The idle recovery of the tiles health (45 s without a failure) retries from source 0.
        '60.00s banner off',
        '60.00s source 0',
        '60.06s source 1',
        '61.00s 0/20 tiles drawn',
        '61.06s source 2',
        '62.06s source 3',
        '62.06s banner on',
        '65.00s 0/20 tiles drawn',
      ],
    ],
    [
      'every source down, then back at 30 s',
      [
        '0.06s source 1',
        '0.06s toast',
        '1.06s source 2',
        '2.06s source 3',
        '2.06s banner on',
        '10.00s 0/20 tiles drawn',
        '45.00s 0/20 tiles drawn',
        '60.00s banner off',
        '60.00s source 0',
        '61.00s 20/20 tiles drawn',
        '75.00s 20/20 tiles drawn',
      ],
    ],
    [
      'every source down, "Reessayer" before and after they are back',
      [
        '0.06s source 1',
        '0.06s toast',
        '1.06s source 2',
        '2.06s source 3',
        '2.06s banner on',
        '3.00s 0/20 tiles drawn',
        '10.00s Reessayer',
        '10.00s banner off',
        '10.00s source 0',
        '10.06s source 1',
        '11.06s source 2',
        '12.06s source 3',
        '12.06s banner on',
        '13.00s 0/20 tiles drawn',
        '15.00s Reessayer',
        '15.00s banner off',
        '15.00s source 0',
        '16.00s 20/20 tiles drawn',
      ],
    ],
  ])('%s', async (name, expected) => {
    const w = world(true);
    await scripts[name]?.(w);
    // The whole list is compared in order, so an extra switch, toast or banner change fails the
    // case too.
    expect(w.events).toEqual(expected);
  });

  // The same cases under the rules as first built: the map flaps back to the failing source 0,
  // and with every source down the banner never shows.
  it.each([
    [
      'source 0 down',
      [
        '0.06s source 1',
        '0.06s toast',
        '0.18s source 0',
        '1.00s 0/20 tiles drawn',
        '10.00s 0/20 tiles drawn',
        '60.00s 0/20 tiles drawn',
        '60.06s source 1',
        '60.18s source 0',
        '120.00s 0/20 tiles drawn',
      ],
    ],
    [
      'every source down',
      [
        '0.06s source 1',
        '0.06s toast',
        '1.00s 0/20 tiles drawn',
        '3.00s 0/20 tiles drawn',
        '30.00s 0/20 tiles drawn',
        '60.00s source 0',
        '60.06s source 1',
        '61.00s 0/20 tiles drawn',
        '65.00s 0/20 tiles drawn',
      ],
    ],
    [
      'every source down, then back at 30 s',
      [
        '0.06s source 1',
        '0.06s toast',
        '10.00s 0/20 tiles drawn',
        '45.00s 0/20 tiles drawn',
        '60.00s source 0',
        '61.00s 20/20 tiles drawn',
        '75.00s 20/20 tiles drawn',
      ],
    ],
  ])('%s, as first built', async (name, expected) => {
    // Scripts, sources and clock are the same as above, so a differing timeline comes from the
    // overridden hooks alone.
    const w = world(false);
    await scripts[name]?.(w);
    expect(w.events).toEqual(expected);
  });
});
