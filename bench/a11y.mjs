// [8] Accessibility: axe-core's findings on every screen and dialog, in the product's colours
// and under the system's request for more contrast, by impact.
import { byImpact, axeViolations, walkScreens } from '../e2e/a11yWalk.mjs';
import { launch } from './lib.mjs';

export const CONTRASTS = ['no-preference', 'more'];

/**
 * One line per screen: for each contrast mode, the violations by impact as "rules (nodes)"
 * and the rules' names.
 */
export async function axeFigures(url) {
  const rows = new Map();
  const browser = await launch();
  try {
    for (const contrast of CONTRASTS) {
      await walkScreens(browser, url, { contrast }, async (name, page) => {
        const found = await axeViolations(page);
        const ids = found.map((v) => `${v.id} ${v.impact}`).join(', ');
        const row = rows.get(name) ?? {};
        row[contrast] = `${byImpact(found)}${ids ? ` [${ids}]` : ''}`;
        rows.set(name, row);
      });
    }
  } finally {
    await browser.close();
  }
  return rows;
}
