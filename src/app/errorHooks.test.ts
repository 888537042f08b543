import { describe, expect, it } from 'vitest';
import { isIgnorableError } from './errorHooks';

// Stacks as the shipped bundle gives them: classes and functions renamed, chunk files named after
// their module. The message is "<error name>: <message>", as the hooks build it.
const TILE_CHUNK = 'at e.loadTile (https://localhost/assets/tileCache-CuyrlqG8.js:1:4521)';
const MAP_CHUNK = 'at t.createTile (https://localhost/assets/MapView-VjW566f_.js:1:90210)';
const API_CHUNK = 'at n.send (https://localhost/assets/index-DxiwtU5B.js:1:3050)';
const PROFILE_CHUNK = 'at r (https://localhost/assets/ProfilePage-DscsH0UA.js:1:812)';

describe('isIgnorableError', () => {
  it.each([
    ['an image failure in the tile provider, any case', 'Error: Invalid Image Data', TILE_CHUNK, true],
    ['the same message outside tile loading', 'Error: Invalid image data', PROFILE_CHUNK, false],
    ['a failed tile download', 'TransportError: Connection failed', TILE_CHUNK, true],
    ['a failed API request', 'TransportError: Connection failed', API_CHUNK, false],
    ['a tile host in the message', 'Error: timed out: https://a.basemaps.cartocdn.com/x.png', '', true],
    ['a tile error that is neither image nor network', 'TypeError: e is not a function', MAP_CHUNK, false],
    ['a tile failure known by its own name, whatever the stack', 'TileHttpError: Tile HTTP 503', '', true],
    [
      'a tile image that does not decode',
      'TileDecodeError: Tile image could not be decoded',
      API_CHUNK,
      true,
    ],
    [
      'the tile time-out, in the map chunk',
      'TimeoutError: Tile download timed out after 5000 ms',
      MAP_CHUNK,
      true,
    ],
    ['a time-out of the API', 'HttpTimeoutError: HTTP timeout', API_CHUNK, false],
    [
      // the screen shows its own error for it: a dropped network during a chunk load is common
      'the map chunk failing to load',
      'TypeError: Failed to fetch dynamically imported module: https://localhost/assets/MapView-VjW566f_.js',
      'at async https://localhost/assets/LazyMapView-9JIMk4Pc.js:1:5',
      false,
    ],
    [
      'a tile module served unbundled',
      'TypeError: Failed to fetch',
      'at load (http://127.0.0.1:5173/src/maps/tiles/tileCache.ts:40:7)',
      true,
    ],
  ])('%s', (_name, message, stack, expected) => {
    expect(isIgnorableError(message, stack)).toBe(expected);
  });
});
