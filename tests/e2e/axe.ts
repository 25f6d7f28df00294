import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// Rules left out on purpose:
// - color-contrast: the palette's colours are fixed exactly by the product's design, in both themes;
// - meta-viewport: the host page disables zoom, as a phone app's web view does.
const EXEMPT_RULES = ['color-contrast', 'meta-viewport'];

export type AxeViolation = { id: string; help: string; nodes: string[] };

/** Runs axe-core on the page (or one frame's page) as it is now and returns its violations, less the exempt rules. */
export async function axeViolations(page: Page | Frame): Promise<AxeViolation[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol: an inline script tag would be refused by the page's policy.
  if (!injected) await page.evaluate(axeSource);
  return page.evaluate(async (exempt) => {
    type AxeResult = { violations: { id: string; help: string; nodes: { target: unknown[] }[] }[] };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResult> } }).axe;
    const rules = Object.fromEntries(exempt.map((id) => [id, { enabled: false }]));
    const result = await axe.run(document, { rules, resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      help: v.help,
      nodes: v.nodes.map((node) => node.target.join(' ')),
    }));
  }, EXEMPT_RULES);
}
