// npm test: type check, lint, unit and component tests, build, browser tests.
// Ends with one line "N passed, N failed" summed over both test runs.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_HELP, findChromium } from './chromium.mjs';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Has to come before the steps, which run their tools from node_modules/.bin; it exits the process
// when the install fails.
ensureDeps();

const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_HELP);
  process.exit(1);
}

const bin = (name) => join(root, 'node_modules', '.bin', name);
const results = join(root, 'test-results');
// Clears earlier reports, so a test run that dies before writing its own cannot be counted with
// old numbers.
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const failedSteps = [];
/**
 * Records a failure and carries on, so one run shows the problems of several steps. A command that
 * cannot start or is killed by a signal has a null status and counts as failed too.
 */
function step(label, command, args, env = {}) {
  console.log(`\n== ${label}`);
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (run.status !== 0) failedSteps.push(label);
  return run.status === 0;
}

step('type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
step('lint', bin('biome'), ['check', '--error-on-warnings', '.']);
step('unit and component tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(results, 'unit.json')}`,
]);
if (step('build', bin('vite'), ['build', '--logLevel', 'warn'])) {
  step(
    'browser tests',
    bin('vitest'),
    [
      'run',
      '--config',
      'vitest.e2e.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(results, 'e2e.json')}`,
    ],
    { CHROMIUM_PATH: chromium },
  );
} else {
  // Listed as a failure of its own, so a failed build gives two entries.
  failedSteps.push('browser tests (not run: build failed)');
}

let passed = 0;
let failed = 0;
let skipped = 0;
for (const file of ['unit.json', 'e2e.json']) {
  const path = join(results, file);
  // e2e.json is absent after a failed build, and the sums then cover the unit tests alone.
  if (!existsSync(path)) continue;
  const report = JSON.parse(readFileSync(path, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
}

if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
if (passed + failed === 0) console.log('\nNo test ran.');
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
// Zero passes fails the run even when no step did. A lint or type error also gives 1, although the
// line above may say 0 failed.
process.exit(failedSteps.length > 0 || failed > 0 || passed === 0 ? 1 : 0);
