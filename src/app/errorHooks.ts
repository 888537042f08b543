// Global error hooks: uncaught errors and rejected promises go to crash reporting and telemetry,
// except image and network failures of map tiles, which are expected on weak networks and would
// drown everything else.

import { buildSettings } from '../core/buildSettings';
import { reportError } from '../core/telemetry';
import { recordCrash } from './crash';

// The shipped bundle renames classes and functions, so nothing here may name one. What survives
// minification: the names our errors give themselves, the hosts in tile URLs and the file names of the chunks (Vite names a lazy chunk after its module: tileCache-<hash>.js).

/** Modules that load tiles: the tile cache, and the map view's chunk, which carries Leaflet. */
const TILE_MODULES = ['tilecache', 'mapview', 'leaflettilelayer'];
// A built chunk (".../assets/tileCache-CuyrlqG8.js") or a module served as is (".../tileCache.ts").
const TILE_MODULE_IN_STACK = new RegExp(`/(${TILE_MODULES.join('|')})(-[\\w-]+)?\\.(m?js|tsx?)\\b`);

/** The names the tile cache gives its failures (tileCache.ts, tileStore.ts). */
const TILE_ERROR_NAMES = [
  'tilehttperror',
  'tileformaterror',
  'tiledecodeerror',
  'tilestateerror',
  'tilestoreerror',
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

const IMAGE_FAILURES = [
  'could not decompress image',
  'invalid image data',
  'image codec failed',
  'tiledecodeerror',
  'tileformaterror',
];
const NETWORK_FAILURES = [
  'network is unreachable',
  'connection failed',
  'timed out',
  // the names of our transport's and the tile cache's failures, and the browser's own network error
  'transporterror',
  'timeouterror',
  'tilehttperror',
  'failed to fetch',
];

/**
 * Whether an uncaught error is an image or network failure of map tiles. `message` is
 * "<error name>: <message>" for an Error, so the error's own name counts as part of it.
 */
export function isIgnorableError(message: string, stack: string): boolean {
  const m = message.toLowerCase();
  const s = stack.toLowerCase();
  const fromTiles =
    TILE_MODULE_IN_STACK.test(s) ||
    TILE_ERROR_NAMES.some((name) => m.includes(name)) ||
    tileHosts().some((h) => m.includes(h));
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
