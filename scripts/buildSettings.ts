// The one place where build settings are read from the build environment. The app sees them as the
// constant __ZEPA_BUILD__ (see src/core/buildSettings.ts); nothing else reads process.env for the app.

import type { BuildSettings } from '../src/core/buildSettings.ts';

const DEFAULT_TILE_TEMPLATES: string[] = [];

function flag(value: string | undefined): boolean {
  return /^(1|true|yes)$/i.test((value ?? '').trim());
}

export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const tiles = (env.TILE_URL_TEMPLATES ?? '')
    .split(/\s*,\s*(?=https?:|\/)/)
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
  return {
    apiBaseUrl: env.API_BASE_URL ?? '',
    release: flag(env.ZEPA_RELEASE),
    pusherAppKey: env.PUSHER_APP_KEY ?? '',
    googleMapsApiKey: env.GOOGLE_MAPS_API_KEY ?? '',
    mapsWebHost: env.MAPS_WEB_HOST ?? 'https://maps.googleapis.com',
    tileUrlTemplates: tiles.length > 0 ? tiles : DEFAULT_TILE_TEMPLATES,
    pusherHost: env.PUSHER_HOST ?? '',
    pusherPort: Number.parseInt(env.PUSHER_PORT ?? '', 10) || 0,
    appVersion: env.APP_VERSION ?? process.env.npm_package_version ?? '',
    appBuild: env.APP_BUILD ?? '1',
    devRoutes: flag(env.ZEPA_DEV_ROUTES),
  };
}
