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
    // A module preload that fails is kept as failed by some engines for the rest of the page's life, and
    // every chunk that imports it fails with it even after the network is back. Chunks therefore load
    // through their imports only; style sheets still come ahead of their chunk.
    modulePreload: { resolveDependencies: (_file, deps) => deps.filter((dep) => dep.endsWith('.css')) },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
