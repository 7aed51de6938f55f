// Five tabs of one browser profile changing the user's lists at the same moment: each tab's
// capture and mix is kept, every tab shows them all, and captures never share a file.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { button, closeSuite, newPhonePage, openSuite, tile } from './lib.mjs';

let server;
let browser;
before(async () => ({ server, browser } = await openSuite()));
after(() => closeSuite({ server, browser }));

const TABS = 5;
const RUNS = Number(process.env.E2E_TAB_RUNS ?? 10);

const openHome = (page) => tile(page, 'Rain').waitFor({ timeout: 30000 });

/** Five tabs of one fresh profile, each on the grid. */
async function openTabs() {
  const { context, page, errors } = await newPhonePage(browser);
  const pages = [page];
  for (let i = 1; i < TABS; i++) pages.push(await context.newPage());
  for (const p of pages) p.on('pageerror', (err) => errors.push(String(err)));
  await Promise.all(pages.map((p) => p.goto(server.url)));
  await Promise.all(pages.map(openHome));
  return { context, pages, errors };
}

/** Starts a capture in every tab; with `sameMs`, every tab's clock reads one instant meanwhile. */
async function startCaptures(pages, { sameMs = false } = {}) {
  await Promise.all(
    pages.map(async (page) => {
      await button(page, 'Record a sound').click();
      await page.getByText('Capture Sound').waitFor();
    }),
  );
  if (sameMs) {
    const instant = await pages[0].evaluate(() => Date.now());
    await Promise.all(
      pages.map((page) =>
        page.evaluate((t) => {
          const now = Date.now;
          window.__restoreClock = () => (Date.now = now);
          Date.now = () => t;
        }, instant),
      ),
    );
  }
  await Promise.all(pages.map((page) => button(page, 'Record a sound').click()));
  await Promise.all(
    pages.map((page) => button(page, 'Stop recording').waitFor({ timeout: 10000 })),
  );
  if (sameMs) await Promise.all(pages.map((p) => p.evaluate(() => window.__restoreClock())));
}

/** Stops every tab's capture after about a second and names it in the keep dialog. */
async function stopAndName(pages, name) {
  await Promise.all(
    pages.map(async (page, i) => {
      // Any second past the first: a busy tab may draw 00:01 too briefly to be seen.
      await page.getByText(/^00:(0[1-9]|[1-5]\d)$/).waitFor({ timeout: 15000 });
      await button(page, 'Stop recording').click();
      await page.getByText('Keep Sound').waitFor({ timeout: 10000 });
      await page.getByPlaceholder('Name Your Sound').fill(name(i));
    }),
  );
}

/** The names of the files in a folder of the origin's private file system. */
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

const stored = (page, key) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]'), key);

/** Presses `name` in every tab at once, and waits for each tab's own word that it was done. */
async function pressAtOnce(pages, name, done) {
  await Promise.all(pages.map((page) => button(page, name).click({ noWaitAfter: true })));
  await Promise.all(pages.map(done));
}

test(`${TABS} tabs keeping a capture and saving a mix at the same moment lose nothing, ${RUNS} times`, async (t) => {
  for (let run = 1; run <= RUNS; run++) {
    const { context, pages, errors } = await openTabs();
    const sound = (i) => `Tab ${i + 1} sound`;
    await startCaptures(pages);
    await stopAndName(pages, sound);
    await pressAtOnce(pages, 'Keep', (page) =>
      page.getByRole('status').getByText('Kept Safe').waitFor({ timeout: 15000 }),
    );
    for (const page of pages) await button(page, 'Back').click();

    const kept = await stored(pages[0], 'sleep_custom_audio');
    assert.deepEqual(
      kept.map((r) => r.title.en).sort(),
      pages.map((_, i) => sound(i)),
      `run ${run}: every tab's sound is in the stored list`,
    );
    assert.deepEqual(
      await filesIn(pages[0], 'documents'),
      kept.map((r) => `${r.id}.m4a`).sort(),
      `run ${run}: one file for each kept sound, and none without a record`,
    );
    for (const page of pages) {
      for (let i = 0; i < TABS; i++) await tile(page, sound(i)).waitFor({ timeout: 10000 });
    }

    // Each tab plays one built-in sound and keeps it as a mix of its own, all at once.
    const mix = (i) => `Tab ${i + 1} mix`;
    await Promise.all(
      pages.map(async (page, i) => {
        await tile(page, 'Rain').click();
        await button(page, 'Mix').click();
        await page.getByLabel('Name your mix').fill(mix(i));
      }),
    );
    await pressAtOnce(pages, 'Save as mix', (page, i) =>
      page
        .getByRole('dialog')
        .getByRole('heading', { name: mix(i) })
        .waitFor({ timeout: 15000 }),
    );
    const mixes = await stored(pages[0], 'sleep_mixes');
    assert.deepEqual(
      mixes.map((m) => m.title.en).sort(),
      pages.map((_, i) => mix(i)),
      `run ${run}: every tab's mix is stored`,
    );
    for (const page of pages) {
      await page.keyboard.press('Escape');
      for (let i = 0; i < TABS; i++) {
        await tile(page, `Mix: ${mix(i)}`).waitFor({ timeout: 10000 });
      }
    }
    assert.deepEqual(errors, [], `run ${run}`);
    await context.close();
    t.diagnostic(`run ${run}: ${TABS} sounds and ${TABS} mixes kept, shown in every tab`);
  }
});

test(`${TABS} captures begun in the same millisecond each have a file of their own`, async () => {
  const { context, pages, errors } = await openTabs();
  await startCaptures(pages, { sameMs: true });
  const sound = (i) => `Same moment ${i + 1}`;
  await stopAndName(pages, sound);
  const captures = (await filesIn(pages[0], 'tmp')).filter((n) => n.startsWith('noise_'));
  assert.equal(captures.length, TABS, `a file for each capture: ${captures.join(', ')}`);
  await pressAtOnce(pages, 'Keep', (page) =>
    page.getByRole('status').getByText('Kept Safe').waitFor({ timeout: 15000 }),
  );
  const kept = await stored(pages[0], 'sleep_custom_audio');
  assert.equal(kept.length, TABS);
  assert.deepEqual(await filesIn(pages[0], 'documents'), kept.map((r) => `${r.id}.m4a`).sort());
  assert.deepEqual(errors, []);
  await context.close();
});
