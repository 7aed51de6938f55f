// The night theme in WebKit (WebKitGTK's MiniBrowser under a dark GTK theme, which its pages
// read as `prefers-color-scheme: dark`): the home screen and the privacy page's own document.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { serve } from './lib.mjs';
import { By, launchWebKit, webKitWanted } from './webkit.mjs';

const skip = webKitWanted() ? false : 'E2E_WEBKIT=0';
let server;
let webkit;
before(async () => {
  if (skip) return;
  server = await serve();
  // The theme is read from the environment of the browser process, so it must be given at launch.
  webkit = await launchWebKit({ env: { GTK_THEME: 'Adwaita:dark' } });
});
after(async () => {
  await webkit?.close();
  await server?.close();
});

/**
 * Computed styles come back as decimal rgb text, so the hex pairs at 1, 3 and 5 are converted:
 * #101120 becomes rgb(16, 17, 32).
 */
const rgb = (hex) =>
  `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

test(
  'under a dark system WebKit draws the night palette, on the privacy page too',
  { skip },
  async () => {
    const { driver } = webkit;
    await driver.get(server.url);
    await driver.wait(
      async () =>
        (await driver.findElements(By.css('[role="radio"][aria-label="Rain"]'))).length > 0,
      20000,
    );
    await driver.sleep(500);
    // The function is sent to the page as source text, so it can use nothing from this file; the
    // results come in the order main, Rain, Wind.
    const colours = await driver.executeScript(() => {
      const background = (sel) => getComputedStyle(document.querySelector(sel)).backgroundColor;
      return [
        background('[role="main"]'),
        background('[data-testid="tile-rain"]'),
        background('[data-testid="tile-wind"]'),
      ];
    });
    assert.deepEqual(colours, [rgb('#101120'), rgb('#848ACA'), rgb('#1C1E34')]);

    await driver.get(`${server.url}/privacy`);
    const frame = By.css('[data-testid="privacy-frame"]');
    await driver.wait(async () => (await driver.findElements(frame)).length > 0, 20000);
    await driver.wait(
      async () =>
        (await driver.findElements(By.css('[data-testid="privacy-loading"]'))).length === 0,
      20000,
    );
    // Element lookups and scripts reach only the document the driver is in, so it has to enter the
    // frame to read the privacy page's own body; the finally takes it out again even if a check
    // fails.
    await driver.switchTo().frame(await driver.findElement(frame));
    try {
      await driver.wait(async () => (await driver.findElements(By.css('h1'))).length > 0, 20000);
      assert.equal(
        await driver.executeScript(() => getComputedStyle(document.body).backgroundColor),
        rgb('#1C1E34'),
      );
    } finally {
      await driver.switchTo().defaultContent();
    }
  },
);
