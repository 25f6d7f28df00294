// npm run bench: performance figures, each measured side by side in one run and reported as ratios.

type BenchModule = { run: () => Promise<string[]> };

/**
 * Modules are imported when their turn comes, so a suite left out is not loaded, and one that
 * fails to load counts as a failure of that suite alone.
 */
const suites: Array<{ name: string; load: () => Promise<BenchModule> }> = [
  { name: 'API client overhead', load: () => import('./api.ts') },
  { name: 'Demo server throughput', load: () => import('./server.ts') },
  { name: 'Home screen', load: () => import('./home.ts') },
  { name: 'Start-up', load: () => import('./startup.ts') },
  { name: 'Share images', load: () => import('./share.ts') },
  { name: 'Hot tab search', load: () => import('./hot.ts') },
  { name: 'Stock detail', load: () => import('./stock.ts') },
  { name: 'K-line page', load: () => import('./kline.ts') },
  { name: 'Ten-day projection', load: () => import('./projection.ts') },
];

const only = process.argv.slice(2);
let failed = false;
for (const suite of suites) {
  // One matching word is enough, in either case: "hot" picks Hot tab search. Without words the
  // whole list runs.
  if (only.length > 0 && !only.some((word) => suite.name.toLowerCase().includes(word.toLowerCase()))) continue;
  console.log(`\n## ${suite.name}`);
  try {
    const mod = await suite.load();
    for (const line of await mod.run()) console.log(line);
  } catch (error) {
    // Remembered for the exit code while the next suites still run.
    failed = true;
    console.log(`failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
process.exit(failed ? 1 : 0);
/**
 * Makes this a module, which the top-level await above requires.
 */
export {};
