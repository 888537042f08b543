// GET /tiles/{source}/{z}/{x}/{y}.png (and {y}@2x.png): stand-in raster tiles for the four map
// tile sources, plus source 1's label overlay at /tiles/1/labels/{z}/{x}/{y}.png. Each tile is a
// generated PNG: a flat colour per source with a darker edge and its z/x/y written in the corner,
// so a screenshot shows which source and which tile was drawn. Encoded tiles are kept in a small
// LRU map; a view's worth of tiles costs one encoding each.
//
// Faults come from the stand-in's fault layer by path prefix: "/api/tiles/0" cuts or slows source
// 0 only, "/api/tiles" every source; `nonJson` answers an HTML page with status 200, which a tile
// client must reject as a non-image body.

import { deflateSync } from 'node:zlib';
import { jsonError, type Reply } from '../http/reply';
import type { Router } from '../http/router';

export const TILE_SOURCE_COUNT = 4;
const MAX_ZOOM = 22;
const TILE_SIZE = 256;
const MAX_CACHED_TILES = 600;
/** What a provider would send: tiles may be kept a day by an HTTP cache. */
export const TILE_CACHE_CONTROL = 'public, max-age=86400';

type Rgba = readonly [number, number, number, number];

/** Background of each source, distinct enough to tell apart on a screenshot. */
const SOURCE_COLOURS: readonly Rgba[] = [
  [0xf2, 0xef, 0xe4, 0xff],
  [0xee, 0xf1, 0xf4, 0xff],
  [0xe4, 0xf0, 0xdc, 0xff],
  [0xf6, 0xe6, 0xe0, 0xff],
];
const EDGE: Rgba = [0xb0, 0xb4, 0xbc, 0xff];
const INK: Rgba = [0x33, 0x3d, 0x4c, 0xff];
const CLEAR: Rgba = [0, 0, 0, 0];

// A 3 x 5 bitmap font, one row per text (1 = ink), for the few characters a tile label needs.
const FONT: Record<string, readonly string[]> = {
  '0': ['111', '101', '101', '101', '111'],
  '1': ['010', '110', '010', '010', '111'],
  '2': ['111', '001', '111', '100', '111'],
  '3': ['111', '001', '111', '001', '111'],
  '4': ['101', '101', '111', '001', '001'],
  '5': ['111', '100', '111', '001', '111'],
  '6': ['111', '100', '111', '101', '111'],
  '7': ['111', '001', '010', '010', '010'],
  '8': ['111', '101', '111', '101', '111'],
  '9': ['111', '101', '111', '001', '111'],
  '/': ['001', '001', '010', '100', '100'],
  S: ['111', '100', '111', '001', '111'],
  L: ['100', '100', '100', '100', '111'],
  ' ': ['000', '000', '000', '000', '000'],
};

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of `width` x `height` 8-bit RGBA pixels given row by row. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('pixel buffer does not match the size');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type RGBA
  // Each scanline is prefixed with filter type 0 (none).
  const raw = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    raw[row] = 0;
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), row + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw, { level: 6 })),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly size: number,
    fill: Rgba,
  ) {
    this.pixels = new Uint8Array(size * size * 4);
    for (let i = 0; i < this.pixels.length; i += 4) this.pixels.set(fill, i);
  }

  rect(x0: number, y0: number, w: number, h: number, colour: Rgba): void {
    for (let y = Math.max(0, y0); y < Math.min(this.size, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.size, x0 + w); x++) {
        this.pixels.set(colour, (y * this.size + x) * 4);
      }
    }
  }

  text(x0: number, y0: number, text: string, scale: number, colour: Rgba): void {
    let x = x0;
    for (const ch of text) {
      const rows = FONT[ch] ?? FONT[' ']!;
      rows.forEach((row, ry) => {
        for (let rx = 0; rx < row.length; rx++) {
          if (row[rx] === '1') this.rect(x + rx * scale, y0 + ry * scale, scale, scale, colour);
        }
      });
      x += 4 * scale;
    }
  }
}

export type TileVariant = 'base' | 'labels';

export interface TileRequest {
  source: number;
  variant: TileVariant;
  z: number;
  x: number;
  y: number;
  /** 2 for an "@2x" tile (512 px), else 1. */
  scale: 1 | 2;
}

/** The tile a path names, or null when it names none (unknown source, bad zoom, out of range). */
export function parseTileRequest(
  source: string,
  z: string,
  x: string,
  file: string,
  variant: TileVariant,
): TileRequest | null {
  const match = /^(\d{1,7})(@2x)?\.png$/.exec(file);
  if (!match || !/^\d$/.test(source) || !/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x)) return null;
  const tile: TileRequest = {
    source: Number(source),
    variant,
    z: Number(z),
    x: Number(x),
    y: Number(match[1]),
    scale: match[2] ? 2 : 1,
  };
  if (tile.source >= TILE_SOURCE_COUNT || tile.z > MAX_ZOOM) return null;
  if (variant === 'labels' && tile.source !== 1) return null;
  const span = 2 ** tile.z;
  return tile.x < span && tile.y < span ? tile : null;
}

/** The PNG of one tile, drawn afresh (no cache). */
export function renderTile(tile: TileRequest): Buffer {
  const size = TILE_SIZE * tile.scale;
  const s = tile.scale;
  const label = `${tile.z}/${tile.x}/${tile.y}`;
  if (tile.variant === 'labels') {
    const canvas = new Canvas(size, CLEAR);
    canvas.text(8 * s, size / 2, `L ${label}`, 2 * s, INK);
    return encodePng(size, size, canvas.pixels);
  }
  const canvas = new Canvas(size, SOURCE_COLOURS[tile.source]!);
  canvas.rect(0, 0, size, s, EDGE);
  canvas.rect(0, 0, s, size, EDGE);
  canvas.text(6 * s, 6 * s, `S${tile.source} ${label}`, 2 * s, INK);
  return encodePng(size, size, canvas.pixels);
}

const encoded = new Map<string, Buffer>();

/** The PNG of one tile, from the LRU map when it was drawn before. */
export function tilePng(tile: TileRequest): Buffer {
  const key = `${tile.source}/${tile.variant}/${tile.z}/${tile.x}/${tile.y}/${tile.scale}`;
  const hit = encoded.get(key);
  if (hit) {
    encoded.delete(key);
    encoded.set(key, hit);
    return hit;
  }
  const png = renderTile(tile);
  encoded.set(key, png);
  if (encoded.size > MAX_CACHED_TILES) encoded.delete(encoded.keys().next().value!);
  return png;
}

function tileReply(tile: TileRequest | null): Reply {
  if (!tile) return jsonError(404, 'Tuile introuvable');
  return {
    status: 200,
    bytes: tilePng(tile),
    contentType: 'image/png',
    headers: { 'Cache-Control': TILE_CACHE_CONTROL },
  };
}

export function registerTileRoutes(router: Router): void {
  router.registerRoute('GET', '/tiles/:source/labels/:z/:x/:file', (ctx) => {
    const { source = '', z = '', x = '', file = '' } = ctx.params;
    return tileReply(parseTileRequest(source, z, x, file, 'labels'));
  });
  router.registerRoute('GET', '/tiles/:source/:z/:x/:file', (ctx) => {
    const { source = '', z = '', x = '', file = '' } = ctx.params;
    return tileReply(parseTileRequest(source, z, x, file, 'base'));
  });
}
