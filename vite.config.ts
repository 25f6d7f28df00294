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
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
