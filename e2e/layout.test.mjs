// The home screen at any window width: a phone's layout up to 600 px, and beyond it the same
// content in a centred 600-pixel column with the page colour either side, the player bar's
// colour still spanning the window.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { button, closeSuite, newPhonePage, openSuite, SEEDED_SOUND, tile } from './lib.mjs';

let server;
let browser;
before(async () => ({ server, browser } = await openSuite()));
after(() => closeSuite({ server, browser }));

const COLUMN = 600;

/** Where the home screen's parts are drawn, in whole pixels. */
async function measure(page) {
  await tile(page, 'Rain').waitFor({ timeout: 20000 });
  const box = async (locator) => {
    const b = await locator.boundingBox();
    return { left: Math.round(b.x), right: Math.round(b.x + b.width), width: Math.round(b.width) };
  };
  const tiles = page.locator('[data-testid^="tile-"]');
  return {
    firstTile: await box(tiles.nth(0)),
    thirdTile: await box(tiles.nth(2)),
    menuIcon: await box(button(page, 'Open menu').locator('svg')),
    recordIcon: await box(button(page, 'Record a sound').locator('svg')),
    bar: await box(page.getByRole('region', { name: 'Player' })),
    play: await box(button(page, 'Play')),
    // The icon as drawn; its target reaches a little beyond it, unseen.
    timer: await box(button(page, 'Sleep timer').locator('svg')),
    edit: await box(page.getByRole('button', { name: 'Edit sound' })),
  };
}

for (const [width, height] of [
  [390, 844],
  [599, 900],
  [600, 900],
  [820, 1180],
  [1440, 900],
]) {
  test(`at ${width} × ${height} the content keeps to a column of at most ${COLUMN} px, centred`, async () => {
    const { context, page, errors } = await newPhonePage(browser, { viewport: { width, height } });
    await page.addInitScript((record) => {
      localStorage.setItem('sleep_custom_audio', JSON.stringify([record]));
    }, SEEDED_SOUND);
    await page.goto(server.url);
    const m = await measure(page);
    const column = Math.min(width, COLUMN);
    const left = (width - column) / 2;
    const right = left + column;
    // Three tiles a row with 20 around and between them, as on a phone.
    const tileSize = Math.round((column - 80) / 3);
    assert.deepEqual(
      [m.firstTile.left, m.firstTile.width, m.thirdTile.right],
      [left + 20, tileSize, right - 20],
    );
    // The kept sound's edit badge in its tile's corner.
    assert.equal(m.edit.right, m.firstTile.right);
    // The app bar's pictures 14 in from the column's edges, as the phone draws them 14 in from
    // the screen's.
    assert.deepEqual([m.menuIcon.left, m.recordIcon.right], [left + 14, right - 14]);
    // The bar's colour spans the window; its play button sits where the phone puts it in the
    // column, and the timer 15 in from the column's edge.
    assert.deepEqual([m.bar.left, m.bar.right], [0, width]);
    assert.equal(m.play.left, Math.round(left + 20 + (column - 80) / 2));
    assert.equal(m.timer.right, right - 15);
    if (width > COLUMN) {
      // Either side of the column, the page colour: nothing but the page itself there.
      const beside = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid^="tile-"]') ?? null,
        [left / 2, 200],
      );
      assert.equal(beside, null);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test('on a wide window the frame drawn before any script puts the buttons where the app does', async () => {
  const { context, page } = await newPhonePage(browser, { viewport: { width: 1440, height: 900 } });
  await page.route('**/*.js', (route) => route.abort());
  await page.goto(server.url);
  const round = (b) => b && [b.x, b.y, b.width, b.height].map(Math.round);
  const shell = {
    play: round(await page.locator('#page-shell .play:visible').boundingBox()),
    menu: round(await page.locator('#page-shell svg').first().boundingBox()),
    record: round(await page.locator('#page-shell svg').last().boundingBox()),
  };
  await page.unroute('**/*.js');
  await page.reload();
  await tile(page, 'Rain').waitFor({ timeout: 20000 });
  const app = {
    play: round(await button(page, 'Play').boundingBox()),
    menu: round(await button(page, 'Open menu').locator('svg').boundingBox()),
    record: round(await button(page, 'Record a sound').locator('svg').boundingBox()),
  };
  assert.deepEqual(app, shell);
  await context.close();
});
