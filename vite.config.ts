import { defineConfig } from 'vite';
import { readBuildSettings } from './scripts/buildSettings.ts';

// Build settings are fixed when the app is built: they come from the environment of `vite build`
// and are baked into the bundle as one constant read by src/core/buildSettings.ts.
export default defineConfig(() => ({
  base: './',
  define: {
    __ZEPA_BUILD__: JSON.stringify(readBuildSettings(process.env)),
  },
  build: {
    outDir: process.env.ZEPA_OUT_DIR ?? 'dist',
    target: 'es2020',
    sourcemap: false,
    reportCompressedSize: false,
  },
}));
