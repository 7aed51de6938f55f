// A long kept file streams from its file instead of being decoded whole: it plays, loops with a
// short cross-fade and no gap, pauses on the sleep timer and resumes.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { rmsOver, sleep, tapAudio } from './audioTap.mjs';
import { button, closeSuite, enabledButton, newPhonePage, openSuite, tile } from './lib.mjs';
import { checkStreamedLoop, longWav, watchMedia } from './soundFiles.mjs';

let server;
let browser;
// One server and one browser serve both tests. The parentheses make the destructuring an
// expression that assigns the two outer variables; bare braces after the arrow would be read as a
// function body.
before(async () => ({ server, browser } = await openSuite()));
after(() => closeSuite({ server, browser }));

/**
 * Waits for actual sound at the output tap, in any channel. A sample counts at an amplitude over
 * 0.01 either way, so a negative peak of -0.02 is enough, while the button turning to "Pause" is
 * not.
 */
const heard = (page) =>
  page.waitForFunction(
    () =>
      window.__audioTap.blocks.some((block) =>
        block.channels.some((data) => data.some((x) => Math.abs(x) > 0.01)),
      ),
    null,
    { timeout: 15000 },
  );

/** Keeps the long file through "Add from a file" and goes back to the grid. */
async function keepLongFile(page) {
  await tile(page, 'Rain').waitFor({ timeout: 20000 });
  await button(page, 'Record a sound').click();
  // The wait is begun, not awaited, before the click that opens the chooser: the event would be
  // missed if listening started after it. The file is handed over from memory, so nothing is read
  // from disk.
  const chooser = page.waitForEvent('filechooser');
  await enabledButton(page, 'Add from a file').click();
  await (
    await chooser
  ).setFiles({ name: 'Long night.wav', mimeType: 'audio/wav', buffer: longWav() });
  await page.getByText('Keep Sound').waitFor({ timeout: 20000 });
  await enabledButton(page, 'Keep').click();
  // The dialog going away is the sign that the keep has finished, so "Back" is pressed only then.
  await page.getByText('Keep Sound').waitFor({ state: 'detached' });
  await button(page, 'Back').click();
}

/**
 * Counts the long media elements now playing. An element whose length isn't known yet has a
 * duration of NaN, which is not over 100, so it isn't counted.
 */
const streaming = (page) =>
  page.evaluate(() => window.__media.filter((e) => !e.paused && e.duration > 100).length);

test('a long kept file streams, loops through a short cross-fade, and pauses on the timer', async (t) => {
  const { context, page, errors } = await newPhonePage(browser);
  // The fake clock, the tap and the media watcher all go in before `goto`, so that the app starts
  // under them. The clock is what lets a one-minute timer run out without a minute's wait.
  await page.clock.install();
  await tapAudio(page);
  await context.addInitScript(watchMedia);
  await page.goto(server.url);
  await keepLongFile(page);

  await button(page, 'Sleep timer').click();
  await page.getByPlaceholder('1-720').fill('1');
  await page.getByPlaceholder('1-720').press('Enter');
  await button(page, 'Custom duration').click();
  await page.getByText('Duration', { exact: true }).waitFor({ state: 'detached' });

  // Setting `length` to 0 empties the array in place, so whoever pushes to it keeps the same one.
  // What was decoded during the keep then doesn't count against the playback below.
  await page.evaluate(() => {
    window.__decodedSeconds.length = 0;
    window.__audioTap.reset();
  });
  await tile(page, 'Long night').click();
  await button(page, 'Pause').waitFor({ timeout: 10000 });
  await heard(page);

  // Nothing the length of the sound decoded, and its loop point a short cross-fade.
  await checkStreamedLoop(page, t);
  // It plays on from its start after the loop point.
  assert.ok((await rmsOver(page, 300)) > 0.05, 'the sound goes on after its loop point');

  // The timer's deadline pauses it, silent; the next play brings it back.
  await page.clock.runFor(62_000);
  await button(page, 'Play').waitFor({ timeout: 5000 });
  await sleep(300);
  // Compared with exactly 0, not a threshold: a very faint remainder would fail too.
  assert.equal(await rmsOver(page, 400), 0, 'silent once paused by the timer');
  // Silence alone wouldn't prove this, as an element playing at zero gain is silent as well.
  assert.equal(await streaming(page), 0, 'its elements are paused with it');

  await button(page, 'Play').click();
  await button(page, 'Pause').waitFor({ timeout: 5000 });
  await sleep(500);
  assert.ok((await rmsOver(page, 400)) > 0.05, 'it plays again after the pause');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a long kept file added to a mix streams beside the built-in sound, and pauses with it', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await tapAudio(page);
  await context.addInitScript(watchMedia);
  await page.goto(server.url);
  await keepLongFile(page);
  await page.evaluate(() => (window.__decodedSeconds.length = 0));

  await tile(page, 'White Noise').click();
  await button(page, 'Pause').waitFor({ timeout: 10000 });
  await button(page, 'Mix').click();
  const sheet = page.getByRole('dialog');
  await button(page, 'Add a sound').click();
  await sheet.getByRole('button', { name: 'Long night', exact: true }).click();
  await sheet.getByRole('slider', { name: 'Long night' }).waitFor();
  // `currentTime` past half a second shows the element really advancing; one that is merely not
  // paused could still be waiting for data.
  await page.waitForFunction(
    () => window.__media.some((e) => !e.paused && e.duration > 100 && e.currentTime > 0.5),
    null,
    { timeout: 15000 },
  );
  // `every` also holds for an empty list, so this only rules out a long decode. That the built-in
  // sound plays is shown by the loop count after it.
  const decoded = await page.evaluate(() => window.__decodedSeconds);
  assert.ok(
    decoded.every((s) => s < 100),
    `only the built-in sound was decoded (decoded: ${decoded})`,
  );
  // The long sound would make this 2 if it were looped from a decoded buffer.
  assert.equal(
    await page.evaluate(() => window.__audioTap.sources.filter((s) => s.loop && !s.stopped).length),
    1,
    'the built-in sound loops beside it',
  );
  assert.ok((await rmsOver(page, 400)) > 0.05, 'the mix is heard');

  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await button(page, 'Pause').click();
  await button(page, 'Play').waitFor();
  await sleep(300);
  assert.equal(await streaming(page), 0, 'the long sound pauses with the mix');
  assert.equal(await rmsOver(page, 400), 0, 'silent once paused');
  await button(page, 'Play').click();
  await button(page, 'Pause').waitFor();
  await sleep(500);
  assert.equal(await streaming(page), 1, 'and resumes with it');
  assert.deepEqual(errors, []);
  await context.close();
});
