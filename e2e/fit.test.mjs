// What must fit on a small phone: every tile's title whole, in the languages with the longest.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { closeSuite, newPhonePage, openSuite } from './lib.mjs';

let server;
let browser;
before(async () => ({ server, browser } = await openSuite()));
after(() => closeSuite({ server, browser }));

/** Each tile's title that is cut: wider or taller than its box, or pushed out of its tile. */
const cutTitles = (page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="tile-"]')].flatMap((tile) => {
      const text = [...tile.querySelectorAll('div')].find(
        (d) => d.childElementCount === 0 && d.textContent.trim() !== '',
      );
      if (!text) return [];
      const t = text.getBoundingClientRect();
      const box = tile.getBoundingClientRect();
      const cut =
        text.scrollWidth > text.clientWidth + 1 ||
        text.scrollHeight > text.clientHeight + 1 ||
        t.top < box.top ||
        t.bottom > box.bottom ||
        t.left < box.left ||
        t.right > box.right;
      return cut ? [text.textContent] : [];
    }),
  );

for (const locale of ['en', 'it', 'pt-BR', 'de', 'ru', 'ms', 'ja', 'es', 'fi']) {
  test(`at 360 px no tile title is cut in ${locale}`, async () => {
    const { context, page, errors } = await newPhonePage(browser, {
      viewport: { width: 360, height: 3000 },
      locale,
    });
    await page.goto(server.url);
    await page.locator('[data-testid="tile-rain"]').waitFor({ timeout: 20000 });
    assert.deepEqual(await cutTitles(page), []);
    assert.deepEqual(errors, []);
    await context.close();
  });
}
