import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { apiMiddlewarePlugin } from './server/vitePlugin.ts';

export default defineConfig({
  plugins: [react(), apiMiddlewarePlugin()],
  build: {
    outDir: 'dist',
    sourcemap: false,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
