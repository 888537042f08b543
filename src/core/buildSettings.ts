// Build settings, fixed when the bundle is built (vite.config.ts defines __ZEPA_BUILD__ from the
// build environment). There is no settings file and nothing is read at run time.

export interface BuildSettings {
  /** `API_BASE_URL`: the API base, validated by buildConfig.ts before any use. */
  apiBaseUrl: string;
  /** The release flag: a release build accepts only an HTTPS API base. */
  release: boolean;
  /** `PUSHER_APP_KEY`: the realtime application key. */
  pusherAppKey: string;
  /** `GOOGLE_MAPS_API_KEY`: the key of the map web services. */
  googleMapsApiKey: string;
  /** Scheme and host of the map web services (a build setting so tests can point it at the stand-in). */
  mapsWebHost: string;
  /** Tile URL templates in source order; empty means the providers' own servers. */
  tileUrlTemplates: string[];
  /** Realtime host and port override, used only to reach the local stand-in. */
  pusherHost: string;
  pusherPort: number;
  /** Version name and build number of the web build (Android reads its package information). */
  appVersion: string;
  appBuild: string;
  /** Development-only routes (never set for a production bundle). */
  devRoutes: boolean;
}

declare const __ZEPA_BUILD__: BuildSettings | undefined;

const EMPTY: BuildSettings = {
  apiBaseUrl: '',
  release: false,
  pusherAppKey: '',
  googleMapsApiKey: '',
  mapsWebHost: 'https://maps.googleapis.com',
  tileUrlTemplates: [],
  pusherHost: '',
  pusherPort: 0,
  appVersion: '',
  appBuild: '',
  devRoutes: false,
};

export const buildSettings: BuildSettings = {
  ...EMPTY,
  ...(typeof __ZEPA_BUILD__ !== 'undefined' ? __ZEPA_BUILD__ : {}),
};
