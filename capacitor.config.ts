import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the web build. Native HTTP carries the API calls (no CORS, a real
// User-Agent); the web build itself comes from `npm run build` with the release settings.
const config: CapacitorConfig = {
  appId: 'ne.zepa.app',
  appName: 'ZEPA App',
  webDir: 'dist',
  plugins: {
    CapacitorHttp: { enabled: false },
  },
  android: {
    allowMixedContent: false,
  },
};

export default config;
