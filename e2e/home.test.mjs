// The home screen in the browser: playing a sound (and the presses that don't), the sleep
// timer, what survives a reload, and deleting a custom sound with the mouse.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  button,
  closeSuite,
  newPhonePage,
  openSuite,
  screenshot,
  SEEDED_SOUND as SEEDED,
  tile,
  watchAudioSources,
} from './lib.mjs';

/**
 * Assigned once by the before hook and shared by the tests below. What a test changes stays in the
 * context it opens and closes itself, so no test relies on another having run.
 */
let server;
let browser;
// The outer parentheses make the braces an assignment to the two variables above; without them
// they would open the arrow function's body.
before(async () => ({ server, browser } = await openSuite()));
// The object is built when the hook runs, so it holds what the before hook assigned and not two
// undefined values.
after(() => closeSuite({ server, browser }));

/**
 * Matches a whole text such as 10:00, 01:30:00 or ∞; the anchors keep out longer texts that merely
 * contain a time.
 */
const readout = (page) => page.getByText(/^(\d\d:)?\d\d:\d\d$|^∞$/);
const minutesField = (page) => page.getByPlaceholder('1-720');

async function openHome(page) {
  // A finished navigation does not mean the app has drawn, so the first tile marks the screen as
  // ready.
  await tile(page, 'Rain').waitFor({ timeout: 20000 });
}

async function expectReadout(page, text) {
  try {
    // Polls until some div's entire text equals the wanted one. A parent holding further text does
    // not match, and a passing wrong value is not a failure until the five seconds are up.
    await page.waitForFunction(
      (t) => [...document.querySelectorAll('div')].some((d) => d.textContent === t),
      text,
      { timeout: 5000 },
    );
  } catch {
    // Reads the texts present now without waiting again, so the message shows the actual readout,
    // or an empty list if there is none.
    assert.fail(`readout ${JSON.stringify(await readout(page).allTextContents())}, wanted ${text}`);
  }
}

test('a tap on a tile plays it: the button shows Pause and the readout counts', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await page.clock.install();
  await page.addInitScript(watchAudioSources);
  await page.goto(server.url);
  await openHome(page);
  await expectReadout(page, '10:00');

  await tile(page, 'Ocean Waves').click();
  await button(page, 'Pause').waitFor({ timeout: 10000 });
  assert.equal(await tile(page, 'Ocean Waves').getAttribute('aria-checked'), 'true');
  assert.equal(await tile(page, 'Rain').getAttribute('aria-checked'), 'false');
  // The find gives undefined until a looping source exists, which keeps the wait going; jsonValue
  // then copies the source's data out of the page.
  const source = await (
    await page.waitForFunction(() => window.__sources.find((s) => s.loop), null, { timeout: 10000 })
  ).jsonValue();
  assert.ok(source.duration > 5, 'a whole catalogue loop is playing');

  // The page's clock runs on its own until now, so on a busy machine some seconds may already
  // have gone: hold it, then the readout must drop by exactly the three seconds run.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
  // For example, 09:58 gives 9 and 58, so 598 seconds. Three seconds later it is 595, which is
  // padded back to 09:55.
  const [minutes, seconds] = (await readout(page).first().textContent()).split(':').map(Number);
  const shown = minutes * 60 + seconds;
  assert.ok(shown <= 600 && shown > 540, `the readout counts from 10:00, shows ${shown} s`);
  await page.clock.runFor(3000);
  const later = shown - 3;
  await expectReadout(
    page,
    `${String(Math.floor(later / 60)).padStart(2, '0')}:${String(later % 60).padStart(2, '0')}`,
  );
  await screenshot(page, 'home-playing.png');

  // Pausing drops the remaining time: the readout returns to the full period.
  await button(page, 'Pause').click();
  await button(page, 'Play').waitFor();
  await expectReadout(page, '10:00');
  assert.deepEqual(errors, []);
  await context.close();
});

test('only a press let go on its tile plays it: not one dragged off it, nor one that selects its title', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await page.goto(server.url);
  await openHome(page);
  // Gives the centre in viewport coordinates, as the pair that mouse.move takes when spread.
  const middle = async (locator) => {
    const box = await locator.boundingBox();
    return [box.x + box.width / 2, box.y + box.height / 2];
  };
  // Reading an attribute or a count does not wait for a change, so without the delay these checks
  // could pass before a late start. The missing Pause button also rules out that another tile,
  // such as Stream, began to play.
  const nothingPlays = async (what) => {
    // Long enough for a tap's sound to have been asked for, many times over.
    await page.waitForTimeout(700);
    assert.equal(await tile(page, 'Wind').getAttribute('aria-checked'), 'false', what);
    assert.equal(await button(page, 'Pause').count(), 0, what);
  };

  await page.mouse.move(...(await middle(tile(page, 'Wind'))));
  await page.mouse.down();
  await page.mouse.move(...(await middle(tile(page, 'Stream'))), { steps: 5 });
  await page.mouse.up();
  await nothingPlays('a press let go on another tile');

  const title = tile(page, 'Wind').getByText('Wind', { exact: true });
  const box = await title.boundingBox();
  // From one pixel inside the title's left edge to one inside its right, so the press begins and
  // ends on the same tile and only the selection sets it apart from a tap.
  await page.mouse.move(box.x + 1, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  // Without a real selection the check after it would be testing an ordinary press.
  assert.notEqual(await page.evaluate(() => String(document.getSelection())), '');
  await nothingPlays('a drag that selected the title');

  // Shows that the tile does answer a plain click, so the silence before was not that of a dead
  // tile.
  await tile(page, 'Wind').click();
  await button(page, 'Pause').waitFor({ timeout: 10000 });
  assert.equal(await tile(page, 'Wind').getAttribute('aria-checked'), 'true');
  assert.deepEqual(errors, []);
  await context.close();
});

test('1 Min typed into the custom field pauses playback at the deadline', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await page.clock.install();
  await page.goto(server.url);
  await openHome(page);
  await tile(page, 'Rain').click();
  await button(page, 'Pause').waitFor({ timeout: 10000 });

  await button(page, 'Sleep timer').click();
  await minutesField(page).fill('1');
  await screenshot(page, 'timer-dialog.png');
  await minutesField(page).press('Enter');
  // Applied on leaving the field, with the dialog still open.
  await expectReadout(page, '01:00');
  assert.equal(await page.getByText('Duration', { exact: true }).count(), 1);
  await button(page, 'Custom duration').click();
  await page.getByText('Duration', { exact: true }).waitFor({ state: 'detached' });

  await page.clock.runFor(30_000);
  await expectReadout(page, '00:30');
  assert.equal(await button(page, 'Pause').count(), 1);
  // With the 30 seconds before, this makes 61, one past the minute, so the pause does not depend
  // on landing exactly on the deadline.
  await page.clock.runFor(31_000);
  await button(page, 'Play').waitFor({ timeout: 5000 });
  // Back to the period now set, not to the initial 10:00.
  await expectReadout(page, '01:00');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a chip applies its own minutes, and the close button or a tap outside none, whatever is typed', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await page.goto(server.url);
  await openHome(page);
  // The key goes in as an argument because the inner function runs in the page and cannot see this
  // scope. A key never written gives null.
  const stored = (key) => page.evaluate((k) => localStorage.getItem(k), key);

  await button(page, 'Sleep timer').click();
  await minutesField(page).fill('5');
  await button(page, '30 Min').click();
  await page.getByText('Duration', { exact: true }).waitFor({ state: 'detached' });
  assert.equal(await stored('sleep_duration'), '30');
  // Clicking the chip takes the focus from the field, yet the typed 5 must not be kept as a custom
  // period.
  assert.equal(await stored('sleep_custom_duration'), null);

  await button(page, 'Sleep timer').click();
  await minutesField(page).fill('45');
  await minutesField(page).press('Enter');
  await minutesField(page).fill('90');
  // Enter has already applied 45; the 90 typed after it is dropped, so both keys hold 45.
  await button(page, 'Custom duration').click();
  await page.getByText('Duration', { exact: true }).waitFor({ state: 'detached' });
  assert.equal(await stored('sleep_duration'), '45');
  assert.equal(await stored('sleep_custom_duration'), '45');

  // The close button changes nothing, even with minutes typed and the field still focused.
  await button(page, 'Sleep timer').click();
  await minutesField(page).fill('7');
  await button(page, 'Close').click();
  await page.getByText('Duration', { exact: true }).waitFor({ state: 'detached' });
  // So does a tap outside the dialog, as on a phone.
  await button(page, 'Sleep timer').click();
  await minutesField(page).fill('8');
  // A click aims at an element's centre by default; the position moves it to the backdrop's
  // corner.
  await page.getByTestId('dialog-backdrop').click({ position: { x: 10, y: 10 } });
  await page.getByText('Duration', { exact: true }).waitFor({ state: 'detached' });
  // A 7 or an 8 here would tell which of the two ways out had applied its field.
  assert.equal(await stored('sleep_duration'), '45');
  assert.equal(await stored('sleep_custom_duration'), '45');
  await expectReadout(page, '45:00');
  assert.deepEqual(errors, []);
  await context.close();
});

test('after a reload the selection and the timer setting are still there', async () => {
  const { context, page } = await newPhonePage(browser);
  await page.goto(server.url);
  await openHome(page);
  // Neither Crickets nor 45 minutes is what a fresh start shows (Rain and 10:00), so the checks
  // after the reload cannot pass on defaults.
  await tile(page, 'Crickets').click();
  await button(page, 'Pause').waitFor({ timeout: 10000 });
  await button(page, 'Sleep timer').click();
  await minutesField(page).fill('45');
  await minutesField(page).press('Enter');
  await button(page, 'Close').click();

  await page.reload();
  await openHome(page);
  assert.equal(await tile(page, 'Crickets').getAttribute('aria-checked'), 'true');
  await expectReadout(page, '45:00');
  // Restoring the selection plays nothing.
  assert.equal(await button(page, 'Play').count(), 1);
  await button(page, 'Sleep timer').click();
  assert.equal(await minutesField(page).inputValue(), '45');
  await context.close();
});

test('the current custom sound is deleted by dragging the slider with the mouse', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await page.addInitScript((record) => {
    // Seeded once: a reload must show what the app stored, not the seed again.
    if (localStorage.getItem('sleep_custom_audio') !== null) return;
    // Deleting the only sound leaves '[]', which is not null, so the guard above also holds on the
    // reload at the end.
    localStorage.setItem('sleep_custom_audio', JSON.stringify([record]));
    localStorage.setItem('sleep_current_audio', JSON.stringify(record));
  }, SEEDED);
  await page.goto(server.url);
  await tile(page, 'Night hum').waitFor({ timeout: 20000 });
  assert.equal(await tile(page, 'Night hum').getAttribute('aria-checked'), 'true');

  await page
    .locator(`[data-testid="tile-${SEEDED.id}"]`)
    .getByRole('button', { name: 'Edit sound' })
    .click();
  const thumb = page.locator('[data-testid="delete-slider-thumb"]');
  await thumb.waitFor();
  await screenshot(page, 'edit-dialog.png');
  // A tap outside leaves it open.
  await page.mouse.click(10, 10);
  await page.waitForTimeout(300);
  assert.equal(await thumb.count(), 1);

  const start = await thumb.boundingBox();
  // Leaves the mouse button down and hands back the release, so the caller can look at the slider
  // in mid-drag. Returning the promise of mouse.up itself would release at once, since an async
  // function waits for a promise it returns.
  const drag = async (dx) => {
    await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
    await page.mouse.down();
    await page.mouse.move(start.x + start.width / 2 + dx, start.y + start.height / 2, {
      steps: 12,
    });
    return () => page.mouse.up();
  };

  // Half way and released: the thumb goes back and nothing is deleted.
  let up = await drag(110);
  // The pointer has moved 110 pixels; the thumb may lag by less than 20.
  assert.ok((await thumb.boundingBox()).x > start.x + 90, 'the thumb follows the mouse');
  assert.equal(await page.getByText('Almost there').count(), 1);
  await up();
  await page.waitForTimeout(200);
  // The next drag starts from the same measured box, so it grabs the thumb only if that is back
  // exactly where it was.
  assert.equal((await thumb.boundingBox()).x, start.x);

  up = await drag(400);
  // Waiting for this text before letting go makes sure the slider has registered the end of the
  // drag.
  await page.getByText('Release to delete').waitFor();
  await up();
  await thumb.waitFor({ state: 'detached' });
  await tile(page, 'Night hum').waitFor({ state: 'detached' });
  // With the selected sound gone, the selection falls to Rain.
  assert.equal(await tile(page, 'Rain').getAttribute('aria-checked'), 'true');
  // The tile goes at once; the list is stored just after.
  await page.waitForFunction(() => localStorage.getItem('sleep_custom_audio') === '[]');
  // The new selection is stored once the file has gone too: a reload before that would race it.
  await page.waitForFunction(
    (id) => !localStorage.getItem('sleep_current_audio')?.includes(id),
    SEEDED.id,
  );

  await page.reload();
  await openHome(page);
  assert.equal(await tile(page, 'Night hum').count(), 0);
  assert.equal(await tile(page, 'Rain').getAttribute('aria-checked'), 'true');
  assert.deepEqual(errors, []);
  await context.close();
});
