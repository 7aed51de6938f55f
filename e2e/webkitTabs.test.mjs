// WebKit across windows and deploys: five windows of one profile keep a capture and save a mix
// at once (each press set for one moment by the page's own clock, as WebDriver drives one window
// at a time) and every window shows all of them; after a deploy an open window says a new
// version is ready, and its Reload brings the new build in with the selection kept.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { deploy, hostSite, nextBuild } from './deploy.mjs';
import { serve } from './lib.mjs';
import { By, launchWebKit, webKitWanted } from './webkit.mjs';

/**
 * A string makes node:test skip the tests with that reason; false runs them. The before hook
 * checks the same constant, so a skipped run starts neither server nor browser.
 */
const skip = webKitWanted() ? false : 'E2E_WEBKIT=0';
let server;
let webkit;
let driver;
before(async () => {
  if (skip) return;
  server = await serve();
  webkit = await launchWebKit();
  driver = webkit.driver;
});
after(async () => {
  await webkit?.close();
  await server?.close();
});

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const css = (selector) => By.css(selector);
const radio = (name) => css(`[role="radio"][aria-label="${name}"]`);
const button = (name) => css(`[role="button"][aria-label="${name}"]`);
/**
 * Compares an element's own first text node, trimmed, so a label split over child elements isn't
 * found; the Reload button below is matched on its whole text instead.
 */
const text = (words) => By.xpath(`//*[normalize-space(text())="${words}"]`);

/**
 * Polls until a match is displayed and gives back the first such one in document order. An element
 * that goes stale between being found and being checked counts as not shown, so a re-render leads
 * to another poll, and running out of time rejects rather than returning null.
 */
async function waitFor(locator, timeout = 20000) {
  let found = null;
  await driver.wait(async () => {
    for (const element of await driver.findElements(locator)) {
      if (await element.isDisplayed().catch(() => false)) {
        found = element;
        return true;
      }
    }
    return false;
  }, timeout);
  return found;
}

/**
 * Has every window press its shown control (`selector`, or the one of them reading `label`)
 * at one moment of the clock they share; resolves with how far apart the presses came.
 */
async function pressAtOnce(windows, selector, label = null) {
  // The 2.5 s must outlast the visits to all the windows. Each timer takes its own remainder: a
  // window reached 400 ms in waits 2100 ms, so they fire together; one reached too late fires at
  // once and widens the returned spread.
  const at = Date.now() + 2500;
  for (const handle of windows) {
    await driver.switchTo().window(handle);
    await driver.executeScript(
      `const [selector, label, at] = arguments;
       setTimeout(() => {
         const shown = [...document.querySelectorAll(selector)].filter(
           (e) => e.getClientRects().length > 0 && (!label || e.textContent === label));
         window.__pressedAt = Date.now();
         shown[shown.length - 1].click();
       }, at - Date.now());`,
      selector,
      label,
      at,
    );
  }
  // Waits past the moment itself, then 2.5 s more for the clicks' saves to reach storage before
  // they are counted.
  await sleep(at - Date.now() + 2500);
  const times = [];
  for (const handle of windows) {
    await driver.switchTo().window(handle);
    times.push(await driver.executeScript('return window.__pressedAt'));
  }
  return Math.max(...times) - Math.min(...times);
}

/**
 * Windows on one origin share localStorage, so the count is the same whichever window the driver
 * is in; a missing key counts as 0.
 */
const stored = (key) =>
  driver.executeScript(`return JSON.parse(localStorage.getItem('${key}') || '[]').length`);
const tilesLike = (pattern) =>
  driver.executeScript(
    `return [...document.querySelectorAll('[role="radio"]')].filter(
       (e) => new RegExp(arguments[0]).test(e.getAttribute('aria-label'))).length`,
    pattern,
  );

test(
  'five windows keeping a capture and saving a mix at the same moment lose nothing',
  { skip },
  async (t) => {
    const windows = [await driver.getWindowHandle()];
    for (let i = 1; i < 5; i++) {
      await driver.switchTo().newWindow('window');
      windows.push(await driver.getWindowHandle());
    }
    // Takes each window up to the last press only: a recording of about a second, named Tab 1 to
    // Tab 5 but not yet kept.
    for (const [i, handle] of windows.entries()) {
      await driver.switchTo().window(handle);
      await driver.get(server.url);
      await waitFor(radio('Rain'), 30000);
      await (await waitFor(button('Record a sound'))).click();
      await waitFor(text('Tap to capture the moment'));
      await (await waitFor(button('Record a sound'))).click();
      await waitFor(button('Stop recording'), 10000);
      await waitFor(text('00:01'), 8000);
      await (await waitFor(button('Stop recording'))).click();
      await waitFor(text('Keep Sound'), 10000);
      await (await waitFor(css('input[placeholder="Name Your Sound"]'))).sendKeys(`Tab ${i + 1}`);
    }
    const keptApart = await pressAtOnce(windows, '[role="button"][aria-label="Keep"]');
    // Were each window to write back a list it had read before the others' saves, the last would
    // win and fewer than 5 would be left.
    assert.equal(await stored('sleep_custom_audio'), 5);
    // No reload here: each window must come to show the other four's captures by itself.
    for (const handle of windows) {
      await driver.switchTo().window(handle);
      await (await waitFor(button('Back'))).click();
      await driver.wait(async () => (await tilesLike('^Tab \\d$')) === 5, 10000);
    }

    for (const [i, handle] of windows.entries()) {
      await driver.switchTo().window(handle);
      await (await waitFor(radio('Rain'))).click();
      await waitFor(button('Pause'), 10000);
      await (await waitFor(button('Mix'))).click();
      await (await waitFor(css('[aria-label="Name your mix"]'))).sendKeys(`Mix ${i + 1}`);
    }
    const mixedApart = await pressAtOnce(windows, '[role="button"]', 'Save as mix');
    assert.equal(await stored('sleep_mixes'), 5);
    for (const handle of windows) {
      await driver.switchTo().window(handle);
      await driver.actions().sendKeys('\uE00C').perform();
      await driver.wait(async () => (await tilesLike('^Mix: Mix \\d$')) === 5, 10000);
    }
    t.diagnostic(`presses ${keptApart} ms apart for Keep, ${mixedApart} ms for Save as mix`);
    // The next test uses the same driver, which needs an open window selected once the extra ones
    // are gone.
    for (const handle of windows.slice(1)) {
      await driver.switchTo().window(handle);
      await driver.close();
    }
    await driver.switchTo().window(windows[0]);
  },
);

test(
  'after a deploy an open window says a new version is ready, and its Reload brings it in with the selection kept',
  { skip },
  async (t) => {
    const second = await nextBuild('second');
    const site = await hostSite('webkit-update');
    t.after(() => site.close());
    await driver.get(site.url);
    await waitFor(radio('Rain'), 30000);
    await driver.wait(
      () =>
        driver.executeAsyncScript(
          `const done = arguments[0];
         navigator.serviceWorker.getRegistration().then(
           (r) => done(r?.active?.state === 'activated'), () => done(false));`,
        ),
      60000,
    );
    // A page loaded before the worker was active may be outside its control, so it is loaded again
    // under the active worker.
    await driver.navigate().refresh();
    await waitFor(radio('Rain'), 30000);
    assert.equal(
      await driver.executeScript('return navigator.serviceWorker.controller !== null'),
      true,
    );
    await (await waitFor(radio('Wind'))).click();
    await waitFor(button('Pause'), 10000);

    const build = () =>
      driver.executeScript(
        `return document.querySelector('meta[name="lullwave-build"]')?.getAttribute('content') ?? 'first'`,
      );
    deploy(second, site.dir);
    // Fires the event that coming back to the tab would, without the driver having to hide the
    // window first.
    await driver.executeScript("document.dispatchEvent(new Event('visibilitychange'))");
    await waitFor(text('A new version is ready'), 60000);
    assert.equal(await build(), 'first');
    await (await waitFor(By.xpath('//*[@role="button"][normalize-space(.)="Reload"]'))).click();
    // A script call can fail while the page is being replaced; that reads as null and is polled
    // again.
    await driver.wait(async () => (await build().catch(() => null)) === 'second', 30000);
    const wind = await waitFor(radio('Wind'), 30000);
    assert.equal(await wind.getAttribute('aria-checked'), 'true');
  },
);
