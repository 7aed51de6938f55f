// The service worker across deploys, on a host that serves the site as a production host does:
// a fallback page answered for a missing sound is never kept as the sound, a deploy during the
// first install still leaves an app that starts offline, and an open tab hears of a new build
// and takes it when the user asks, keeping what was selected.
import assert from 'node:assert/strict';
import { readFileSync, renameSync } from 'node:fs';
import { after, before, test } from 'node:test';

import { buildOf, deploy, hostSite, nextBuild } from './deploy.mjs';
import { button, launch, newPhonePage, root, tile, watchAudioSources } from './lib.mjs';

let browser;
let second;
before(async () => {
  browser = await launch();
  second = await nextBuild('second');
});
after(() => browser?.close());

const catalogue = JSON.parse(readFileSync(`${root}/assets/data.json`, 'utf8'));
const rain = catalogue.find((s) => s.id === 'rain');

/** The sounds' cache, as the page sees it: each entry's path and type. */
const soundEntries = (page) =>
  page.evaluate(async () => {
    const found = [];
    for (const name of await caches.keys()) {
      if (!name.includes('sounds')) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        found.push({
          path: decodeURI(new URL(request.url).pathname),
          type: response.headers.get('content-type'),
        });
      }
    }
    return found;
  });

/** Polls `check` in the page (it may be async) until it answers true. */
async function until(page, check, arg, timeout = 40000, what = 'the page') {
  const end = Date.now() + timeout;
  while (!(await page.evaluate(check, arg))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await page.waitForTimeout(250);
  }
}

/** Waits until the worker is active and, if `sounds`, has kept that many sounds. */
async function workerReady(page, sounds = 0, timeout = 40000) {
  await until(
    page,
    async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
    null,
    timeout,
    'an active worker',
  );
  const end = Date.now() + timeout;
  while ((await soundEntries(page)).length < sounds) {
    if (Date.now() > end) break;
    await page.waitForTimeout(250);
  }
}

/** The file a sound's url names in the export (its name carries a hash). */
function soundFile(site, sound) {
  const manifest = readFileSync(`${site.dir}/sw.js`, 'utf8');
  const name = sound.url.replace(/\.mp3$/, '');
  const path = new RegExp(`"(/assets/[^"]*/${name}\\.[0-9a-f]{32}\\.mp3)"`).exec(manifest)?.[1];
  assert.ok(path, `the worker lists ${sound.url}`);
  return path;
}

test('a fallback page answered for a missing sound is not kept, and the sound plays once its file is back', async (t) => {
  const site = await hostSite('fallback');
  t.after(() => site.close());
  const path = soundFile(site, rain);
  renameSync(site.path(path), `${site.path(path)}.away`);

  const { context, page, errors } = await newPhonePage(browser);
  await context.addInitScript(watchAudioSources);
  await page.goto(site.url);
  await tile(page, 'Rain').waitFor({ timeout: 30000 });
  await workerReady(page, catalogue.length - 1);
  // The host's answer (its index.html, a 200) is no sound, so it isn't kept as one.
  const kept = await soundEntries(page);
  assert.equal(kept.length, catalogue.length - 1, 'every other sound is kept');
  assert.deepEqual(
    kept.filter((e) => e.path === path || !e.type?.startsWith('audio/')),
    [],
  );

  await tile(page, 'Rain').click();
  await page.getByText('This sound could not be played').first().waitFor({ timeout: 15000 });

  // The file is back: a reload, and Rain plays, read from the host and kept from then on.
  renameSync(`${site.path(path)}.away`, site.path(path));
  await page.reload();
  await tile(page, 'Rain').click();
  await page.waitForFunction(() => window.__sources.some((s) => s.loop), null, {
    timeout: 15000,
  });
  await button(page, 'Pause').waitFor({ timeout: 10000 });
  await until(
    page,
    async (p) => Boolean(await (await caches.open('lullwave-sounds')).match(p)),
    path,
    15000,
    'rain to be kept',
  );
  assert.deepEqual(
    errors.filter((e) => !/Failed to load resource|Unable to decode/.test(e)),
    [],
  );
  await context.close();
});

test('a deploy during the first install still leaves an app that starts offline', async (t) => {
  let workerServed = false;
  let deployed = false;
  const site = await hostSite('install', {
    onRequest: (path) => {
      if (deployed) return;
      if (path === '/sw.js') workerServed = true;
      else if (workerServed) {
        // The worker has begun to install: everything it fetches from here on is the next build.
        deploy(second, site.dir);
        deployed = true;
      }
    },
  });
  t.after(() => site.close());
  const { context, page, errors } = await newPhonePage(browser);
  await page.goto(site.url);
  await tile(page, 'Rain').waitFor({ timeout: 30000 });
  for (const end = Date.now() + 40000; !deployed && Date.now() < end;) {
    await page.waitForTimeout(250);
  }
  assert.ok(deployed, 'the deploy came during the install');
  // Whatever became of that install, a worker is active once the page has settled, its own or
  // the next build's, and offline the app starts from it at once.
  await workerReady(page, catalogue.length, 60000);
  await until(
    page,
    async () => !(await navigator.serviceWorker.getRegistration())?.installing,
    null,
    40000,
    'the install to end',
  );

  await context.setOffline(true);
  await site.close();
  await page.reload();
  await tile(page, 'Rain').waitFor({ timeout: 20000 });
  assert.equal(await buildOf(page), 'second');
  assert.deepEqual(
    errors.filter((e) => !/Failed to load resource/.test(e)),
    [],
  );
  await context.close();
});

test('after a deploy an open tab says a new version is ready, and its Reload brings it in with the selection kept', async (t) => {
  const site = await hostSite('update');
  t.after(() => site.close());
  const { context, page, errors } = await newPhonePage(browser);
  await page.goto(site.url);
  await tile(page, 'Rain').waitFor({ timeout: 30000 });
  await workerReady(page, catalogue.length);
  // Controlled by the worker, as every visit after the first is.
  await page.reload();
  await tile(page, 'Rain').waitFor({ timeout: 30000 });
  assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null));

  // Rain plays, and is kept as a mix of its own, which is then what is selected.
  await tile(page, 'Rain').click();
  await button(page, 'Pause').waitFor({ timeout: 10000 });
  await button(page, 'Mix').click();
  await page.getByLabel('Name your mix').fill('Evening');
  await button(page, 'Save as mix').click();
  await page.getByRole('dialog').getByRole('heading', { name: 'Evening' }).waitFor();
  await page.keyboard.press('Escape');
  await page.evaluate(() => (window.__sameDocument = true));

  deploy(second, site.dir);
  // The user comes back to the tab: the app looks for a new build.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await page.getByText('A new version is ready').first().waitFor({ timeout: 40000 });
  // Nothing switched under the playing sound.
  assert.equal(await page.evaluate(() => window.__sameDocument), true);
  assert.equal(await button(page, 'Pause').count(), 1, 'the sound still plays');
  assert.equal(await buildOf(page), 'first');

  await Promise.all([
    page.waitForEvent('load', { timeout: 15000 }),
    button(page, 'Reload').click(),
  ]);
  const mix = tile(page, 'Mix: Evening');
  await mix.waitFor({ timeout: 30000 });
  assert.equal(await buildOf(page), 'second');
  assert.equal(await mix.getAttribute('aria-checked'), 'true', 'the mix is still selected');
  assert.ok(
    await page.evaluate(
      async () =>
        navigator.serviceWorker.controller?.scriptURL ===
        (await navigator.serviceWorker.getRegistration())?.active?.scriptURL,
    ),
  );
  assert.deepEqual(errors, []);
  await context.close();
});
