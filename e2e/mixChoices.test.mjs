// Mixes as a user meets them, in the exported app: the mix made last is what comes back after a
// reload, one press keeps one mix, levels sound even (the table of percent to decibels at the
// output), a joining sound keeps the loudness, a full mix says why nothing more can be added,
// deleting a sound says what became of the mixes that had it, an address says what was wrong
// with it, a mix can be picked at random, and no name in the sheet is cut.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import { rmsOver, sleep, tapAudio } from './audioTap.mjs';
import {
  button,
  closeSuite,
  newPhonePage,
  nthMessage,
  openSuite,
  root,
  SEEDED_SOUND,
  swipeToDelete,
  tile,
} from './lib.mjs';

let server;
let browser;
// The tests share the server and browser, but each opens its own context, so kept sounds and mixes
// don't carry over from one test to the next.
before(async () => ({ server, browser } = await openSuite()));
after(() => closeSuite({ server, browser }));

/**
 * The app's own sound list gives the tests the families and English titles by id, so they needn't
 * repeat them.
 */
const catalogue = JSON.parse(readFileSync(`${root}/assets/data.json`, 'utf8'));
const familyOf = (id) => catalogue.find((s) => s.id === id)?.family;
/**
 * Decibels for a ratio of amplitudes, as RMS values are: 0.5 gives about -6, and 0 gives
 * -Infinity.
 */
const dB = (ratio) => 20 * Math.log10(ratio);
const WINDOW_MS = 500;

async function openHome(page, path = '') {
  await page.goto(server.url + path);
  await tile(page, 'Rain').waitFor({ timeout: 20000 });
}

/** Opens the sheet from the bar; it is the page's dialog. */
async function openSheet(page) {
  // The wait for "Add a sound" makes sure that the sheet's content is drawn before a test uses it.
  await button(page, 'Mix').click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: 'Add a sound' }).waitFor();
  return sheet;
}

/**
 * Adds one sound at a time. The new slider is the sign that the sound has joined, and only then is
 * "Add a sound" pressed for the next.
 */
async function addSounds(page, sheet, names) {
  for (const name of names) {
    await sheet.getByRole('button', { name: 'Add a sound' }).click();
    await sheet.getByRole('button', { name, exact: true }).click();
    await sheet.getByRole('slider', { name }).waitFor();
  }
}

/** The loops sounding now, as the output tap sees them started. */
const loopsSounding = (page) =>
  page.evaluate(() => window.__audioTap.sources.filter((s) => s.loop && !s.stopped).length);

/** Sets a slider to `level` with the mouse, as a tap on its track does. */
async function setLevel(page, slider, level) {
  // Zero is set from the keyboard: Home takes a slider to its minimum.
  if (level === 0) {
    await slider.focus();
    await page.keyboard.press('Home');
  } else {
    // For a slider 324 px wide the travel is 300 px, so level 50 is clicked at 12 + 150 = 162 px
    // and each percent is 3 px.
    const box = await slider.boundingBox();
    // The thumb's centre travels from 12 px in to 12 px before the end.
    await page.mouse.click(box.x + 12 + ((box.width - 24) * level) / 100, box.y + box.height / 2);
  }
  // A click that lands a step off fails here, rather than later as a wrong loudness.
  assert.equal(await slider.getAttribute('aria-valuenow'), String(level));
}

test('the mix kept last comes back selected, with its layers, after a reload', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await openHome(page);
  // Rain is the first tile on a first start: a tap on it must be stored all the same.
  await tile(page, 'Rain').click();
  await button(page, 'Pause').waitFor({ timeout: 10000 });
  const sheet = await openSheet(page);
  await addSounds(page, sheet, ['Fan', 'Ocean Waves']);
  await page.getByLabel('Name your mix').fill('Storm night');
  await button(page, 'Save as mix').click();
  // The heading takes the mix's name once it is saved, so waiting for it keeps the reload below
  // from overtaking the save.
  await sheet.getByRole('heading', { name: 'Storm night' }).waitFor();
  await page.keyboard.press('Escape');
  // A sound kept meanwhile (as a capture is) leads the grid after the reload.
  await page.evaluate((record) => {
    // Written straight to storage behind the running app, which reads it on the reload. Only the
    // record is stored, and this test never plays the sound.
    localStorage.setItem('sleep_custom_audio', JSON.stringify([record]));
  }, SEEDED_SOUND);
  await page.reload();
  const mixTile = tile(page, 'Mix: Storm night');
  await mixTile.waitFor({ timeout: 20000 });
  assert.equal(await mixTile.getAttribute('aria-checked'), 'true');
  // The new sound is there but not selected, so the selection comes from what was stored and not
  // from a tile's place in the grid.
  assert.equal(await tile(page, 'Night hum').getAttribute('aria-checked'), 'false');
  assert.equal(await page.getByTestId('player-title').textContent(), 'Storm night');
  const again = await openSheet(page);
  for (const name of ['Rain', 'Fan', 'Ocean Waves']) {
    await again.getByRole('slider', { name }).waitFor();
  }
  // The loop above finds the three expected layers; the count rules out an extra one.
  assert.equal(await again.getByRole('slider').count(), 3);
  assert.deepEqual(errors, []);
  await context.close();
});

test('one press keeps one mix: a double click on "Save as new" keeps one more, not two', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await openHome(page);
  await tile(page, 'Rain').click();
  const sheet = await openSheet(page);
  await addSounds(page, sheet, ['Fan']);
  await page.getByLabel('Name your mix').fill('Once');
  await button(page, 'Save as mix').click();
  await sheet.getByRole('heading', { name: 'Once' }).waitFor();
  await page.getByLabel('Name your mix').fill('Twice');
  await button(page, 'Save as new').dblclick();
  await sheet.getByRole('heading', { name: 'Twice' }).waitFor();
  // The heading can appear after the first click's save alone. The pause gives a second save, if
  // there were one, time to show up in the grid.
  await sleep(500);
  await page.keyboard.press('Escape');
  const mixTiles = page.getByRole('radio', { name: /^Mix: / });
  // Checks number and order at once: the newer mix stands first, and a second "Twice" would make
  // the list too long.
  assert.deepEqual(
    await mixTiles.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
    ['Mix: Twice', 'Mix: Once'],
  );
  assert.deepEqual(errors, []);
  await context.close();
});

test('a name with nothing visible in it, kept or renamed to, gets the default name', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await openHome(page);
  await tile(page, 'Rain').click();
  const sheet = await openSheet(page);
  await addSounds(page, sheet, ['Fan']);
  // Spaces and a zero-width space: nothing to read on the tile.
  await page.getByLabel('Name your mix').fill(' \u200b ');
  await button(page, 'Save as mix').click();
  await sheet.getByRole('heading', { name: /^Mix_\d{3}$/ }).waitFor();
  // Saved as new, this leaves the default-named mix in place, so two mixes exist from here on. The
  // rename below changes one of them and adds none, hence the count of 2.
  await page.getByLabel('Name your mix').fill('Named');
  await button(page, 'Save as new').click();
  await sheet.getByRole('heading', { name: 'Named' }).waitFor();
  await page.keyboard.press('Escape');

  // A rename to spaces is a blank name too.
  await page.getByRole('button', { name: 'Edit mix: Named' }).click();
  await page.getByRole('textbox', { name: 'Rename mix' }).fill('   ');
  await button(page, 'Sure').click();
  // `evaluateAll` reads the tiles as they are, without waiting, so the old label must be gone
  // before the labels are collected.
  await tile(page, 'Mix: Named').waitFor({ state: 'detached' });
  const labels = await page
    .getByRole('radio', { name: /^Mix: / })
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  assert.equal(labels.length, 2);
  for (const label of labels) assert.match(label, /^Mix: Mix_\d{3}$/);
  assert.deepEqual(errors, []);
  await context.close();
});

test('levels sound even: the output at each percent, and silence at 0', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await tapAudio(page);
  await openHome(page);
  await tile(page, 'White Noise').click();
  await button(page, 'Pause').waitFor({ timeout: 10000 });
  const sheet = await openSheet(page);
  const slider = sheet.getByRole('slider', { name: 'White Noise' });
  await page.waitForFunction(() => window.__audioTap.blocks.length > 0, null, { timeout: 10000 });
  await sleep(300);
  // The reference for the whole table: each level is measured against this sound at the level it
  // started with. The 100% row, expected at 0 dB, confirms that it started at full.
  const full = await rmsOver(page, WINDOW_MS);
  assert.ok(full > 0.01, `White Noise is heard (${full})`);
  // Loudness halves about every 10 dB; 1% is at -60 dB, the quietest step above silence.
  const expected = { 100: 0, 80: -3.2, 50: -10, 25: -20, 10: -33.2, 5: -48.1, 1: -60 };
  const table = [];
  for (const level of [100, 80, 50, 25, 10, 5, 1, 0]) {
    await setLevel(page, slider, level);
    // Lets the change of level settle, so the measuring window holds only the new one.
    await sleep(250);
    const rms = await rmsOver(page, WINDOW_MS);
    // With `full` at 0.2, an RMS of 0.063 at 50% is a ratio of 0.316, or -10 dB, as the table
    // expects.
    const measured = rms === 0 ? -Infinity : dB(rms / full);
    table.push(`${level}% ${Number.isFinite(measured) ? measured.toFixed(1) : '-inf'} dB`);
    // Zero has no entry in `expected`, as no finite decibel value describes silence; the output
    // must be exactly 0.
    if (level === 0) assert.equal(rms, 0, 'silent at 0');
    else {
      // The decibel of leeway either way allows for noise differing from window to window: 25%
      // passes from -21 to -19 dB.
      assert.ok(
        Math.abs(measured - expected[level]) <= 1,
        `${level}% is at ${measured.toFixed(1)} dB, not about ${expected[level]}`,
      );
    }
  }
  // Printed only when every level has passed, since a failed assertion ends the test before it.
  console.log(`level table (percent → dB at the output): ${table.join(' | ')}`);
  // The value is shown beside the slider.
  assert.equal(await sheet.getByTestId('level-value-white_noise').textContent(), '0%');
  assert.deepEqual(errors, []);
  await context.close();
});

test('sounds that join a mix keep its loudness about where it was', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await tapAudio(page);
  await openHome(page);
  await tile(page, 'White Noise').click();
  await button(page, 'Pause').waitFor({ timeout: 10000 });
  await page.waitForFunction(() => window.__audioTap.blocks.length > 0, null, { timeout: 10000 });
  await sleep(300);
  // Measured before the sheet adds anything, and over a longer window than in the level test, as
  // this is the base for the comparison.
  const alone = await rmsOver(page, 1500);
  const sheet = await openSheet(page);
  await addSounds(page, sheet, ['Rain', 'Stream', 'Wind']);
  // Waits until all four loop; a sound that has only its slider so far may not be at the output
  // yet.
  await page.waitForFunction(
    () => window.__audioTap.sources.filter((s) => s.loop && !s.stopped).length === 4,
    null,
    { timeout: 10000 },
  );
  // Past the joins' fades; these sounds swell and ebb, so the window is a long one.
  await sleep(1000);
  // Each joins half as loud as the mix: about +1 dB for sounds as loud as the first, 2 to 3.5
  // for these, which are louder than White Noise and swell (at full each, the four played
  // 8 dB up).
  const together = dB((await rmsOver(page, 3000)) / alone);
  // The limit works both ways: the mix may be neither 4.5 dB louder nor 4.5 dB quieter than the
  // first sound, an amplitude between about 0.6 and 1.7 times as large.
  assert.ok(Math.abs(together) <= 4.5, `four sounds play ${together.toFixed(1)} dB from one`);
  // Each slider shows its value beside it.
  assert.equal(await sheet.getByTestId('level-value-rain').textContent(), '50%');
  assert.deepEqual(errors, []);
  await context.close();
});

test('with four sounds "Add a sound" is off, and the sheet says why', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await openHome(page);
  await tile(page, 'Rain').click();
  const sheet = await openSheet(page);
  await addSounds(page, sheet, ['Fan', 'Wind']);
  // With three sounds the reason must not show yet. `count` doesn't wait, but `addSounds` has
  // already seen the third slider.
  assert.equal(await sheet.getByText('At most four sounds play at once').count(), 0);
  await addSounds(page, sheet, ['Stream']);
  const add = sheet.getByRole('button', { name: 'Add a sound' });
  assert.equal(await add.isDisabled(), true);
  await sheet.getByText('At most four sounds play at once').waitFor();
  // Taking one out makes room again.
  await sheet.getByRole('button', { name: 'Remove: Fan' }).click();
  assert.equal(await add.isDisabled(), false);
  assert.deepEqual(errors, []);
  await context.close();
});

test('deleting a sound that kept mixes play names them first, and says after what became of them', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  // Runs before the app's scripts on each load, so the app starts with the sound and both mixes in
  // storage. The mixes cover the two outcomes: the first keeps Rain when the custom sound goes,
  // the second has nothing left. A reload would seed all of it again, so this test has none.
  await page.addInitScript((record) => {
    localStorage.setItem('sleep_custom_audio', JSON.stringify([record]));
    localStorage.setItem(
      'sleep_mixes',
      JSON.stringify([
        {
          id: 'mixwithcat01',
          title: { en: 'Hum and rain' },
          layers: [
            { id: record.id, level: 60 },
            { id: 'rain', level: 100 },
          ],
          scale: 2,
        },
        {
          id: 'mixonlycat01',
          title: { en: 'Hum alone' },
          layers: [{ id: record.id, level: 60 }],
          scale: 2,
        },
      ]),
    );
  }, SEEDED_SOUND);
  await openHome(page);
  await page.getByRole('button', { name: 'Edit sound' }).first().click();
  // The warning is in the dialog before anything is deleted, and names both mixes, whichever way
  // each will end.
  await page.getByText('Deleting it also changes these mixes: Hum and rain, Hum alone').waitFor();
  await swipeToDelete(page);
  // This must be the first message since the page loaded, so both outcomes have to come in this
  // one message, on two lines.
  const said = await nthMessage(page, 1);
  assert.equal(
    said,
    'Now without this sound: Hum and rain\nDeleted, as it was their only sound: Hum alone',
  );
  // The mix left with one sound is still a mix, under its name, marked as one.
  const kept = tile(page, 'Mix: Hum and rain');
  await kept.waitFor();
  assert.equal(await page.getByTestId('tile-mix-mixwithcat01').getByTestId('mix-mark').count(), 1);
  assert.equal(await tile(page, 'Mix: Hum alone').count(), 0);
  // Playing it shows that the shortened mix still works with its one remaining layer.
  await kept.click();
  await button(page, 'Pause').waitFor({ timeout: 10000 });
  assert.equal(await page.getByTestId('player-title').textContent(), 'Hum and rain');
  assert.deepEqual(errors, []);
  await context.close();
});

test('an address with a fault says what was wrong with it', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  // Each address keeps Rain, so the same slider can tell that the sheet is ready in every case.
  // Rain is also given without a level once, and at 0 once, where it stays in the sheet.
  for (const [query, said] of [
    ['s=rain:80,nope:40', 'Not a sound of this app, left out: nope'],
    ['s=rain:80,fan:101,wind:-5', 'Not a level from 0 to 100, left out: fan:101, wind:-5'],
    ['s=rain,fan,wind,stream,campfire', 'A mix has at most four sounds: the rest were left out'],
    ['s=rain:80&s=fan:40', 'Only the first list of sounds in the address was used'],
    ['s=rain:0', 'Every sound of this mix is at 0 percent'],
  ]) {
    // Each address is a full page load, which starts the message list afresh. That is why the
    // message wanted is number 1 on every round.
    await page.goto(`${server.url}/mix?${query}`);
    await page
      .getByRole('dialog')
      .getByRole('slider', { name: 'Rain' })
      .waitFor({ timeout: 20000 });
    // The query is the assertion's message, so a failure tells which address it was.
    assert.equal(await nthMessage(page, 1), said, query);
  }
  assert.deepEqual(errors, []);
  await context.close();
});

test('"Shuffle" plays two to four sounds that go together at once, another each press, to keep', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await tapAudio(page);
  await openHome(page);
  await tile(page, 'Rain').click();
  const sheet = await openSheet(page);
  // Holds each press's layers and their joined ids, for comparing one pick with the next.
  const picks = [];
  for (let press = 0; press < 3; press++) {
    await sheet.getByRole('button', { name: 'Shuffle' }).click();
    // From the second press on, this waits until the sheet's layers differ from the last pick, so
    // the old layers aren't read as the new ones.
    await page.waitForFunction(
      (before) => {
        const ids = [...document.querySelectorAll('[data-testid^="layer-"]')].map((e) =>
          e.getAttribute('data-testid'),
        );
        return ids.join() !== before;
      },
      picks.at(-1)?.testIds ?? '',
    );
    // The role is part of the selector because the value beside a slider has a test id starting
    // with "level-" too, as in `level-value-rain`. Cutting the prefix from `level-rain` leaves the
    // catalogue id `rain`.
    const layers = await sheet
      .locator('[data-testid^="level-"][role="slider"]')
      .evaluateAll((els) =>
        els.map((e) => ({
          id: e.getAttribute('data-testid').slice('level-'.length),
          level: Number(e.getAttribute('aria-valuenow')),
        })),
      );
    // Must have the same form as the ids joined in the page above, such as `layer-rain,layer-fan`,
    // or the wait on the next press would compare unlike strings.
    const testIds = layers.map((l) => `layer-${l.id}`).join();
    picks.push({ layers, testIds });
    assert.ok(layers.length >= 2 && layers.length <= 4, `${layers.length} sounds`);
    const families = layers.map((l) => familyOf(l.id));
    // Noise and machine sounds count together here, so one of each is already too many.
    assert.ok(
      families.filter((f) => f === 'noise' || f === 'machine').length <= 1,
      `one steady sound at most: ${families}`,
    );
    // No family may appear twice, except water. For water, water, noise the set and the list both
    // hold one entry and it passes; two sounds of another family give a set of 1 against a list of
    // 2.
    assert.equal(
      new Set(families.filter((f) => f !== 'water')).size,
      families.filter((f) => f !== 'water').length,
    );
    assert.ok(new Set(layers.map((l) => l.level)).size > 1, 'varied levels');
    // An exact count, so the loops of the pick before must have stopped as well as the new ones
    // started.
    await page.waitForFunction(
      (n) => window.__audioTap.sources.filter((s) => s.loop && !s.stopped).length === n,
      layers.length,
      { timeout: 10000 },
    );
    assert.equal(await button(page, 'Play').count(), 0, 'it plays at once');
  }
  // Only neighbouring picks are compared: the third may be the same as the first.
  assert.notEqual(picks[1].testIds, picks[0].testIds);
  assert.notEqual(picks[2].testIds, picks[1].testIds);
  await page.getByLabel('Name your mix').fill('Lucky');
  await button(page, 'Save as mix').click();
  await sheet.getByRole('heading', { name: 'Lucky' }).waitFor();
  await page.keyboard.press('Escape');
  await tile(page, 'Mix: Lucky').waitFor();
  // Saving and closing the sheet must leave the last pick playing, with no loop added or dropped.
  assert.equal(await loopsSounding(page), picks[2].layers.length);
  assert.deepEqual(errors, []);
  await context.close();
});

test('each name in the sheet is whole, on its own line above its slider', async () => {
  // A phone's width and a desktop's, each in a fresh context. The viewport passed here replaces
  // the default phone one.
  for (const width of [390, 1440]) {
    const { context, page, errors } = await newPhonePage(browser, {
      viewport: { width, height: 900 },
    });
    await openHome(page);
    await tile(page, 'Ocean Waves').click();
    const sheet = await openSheet(page);
    await addSounds(page, sheet, ['Night Train', 'Thunderstorm', 'White Noise']);
    for (const id of ['ocean_waves', 'night_train', 'thunderstorm', 'white_noise']) {
      const title = catalogue.find((s) => s.id === id).title.en;
      const name = sheet.getByTestId(`layer-${id}`).getByText(title, { exact: true });
      // Text that overflows its box makes `scrollWidth` larger than `clientWidth`; the extra pixel
      // allows for rounding.
      const cut = await name.evaluate((e) => e.scrollWidth > e.clientWidth + 1);
      assert.equal(cut, false, `${title} is cut at ${width} px`);
      const nameBox = await name.boundingBox();
      const sliderBox = await sheet.getByRole('slider', { name: title }).boundingBox();
      // The name's bottom edge may pass the slider's top by a pixel at most: a name at y 100 and
      // 20 px high needs a slider starting at 119 or lower on the page.
      assert.ok(nameBox.y + nameBox.height <= sliderBox.y + 1, `${title} sits above its slider`);
    }
    assert.deepEqual(errors, []);
    await context.close();
  }
});
