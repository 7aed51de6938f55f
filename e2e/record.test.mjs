// Capturing a sound with Chromium's fake microphone, keeping it, and living with it afterwards.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  closeSuite,
  newPhonePage,
  openSuite,
  screenshot,
  swipeToDelete,
  watchAudioSources,
} from './lib.mjs';

let server;
let browser;
// The parentheses make the destructuring an expression that assigns to the two outer variables,
// and the returned promise holds the tests back until both are set.
before(async () => ({ server, browser } = await openSuite()));
after(() => closeSuite({ server, browser }));

/** Waits until a looping source of a few seconds (the capture, not a catalogue sound) starts. */
async function expectCaptureLooping(page) {
  // Only a source between 1.5 and 8 seconds long counts, which a recording stopped at about three
  // seconds falls within. The null fills the argument slot, because Playwright takes the options
  // as the third parameter.
  const handle = await page.waitForFunction(
    () => window.__sources.find((s) => s.duration > 1.5 && s.duration < 8),
    null,
    { timeout: 15000 },
  );
  // This is a copy taken at that moment, so later changes to the page's own record don't reach it.
  const source = await handle.jsonValue();
  assert.equal(source.loop, true, 'the kept sound plays in a loop');
  await page.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 10000 });
  // Well past the end of the file, it is still playing.
  await page.waitForTimeout(Math.ceil(source.duration * 1000) + 1500);
  // The wait grows with the recording: 3.2 seconds gives 3200 + 1500 = 4700 ms. Since count()
  // reads at once without retrying, a Pause button that went away in the meantime fails here.
  assert.equal(await page.getByRole('button', { name: 'Pause', exact: true }).count(), 1);
}

const firstTileName = (page) =>
  page
    .locator('[data-testid^="tile-"]')
    .first()
    .getByRole('radio')
    .first()
    .getAttribute('aria-label');

async function openHome(page) {
  await page.getByRole('radio', { name: 'Rain', exact: true }).waitFor({ timeout: 20000 });
}

test('capture a sound, keep it, hear it loop, find it after a reload, rename and delete it', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await context.addInitScript(watchAudioSources);
  await page.goto(server.url);
  await openHome(page);

  // The browser build has no ads: no banner above the grid.
  const grid = await page.locator('[data-testid^="tile-"]').first().boundingBox();
  assert.ok(grid && grid.y < 56 + 40, `the grid starts under the app bar, at ${grid?.y}`);

  await page.getByRole('button', { name: 'Record a sound' }).click();
  await page.getByText('Capture Sound').waitFor();
  await page.getByText('00:00').waitFor();
  await page.getByText('Tap to capture the moment').waitFor();

  // No advertisement can load here, so the first tap records at once, with no notice.
  await page.getByRole('button', { name: 'Record a sound' }).click();
  await page.getByRole('button', { name: 'Stop recording' }).waitFor({ timeout: 5000 });
  assert.equal(
    await page.getByText('Start recording after watching a short advertisement').count(),
    0,
  );
  await page.getByText('Listening').waitFor();
  await page.getByText('00:02').waitFor({ timeout: 4000 });
  await screenshot(page, 'capture-recording.png');
  await page.getByText('00:03').waitFor({ timeout: 3000 });
  await page.getByRole('button', { name: 'Stop recording' }).click();

  await page.getByText('Keep Sound').waitFor({ timeout: 5000 });
  await page.getByText('00:03').waitFor();
  await page.getByText('Tap to capture the moment').waitFor();

  // The preview plays the capture once: the label turns to Stop, then back by itself.
  await page.getByRole('button', { name: 'Listen' }).click();
  await page.getByRole('button', { name: 'Stop', exact: true }).waitFor({ timeout: 5000 });
  await page.getByRole('button', { name: 'Listen' }).waitFor({ timeout: 10000 });

  await page.getByPlaceholder('Name Your Sound').fill('Night fan');
  await screenshot(page, 'keep-dialog.png');
  await page.getByRole('button', { name: 'Keep', exact: true }).click();
  // Shown, and read out: the live region has it.
  await page.getByRole('status').getByText('Kept Safe').waitFor({ timeout: 5000 });
  assert.equal(await page.getByText('Keep Sound').count(), 0);

  await page.getByRole('button', { name: 'Back' }).click();
  await openHome(page);
  assert.equal(await firstTileName(page), 'Night fan');
  await page.getByRole('radio', { name: 'Night fan', exact: true }).click();
  await expectCaptureLooping(page);

  await page.reload();
  await openHome(page);
  assert.equal(await firstTileName(page), 'Night fan');
  await page.getByRole('radio', { name: 'Night fan', exact: true }).click();
  await expectCaptureLooping(page);

  await page.getByRole('button', { name: 'Edit sound' }).click();
  await page.getByText('Rename Sound').first().waitFor();
  await page.getByRole('textbox', { name: 'Rename Sound' }).fill('Ocean fan');
  await page.getByRole('button', { name: 'Sure' }).click();
  await page.getByRole('radio', { name: 'Ocean fan', exact: true }).waitFor();
  assert.equal(await firstTileName(page), 'Ocean fan');

  await page.getByRole('button', { name: 'Edit sound' }).click();
  await swipeToDelete(page);
  await page.getByRole('radio', { name: 'Ocean fan', exact: true }).waitFor({ state: 'detached' });
  assert.equal(await firstTileName(page), 'Rain');
  // The tile goes at once, the stored record a moment later: a reload before that would bring
  // the sound back, and say nothing about whether the delete was kept.
  await page.waitForFunction(
    () => JSON.parse(localStorage.getItem('sleep_custom_audio') ?? '[]').length === 0,
    null,
    { timeout: 5000 },
  );

  await page.reload();
  await openHome(page);
  assert.equal(await page.getByRole('radio', { name: 'Ocean fan', exact: true }).count(), 0);
  assert.equal(await page.getByRole('button', { name: 'Edit sound' }).count(), 0);

  assert.deepEqual(errors, []);
  await context.close();
});
