import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { rendererAliases } from './renderer.config.ts';

// The unit run keeps the market's own time zone whatever the machine's: local-time rules (share file
// names, weekdays, the calendar's current month) are wrong under UTC, and a UTC machine would never notice.
// The date tables run a second time under UTC, so a rule that leans on the zone shows in one of the two.
const DATE_TABLES = [
  'src/timeZone.test.ts',
  'src/market/phases.test.ts',
  'src/official/historyModel.test.ts',
  'src/official/calendarGrid.test.ts',
  'src/share/pipeline.test.ts',
  'src/share/frame/stockShareText.test.ts',
];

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
    restoreMocks: true,
    // Testing Library imports react-dom itself; inlining it lets the aliases reach it, so the
    // tests never mix two renderers.
    server: { deps: { inline: [/@testing-library\/react/] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'shanghai',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          env: { TZ: 'Asia/Shanghai' },
        },
      },
      { extends: true, test: { name: 'utc', include: DATE_TABLES, env: { TZ: 'UTC' } } },
    ],
  },
});
