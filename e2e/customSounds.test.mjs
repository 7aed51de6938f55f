// The user's own sounds across two tabs of one browser, and on a full disk.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  button,
  closeSuite,
  enabledButton,
  messageCount,
  newPhonePage,
  nthMessage,
  openSuite,
  SEEDED_SOUND,
  swipeToDelete,
  tile,
} from './lib.mjs';

let server;
let browser;
before(async () => ({ server, browser } = await openSuite()));
after(() => closeSuite({ server, browser }));

/**
 * The Rain tile stands for a home screen that is ready to use; the long limit covers the first
 * load.
 */
const openHome = (page) => tile(page, 'Rain').waitFor({ timeout: 20000 });

/** From the home screen: records about a second and leaves the keep dialog open, named. */
async function captureAndName(page, name) {
  // The same label is pressed twice: the first press opens the capture screen, the second starts
  // recording. The wait between them keeps the second press from landing on the home screen.
  await button(page, 'Record a sound').click();
  await page.getByText('Capture Sound').waitFor();
  await button(page, 'Record a sound').click();
  await button(page, 'Stop recording').waitFor({ timeout: 5000 });
  // Stopping only once the counter shows a second makes sure there is something recorded to keep.
  await page.getByText('00:01').waitFor({ timeout: 4000 });
  await button(page, 'Stop recording').click();
  await page.getByText('Keep Sound').waitFor({ timeout: 5000 });
  await page.getByPlaceholder('Name Your Sound').fill(name);
}

/** The names of the files in a folder of the origin's private file system. */
const filesIn = (page, folder) =>
  page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    let dir;
    try {
      dir = await root.getDirectoryHandle(name);
    } catch {
      // A folder that doesn't exist reads as an empty one, so a check for "no files" holds whether
      // or not the app has created it.
      return [];
    }
    const names = [];
    for await (const [entry, handle] of dir.entries())
      if (handle.kind === 'file') names.push(entry);
    // Sorted because the listing comes in no promised order and the tests compare whole arrays.
    return names.sort();
  }, folder);

const storedIds = (page) =>
  page.evaluate(() =>
    JSON.parse(localStorage.getItem('sleep_custom_audio') ?? '[]')
      .map((r) => r.id)
      .sort(),
  );

/**
 * Counts the edit buttons, which the user's own sounds carry, so built-in tiles such as Rain stay
 * out of the number.
 */
const customTiles = (page) => page.getByRole('button', { name: 'Edit sound' }).count();

test('two tabs keeping at the same moment both keep their sound, and each grid shows both', async () => {
  const { context, page: first, errors } = await newPhonePage(browser);
  // A second page in the same context shares localStorage and the private file system with the
  // first, as two tabs do. A second context would have storage of its own.
  const second = await context.newPage();
  await first.goto(server.url);
  await second.goto(server.url);
  await openHome(first);
  await openHome(second);

  await captureAndName(first, 'Left tab');
  await captureAndName(second, 'Right tab');
  const kept = (page) =>
    page.getByRole('status').getByText('Kept Safe').waitFor({ timeout: 10000 });
  // The waits for the message start before the clicks, so a message that shows only briefly isn't
  // missed. Neither click waits for the other tab's keep to finish, which lets the two overlap.
  await Promise.all([
    kept(first),
    kept(second),
    button(first, 'Keep').click(),
    button(second, 'Keep').click(),
  ]);
  for (const page of [first, second]) await button(page, 'Back').click();

  // Neither page is reloaded, so each tab has to pick up the other's sound by itself.
  for (const page of [first, second]) {
    await tile(page, 'Left tab').waitFor({ timeout: 5000 });
    await tile(page, 'Right tab').waitFor({ timeout: 5000 });
  }
  const ids = await storedIds(first);
  // Had one tab written its list over the other's, a single id would be left here.
  assert.equal(ids.length, 2);
  // Moved, not copied: one file per kept sound, and no capture left behind.
  assert.deepEqual(await filesIn(first, 'documents'), ids.map((id) => `${id}.m4a`).sort());
  assert.deepEqual(
    (await filesIn(first, 'tmp')).filter((n) => n.startsWith('noise_')),
    [],
  );

  // A rename in one tab reaches the other's grid.
  await first.getByRole('button', { name: 'Edit sound' }).first().click();
  // Either of the two sounds may come first in the grid; the test only needs one of them to change
  // its name.
  await first.getByRole('textbox', { name: 'Rename Sound' }).fill('Renamed here');
  await button(first, 'Sure').click();
  await tile(second, 'Renamed here').waitFor({ timeout: 5000 });
  // Still two: the rename changed a tile and didn't add one.
  assert.equal(await customTiles(second), 2);

  assert.deepEqual(errors, []);
  await context.close();
});

test('a sound deleted in one tab is gone from the other, file and all; renaming it there says so', async () => {
  const { context, page: first, errors } = await newPhonePage(browser);
  await first.goto(server.url);
  await openHome(first);
  await captureAndName(first, 'Short lived');
  await button(first, 'Keep').click();
  await first.getByRole('status').getByText('Kept Safe').waitFor({ timeout: 10000 });
  await button(first, 'Back').click();
  await tile(first, 'Short lived').waitFor();

  // Opened only after the keep, so this tab finds the sound in storage as it loads.
  const second = await context.newPage();
  await second.goto(server.url);
  await tile(second, 'Short lived').waitFor({ timeout: 20000 });
  // The second tab's rename dialog is open when the first tab deletes the sound.
  await second.getByRole('button', { name: 'Edit sound' }).first().click();
  // Filled in but not confirmed until the first tab has deleted the sound, so the rename is sent
  // for a record that no longer exists.
  await second.getByRole('textbox', { name: 'Rename Sound' }).fill('Too late');

  await first.getByRole('button', { name: 'Edit sound' }).first().click();
  await swipeToDelete(first);
  await tile(first, 'Short lived').waitFor({ state: 'detached' });
  // The file goes once the list without it is stored.
  for (let wait = 0; (await filesIn(first, 'documents')).length > 0; wait += 100) {
    // Bounds the polling: after 50 pauses of 100 ms the test fails instead of looping for ever.
    assert.ok(wait < 5000, 'the deleted sound’s file is removed');
    await first.waitForTimeout(100);
  }

  await button(second, 'Sure').click();
  await second
    .getByRole('status')
    .getByText('This sound is no longer here')
    .waitFor({ timeout: 5000 });
  // The late rename must not bring the sound back, under the new name or the old one, on screen or
  // in the stored list.
  assert.equal(await tile(second, 'Too late').count(), 0);
  assert.equal(await tile(second, 'Short lived').count(), 0);
  assert.deepEqual(await storedIds(second), []);

  assert.deepEqual(errors, []);
  await context.close();
});

test('a full disk at Keep says so, leaves no file, and a retry once there is room keeps one', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  const cdp = await context.newCDPSession(page);
  await page.goto(server.url);
  await openHome(page);
  await captureAndName(page, 'Full disk');

  const origin = new URL(server.url).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
  for (let attempt = 0; attempt < 2; attempt++) {
    const said = await messageCount(page);
    await enabledButton(page, 'Keep').click();
    assert.equal(await nthMessage(page, said + 1), 'Not enough free space to keep this sound');
    // The try is over, and the button takes the next press.
    await enabledButton(page, 'Keep').waitFor();
    assert.equal(await page.getByText('Keep Sound').count(), 1, 'the dialog stays open');
    assert.deepEqual(await filesIn(page, 'documents'), [], 'no part of a copy is left');
    assert.deepEqual(await storedIds(page), []);
  }

  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  const said = await messageCount(page);
  await enabledButton(page, 'Keep').click();
  assert.equal(await nthMessage(page, said + 1), 'Kept Safe');
  // Seen too, not only read out: the snackbar's code arrives in a chunk of its own.
  await page
    .getByText('Kept Safe')
    .and(page.locator(':not([role="status"] *)'))
    .waitFor({ state: 'visible', timeout: 10000 });
  const ids = await storedIds(page);
  assert.equal(ids.length, 1);
  assert.deepEqual(await filesIn(page, 'documents'), [`${ids[0]}.m4a`]);
  await button(page, 'Back').click();
  await tile(page, 'Full disk').waitFor();

  assert.deepEqual(errors, []);
  await context.close();
});

test('a kept sound whose file is gone says it could not be played, does not play, and goes with its record', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await page.addInitScript((record) => {
    localStorage.setItem('sleep_custom_audio', JSON.stringify([record]));
  }, SEEDED_SOUND);
  await page.goto(server.url);
  await tile(page, 'Night hum').click({ timeout: 20000 });
  await page
    .getByRole('status')
    .getByText('This sound could not be played')
    .waitFor({ timeout: 10000 });
  await button(page, 'Play').waitFor();
  assert.equal(await button(page, 'Pause').count(), 0);
  assert.notEqual(await page.evaluate(() => navigator.mediaSession.playbackState), 'playing');
  // A tile that would fail the same way at every tap goes, and its record with it.
  await tile(page, 'Night hum').waitFor({ state: 'detached', timeout: 10000 });
  await page.waitForFunction(() => localStorage.getItem('sleep_custom_audio') === '[]');
  // The readout stays at the full period: no countdown runs for a sound that isn't playing.
  await page.getByText('10:00').waitFor();
  await page.waitForTimeout(1500);
  assert.equal(await page.getByText('10:00').count(), 1);

  // The failed load is the app's own report, not an uncaught error.
  assert.deepEqual(errors, []);
  await context.close();
});
