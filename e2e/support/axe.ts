import { source as axeSource } from 'axe-core';
import type { Page } from 'playwright-core';

/** One finding of axe, cut down to what a failing test needs to show. */
export interface AxeFinding {
  rule: string;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core over what the page shows now. The theme's own colours are kept as they are, so
 * colour contrast is left out; everything else axe checks counts.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource });
  // Written as text: the test's own transform would rewrite async functions for Node.
  return page.evaluate<AxeFinding[]>(`(async () => {
    const result = await window.axe.run(document, { rules: { 'color-contrast': { enabled: false } } });
    return result.violations.map((v) => ({
      rule: v.id,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  })()`);
}
