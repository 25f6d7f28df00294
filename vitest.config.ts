import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { rendererAliases } from './renderer.config.ts';

export default defineConfig({
  resolve: {
    alias: [
      // Its ESM build, so the renderer aliases reach the react-dom it imports.
      {
        find: /^@testing-library\/react$/,
        replacement: fileURLToPath(
          new URL('./node_modules/@testing-library/react/dist/@testing-library/react.esm.js', import.meta.url),
        ),
      },
      ...rendererAliases,
    ],
  },
  test: {
    globals: true,
    environment: 'jsdom',
    setupFiles: ['./src/testSetup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
    // Testing Library imports react-dom itself; inlining it lets the aliases reach it, so the
    // tests never mix two renderers.
    server: { deps: { inline: [/@testing-library\/react/] } },
  },
});
