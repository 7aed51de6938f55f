// axe-core on every screen and dialog, in the product's colours and under the system's request
// for more contrast, by day and by night, and the colours each mode draws with.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { axeViolations, walkScreens, SCREENS } from './a11yWalk.mjs';
import { closeSuite, newPhonePage, openSuite } from './lib.mjs';

let server;
let browser;
// The hook fills both variables by destructuring assignment, and the outer parentheses keep the
// braces from being read as a function body. Tests must read `server` and `browser` inside their
// callbacks, since both are undefined while the file loads.
before(async () => ({ server, browser } = await openSuite()));
after(() => closeSuite({ server, browser }));

const BLOCKING = new Set(['serious', 'critical']);

/** The serious and critical violations on every screen, as readable lines. */
async function blockingViolations(contrast, ignore = new Set(), colorScheme = 'light') {
  // Violations are collected across the whole walk instead of asserted per screen, so one failing
  // run lists them all.
  const found = [];
  const seen = [];
  await walkScreens(browser, server.url, { contrast, colorScheme }, async (name, page) => {
    seen.push(name);
    for (const v of await axeViolations(page)) {
      if (!BLOCKING.has(v.impact) || ignore.has(v.id)) continue;
      found.push(`${name}: ${v.impact} ${v.id} (${v.help}) at ${v.nodes.slice(0, 3).join(' | ')}`);
    }
  });
  // An empty `found` proves nothing if the walk skipped a screen, so the visited names must equal
  // `SCREENS`, order included.
  assert.deepEqual(seen, SCREENS, 'every screen was reached');
  return found;
}

test('no serious or critical violation on any screen in the product colours, contrast aside', async () => {
  // The product's own colours stay as they are; the contrast mode below is the one that meets AA.
  assert.deepEqual(await blockingViolations('no-preference', new Set(['color-contrast'])), []);
});

test('no serious or critical violation on any screen under more contrast, contrast included', async () => {
  assert.deepEqual(await blockingViolations('more'), []);
});

for (const contrast of ['no-preference', 'more']) {
  test(`no serious or critical violation on any screen by night, contrast: ${contrast}, contrast included`, async () => {
    // The empty set only fills the `ignore` position so that 'dark' lands in `colorScheme`;
    // contrast violations count here.
    assert.deepEqual(await blockingViolations(contrast, new Set(), 'dark'), []);
  });
}

/**
 * Gives the form in which computed styles report an opaque colour: '#7478A9' is cut at 1, 3 and 5
 * into 74, 78 and A9, giving 'rgb(116, 120, 169)'. The comma and space matter, as the strings are
 * compared exactly.
 */
const rgb = (hex) =>
  `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

async function homeColours(page) {
  await page.getByRole('radio', { name: 'Rain', exact: true }).waitFor({ timeout: 20000 });
  // Let the tiles' colour fade settle.
  await page.waitForTimeout(400);
  // This callback runs in the browser and can't see the test's variables, so its helper is defined
  // inside it.
  return page.evaluate(() => {
    const background = (sel) => getComputedStyle(document.querySelector(sel)).backgroundColor;
    return {
      page: background('[role="main"]'),
      selected: background('[data-testid="tile-rain"]'),
      other: background('[data-testid="tile-wind"]'),
    };
  });
}

for (const [contrast, palette] of [
  ['no-preference', { page: '#7478A9', selected: '#5B669E', other: '#EFE5E9' }],
  ['more', { page: '#5C6094', selected: '#4A548A', other: '#EFE5E9' }],
]) {
  test(`the home screen draws in its ${contrast === 'more' ? 'darker' : 'own'} colours with contrast: ${contrast}`, async () => {
    const { context, page, errors } = await newPhonePage(browser, { contrast });
    await page.goto(server.url);
    assert.deepEqual(await homeColours(page), {
      page: rgb(palette.page),
      selected: rgb(palette.selected),
      other: rgb(palette.other),
    });
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test('a change of the contrast setting redraws the open screen at once, and back', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await page.goto(server.url);
  const standard = await homeColours(page);
  assert.equal(standard.page, rgb('#7478A9'));

  await page.emulateMedia({ contrast: 'more' });
  // The page isn't reloaded, so this passes only if the open screen reacts to the media change.
  // The wanted colour goes in as an argument.
  await page.waitForFunction(
    (want) => getComputedStyle(document.querySelector('[role="main"]')).backgroundColor === want,
    rgb('#5C6094'),
  );
  assert.equal((await homeColours(page)).selected, rgb('#4A548A'));

  await page.emulateMedia({ contrast: 'no-preference' });
  // No wait for a colour is needed here: the fixed pause in `homeColours` gives the redraw its
  // time, and all three colours must return.
  assert.deepEqual(await homeColours(page), standard);
  assert.deepEqual(errors, []);
  await context.close();
});
