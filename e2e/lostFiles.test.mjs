// A sound's file with no record, and a record with no file: neither is left behind. A keep that
// the full store refuses leaves nothing in the documents folder, and a tile whose file the
// browser cleared while the app was open goes, with its record, at the tap that finds it gone.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { button, closeSuite, newPhonePage, openSuite, tile } from './lib.mjs';

let server;
let browser;
before(async () => ({ server, browser } = await openSuite()));
after(() => closeSuite({ server, browser }));

const openHome = (page) => tile(page, 'Rain').waitFor({ timeout: 20000 });

/** From the home screen: records about a second and leaves the keep dialog open, named. */
async function captureAndName(page, name) {
  await button(page, 'Record a sound').click();
  await page.getByText('Capture Sound').waitFor();
  await button(page, 'Record a sound').click();
  await button(page, 'Stop recording').waitFor({ timeout: 5000 });
  await page.getByText('00:01').waitFor({ timeout: 4000 });
  await button(page, 'Stop recording').click();
  await page.getByText('Keep Sound').waitFor({ timeout: 5000 });
  await page.getByPlaceholder('Name Your Sound').fill(name);
}

const said = (page, text) => page.getByRole('status').getByText(text).waitFor({ timeout: 10000 });

const filesIn = (page, folder) =>
  page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    let dir;
    try {
      dir = await root.getDirectoryHandle(name);
    } catch {
      return [];
    }
    const names = [];
    for await (const [entry, handle] of dir.entries())
      if (handle.kind === 'file') names.push(entry);
    return names.sort();
  }, folder);

const storedIds = (page) =>
  page.evaluate(() =>
    JSON.parse(localStorage.getItem('sleep_custom_audio') ?? '[]').map((r) => r.id),
  );

test('a keep the full store refuses leaves no file in the documents folder, and one once there is room keeps it', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await page.goto(server.url);
  await openHome(page);
  await captureAndName(page, 'Full store');
  // localStorage filled to the last few bytes, so the list's write is what overflows it.
  await page.evaluate(() => {
    let n = 0;
    for (let size = 1 << 20; size >= 16; size >>= 1) {
      const chunk = 'x'.repeat(size);
      try {
        for (;;) localStorage.setItem(`fill-${n++}`, chunk);
      } catch {
        // Full at this size: on to a smaller one.
      }
    }
  });

  await button(page, 'Keep').click();
  await said(page, 'Not enough free space to keep this sound');
  assert.equal(await page.getByText('Keep Sound').count(), 1, 'the dialog stays open');
  assert.deepEqual(await filesIn(page, 'documents'), [], 'no file without a record');
  assert.equal((await filesIn(page, 'tmp')).filter((n) => n.startsWith('noise_')).length, 1);
  assert.deepEqual(await storedIds(page), []);

  await page.evaluate(() => {
    for (const key of Object.keys(localStorage))
      if (key.startsWith('fill-')) localStorage.removeItem(key);
  });
  await button(page, 'Keep').click();
  await said(page, 'Kept Safe');
  const ids = await storedIds(page);
  assert.equal(ids.length, 1);
  assert.deepEqual(await filesIn(page, 'documents'), [`${ids[0]}.m4a`]);
  await button(page, 'Back').click();
  await tile(page, 'Full store').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('a tile whose file the browser cleared while the app was open says so at a tap, and goes with its record', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await page.goto(server.url);
  await openHome(page);
  await captureAndName(page, 'Cleared');
  await button(page, 'Keep').click();
  await said(page, 'Kept Safe');
  await button(page, 'Back').click();
  await tile(page, 'Cleared').waitFor();
  assert.equal((await storedIds(page)).length, 1);

  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
  });
  await tile(page, 'Cleared').click();
  await said(page, 'This sound could not be played');
  await tile(page, 'Cleared').waitFor({ state: 'detached', timeout: 10000 });
  // The record's write ends a moment after the tile goes, as a delete's does.
  await page.waitForFunction(
    () => JSON.parse(localStorage.getItem('sleep_custom_audio') ?? '[]').length === 0,
    null,
    { timeout: 5000 },
  );
  assert.deepEqual(await storedIds(page), []);
  await page.reload();
  await openHome(page);
  assert.equal(await tile(page, 'Cleared').count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});
