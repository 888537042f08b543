// @vitest-environment jsdom
import * as L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CachedTileLayer, type TileImageSource } from './leafletTileLayer';
import type { TileImage } from './tiles/tileCache';
import { TRANSPARENT_TILE_DATA_URL } from './tiles/tileCache';
import { tileLayerPlan, tileSources } from './tiles/tileSources';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/** Bytes longer than the layer's base64 chunk, so the chunks must join seamlessly. */
const BIG_PNG = Uint8Array.from({ length: 70_001 }, (_x, i) => (i < PNG.length ? PNG[i]! : (i * 7) % 256));
/**
 * Encodes with Node's Buffer instead of the layer's own helper, so an encoding mistake cannot
 * appear on both sides of a comparison.
 */
const dataUrlOf = (bytes: Uint8Array) => `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;

/**
 * By default a fresh cached image, with its own `undecodable` spy per call so a test can check a
 * single tile. `over` replaces single fields.
 */
function imageOf(url: string, over: Partial<Extract<TileImage, { kind: 'image' }>> = {}): TileImage {
  return {
    kind: 'image',
    url,
    bytes: PNG,
    contentType: 'image/png',
    fromCache: true,
    fresh: true,
    undecodable: vi.fn(),
    ...over,
  };
}

/** A cache whose answers the test gives, one URL at a time. */
class ScriptedCache implements TileImageSource {
  /**
   * Holds repeated requests too, in order. A test can note the length and later slice from there
   * to see what a redraw asked for.
   */
  readonly asked: string[] = [];
  private readonly pending = new Map<string, Array<(image: TileImage) => void>>();
  private readonly failing = new Map<string, Array<(error: Error) => void>>();

  getTile(url: string): Promise<TileImage> {
    this.asked.push(url);
    return new Promise((resolve, reject) => {
      // A list per URL, because the same URL may be asked again before its first answer. The
      // resolvers and rejecters sit in two maps, so answer and fail must both clear both.
      this.pending.set(url, [...(this.pending.get(url) ?? []), resolve]);
      this.failing.set(url, [...(this.failing.get(url) ?? []), reject]);
    });
  }

  answer(url: string, image: TileImage | ((url: string) => TileImage)): void {
    const waiting = this.pending.get(url) ?? [];
    // Forgetting the URL first means a later request for it waits for an answer of its own, and
    // answerAll reaches only what is still open.
    this.pending.delete(url);
    this.failing.delete(url);
    for (const resolve of waiting) resolve(typeof image === 'function' ? image(url) : image);
  }

  /**
   * Rejects the promise, which the layer takes as a cache that cannot work. A tile that merely has
   * no image is answered with kind 'transparent' instead.
   */
  fail(url: string): void {
    for (const reject of this.failing.get(url) ?? []) reject(new Error('store unavailable'));
    this.pending.delete(url);
    this.failing.delete(url);
  }

  answerAll(image: (url: string) => TileImage): void {
    // The keys are copied because answer deletes from the map while this loop runs.
    for (const url of [...this.pending.keys()]) this.answer(url, image);
  }
}

let container: HTMLDivElement;

beforeEach(() => {
  // A new spy for each test, there to show that the layer makes no object URL.
  URL.createObjectURL = vi.fn(() => 'blob:tile');
  container = document.createElement('div');
  // jsdom lays nothing out: give the map a size so Leaflet asks for tiles.
  Object.defineProperty(container, 'clientWidth', { value: 300 });
  // Defined on the element itself, since clientWidth and clientHeight are read-only getters on the
  // prototype and a plain assignment would not take.
  Object.defineProperty(container, 'clientHeight', { value: 300 });
  document.body.appendChild(container);
});

afterEach(() => {
  container.remove();
});

/**
 * A timer callback runs after the promise callbacks already queued, so answered tiles have their
 * src and handlers set once this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const source0 = tileSources[0]!;

function setUp(
  cache: ScriptedCache,
  hooks: { onTileError?: (url: string) => void; onTileShown?: () => void } = {},
) {
  const map = L.map(container, {
    center: [13.5139, 2.1098],
    zoom: 13,
    fadeAnimation: false,
    zoomAnimation: false,
  });
  const layer = new CachedTileLayer({
    layer: source0,
    plan: tileLayerPlan(source0.template, false),
    cache,
    minZoom: 10,
    maxZoom: 18,
    ...hooks,
  });
  // The map already has a center and zoom, so adding the layer requests tiles at once; the tests
  // read `cache.asked` right after setUp without waiting.
  layer.addTo(map);
  const tiles = () => [...container.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
  /** The browser decoding every tile image that has a source. */
  const loadImages = () => {
    // Runs the onload handler that draw has set. The handler removes itself, so calling loadImages
    // again does not count a tile twice.
    for (const img of tiles()) if (img.getAttribute('src')) img.dispatchEvent(new Event('load'));
  };
  return { map, layer, tiles, loadImages };
}

describe('CachedTileLayer', () => {
  it('asks the cache for each tile by its filled-in URL and draws a data URL of its bytes', async () => {
    const cache = new ScriptedCache();
    const shown = vi.fn();
    const { tiles, loadImages, map } = setUp(cache, { onTileShown: shown });
    expect(cache.asked.length).toBeGreaterThan(1);
    expect(cache.asked[0]).toMatch(
      /^https:\/\/basemaps\.cartocdn\.com\/rastertiles\/voyager\/13\/\d+\/\d+\.png$/,
    );
    const [big, ...small] = cache.asked;
    // 70,001 is two more than a multiple of 3, so the correct base64 ends in a single '='. Padding
    // in the middle or a lost byte would fail the comparison below.
    cache.answer(big!, imageOf(big!, { bytes: BIG_PNG }));
    for (const url of small) cache.answer(url, imageOf(url));
    await flush();
    loadImages();
    const sources = tiles().map((img) => img.getAttribute('src'));
    expect(sources.filter((src) => src === dataUrlOf(BIG_PNG))).toHaveLength(1);
    expect(sources.filter((src) => src === dataUrlOf(PNG))).toHaveLength(small.length);
    expect(URL.createObjectURL).not.toHaveBeenCalled();
    expect(shown).toHaveBeenCalledTimes(cache.asked.length);
    // Leaflet adds the tiles in the order it creates them, so the first one loaded is the first
    // one asked for.
    expect(shown.mock.calls[0]?.[0]).toMatchObject({ kind: 'image', url: big });
    map.remove();
  });

  it('drops an answer that comes after its tile was let go', async () => {
    const cache = new ScriptedCache();
    const shown = vi.fn();
    const { map, tiles } = setUp(cache, { onTileShown: shown });
    // Keeps hold of the images, which can no longer be found through the container once the map is
    // removed.
    const kept = tiles();
    const asked = [...cache.asked];
    map.remove();
    // Removing the map has released the tiles, so loadInto returns before draw. No handler is set
    // either, and the 'load' events below find nothing to run.
    for (const url of asked) cache.answer(url, imageOf(url));
    await flush();
    for (const img of kept) img.dispatchEvent(new Event('load'));
    expect(kept.some((img) => img.getAttribute('src')?.startsWith('data:image/png'))).toBe(false);
    expect(shown).not.toHaveBeenCalled();
  });

  it('draws a transparent tile from a data URL, and does not count it as shown', async () => {
    const cache = new ScriptedCache();
    const shown = vi.fn();
    const { map, tiles, loadImages } = setUp(cache, { onTileShown: shown });
    cache.answerAll((url) => ({ kind: 'transparent', url }));
    await flush();
    loadImages();
    expect(tiles().every((img) => img.getAttribute('src') === TRANSPARENT_TILE_DATA_URL)).toBe(true);
    // The tile is still finished for Leaflet; only the hook is skipped, because it is tied to
    // image bytes.
    expect(shown).not.toHaveBeenCalled();
    map.remove();
  });

  it('loads again only the tiles it drew transparent', async () => {
    const cache = new ScriptedCache();
    const { map, layer, tiles, loadImages } = setUp(cache);
    const [first, ...others] = cache.asked;
    // One real image among transparent tiles, so a redraw of everything would show up as one
    // request too many.
    cache.answer(first!, imageOf(first!));
    for (const url of others) cache.answer(url, { kind: 'transparent', url });
    await flush();
    loadImages();
    const asked = cache.asked.length;

    expect(layer.redrawTransparentTiles()).toBe(others.length);
    // Sorted on both sides: which tiles are asked for again matters here, not their order.
    expect(cache.asked.slice(asked).sort()).toEqual([...others].sort());
    cache.answerAll((url) => imageOf(url, { fromCache: false }));
    await flush();
    loadImages();
    // The extra one is the first tile, which kept its image through the redraw.
    expect(tiles().filter((img) => img.getAttribute('src') === dataUrlOf(PNG))).toHaveLength(
      others.length + 1,
    );
    // Drawing an image cleared the transparent mark, so nothing is left to reload.
    expect(layer.redrawTransparentTiles()).toBe(0);
    map.remove();
  });

  it('reports a tile whose cache cannot work to the error hook, with its URL', async () => {
    const cache = new ScriptedCache();
    const onTileError = vi.fn();
    const { map } = setUp(cache, { onTileError });
    const url = cache.asked[0]!;
    // Fails one tile; the others stay unanswered until the map is removed.
    cache.fail(url);
    await flush();
    expect(onTileError).toHaveBeenCalledWith(url);
    map.remove();
  });

  it('tells the cache about bytes that do not decode and shows the transparent tile instead', async () => {
    const cache = new ScriptedCache();
    const onTileError = vi.fn();
    const { map, tiles } = setUp(cache, { onTileError });
    const url = cache.asked[0]!;
    const image = imageOf(url);
    cache.answer(url, image);
    await flush();
    // Only one URL was answered, so a single tile carries this source.
    const img = tiles().find((t) => t.getAttribute('src') === dataUrlOf(PNG))!;
    img.dispatchEvent(new Event('error'));
    // The kind check narrows the union type so that `undecodable` can be read.
    expect(image.kind === 'image' && image.undecodable).toHaveBeenCalled();
    expect(img.getAttribute('src')).toBe(TRANSPARENT_TILE_DATA_URL);
    // The bytes are at fault, not the source, so the layer finishes the tile without an error.
    expect(onTileError).not.toHaveBeenCalled();
    map.remove();
  });
});
