// The night theme and forced colours in Firefox (Debian's firefox-esr over WebDriver BiDi): a
// browser whose pages are told the system is dark draws the night palette, the privacy page's
// own document too; one that forces its colours shows the selected tile and the top bar's icons.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { firefoxWanted, launchFirefox } from './firefox.mjs';
import { serve } from './lib.mjs';

const skip = firefoxWanted() ? false : 'E2E_FIREFOX=0';
let server;
before(async () => {
  if (!skip) server = await serve();
});
after(() => server?.close());

const rgb = (hex) =>
  `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

/** Firefox with `prefs`, on the app's home screen once its tiles have settled. */
async function openHome(prefs) {
  const firefox = await launchFirefox({ prefs });
  await firefox.page.goto(server.url);
  await firefox.page.waitForSelector('[role="radio"][aria-label="Rain"]', { timeout: 20000 });
  await new Promise((r) => setTimeout(r, 500));
  return firefox;
}

test(
  'told the system is dark, Firefox draws the night palette, on the privacy page too',
  { skip },
  async () => {
    // 0: content is told the system prefers dark.
    const firefox = await openHome({ 'layout.css.prefers-color-scheme.content-override': 0 });
    try {
      const { page } = firefox;
      const colours = await page.evaluate(() => {
        const background = (sel) => getComputedStyle(document.querySelector(sel)).backgroundColor;
        return [
          background('[role="main"]'),
          background('[data-testid="tile-rain"]'),
          background('[data-testid="tile-wind"]'),
        ];
      });
      assert.deepEqual(colours, [rgb('#101120'), rgb('#848ACA'), rgb('#1C1E34')]);

      await page.goto(`${server.url}/privacy`);
      await page.waitForSelector('[data-testid="privacy-loading"]', {
        hidden: true,
        timeout: 20000,
      });
      const element = await page.waitForSelector('[data-testid="privacy-frame"]');
      const frame = await element.contentFrame();
      assert.ok(frame, 'the privacy page is in a frame');
      await frame.waitForSelector('h1');
      assert.equal(
        await frame.evaluate(() => getComputedStyle(document.body).backgroundColor),
        rgb('#1C1E34'),
      );
    } finally {
      await firefox.close();
    }
  },
);

test(
  'with forced colours in Firefox the selected tile has a thick edge and the top bar’s icons show',
  { skip },
  async () => {
    // 2: the page's colours are always replaced by the user's.
    const firefox = await openHome({ 'browser.display.document_color_use': 2 });
    try {
      const seen = await firefox.page.evaluate(() => {
        const edge = (id) =>
          getComputedStyle(document.querySelector(`[data-testid="tile-${id}"]`)).borderTopWidth;
        const page = getComputedStyle(document.body).backgroundColor;
        const icons = [
          ...document.querySelectorAll(
            '[aria-label="Open menu"] svg, [aria-label="Record a sound"] svg',
          ),
        ].map((svg) => getComputedStyle(svg).color !== page);
        return {
          forced: matchMedia('(forced-colors: active)').matches,
          edges: [edge('rain'), edge('wind')],
          icons,
        };
      });
      assert.deepEqual(seen, { forced: true, edges: ['4px', '1px'], icons: [true, true] });
    } finally {
      await firefox.close();
    }
  },
);
