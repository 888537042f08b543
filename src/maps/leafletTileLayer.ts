// The Leaflet tile layer of the map view: a TileLayer whose tiles come from the screen's tile disk
// cache instead of the network. Each tile image is drawn from a data URL of its bytes: Chromium
// loads an object URL through its network service, 5 to 25 ms a tile, where a data URL decodes in
// a millisecond or two, and a data URL has nothing to revoke: it goes with its image element. A
// late answer for a tile Leaflet has let go ('tileunload', or 'tileabort' for a tile dropped
// while loading) is dropped.
//
// Only the MapView module imports this file: Leaflet comes with the first map screen.

import * as L from 'leaflet';
import { bytesToBase64 } from '../platform/base64';
import type { TileImage } from './tiles/tileCache';
import { TRANSPARENT_TILE_DATA_URL } from './tiles/tileCache';
import { fillTileTemplate, type TileLayerPlan, type TileLayerTemplate } from './tiles/tileSources';

/** What the layer needs of the screen's tile disk cache. */
export interface TileImageSource {
  /** Never rejects for network or image failures; only when the cache cannot work at all. */
  getTile(url: string): Promise<TileImage>;
}

/** How a tile ended: from a fresh cached copy, a stale copy, a download, or transparent. */
export type TileOutcome = 'hit' | 'stale' | 'miss' | 'transparent';

export interface CachedTileLayerOptions {
  layer: TileLayerTemplate;
  plan: TileLayerPlan;
  cache: TileImageSource;
  minZoom: number;
  maxZoom: number;
  attribution?: string;
  /** The layer's error hook: a tile that failed to load at all (its cache could not work). */
  onTileError?: (url: string) => void;
  /** Called for every tile drawn from image bytes; never for a transparent tile. */
  onTileShown?: (tile: { kind: 'image'; url: string }) => void;
  /**
   * Times each tile with performance measures, for benchmarks: `zepa-tile:<outcome>` from
   * createTile to the image loaded, `zepa-tile-bytes:<outcome>` to the cache's answer.
   */
  timing?: boolean;
}

interface TileState {
  coords: L.Coords;
  done: L.DoneCallback;
  transparent: boolean;
  /** Raised by every (re)load and by the unload, so a late answer from the cache is dropped. */
  generation: number;
  removed: boolean;
}

let tilesLoaded = 0;
let markSequence = 0;

/** Tiles drawn since the page loaded (every outcome), over every layer of the page. */
export function loadedTileCount(): number {
  return tilesLoaded;
}

/** A data URL of image bytes. */
function imageDataUrl(bytes: Uint8Array, contentType: string): string {
  return `data:${contentType};base64,${bytesToBase64(bytes)}`;
}

function outcomeOf(image: TileImage): TileOutcome {
  if (image.kind === 'transparent') return 'transparent';
  if (!image.fromCache) return 'miss';
  return image.fresh ? 'hit' : 'stale';
}

export class CachedTileLayer extends L.TileLayer {
  private readonly settings: CachedTileLayerOptions;
  private readonly states = new WeakMap<HTMLElement, TileState>();

  constructor(settings: CachedTileLayerOptions) {
    super(settings.layer.template, {
      tileSize: settings.plan.tileSize,
      zoomOffset: settings.plan.zoomOffset,
      minZoom: settings.minZoom,
      maxZoom: settings.maxZoom,
      maxNativeZoom: settings.layer.maxNativeZoom,
      subdomains: settings.layer.subdomains || 'abc',
      attribution: settings.attribution ?? '',
    });
    this.settings = settings;
    this.on('tileunload tileabort', (event) => this.release((event as L.TileEvent).tile));
  }

  override getTileUrl(coords: L.Coords): string {
    return fillTileTemplate(
      this.settings.layer,
      { x: coords.x, y: coords.y, z: coords.z + this.settings.plan.zoomOffset },
      this.settings.plan.r,
    );
  }

  // Two parameters: Leaflet reads the arity to know the tile is ready only when `done` is called.
  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('role', 'presentation');
    const state: TileState = {
      coords,
      done,
      transparent: false,
      generation: 0,
      removed: false,
    };
    this.states.set(img, state);
    this.loadInto(img, state);
    return img;
  }

  /**
   * Loads again every tile on the layer that was left transparent (its source failed, or no
   * probe was allowed): after a recovery the tiles it could not draw get their chance.
   */
  redrawTransparentTiles(): number {
    let count = 0;
    const tiles = (this as unknown as { _tiles: Record<string, { el: HTMLElement }> })._tiles;
    for (const key of Object.keys(tiles)) {
      const el = tiles[key]?.el;
      const state = el ? this.states.get(el) : undefined;
      if (el instanceof HTMLImageElement && state?.transparent && !state.removed) {
        this.loadInto(el, state);
        count++;
      }
    }
    return count;
  }

  private loadInto(img: HTMLImageElement, state: TileState): void {
    const generation = ++state.generation;
    const url = this.getTileUrl(state.coords);
    const mark = this.settings.timing ? `zepa-tile-start:${++markSequence}` : null;
    if (mark) performance.mark(mark);
    this.settings.cache.getTile(url).then(
      (image) => {
        if (state.removed || state.generation !== generation) return;
        if (mark) performance.measure(`zepa-tile-bytes:${outcomeOf(image)}`, mark);
        this.draw(img, state, image, mark);
      },
      (error: unknown) => {
        if (state.removed || state.generation !== generation) return;
        if (mark) performance.clearMarks(mark);
        state.done(error instanceof Error ? error : new Error(String(error)), img);
        this.settings.onTileError?.(url);
      },
    );
  }

  private draw(img: HTMLImageElement, state: TileState, image: TileImage, mark: string | null): void {
    const outcome = outcomeOf(image);
    const src =
      image.kind === 'image' ? imageDataUrl(image.bytes, image.contentType) : TRANSPARENT_TILE_DATA_URL;
    state.transparent = image.kind === 'transparent';
    const generation = state.generation;
    img.onload = () => {
      img.onload = null;
      img.onerror = null;
      if (state.removed || state.generation !== generation) return;
      tilesLoaded++;
      if (mark) {
        performance.measure(`zepa-tile:${outcome}`, mark);
        performance.clearMarks(mark);
      }
      state.done(undefined, img);
      if (image.kind === 'image') this.settings.onTileShown?.({ kind: 'image', url: image.url });
    };
    img.onerror = () => {
      img.onload = null;
      img.onerror = null;
      if (mark) performance.clearMarks(mark);
      if (state.removed || state.generation !== generation) return;
      // Bytes that passed the signature check but do not decode: the cache drops its copy and
      // the tile stays transparent; the source is not to blame, so no tile error is counted.
      if (image.kind === 'image') {
        image.undecodable();
        state.transparent = true;
        img.src = TRANSPARENT_TILE_DATA_URL;
        state.done(undefined, img);
        return;
      }
      state.done(new Error('transparent tile did not decode'), img);
    };
    img.src = src;
  }

  private release(tile: HTMLElement): void {
    const state = this.states.get(tile);
    if (!state || state.removed) return;
    state.removed = true;
    state.generation++;
    this.states.delete(tile);
  }
}
