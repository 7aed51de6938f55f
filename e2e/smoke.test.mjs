/*
 * Checks the exported web app in a browser: that it starts without errors, follows the browser's
 * language and takes over from its static first frame without a shift. One server and one browser
 * are opened before the tests and shared by them, while each test has a context of its own and
 * closes it at the end. The usual path is to load the page, wait for a control to appear, and only
 * then measure or compare.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import { closeSuite, newPhonePage, openSuite, root } from './lib.mjs';

/**
 * The tables are keyed by the English text, so table('de')['Open menu'] is the German label of
 * that button.
 */
const table = (locale) =>
  JSON.parse(readFileSync(`${root}/assets/translations/${locale}.json`, 'utf8'));

let server;
let browser;
// The outer parentheses make this an assignment to the two variables above, which the tests and
// the closing hook read.
before(async () => ({ server, browser } = await openSuite()));
after(() => closeSuite({ server, browser }));

test('the web build starts with no console errors and shows the grid', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await page.goto(server.url);
  await page.getByRole('radio', { name: 'Rain', exact: true }).waitFor({ timeout: 20000 });
  assert.deepEqual(errors, []);
  await context.close();
});

test("the entry's parts all ask to be compiled as they stream in", async () => {
  const { context, page } = await newPhonePage(browser);
  await page.goto(server.url);
  await page.getByRole('radio', { name: 'Rain', exact: true }).waitFor({ timeout: 20000 });
  // Picks the entry scripts by name, such as /index-p2-3fa9.js or /index-3fa9.js, fetches each one
  // and keeps the text before its first line break.
  const heads = await page.evaluate(() =>
    Promise.all(
      [...document.scripts]
        .map((s) => s.src)
        .filter((src) => /\/index-(p\d+-)?[0-9a-f]+\.js$/.test(src))
        .map(async (src) => (await (await fetch(src)).text()).split('\n', 1)[0]),
    ),
  );
  assert.ok(heads.length > 1, `the entry arrives in parts (${heads.length})`);
  // A set folds equal first lines into one, so a single part that starts differently adds a second
  // member and fails.
  assert.deepEqual(new Set(heads), new Set(['//# allFunctionsCalledOnLoad']));
  await context.close();
});

test('a page opened where it is not shown, which never paints, still runs the app', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  // A tab opened in the background: hidden, and no frame callbacks until it is shown.
  await page.addInitScript(() => {
    Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' });
    // The stub never calls back, so the wait below polls every 100 ms; Playwright's default
    // polling rides on animation frames and would hang here.
    window.requestAnimationFrame = () => 0;
  });
  await page.goto(server.url);
  // The app draws into its root: its code has arrived and run. (The grid itself waits for a
  // frame, as it should on a page nobody sees.)
  await page.waitForFunction(() => document.getElementById('root')?.childElementCount > 0, null, {
    polling: 100,
    timeout: 20000,
  });
  assert.deepEqual(errors, []);
  await context.close();
});

test("the fonts the page looks up before the app's first layout are the ones its texts use", async () => {
  const source = readFileSync(`${root}/src/platform/page/fontWarmup.web.ts`, 'utf8');
  const warmed = /SYSTEM_FONT =\s*'([^']+)'/.exec(source)?.[1];
  const { context, page } = await newPhonePage(browser);
  await page.goto(server.url);
  const used = await page
    .getByRole('radio', { name: 'Rain', exact: true })
    .getByText('Rain', { exact: true })
    .evaluate((el) => getComputedStyle(el).fontFamily);
  assert.equal(used, warmed);
  await context.close();
});

for (const [browserLocale, locale] of [
  ['de-DE', 'de'],
  ['ja-JP', 'ja'],
  ['pt-BR', 'pt'],
]) {
  test(`the interface follows a ${browserLocale} browser`, async () => {
    const { context, page } = await newPhonePage(browser, { locale: browserLocale });
    await page.goto(server.url);
    await page
      .getByRole('button', { name: table(locale)['Open menu'] })
      .waitFor({ timeout: 20000 });
    await context.close();
  });
}

test('in Arabic the sleep-timer dialog is laid out right to left, like the page', async () => {
  const { context, page, errors } = await newPhonePage(browser, { locale: 'ar-SA' });
  await page.goto(server.url);
  const ar = table('ar');
  await page.getByRole('button', { name: ar['Open menu'] }).waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: ar['Sleep timer'] }).click();
  // The chips are laid out from the right: 10 stands to the right of 20.
  const left = async (minutes) =>
    (await page.getByText(`${minutes} ${ar['Min']}`, { exact: true }).boundingBox()).x;
  assert.ok((await left(10)) > (await left(20)), 'the 10 chip is right of the 20 chip');
  assert.deepEqual(errors, []);
  await context.close();
});

test('before any script runs the page shows the home screen frame, which the app replaces in place', async () => {
  const { context, page } = await newPhonePage(browser);
  // With requests for .js files aborted the app can't arrive, so the frame stays up to be
  // measured.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto(server.url);
  const shellPlay = await page.locator('#page-shell .play:visible').boundingBox();
  const shellMenu = await page.locator('#page-shell svg').first().boundingBox();
  assert.ok(shellPlay && shellMenu, 'the frame is drawn without any script');
  // An image's complete flag is also true after a failed load; a natural width above 0 shows that
  // it decoded.
  const playDrawn = await page
    .locator('#page-shell .play:visible')
    .evaluate((img) => img.complete && img.naturalWidth > 0);
  assert.ok(playDrawn, "the frame's play button picture decodes");

  // The block has to go before the reload, or the scripts would be aborted again and the grid
  // would never come.
  await page.unroute('**/*.js');
  await page.reload();
  await page.getByRole('radio', { name: 'Rain', exact: true }).waitFor({ timeout: 20000 });
  // Gone once the app has drawn, so its spinner doesn't turn on under the app all night.
  await page.locator('#page-shell').waitFor({ state: 'detached', timeout: 5000 });
  // The app's play button lands exactly where the frame drew it.
  const appPlay = await page.getByRole('button', { name: 'Play', exact: true }).boundingBox();
  const appMenu = await page
    .getByRole('button', { name: 'Open menu', exact: true })
    .locator('svg')
    .boundingBox();
  // Compares x, y, width and height of both boxes exactly, with no tolerance for rounding.
  assert.deepEqual([appPlay, appMenu], [shellPlay, shellMenu]);
  await context.close();
});
