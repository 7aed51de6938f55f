// Firefox across tabs and deploys: five tabs of one profile keep a capture and save a mix at
// once and every tab shows all of them; after a deploy an open tab says a new version is ready,
// and its Reload brings the new build in with the selection kept. (Chromium runs each many
// times over in tabs.test.mjs and deploy.test.mjs; this is the same in another engine.)
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { buildOf, deploy, hostSite, nextBuild } from './deploy.mjs';
import { firefoxWanted, launchFirefox } from './firefox.mjs';
import { serve } from './lib.mjs';

const skip = firefoxWanted() ? false : 'E2E_FIREFOX=0';
let server;
let firefox;
before(async () => {
  if (skip) return;
  server = await serve();
  firefox = await launchFirefox();
});
after(async () => {
  await firefox?.close();
  await server?.close();
});

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const button = (name) => `[role="button"][aria-label="${name}"]`;
const radio = (name) => `[role="radio"][aria-label="${name}"]`;
const says = (page, text, timeout = 20000) =>
  page.waitForFunction((t) => document.body.innerText.includes(t), { timeout, polling: 200 }, text);

/** The shown element `selector` finds, or with `label`, the shown one whose text is that. */
async function shown(page, selector, label, timeout = 20000) {
  for (const end = Date.now() + timeout; Date.now() < end; await sleep(200)) {
    for (const handle of await page.$$(selector)) {
      if (label && (await handle.evaluate((e) => e.textContent)) !== label) continue;
      if (await handle.boundingBox()) return handle;
    }
  }
  throw new Error(`nothing shown for ${selector} ${label ?? ''}`);
}
const click = async (page, selector, label) => (await shown(page, selector, label)).click();

/** Finds the control in every tab first, then presses them all at once. */
async function pressAtOnce(pages, selector, label) {
  const handles = await Promise.all(pages.map((page) => shown(page, selector, label)));
  await Promise.all(handles.map((handle) => handle.click()));
}

const tilesLike = (page, pattern) =>
  page.evaluate(
    (p) =>
      [...document.querySelectorAll('[role="radio"]')].filter((e) =>
        new RegExp(p).test(e.getAttribute('aria-label')),
      ).length,
    pattern,
  );
/** Waits until the page shows `count` tiles whose names match `pattern`. */
const showsTiles = (page, pattern, count) =>
  page.waitForFunction(
    (p, n) =>
      [...document.querySelectorAll('[role="radio"]')].filter((e) =>
        new RegExp(p).test(e.getAttribute('aria-label')),
      ).length === n,
    { timeout: 10000, polling: 200 },
    pattern,
    count,
  );

/**
 * From now on the page remembers that it said `text`: a brief message lasts 2 s, and five tabs
 * looked at one after another can't all be caught while theirs is up.
 */
const watchFor = (page, text) =>
  page.evaluate((t) => {
    const said = (window.__said ??= new Set());
    const look = () => document.body.textContent.includes(t) && said.add(t);
    new MutationObserver(look).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
    look();
  }, text);
const said = (page, text, timeout = 15000) =>
  page.waitForFunction((t) => window.__said?.has(t), { timeout, polling: 200 }, text);

const countOf = (text) => {
  try {
    return JSON.parse(text ?? '[]').length;
  } catch {
    return `unreadable: ${text}`;
  }
};
/** How many records the list's localStorage copy holds in the page. */
const copyCount = async (page, key) =>
  countOf(await page.evaluate((k) => localStorage.getItem(k), key));
/** How many records the list holds in IndexedDB, where every tab keeps it. */
const listCount = async (page, key) =>
  countOf(
    await page.evaluate(
      (k) =>
        new Promise((resolve, reject) => {
          const opened = indexedDB.open('lullwave-store');
          opened.onerror = () => reject(opened.error);
          opened.onsuccess = () => {
            const db = opened.result;
            const read = db.transaction('values').objectStore('values').get(k);
            read.onerror = () => reject(read.error);
            read.onsuccess = () => {
              db.close();
              resolve(read.result?.text ?? null);
            };
          };
        }),
      key,
    ),
  );
/**
 * Waits for every tab's localStorage copy of the list to hold `wanted` records. Firefox can
 * apply two tabs' writes of it out of order, which the tabs then put right between them.
 */
async function copiesHold(pages, key, wanted) {
  let counts = [];
  for (const end = Date.now() + 10000; Date.now() < end; await sleep(250)) {
    counts = await Promise.all(pages.map((page) => copyCount(page, key)));
    if (counts.every((n) => n === wanted)) return;
  }
  assert.deepEqual(
    counts,
    pages.map(() => wanted),
    `${key} in each tab's localStorage`,
  );
}

test(
  'five tabs keeping a capture and saving a mix at the same moment lose nothing',
  { skip },
  async () => {
    const context = await firefox.browser.createBrowserContext();
    try {
      const pages = [];
      for (let i = 0; i < 5; i++) pages.push(await context.newPage());
      for (const page of pages) await page.goto(server.url);
      for (const page of pages) await page.waitForSelector(radio('Rain'), { timeout: 30000 });
      // One tab at a time up to the keep dialog: a tab in the background gets no input here.
      for (const [i, page] of pages.entries()) {
        await page.bringToFront();
        await click(page, button('Record a sound'));
        await says(page, 'Capture Sound');
        await click(page, button('Record a sound'));
        await says(page, 'Listening', 10000);
        await sleep(1300);
        await click(page, button('Stop recording'));
        await says(page, 'Keep Sound', 10000);
        await (
          await shown(page, 'input[placeholder="Name Your Sound"]')
        ).type(`Tab ${i + 1} sound`);
        await watchFor(page, 'Kept Safe');
      }
      await pressAtOnce(pages, button('Keep'));
      await Promise.all(pages.map((page) => said(page, 'Kept Safe')));
      for (const page of pages) {
        await click(page, button('Back'));
        await showsTiles(page, '^Tab \\d sound$', 5);
      }
      assert.equal(await listCount(pages[0], 'sleep_custom_audio'), 5);
      await copiesHold(pages, 'sleep_custom_audio', 5);

      for (const [i, page] of pages.entries()) {
        await page.bringToFront();
        await click(page, radio('Rain'));
        await page.waitForSelector(button('Pause'), { timeout: 10000 });
        await click(page, button('Mix'));
        await (await shown(page, '[aria-label="Name your mix"]')).type(`Tab ${i + 1} mix`);
      }
      await pressAtOnce(pages, '[role="button"]', 'Save as mix');
      for (const page of pages) {
        await page.keyboard.press('Escape');
        await showsTiles(page, '^Mix: Tab \\d mix$', 5);
        assert.equal(await tilesLike(page, '^Tab \\d sound$'), 5);
      }
      assert.equal(await listCount(pages[0], 'sleep_mixes'), 5);
      await copiesHold(pages, 'sleep_mixes', 5);

      // A copy one write behind, as Firefox could leave it, hides nothing at the next start.
      const [last] = pages;
      for (const page of pages.slice(1)) await page.close();
      await last.evaluate(() => {
        for (const key of ['sleep_custom_audio', 'sleep_mixes']) {
          localStorage.setItem(key, JSON.stringify(JSON.parse(localStorage.getItem(key)).slice(1)));
        }
      });
      await last.reload();
      await showsTiles(last, '^Tab \\d sound$', 5);
      await showsTiles(last, '^Mix: Tab \\d mix$', 5);
    } finally {
      await context.close();
    }
  },
);

test(
  'after a deploy an open tab says a new version is ready, and its Reload brings it in with the selection kept',
  { skip },
  async (t) => {
    const second = await nextBuild('second');
    const site = await hostSite('firefox-update');
    t.after(() => site.close());
    const { page } = firefox;
    await page.bringToFront();
    await page.goto(site.url);
    await page.waitForSelector(radio('Rain'), { timeout: 30000 });
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
      { timeout: 60000, polling: 500 },
    );
    await page.reload();
    await page.waitForSelector(radio('Rain'), { timeout: 30000 });
    assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null));
    await click(page, radio('Wind'));
    await page.waitForSelector(button('Pause'), { timeout: 10000 });

    deploy(second, site.dir);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await says(page, 'A new version is ready', 60000);
    assert.equal(await buildOf(page), 'first');
    assert.equal((await page.$$(button('Pause'))).length > 0, true, 'the sound still plays');

    await click(page, '[role="button"]', 'Reload');
    await page
      .waitForFunction(
        () =>
          document.querySelector('meta[name="lullwave-build"]')?.getAttribute('content') ===
          'second',
        { timeout: 30000, polling: 250 },
      )
      .catch(async (error) => {
        // Where the page and its workers stand, so a miss says which step never came.
        const where = await page
          .evaluate(async () => {
            const r = await navigator.serviceWorker.getRegistration();
            return JSON.stringify({
              controller: navigator.serviceWorker.controller?.state ?? null,
              installing: r?.installing?.state ?? null,
              waiting: r?.waiting?.state ?? null,
              active: r?.active?.state ?? null,
              snackbar: document.body.innerText.includes('A new version is ready'),
            });
          })
          .catch((e) => `unreadable: ${e.message}`);
        throw new Error(`still on ${await buildOf(page).catch(() => '?')}, ${where}`, {
          cause: error,
        });
      });
    const wind = await page.waitForSelector(radio('Wind'), { timeout: 30000 });
    assert.equal(await wind.evaluate((e) => e.getAttribute('aria-checked')), 'true');
  },
);
