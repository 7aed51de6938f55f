// A mix in the exported app, end to end: built from three sounds in the sheet, a level changed,
// kept as a tile, played again after a reload with one tap (three sounds at the output, begun
// within 100 ms from their first parts), faded out by a one-minute timer, and opened from a /mix
// address.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { rmsOver, sleep, tapAudio } from './audioTap.mjs';
import { button, closeSuite, newPhonePage, openSuite, screenshot, tile } from './lib.mjs';

let server;
let browser;
before(async () => ({ server, browser } = await openSuite()));
after(() => closeSuite({ server, browser }));

const WINDOW_MS = 400;
const dB = (ratio) => 20 * Math.log10(ratio);

/** The looping sources now sounding: their lengths in frames and the context time they began. */
const loopsSounding = (page) =>
  page.evaluate(() =>
    window.__audioTap.sources
      .filter((s) => s.loop && !s.stopped)
      .map((s) => ({ length: s.buffer.length, when: s.when })),
  );

test('build, keep, reload and play a three-sound mix; a one-minute timer fades all of it', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await page.clock.install();
  await tapAudio(page);
  await page.goto(server.url);
  await tile(page, 'White Noise').waitFor({ timeout: 20000 });

  await tile(page, 'White Noise').click();
  await button(page, 'Pause').waitFor({ timeout: 10000 });
  await button(page, 'Mix').click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('slider', { name: 'White Noise' }).waitFor();
  for (const name of ['Wind', 'Rain']) {
    await button(page, 'Add a sound').click();
    await sheet.getByRole('button', { name, exact: true }).click();
    await sheet.getByRole('slider', { name }).waitFor();
  }
  // Both added layers join the one playing at once.
  await page.waitForFunction(
    () => window.__audioTap.sources.filter((s) => s.loop && !s.stopped).length === 3,
    null,
    { timeout: 10000 },
  );

  // The keyboard moves a level (Wind joined half as loud, at 50), and a screen reader hears it
  // in percent.
  const wind = sheet.getByRole('slider', { name: 'Wind' });
  await wind.focus();
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
  assert.equal(await wind.getAttribute('aria-valuenow'), '30');
  assert.equal(await wind.getAttribute('aria-valuetext'), '30 percent');
  await screenshot(page, 'mix-sheet.png');

  await page.getByLabel('Name your mix').fill('  Night  ');
  await button(page, 'Save as mix').click();
  await sheet.getByRole('heading', { name: 'Night' }).waitFor();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await button(page, 'Pause').click();
  await button(page, 'Play').waitFor();

  // After a reload the mix tile leads the grid and is the selection; nothing plays.
  await page.reload();
  const mixTile = tile(page, 'Mix: Night');
  await mixTile.waitFor({ timeout: 20000 });
  assert.equal(await mixTile.getAttribute('aria-checked'), 'true');
  const first = await page.getByRole('radio').first().getAttribute('aria-label');
  assert.equal(first, 'Mix: Night');
  assert.equal(await button(page, 'Play').count(), 1);
  await screenshot(page, 'mix-tile.png');

  // A one-minute timer, then one tap on the tile plays all three, begun within 100 ms.
  await button(page, 'Sleep timer').click();
  await page.getByPlaceholder('1-720').fill('1');
  await page.getByPlaceholder('1-720').press('Enter');
  await button(page, 'Custom duration').click();
  await page.getByText('Duration', { exact: true }).waitFor({ state: 'detached' });

  const before = await page.evaluate(() => window.__audioTap.sources.length);
  await mixTile.click();
  const started = await page.evaluate(() => Date.now());
  await button(page, 'Pause').waitFor({ timeout: 10000 });
  await page.waitForFunction(
    () => window.__audioTap.sources.filter((s) => s.loop && !s.stopped).length === 3,
    null,
    { timeout: 10000 },
  );
  const loops = await loopsSounding(page);
  assert.equal(new Set(loops.map((l) => l.length)).size, 3, 'three different sounds loop');
  // Each began from its first part, as a sound alone does: the first as soon as its part was
  // in, the others joining it within 100 ms.
  const firsts = await page.evaluate(
    (from) => window.__audioTap.sources.slice(from, from + 3).map((s) => [s.loop, s.when]),
    before,
  );
  assert.deepEqual(
    firsts.map(([loop]) => loop),
    [false, false, false],
  );
  const whens = firsts.map(([, when]) => when);
  const spread = Math.max(...whens) - Math.min(...whens);
  assert.ok(spread <= 0.1, `all three begin within 100 ms of the first (${spread * 1000} ms)`);
  assert.equal(await page.evaluate(() => navigator.mediaSession.metadata?.title), 'Night');
  await page.waitForFunction(() => window.__audioTap.blocks.length > 0, null, { timeout: 10000 });
  await sleep(300);
  const full = await rmsOver(page, WINDOW_MS);
  assert.ok(full > 0.01, `the mix is heard (${full})`);

  // 15 s before the end the whole mix is half-way down the fade (-30 dB), not just one sound.
  const now = await page.evaluate(() => Date.now());
  await page.clock.runFor(Math.round(started + 45_000 - WINDOW_MS / 2 - now));
  const faded = dB((await rmsOver(page, WINDOW_MS)) / full);
  assert.ok(Math.abs(faded + 30) <= 4, `15 s before the end the mix is at ${faded.toFixed(1)} dB`);
  await page.clock.runFor(17_000);
  await button(page, 'Play').waitFor({ timeout: 5000 });
  await sleep(200);
  assert.equal(await rmsOver(page, WINDOW_MS), 0, 'silent once paused at the end');
  assert.deepEqual(await loopsSounding(page), []);

  assert.deepEqual(errors, []);
  await context.close();
});

test('a /mix address opens the grid with that mix in the sheet, ready for one tap', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await tapAudio(page);
  await page.goto(`${server.url}/mix?s=rain:80,fan:40,nothing:50,wind:300`);
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('slider', { name: 'Fan' }).waitFor({ timeout: 20000 });
  assert.equal(
    await sheet.getByRole('slider', { name: 'Rain' }).getAttribute('aria-valuenow'),
    '80',
  );
  assert.equal(await sheet.getByRole('slider').count(), 2);
  await page
    .getByRole('status')
    .getByText(
      'Not a sound of this app, left out: nothing\nNot a level from 0 to 100, left out: wind:300',
    )
    .waitFor();
  assert.equal(await page.evaluate(() => window.__audioTap.sources.length), 0);

  await sheet.getByRole('button', { name: 'Play', exact: true }).click();
  await page.waitForFunction(
    () => window.__audioTap.sources.filter((s) => s.loop && !s.stopped).length === 2,
    null,
    { timeout: 10000 },
  );
  assert.deepEqual(errors, []);
  await context.close();
});
