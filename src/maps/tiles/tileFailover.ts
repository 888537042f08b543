// Tile source failover of one map screen: counts tile errors, moves to the next tile source when
// tiles keep failing (toast once per screen), declares the map degraded when even the last source
// fails (the banner), and goes back to the first source when the tiles health recovers or the
// user taps "Reessayer".
//
// The view follows `sourceIndex` (a change swaps the layer's URL template, which reloads every
// tile) and `degraded` (the banner), shows the toast it is asked for, and reloads its transparent
// tiles when asked. It hands `scheduleTileErrorCheck` to its TileDiskCache as the error callback,
// calls `handleTileLoadError` from the layer's own error hook, and `noteTileShown` for each tile
// it draws.

import { type ReadonlySignal, type Signal, signal } from '@preact/signals';
import { NetworkHealthMonitor } from '../../core/networkHealth';
import type { NetworkHealth } from '../../core/types';
import type { Cancel, Clock } from '../../platform/clock';
import { Lifetime } from '../../platform/lifetime';
import { platform } from '../../platform/runtime';
import { SharedTileCache, type TileImage } from './tileCache';
import { LAST_TILE_SOURCE, type TileSource, tileSourceIndexOfUrl, tileSources } from './tileSources';

export const TILE_SWITCH_TOAST = 'Connexion carte instable. Source alternative activee.';
export const TILES_UNAVAILABLE_TEXT = 'Tuiles indisponibles. Verifiez votre connexion.';
export const TILES_RETRY_LABEL = 'Reessayer';

const ERROR_WINDOW_MS = 30_000;
/** More than 11 errors in one window on the last source: degraded. */
const ERRORS_FOR_DEGRADED = 12;
const SWITCH_SPACING_MS = 1_000;
const SHOWN_RESET_SPACING_MS = 500;

/** What the failover needs of the shared tile cache. */
export interface TileFailoverCacheLink {
  successBeingReported(): string | null;
  grantProbe(): void;
}

export interface TileSourceFailoverDeps {
  /** Shows the switch toast on the screen's own toast overlay. */
  toastRequested: (text: string) => void;
  /** Reload the tiles drawn transparent (the source did not change, so nothing else reloads them). */
  redrawTransparentRequested?: () => void;
  clock?: Clock;
  tilesHealth?: ReadonlySignal<NetworkHealth>;
  cache?: TileFailoverCacheLink;
  sources?: readonly TileSource[];
  /** Runs a step after the next frame; a 0 ms timer by default, requestAnimationFrame in a view. */
  afterFrame?: (step: () => void) => void;
}

/** What a tile error asks of the switch. */
export type SwitchDecision = 'switch' | 'hold' | 'none';

export class TileSourceFailover {
  /** The map counts as unavailable: the banner shows. */
  readonly degraded: Signal<boolean> = signal(false);
  /** Index into the tile sources; also the number of switches made since the last reset. */
  readonly sourceIndex: Signal<number> = signal(0);

  private readonly clock: Clock;
  private readonly tilesHealth: ReadonlySignal<NetworkHealth>;
  private readonly cache: TileFailoverCacheLink;
  private readonly sources: readonly TileSource[];
  private readonly toastRequested: (text: string) => void;
  private readonly redrawTransparentRequested: () => void;
  private readonly afterFrame: (step: () => void) => void;

  private errorCount = 0;
  private windowStart: number | null = null;
  private lastReset: number | null = null;
  private healthListener: (() => void) | null = null;
  private lastSwitch: number | null = null;
  private toastShown = false;
  private heldSwitch: Cancel | null = null;
  private readonly life = new Lifetime();

  constructor(deps: TileSourceFailoverDeps) {
    this.clock = deps.clock ?? platform().clock;
    this.tilesHealth = deps.tilesHealth ?? NetworkHealthMonitor.instance.tiles;
    this.cache = deps.cache ?? SharedTileCache.instance;
    this.sources = deps.sources ?? tileSources;
    this.toastRequested = deps.toastRequested;
    this.redrawTransparentRequested = deps.redrawTransparentRequested ?? (() => undefined);
    this.afterFrame = deps.afterFrame ?? ((step) => void this.clock.setTimeout(step, 0));
  }

  /** The source in use. */
  get source(): TileSource {
    const source = this.sources[this.sourceIndex.value] ?? this.sources[0];
    if (!source) throw new Error('no tile source configured');
    return source;
  }

  /** Tile errors counted in the current 30 s window. */
  get errors(): number {
    return this.errorCount;
  }

  /** At the screen's start. */
  addTilesHealthListener(): void {
    if (this.life.disposed || this.healthListener) return;
    let last = this.tilesHealth.peek();
    // subscribe() calls at once with the current value; only changes count.
    this.healthListener = this.tilesHealth.subscribe((health) => {
      if (health === last) return;
      last = health;
      this.onTilesHealthChanged(health);
    });
  }

  /** The name the map screens use for addTilesHealthListener. */
  registerTilesHealthListener(): void {
    this.addTilesHealthListener();
  }

  /** First thing of the screen's disposal. */
  removeTilesHealthListener(): void {
    this.healthListener?.();
    this.healthListener = null;
  }

  /** The screen is gone: every later call does nothing. */
  dispose(): void {
    this.removeTilesHealthListener();
    this.life.dispose();
    this.cancelHeldSwitch();
  }

  /** The TileDiskCache's error callback: the error is handled after the next frame. */
  readonly scheduleTileErrorCheck = (_failure: Error, url?: string): void => {
    if (this.life.disposed) return;
    this.afterFrame(() => this.handleTileLoadError(url));
  };

  /**
   * A tile failed. Counts it, then moves to the next source unless the last switch is less than
   * 1 s old or the last source is in use. `url` (when known) tells which source the tile is of.
   */
  handleTileLoadError(url?: string): void {
    if (this.life.disposed) return;
    this.countTileError();
    const from = url === undefined ? null : tileSourceIndexOfUrl(url, this.sources);
    const decision = this.switchDecision(from);
    if (decision === 'switch') this.switchToNextSource();
    else if (decision === 'hold') this.holdSwitch();
  }

  /**
   * An error of an earlier source (a download that outlived its switch) is old news and moves
   * nothing. An error of the source in use that comes within 1 s of the switch to it is held
   * until that second is over: a source that fails at once would otherwise swallow every error
   * in the burst of its first tiles and never be left.
   */
  protected switchDecision(from: number | null): SwitchDecision {
    const index = this.sourceIndex.peek();
    if (index >= LAST_TILE_SOURCE) return 'none';
    if (from !== null && from !== index) return 'none';
    if (this.lastSwitch !== null && this.clock.now() - this.lastSwitch < SWITCH_SPACING_MS) {
      return from === index ? 'hold' : 'none';
    }
    return 'switch';
  }

  /** A tile was drawn. Transparent tiles show nothing and clear nothing. */
  noteTileShown(tile?: Pick<TileImage, 'kind' | 'url'>): void {
    if (this.life.disposed) return;
    if (tile && !this.showsImagery(tile)) return;
    // Every drawn tile comes through here: its URL is matched to a source only while a switch
    // is held, which is the one case that asks whose tile it is.
    if (this.heldSwitch) {
      const from = tile ? tileSourceIndexOfUrl(tile.url, this.sources) : null;
      if (from === null || from === this.sourceIndex.peek()) this.cancelHeldSwitch();
    }
    if (this.errorCount === 0 && !this.degraded.peek()) return;
    const now = this.clock.now();
    if (this.lastReset !== null && now - this.lastReset < SHOWN_RESET_SPACING_MS) return;
    this.lastReset = now;
    this.errorCount = 0;
    this.windowStart = null;
    if (this.degraded.peek()) this.degraded.value = false;
  }

  protected showsImagery(tile: Pick<TileImage, 'kind'>): boolean {
    return tile.kind === 'image';
  }

  /** The tiles health changed; only a return to online acts. */
  onTilesHealthChanged(health: NetworkHealth): void {
    if (this.life.disposed || health !== 'online') return;
    this.cancelHeldSwitch();
    const url = this.cache.successBeingReported();
    const from = url === null ? null : tileSourceIndexOfUrl(url, this.sources);
    let moved = false;
    if (this.sourceIndex.peek() !== 0 && this.recoveryReturnsToFirst(from)) {
      this.resetTileSource();
      moved = true;
    }
    if (this.degraded.peek()) this.clearTileDegraded();
    if (!moved) this.requestRedraw();
  }

  /**
   * A recovery brought by a download of the source in use says that source works, not that the
   * first one does: going back to the first would drop a working map for a failing one.
   */
  protected recoveryReturnsToFirst(from: number | null): boolean {
    return from !== this.sourceIndex.peek();
  }

  /** The banner's "Reessayer". */
  resetTileFailover(): void {
    if (this.life.disposed) return;
    // Before the reload, so the first missing tile may be probed at once.
    this.cache.grantProbe();
    this.clearTileDegraded();
    if (this.sourceIndex.peek() !== 0) this.resetTileSource();
    else this.requestRedraw();
  }

  resetTileSource(): void {
    if (this.life.disposed) return;
    this.cancelHeldSwitch();
    this.sourceIndex.value = 0;
  }

  countTileError(): void {
    if (this.life.disposed) return;
    const now = this.clock.now();
    if (this.windowStart === null || now - this.windowStart > ERROR_WINDOW_MS) {
      this.windowStart = now;
      this.errorCount = 0;
    }
    this.errorCount++;
    if (
      this.sourceIndex.peek() >= LAST_TILE_SOURCE &&
      this.errorCount >= ERRORS_FOR_DEGRADED &&
      !this.degraded.peek()
    ) {
      this.degraded.value = true;
    }
  }

  clearTileDegraded(): void {
    if (this.life.disposed) return;
    this.degraded.value = false;
    this.errorCount = 0;
    this.windowStart = null;
  }

  private switchToNextSource(): void {
    this.cancelHeldSwitch();
    this.lastSwitch = this.clock.now();
    this.sourceIndex.value = Math.min(LAST_TILE_SOURCE, this.sourceIndex.peek() + 1);
    if (this.toastShown) return;
    this.toastShown = true;
    try {
      this.toastRequested(TILE_SWITCH_TOAST);
    } catch {
      // a toast that cannot show changes nothing here
    }
  }

  private holdSwitch(): void {
    if (this.heldSwitch || this.lastSwitch === null) return;
    const index = this.sourceIndex.peek();
    const wait = Math.max(0, this.lastSwitch + SWITCH_SPACING_MS - this.clock.now());
    this.heldSwitch = this.clock.setTimeout(() => {
      this.heldSwitch = null;
      if (this.life.disposed || this.sourceIndex.peek() !== index) return;
      this.switchToNextSource();
    }, wait);
  }

  private cancelHeldSwitch(): void {
    this.heldSwitch?.();
    this.heldSwitch = null;
  }

  private requestRedraw(): void {
    try {
      this.redrawTransparentRequested();
    } catch {
      // the view's own failure
    }
  }
}
