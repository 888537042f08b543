// The tile sources of the three map screens: the four raster sources in failover order (index =
// source number), source 1's label overlay and the retina rule. The centre, the service area and
// the zoom limits are in ../serviceArea.ts.
//
// Each source's whole URL template is a build setting (`tileUrlTemplates`, in source order, with
// an optional fifth entry for source 1's label overlay); a missing entry takes the provider's own
// HTTPS server. The stand-in of the outside services uses this to serve its own tiles.

import { buildSettings } from '../../core/buildSettings';

export const MAP_MAX_NATIVE_ZOOM = 18;
export const LABEL_OVERLAY_MAX_NATIVE_ZOOM = 20;
/** Drawn where no tile is. */
export const MAP_BACKGROUND = '#E0E0E0';
/** The highest source number; the failover never goes past it. */
export const LAST_TILE_SOURCE = 3;

const OSM_CREDIT = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
const CARTO_CREDIT = `${OSM_CREDIT} &copy; <a href="https://carto.com/attributions">CARTO</a>`;
const HOT_CREDIT =
  `${OSM_CREDIT}, style <a href="https://www.hotosm.org/">Humanitarian OpenStreetMap Team</a>` +
  ' hosted by <a href="https://openstreetmap.fr/">OpenStreetMap France</a>';

const DEFAULT_TEMPLATES = [
  'https://basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}{r}.png',
  'https://basemaps.cartocdn.com/light_nolabels/{z}/{x}/{y}{r}.png',
  'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
  'https://{s}.tile.openstreetmap.fr/hot/{z}/{x}/{y}.png',
] as const;
const LABEL_OVERLAY_PATH = '/rastertiles/voyager_only_labels/{z}/{x}/{y}{r}.png';
const NAMES = ['carto_voyager', 'carto_light_nolabels', 'osm_standard', 'osm_fr_hot'] as const;
const CREDITS = [CARTO_CREDIT, CARTO_CREDIT, OSM_CREDIT, HOT_CREDIT] as const;
/** What {s} takes, in Leaflet's choice order. */
const SUBDOMAINS = 'abc';

export interface TileLayerTemplate {
  template: string;
  /** Letters that fill {s}; empty when the template has none. */
  subdomains: string;
  maxNativeZoom: number;
}

export interface TileSource extends TileLayerTemplate {
  index: number;
  name: string;
  /** The provider's credit for the attribution control (HTML). */
  attribution: string;
  /** Drawn above the base layer while this source is selected (source 1 only). */
  labelOverlay: TileLayerTemplate | null;
}

function layerTemplate(template: string, maxNativeZoom: number): TileLayerTemplate {
  return { template, subdomains: template.includes('{s}') ? SUBDOMAINS : '', maxNativeZoom };
}

// Source 1's labels come from the same server as source 1 itself.
function overlayFor(sourceOneTemplate: string): string {
  const origin = /^[a-z]+:\/\/[^/]+/i.exec(sourceOneTemplate)?.[0] ?? '';
  return `${origin}${LABEL_OVERLAY_PATH}`;
}

/** The four sources from the build setting's templates; missing or blank entries take the defaults. */
export function resolveTileSources(configured: readonly string[]): TileSource[] {
  const pick = (i: number): string => {
    const value = configured[i]?.trim() ?? '';
    return value !== '' ? value : (DEFAULT_TEMPLATES[i] ?? '');
  };
  const templates = [0, 1, 2, 3].map(pick);
  const overlay = configured[4]?.trim() || overlayFor(templates[1] ?? '');
  return templates.map((template, index) => ({
    index,
    name: NAMES[index] ?? `source_${index}`,
    attribution: CREDITS[index] ?? OSM_CREDIT,
    ...layerTemplate(template, MAP_MAX_NATIVE_ZOOM),
    labelOverlay: index === 1 ? layerTemplate(overlay, LABEL_OVERLAY_MAX_NATIVE_ZOOM) : null,
  }));
}

export const tileSources: readonly TileSource[] = resolveTileSources(buildSettings.tileUrlTemplates);
/** The base layer's URL template of each source, in failover order. */
export const tileSourceTemplates: readonly string[] = tileSources.map((s) => s.template);

/** Double-resolution tiles are wanted on screens of more than one device pixel per CSS pixel. */
export function tileRetinaWanted(devicePixelRatio: number): boolean {
  return devicePixelRatio > 1;
}

/**
 * How a layer asks for tiles of a template. A template with {r} gets its "@2x" tiles; one without
 * is asked one zoom level deeper at half the size, which gives the same sharpness.
 */
export interface TileLayerPlan {
  /** The value of {r}. */
  r: '' | '@2x';
  /** CSS pixels of one tile. */
  tileSize: 256 | 128;
  /** Added to the map's zoom to get the zoom in the URL. */
  zoomOffset: 0 | 1;
}

export function tileLayerPlan(template: string, retinaWanted: boolean): TileLayerPlan {
  if (!retinaWanted) return { r: '', tileSize: 256, zoomOffset: 0 };
  if (template.includes('{r}')) return { r: '@2x', tileSize: 256, zoomOffset: 0 };
  return { r: '', tileSize: 128, zoomOffset: 1 };
}

export interface TileCoords {
  x: number;
  y: number;
  /** The zoom written in the URL (after any offset). */
  z: number;
}

/** The URL of one tile; {s} is chosen from the column and row as Leaflet chooses it. */
export function fillTileTemplate(
  layer: Pick<TileLayerTemplate, 'template' | 'subdomains'>,
  coords: TileCoords,
  r: '' | '@2x',
): string {
  const s =
    layer.subdomains === ''
      ? ''
      : (layer.subdomains[Math.abs(coords.x + coords.y) % layer.subdomains.length] ?? '');
  return layer.template
    .replaceAll('{s}', s)
    .replaceAll('{z}', String(coords.z))
    .replaceAll('{x}', String(coords.x))
    .replaceAll('{y}', String(coords.y))
    .replaceAll('{r}', r);
}

const patternCache = new Map<string, RegExp>();

function templatePattern(layer: TileLayerTemplate): RegExp {
  const key = `${layer.template}\n${layer.subdomains}`;
  let pattern = patternCache.get(key);
  if (!pattern) {
    const escaped = layer.template.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const source = escaped
      .replaceAll('\\{s\\}', layer.subdomains === '' ? '' : `[${layer.subdomains}]`)
      .replaceAll('\\{z\\}', '\\d+')
      .replaceAll('\\{x\\}', '\\d+')
      .replaceAll('\\{y\\}', '\\d+')
      .replaceAll('\\{r\\}', '(?:@2x)?');
    pattern = new RegExp(`^${source}(?:[?#].*)?$`);
    patternCache.set(key, pattern);
  }
  return pattern;
}

/** The source a tile URL belongs to (source 1 for its label overlay), or null for none. */
export function tileSourceIndexOfUrl(
  url: string,
  sources: readonly TileSource[] = tileSources,
): number | null {
  for (const source of sources) {
    if (templatePattern(source).test(url)) return source.index;
    if (source.labelOverlay && templatePattern(source.labelOverlay).test(url)) return source.index;
  }
  return null;
}
