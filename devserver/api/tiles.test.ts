/*
 * Checks the map tiles at two levels: the drawing, encoding and path parsing functions called
 * directly, then the routes over HTTP. A small PNG reader turns the bytes back into pixels, so the
 * tests compare colours and sizes instead of stored images. The route tests each take a fresh
 * scope, which keeps their faults and recorded requests apart.
 */
import { randomUUID } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { SCOPE_HEADER } from '../scope/scope';
import { useStandin } from '../testClient';
import { encodePng, parseTileRequest, renderTile, TILE_CACHE_CONTROL } from './tiles';

const standin = useStandin();

/** Raw fetch replies (tiles are bytes) on a scope of its own. */
function scoped() {
  // A random scope per call; both functions send it, so a fault set through `control` applies to
  // the tiles fetched through `get`.
  const headers = { [SCOPE_HEADER]: `t-${randomUUID()}` };
  const base = standin.base;
  return {
    get: (path: string) => fetch(base + path, { headers }),
    control: (method: string, path: string, body?: unknown) =>
      fetch(`${base}/__control${path}`, {
        method,
        headers: { ...headers, 'content-type': 'application/json' },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      }),
  };
}

/** Width, height and the decoded RGBA rows of a PNG made by `encodePng`. */
function decodePng(png: Buffer): {
  width: number;
  height: number;
  pixel: (x: number, y: number) => number[];
} {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The width sits at byte 16: 8 bytes of signature, 4 of chunk length and 4 of chunk type come
  // before it. The height follows.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length));
    // A chunk takes 12 bytes besides its data: length, type and checksum, 4 each. The checksum is
    // skipped, not verified.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  // Each row starts with one filter byte, so a row 2 pixels wide takes 9 bytes. The reader ignores
  // that byte and is right only for unfiltered rows, which `encodePng` writes.
  const stride = width * 4 + 1;
  return {
    width,
    height,
    // In the 2 x 2 image, pixel (1, 1) starts at 9 + 1 + 4 = 14 and takes bytes 14 to 17.
    pixel: (x, y) => [...raw.subarray(y * stride + 1 + x * 4, y * stride + 1 + x * 4 + 4)],
  };
}

describe('tile images', () => {
  it('encodes a PNG whose pixels read back', () => {
    // Four pixels with different alpha values, so swapped channels, rows or columns would show.
    const rgba = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 1, 2, 3, 4]);
    const png = decodePng(encodePng(2, 2, rgba));
    expect([png.width, png.height]).toEqual([2, 2]);
    expect(png.pixel(1, 0)).toEqual([0, 255, 0, 128]);
    expect(png.pixel(1, 1)).toEqual([1, 2, 3, 4]);
  });

  it('draws each source in its own colour, @2x at 512 px, labels on a transparent ground', () => {
    // Pixel (200, 200) lies clear of the dark edge and of the label in the corner, so it shows the
    // plain background.
    const centre = (source: number) =>
      decodePng(renderTile({ source, variant: 'base', z: 15, x: 1, y: 2, scale: 1 })).pixel(200, 200);
    const colours = new Set([0, 1, 2, 3].map((s) => centre(s).join(',')));
    expect(colours.size).toBe(4);
    expect(decodePng(renderTile({ source: 0, variant: 'base', z: 1, x: 0, y: 0, scale: 2 })).width).toBe(512);
    const labels = decodePng(renderTile({ source: 1, variant: 'labels', z: 1, x: 0, y: 0, scale: 1 }));
    expect(labels.pixel(0, 0)[3]).toBe(0);
  });

  // Zoom 3 has 2 ** 3 = 8 tiles a side, so 7 is the last valid index and 8 is refused for x and
  // for y. The other refusals cover an unknown source, zoom 23, a wrong extension, labels on
  // source 0 and a negative source.
  it.each([
    ['0', '15', '16000', '15000.png', 'base', { source: 0, z: 15, x: 16000, y: 15000, scale: 1 }],
    ['1', '3', '7', '7@2x.png', 'labels', { source: 1, z: 3, x: 7, y: 7, scale: 2 }],
    ['4', '3', '1', '1.png', 'base', null],
    ['0', '23', '1', '1.png', 'base', null],
    ['0', '3', '8', '1.png', 'base', null],
    ['0', '3', '1', '8.png', 'base', null],
    ['0', '3', '1', '1.jpg', 'base', null],
    ['0', '3', '1', '1.png', 'labels', null],
    ['-1', '3', '1', '1.png', 'base', null],
  ] as const)('source %s z %s x %s %s (%s)', (source, z, x, file, variant, expected) => {
    const tile = parseTileRequest(source, z, x, file, variant);
    // The variant is blanked on both sides because the table rows leave it out, so this comparison
    // does not check it.
    expect(tile === null ? null : { ...tile, variant: undefined }).toEqual(
      expected === null ? null : { ...expected, variant: undefined },
    );
  });
});

describe('tile routes', () => {
  it('serves a cacheable PNG and records the request', async () => {
    const client = scoped();
    const reply = await client.get('/api/tiles/2/12/2072/1868.png');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/png');
    expect(reply.headers.get('cache-control')).toBe(TILE_CACHE_CONTROL);
    const png = Buffer.from(await reply.arrayBuffer());
    expect(Number(reply.headers.get('content-length'))).toBe(png.length);
    expect(decodePng(png).width).toBe(256);
    const overlay = await client.get('/api/tiles/1/labels/12/2072/1868@2x.png');
    expect(decodePng(Buffer.from(await overlay.arrayBuffer())).width).toBe(512);
    const seen = (await (await client.control('GET', '/received?route=/api/tiles')).json()) as {
      requests: { path: string }[];
    };
    expect(seen.requests.map((r) => r.path)).toEqual([
      '/api/tiles/2/12/2072/1868.png',
      '/api/tiles/1/labels/12/2072/1868@2x.png',
    ]);
  });

  it('answers 404 for a tile that does not exist', async () => {
    expect((await scoped().get('/api/tiles/7/1/0/0.png')).status).toBe(404);
  });

  it('lets a fault cut, slow or corrupt one source while the others serve', async () => {
    const client = scoped();
    // Each fault names one source by its path prefix; source 3 gets none and shows that the others
    // do not spill over.
    await client.control('POST', '/faults', { route: '/api/tiles/0', status: 503 });
    await client.control('POST', '/faults', { route: '/api/tiles/1', nonJson: true });
    await client.control('POST', '/faults', { route: '/api/tiles/2', delayMs: 150 });
    expect((await client.get('/api/tiles/0/3/1/1.png')).status).toBe(503);
    const html = await client.get('/api/tiles/1/3/1/1.png');
    // The status stays 200, so only the content type reveals that the body is not an image.
    expect([html.status, html.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    const started = Date.now();
    const slow = await client.get('/api/tiles/2/3/1/1.png');
    expect(slow.status).toBe(200);
    // The bound is 10 ms under the delay that was set, which leaves room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect((await client.get('/api/tiles/3/3/1/1.png')).headers.get('content-type')).toBe('image/png');
  });
});
