import { defineConfig } from 'vite';
import { rendererAliases } from './renderer.config.ts';
import { precompressPlugin } from './scripts/precompress.ts';
import { apiMiddlewarePlugin } from './server/vitePlugin.ts';

export default defineConfig({
  plugins: [apiMiddlewarePlugin(), precompressPlugin()],
  resolve: { alias: rendererAliases },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The web views the app runs in know modulepreload; where one does not, the modules load on import.
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
