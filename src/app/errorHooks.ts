// Global error hooks: uncaught errors and rejected promises go to crash reporting and telemetry,
// except image and network failures of map tiles, which are expected on weak networks and would
// drown everything else.

import { buildSettings } from '../core/buildSettings';
import { reportError } from '../core/telemetry';
import { recordCrash } from './crash';

// Names that appear in the stack of tile loading: our tile cache and provider, Leaflet's layers.
const TILE_STACK_MARKERS = [
  'tilediskcache',
  'tilecache',
  'cachedtileprovider',
  'tileimage',
  'tileprovider',
  'tilelayer',
  'gridlayer',
  'createtile',
];

const DEFAULT_TILE_HOSTS = [
  'openstreetmap.org',
  'tile.openstreetmap',
  'tile.openstreetmap.fr',
  'basemaps.cartocdn.com',
];

function tileHosts(): string[] {
  const hosts = new Set(DEFAULT_TILE_HOSTS);
  for (const template of buildSettings.tileUrlTemplates) {
    const match = /^[a-z]+:\/\/([^/]+)/i.exec(template);
    if (match?.[1]) hosts.add(match[1].toLowerCase().replace(/^\{s\}\./, ''));
  }
  return [...hosts];
}

const IMAGE_FAILURES = ['could not decompress image', 'invalid image data', 'image codec failed'];
const NETWORK_FAILURES = [
  'network is unreachable',
  'connection failed',
  'timed out',
  // our transport's error types, and the browser's own network error
  'transporterror',
  'timeouterror',
  'failed to fetch',
];

export function isIgnorableError(message: string, stack: string): boolean {
  const m = message.toLowerCase();
  const s = stack.toLowerCase();
  const fromTiles =
    TILE_STACK_MARKERS.some((marker) => s.includes(marker)) || tileHosts().some((h) => m.includes(h));
  if (!fromTiles) return false;
  return IMAGE_FAILURES.some((p) => m.includes(p)) || NETWORK_FAILURES.some((p) => m.includes(p));
}

function describe(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack ?? '' };
  return { message: String(error), stack: '' };
}

/** Errors of the UI toolkit (rendering, event handlers). */
export function onToolkitError(error: unknown, componentStack = ''): void {
  const { message, stack: ownStack } = describe(error);
  const stack = [ownStack, componentStack].filter(Boolean).join('\n');
  if (isIgnorableError(message, stack)) return;
  if (!buildSettings.release) console.error(error);
  void recordCrash(error, stack, true, 'toolkit_error');
  void reportError(message, 'global', 'ui_error_boundary', stack);
}

/** Uncaught errors and rejections of asynchronous work. Always handled: the app keeps running. */
export function onPlatformError(error: unknown, stack?: string): boolean {
  const described = describe(error);
  const stackText = stack ?? described.stack;
  if (!isIgnorableError(described.message, stackText)) {
    void recordCrash(error, stackText, true);
    void reportError(described.message, 'global', 'platform_dispatcher', stackText);
  }
  return true;
}

let installed = false;

export function installErrorHooks(target: Window = window): void {
  if (installed) return;
  installed = true;
  target.addEventListener('error', (event) => {
    onPlatformError(event.error ?? event.message);
    event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event) => {
    onPlatformError(event.reason);
    event.preventDefault();
  });
}
