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
    modulePreload: {
      // The web views the app runs in know modulepreload, so no polyfill ships.
      polyfill: false,
      // A module preload that fails is kept as failed by some engines for the rest of the page's life,
      // and every chunk importing it fails with it even once the network is back. Chunks loaded on demand
      // therefore fetch their scripts through their imports only; style sheets still come ahead.
      resolveDependencies: (_file, deps, { hostType }) =>
        hostType === 'html' ? deps : deps.filter((dep) => dep.endsWith('.css')),
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
