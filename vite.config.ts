import { defineConfig } from 'vite';
import { readBuildSettings } from './scripts/buildSettings.ts';
import { homePreload } from './scripts/vitePluginHomePreload.ts';
import { mdiPerIcon } from './scripts/vitePluginMdi.ts';

// Build settings are fixed when the app is built: they come from the environment of `vite build`
// and are baked into the bundle as one constant read by src/core/buildSettings.ts.
export default defineConfig(() => {
  const settings = readBuildSettings(process.env);
  return {
    base: './',
    plugins: [mdiPerIcon(), homePreload()],
    define: {
      __ZEPA_BUILD__: JSON.stringify(settings),
      // A literal, so a production build drops the development pages entirely.
      __ZEPA_DEV_ROUTES__: JSON.stringify(settings.devRoutes),
    },
    build: {
      outDir: process.env.ZEPA_OUT_DIR ?? 'dist',
      target: 'es2020',
      sourcemap: false,
      reportCompressedSize: false,
      // Android's WebView supports module preloading natively; the polyfill would only add weight.
      modulePreload: { polyfill: false },
      // Leaflet's stylesheet names the pictures of its layer switcher and default marker, which the
      // app never draws (its markers are its own): kept as files they are fetched only if ever
      // drawn, instead of riding as base64 in the stylesheet of every map.
      assetsInlineLimit: (file: string) => (file.includes('/node_modules/leaflet/') ? false : undefined),
    },
  };
});
