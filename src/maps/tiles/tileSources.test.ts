/*
 * Checks how configured URL templates become the four map sources, and how those sources turn tile
 * coordinates into URLs and back. Templates are resolved first, with defaults filling the gaps; a
 * layer plan then settles the {r} value, tile size and zoom offset, and the filled URL can be
 * matched to its source again. The cases are plain input and output with no network. Most resolve
 * their own list of sources, so they do not depend on the build setting.
 */
import { describe, expect, it } from 'vitest';
import { defaultMapCenter, serviceAreaBounds } from '../serviceArea';
import {
  fillTileTemplate,
  resolveTileSources,
  tileLayerPlan,
  tileRetinaWanted,
  tileSourceIndexOfUrl,
  tileSourceTemplates,
} from './tileSources';

describe('tile sources', () => {
  it("default to the providers' HTTPS servers in failover order", () => {
    // This list is computed from the build setting when the module loads, so the case holds only
    // where that setting leaves the four templates unset.
    expect(tileSourceTemplates).toEqual([
      'https://basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}{r}.png',
      'https://basemaps.cartocdn.com/light_nolabels/{z}/{x}/{y}{r}.png',
      'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://{s}.tile.openstreetmap.fr/hot/{z}/{x}/{y}.png',
    ]);
    const sources = resolveTileSources([]);
    expect(sources.map((s) => s.labelOverlay?.template ?? null)).toEqual([
      null,
      'https://basemaps.cartocdn.com/rastertiles/voyager_only_labels/{z}/{x}/{y}{r}.png',
      null,
      null,
    ]);
    expect(sources[1]?.labelOverlay?.maxNativeZoom).toBe(20);
    // Letters are given only to templates that contain {s}.
    expect(sources.map((s) => s.subdomains)).toEqual(['', '', 'abc', 'abc']);
  });

  it("take the build setting's templates; the overlay is a fifth entry or follows source 1's server", () => {
    // The blank second entry is trimmed to nothing and takes its default, just as the absent
    // fourth one does.
    const four = resolveTileSources([
      'http://a.test/0/{z}/{x}/{y}.png',
      ' ',
      'http://b.test/2/{z}/{x}/{y}.png',
    ]);
    expect(four.map((s) => s.template)).toEqual([
      'http://a.test/0/{z}/{x}/{y}.png',
      'https://basemaps.cartocdn.com/light_nolabels/{z}/{x}/{y}{r}.png',
      'http://b.test/2/{z}/{x}/{y}.png',
      'https://{s}.tile.openstreetmap.fr/hot/{z}/{x}/{y}.png',
    ]);
    // The overlay address keeps source 1's scheme, host and port and drops its path.
    const withOverlay = resolveTileSources(['a', 'http://c.test:8080/1/{z}/{x}/{y}{r}.png']);
    expect(withOverlay[1]?.labelOverlay?.template).toBe(
      'http://c.test:8080/rastertiles/voyager_only_labels/{z}/{x}/{y}{r}.png',
    );
    // A fifth entry is used whole, so source 1's template 'b', which has no server part, does not
    // matter.
    expect(
      resolveTileSources(['a', 'b', 'c', 'd', 'http://c.test/labels/{z}/{x}/{y}.png'])[1]?.labelOverlay
        ?.template,
    ).toBe('http://c.test/labels/{z}/{x}/{y}.png');
  });

  it.each([
    ['with {r}, retina', '/v/{z}/{x}/{y}{r}.png', true, { r: '@2x', tileSize: 256, zoomOffset: 0 }],
    [
      'without {r}, retina: one zoom deeper at half size',
      '/{z}/{x}/{y}.png',
      true,
      { r: '', tileSize: 128, zoomOffset: 1 },
    ],
    ['with {r}, no retina', '/v/{z}/{x}/{y}{r}.png', false, { r: '', tileSize: 256, zoomOffset: 0 }],
    ['without {r}, no retina', '/{z}/{x}/{y}.png', false, { r: '', tileSize: 256, zoomOffset: 0 }],
  ] as const)('layer plan %s', (_name, template, retina, plan) => {
    expect(tileLayerPlan(template, retina)).toEqual(plan);
  });

  // The limit is strict: a ratio of exactly 1 gets normal tiles.
  it.each([
    [1, false],
    [1.5, true],
    [3, true],
  ])('retina wanted at a pixel ratio of %s: %s', (ratio, wanted) => {
    expect(tileRetinaWanted(ratio)).toBe(wanted);
  });

  it('fills a template, {s} chosen from the column and row', () => {
    const [voyager, , osm] = resolveTileSources([]);
    expect(fillTileTemplate(voyager!, { x: 16440, y: 15140, z: 15 }, '@2x')).toBe(
      'https://basemaps.cartocdn.com/rastertiles/voyager/15/16440/15140@2x.png',
    );
    // Column 1 plus row 1 is 2, and 2 modulo the three letters picks index 2 of "abc", hence "c".
    expect(fillTileTemplate(osm!, { x: 1, y: 1, z: 3 }, '')).toBe(
      'https://c.tile.openstreetmap.org/3/1/1.png',
    );
  });

  it.each([
    ['https://basemaps.cartocdn.com/rastertiles/voyager/15/1/2@2x.png', 0],
    ['https://basemaps.cartocdn.com/rastertiles/voyager/15/1/2.png', 0],
    ['https://basemaps.cartocdn.com/light_nolabels/15/1/2.png', 1],
    ['https://basemaps.cartocdn.com/rastertiles/voyager_only_labels/15/1/2@2x.png', 1],
    ['https://b.tile.openstreetmap.org/15/1/2.png', 2],
    ['https://a.tile.openstreetmap.fr/hot/15/1/2.png', 3],
    ['https://a.tile.openstreetmap.fr/hot/15/1/x.png', null],
    ['https://example.test/15/1/2.png', null],
  ])('%s belongs to source %s', (url, index) => {
    expect(tileSourceIndexOfUrl(url, resolveTileSources([]))).toBe(index);
  });

  // The centre must lie inside the area: 13.5139 is between 13.38 and 13.65, and 2.1098 between
  // 1.95 and 2.28.
  it('the map constants', () => {
    expect(defaultMapCenter).toEqual({ lat: 13.5139, lng: 2.1098 });
    expect(serviceAreaBounds).toEqual({
      southWest: { lat: 13.38, lng: 1.95 },
      northEast: { lat: 13.65, lng: 2.28 },
    });
  });
});
