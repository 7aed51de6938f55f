// The night theme, reduced motion and forced colours: the look follows the system's settings,
// and the Settings choice of Day or Night wins over its dark setting.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { button, closeSuite, newPhonePage, openSuite, screenshot, tile } from './lib.mjs';

/**
 * Shared by every test below: `before` fills both once, and each test opens its own page from
 * `browser` and closes that page's context when it ends.
 */
let server;
let browser;
// The outer parentheses make this a destructuring assignment to the two variables above; without
// them the braces would be read as a function body. The promise it returns is awaited before the
// first test starts.
before(async () => ({ server, browser } = await openSuite()));
// The arrow reads the variables when the suite ends. At the time of this call both are still
// undefined.
after(() => closeSuite({ server, browser }));

/**
 * Turns a palette entry into the text `getComputedStyle` gives for an opaque colour, since the
 * tests compare strings. For '#7478A9' the pairs at 1, 3 and 5 are 74, 78 and A9, giving 'rgb(116,
 * 120, 169)'; the space after each comma matters.
 */
const rgb = (hex) =>
  `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

/**
 * The keys of each palette match those `homeColours` returns, so the two can be compared whole.
 * `selected` is the Rain tile's colour and `other` the Wind tile's, so these hold for a home
 * screen where Rain is the choice.
 */
const DAY = { page: '#7478A9', bar: '#434772', selected: '#5B669E', other: '#EFE5E9' };
const NIGHT = { page: '#101120', bar: '#1E2038', selected: '#848ACA', other: '#1C1E34' };
const NIGHT_MORE = { page: '#0B0C18', bar: '#171930', selected: '#9BA0D4', other: '#15172B' };

/**
 * Waits for the Rain tile first, because the lookups in the page would throw on elements not yet
 * drawn.
 */
async function homeColours(page) {
  await tile(page, 'Rain').waitFor({ timeout: 20000 });
  // Let the tiles' colour fade settle.
  await page.waitForTimeout(400);
  return page.evaluate(() => {
    // Defined inside the callback because that function runs in the page and can't see this
    // module's variables.
    const background = (sel) => getComputedStyle(document.querySelector(sel)).backgroundColor;
    return {
      page: background('[role="main"]'),
      bar: background('[role="region"]'),
      selected: background('[data-testid="tile-rain"]'),
      other: background('[data-testid="tile-wind"]'),
    };
  });
}

const expected = (palette) =>
  Object.fromEntries(Object.entries(palette).map(([k, v]) => [k, rgb(v)]));

// Each row registers a test of its own. The last two differ only in contrast, so they show that a
// request for more contrast changes the night palette.
for (const [colorScheme, contrast, palette] of [
  ['light', 'no-preference', DAY],
  ['dark', 'no-preference', NIGHT],
  ['dark', 'more', NIGHT_MORE],
]) {
  test(`the home screen under a ${colorScheme} system, contrast: ${contrast}`, async () => {
    const { context, page, errors } = await newPhonePage(browser, { colorScheme, contrast });
    await page.goto(server.url);
    assert.deepEqual(await homeColours(page), expected(palette));
    // Compared by identity, so just one of the three rows takes the picture.
    if (palette === NIGHT) await screenshot(page, 'night-home.png');
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test('by night the Mix sheet is a card of the night palette', async () => {
  const { context, page, errors } = await newPhonePage(browser, { colorScheme: 'dark' });
  await page.goto(server.url);
  await tile(page, 'Rain').click({ timeout: 20000 });
  await button(page, 'Mix').click();
  await button(page, 'Add a sound').click();
  await button(page, 'Wind').click();
  // The slider shows that Wind has joined the mix, so the next click on 'Add a sound' acts on a
  // settled sheet.
  await page.getByRole('slider', { name: 'Wind' }).waitFor();
  await button(page, 'Add a sound').click();
  await button(page, 'Ocean Waves').click();
  await page.getByRole('slider', { name: 'Ocean Waves' }).waitFor();
  const sheet = await page.evaluate(() => {
    // Goes from the backdrop to the element right after it, then to that element's direct child,
    // which is the card with the background colour.
    const card = document.querySelector(
      '[aria-modal="true"] [data-testid="dialog-backdrop"] + * > *',
    );
    return getComputedStyle(card).backgroundColor;
  });
  assert.equal(sheet, rgb('#22243B'));
  await screenshot(page, 'night-mix-sheet.png');
  await page.keyboard.press('Escape');
  assert.deepEqual(errors, []);
  await context.close();
});

test('on a wide window the night colours reach both sides of the content column', async () => {
  const { context, page, errors } = await newPhonePage(browser, {
    colorScheme: 'dark',
    viewport: { width: 1440, height: 900 },
  });
  await page.goto(server.url);
  await tile(page, 'Rain').click({ timeout: 20000 });
  await button(page, 'Pause').waitFor({ timeout: 10000 });
  // The two points lie 8 pixels in from each edge of the 1440-pixel window, well outside a centred
  // column.
  const sides = await page.evaluate(() =>
    [8, 1432].map((x) => {
      let el = document.elementFromPoint(x, 300);
      // The topmost element at a point may be transparent, which computes to 'rgba(0, 0, 0, 0)',
      // so this climbs to the first ancestor that paints a colour. If none does, the result is
      // null and the comparison fails.
      while (el && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)')
        el = el.parentElement;
      return el ? getComputedStyle(el).backgroundColor : null;
    }),
  );
  assert.deepEqual(sides, [rgb(NIGHT.page), rgb(NIGHT.page)]);
  await screenshot(page, 'night-wide-1440x900.png');
  await button(page, 'Pause').click();
  assert.deepEqual(errors, []);
  await context.close();
});

test('the page frame drawn before any script follows the system', async () => {
  // `page` is the expected colour here, which is why the browser page is renamed `tab` below.
  for (const [colorScheme, page] of [
    ['light', DAY.page],
    ['dark', NIGHT.page],
  ]) {
    const { context, page: tab } = await newPhonePage(browser, {
      colorScheme,
      javaScriptEnabled: false,
    });
    await tab.goto(server.url);
    // Turning JavaScript off stops the page's own scripts, while Playwright's `evaluate` still
    // runs, so these values come from the HTML and CSS alone.
    const frame = await tab.evaluate(() => ({
      shell: getComputedStyle(document.getElementById('page-shell')).backgroundColor,
      bar: getComputedStyle(document.querySelector('#page-shell .player-bar')).backgroundColor,
      // The disc's colour in the picture the browser chose.
      play: decodeURIComponent(document.querySelector('#page-shell .play').currentSrc).match(
        /circle[^>]*fill='(#[0-9a-f]{6})'/,
      )?.[1],
    }));
    // The disc's colour is matched as written in the image source, in lower-case hex, so it is
    // compared without `rgb()`. If the pattern finds nothing, `play` is undefined and the
    // comparison fails.
    assert.deepEqual(frame, {
      shell: rgb(page),
      bar: rgb(colorScheme === 'dark' ? NIGHT.bar : DAY.bar),
      play: colorScheme === 'dark' ? '#848aca' : '#efe5e9',
    });
    await context.close();
  }
});

/** The privacy page's own document: its background, from inside the frame. */
async function privacyBackground(page) {
  // The order matters: the frame must exist, the loading cover must be gone, and the heading must
  // be inside the frame before its body is read. An earlier read could meet a document that isn't
  // the finished page.
  await page.locator('[data-testid="privacy-frame"]').waitFor();
  await page.locator('[data-testid="privacy-loading"]').waitFor({ state: 'detached' });
  const frame = page.frameLocator('[data-testid="privacy-frame"]');
  await frame.locator('h1').waitFor();
  return frame.locator('body').evaluate((b) => getComputedStyle(b).backgroundColor);
}

test('a system change redraws at once; Day in Settings wins over a dark system and stays for the next start; so does Night over a light one, on the privacy page too', async () => {
  const { context, page, errors } = await newPhonePage(browser, { colorScheme: 'light' });
  await page.goto(server.url);
  assert.deepEqual(await homeColours(page), expected(DAY));
  // Changes the emulated system setting without a reload, so the wait that follows passes only if
  // the running app redraws itself.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForFunction(
    (want) => getComputedStyle(document.querySelector('[role="main"]')).backgroundColor === want,
    rgb(NIGHT.page),
  );
  // The browser's own colours follow: the page behind the app and the toolbar's tint.
  assert.deepEqual(
    await page.evaluate(() => [
      getComputedStyle(document.body).backgroundColor,
      [...document.querySelectorAll('meta[name="theme-color"]')].map((m) => m.content),
    ]),
    // The one for a dark system, which the browser uses now.
    [rgb(NIGHT.page), [DAY.bar, NIGHT.bar]],
  );

  await button(page, 'Open menu').click();
  await button(page, 'Settings').click();
  // The fade-out switch is on: its thumb is the night's dark one, not the browser build's teal.
  const thumb = await page.evaluate(
    () =>
      getComputedStyle(document.querySelector('[role="switch"]').previousElementSibling)
        .backgroundColor,
  );
  assert.equal(thumb, rgb(NIGHT.page));
  // The button's name carries the current choice, so finding 'Theme: System' here and 'Theme: Day'
  // after the click confirms both the starting state and the change.
  await button(page, 'Theme: System').click();
  await page.getByRole('radio', { name: 'Day' }).click();
  await button(page, 'Theme: Day').waitFor();
  // The emulated system is still dark at this point, so a day colour can only come from the choice
  // just made.
  assert.equal(
    await page.evaluate(
      () => getComputedStyle(document.querySelector('[role="main"]')).backgroundColor,
    ),
    rgb(DAY.page),
  );
  await button(page, 'Agreement').click();
  assert.equal(await privacyBackground(page), rgb('#EFE5E9'));

  // A new start, from the home screen's address, keeps the choice.
  await page.goto(server.url);
  // The dark emulation outlasts the navigation, so day colours here show that the choice was kept
  // and not that the system turned light.
  assert.deepEqual(await homeColours(page), expected(DAY));

  // The system goes light before Night is chosen; under a dark one the night colours would prove
  // nothing about the choice.
  await page.emulateMedia({ colorScheme: 'light' });
  await button(page, 'Open menu').click();
  await button(page, 'Settings').click();
  await button(page, 'Theme: Day').click();
  await page.getByRole('radio', { name: 'Night' }).click();
  await button(page, 'Agreement').click();
  assert.equal(await privacyBackground(page), rgb(NIGHT.other));
  assert.deepEqual(errors, []);
  await context.close();
});

test('the privacy page follows a dark system of itself', async () => {
  const { context, page } = await newPhonePage(browser, { colorScheme: 'dark' });
  await page.goto(`${server.url}/privacy`);
  // No theme was chosen in this test, so the night colour comes from the system setting.
  assert.equal(await privacyBackground(page), rgb(NIGHT.other));
  await context.close();
});

/** The page with the capture's readout covered, as PNG bytes. */
const stillShot = (page) =>
  page.screenshot({ mask: [page.getByRole('timer')], animations: 'allow', caret: 'initial' });

test('with reduced motion nothing moves during a capture but the readout; without it the ripple does', async () => {
  // The 'no-preference' pass is the control: it shows that the screenshots can catch the ripple,
  // which gives the unchanged ones under 'reduce' their meaning.
  for (const reducedMotion of ['reduce', 'no-preference']) {
    const { context, page, errors } = await newPhonePage(browser, { reducedMotion });
    await page.goto(`${server.url}/record`);
    await button(page, 'Record a sound').click();
    await button(page, 'Stop recording').waitFor({ timeout: 5000 });
    await page.getByText('00:01').waitFor({ timeout: 4000 });
    const shots = [];
    // Four shots with 300 ms pauses between them span at least 900 ms, so one lucky pair of equal
    // frames doesn't decide the result.
    for (let i = 0; i < 4; i++) {
      shots.push(await stillShot(page));
      await page.waitForTimeout(300);
    }
    // Compares the PNG bytes of the later three shots with the first; a single difference counts
    // as movement.
    const moved = shots.slice(1).some((shot) => !shot.equals(shots[0]));
    assert.equal(moved, reducedMotion !== 'reduce', `reduced motion: ${reducedMotion}`);
    // The readout goes on counting either way.
    await page.getByText('00:03').waitFor({ timeout: 4000 });
    await button(page, 'Stop recording').click();
    assert.deepEqual(errors, []);
    await context.close();
  }
});

test('with reduced motion a tap swaps the tiles’ colours at once, with no colour between', async () => {
  const { context, page } = await newPhonePage(browser, { reducedMotion: 'reduce' });
  await page.goto(server.url);
  await tile(page, 'Rain').waitFor({ timeout: 20000 });
  // Every frame's colour of the tile that gains the choice, from the tap until it settles.
  await page.evaluate(() => {
    // Kept on `window` because the colours are collected in this call and read in a later one. The
    // Set holds each distinct colour once, however many frames show it.
    const seen = new Set();
    window.__windColours = seen;
    const sample = () => {
      seen.add(
        getComputedStyle(document.querySelector('[data-testid="tile-wind"]')).backgroundColor,
      );
      requestAnimationFrame(sample);
    };
    // The first sample is taken at once, before the tap, so the starting colour is on record;
    // after that each frame schedules the next.
    sample();
  });
  await tile(page, 'Wind').click();
  await page.waitForTimeout(500);
  const colours = await page.evaluate(() => [...window.__windColours].sort());
  // Exactly two colours may appear, the one before and the one after. A fade would add blends
  // between them and make the list longer. Both sides are sorted because only the set of colours
  // matters.
  assert.deepEqual(colours, [rgb(DAY.selected), rgb(DAY.other)].sort());
  await context.close();
});

test('in forced colours the selected tile has a thick edge in the highlight, the others a thin one, and the sliders and dialog cards show their edges', async () => {
  const { context, page } = await newPhonePage(browser, { forcedColors: 'active' });
  await page.goto(server.url);
  await tile(page, 'Rain').waitFor({ timeout: 20000 });
  const edges = await page.evaluate(() =>
    ['rain', 'wind'].map((id) => {
      const s = getComputedStyle(document.querySelector(`[data-testid="tile-${id}"]`));
      // The second value tells whether the edge has the same colour as the tile's fill and so
      // would not show; it must be false for both tiles.
      return [s.borderTopWidth, s.borderTopColor === s.backgroundColor];
    }),
  );
  assert.deepEqual(edges, [
    ['4px', false],
    ['1px', false],
  ]);
  // The top bar's icons are drawn in the text colour, not the app's white on a white page.
  const icons = await page.evaluate(() =>
    [
      ...document.querySelectorAll(
        '[aria-label="Open menu"] svg, [aria-label="Record a sound"] svg',
      ),
    ].map((svg) => getComputedStyle(svg).color !== getComputedStyle(document.body).backgroundColor),
  );
  // Two entries also confirm that both icons were found, since a missing one would shorten the
  // list.
  assert.deepEqual(icons, [true, true]);

  await button(page, 'Mix').click();
  await button(page, 'Add a sound').click();
  await button(page, 'Wind').click();
  await page.getByRole('slider', { name: 'Wind' }).waitFor();
  const sheet = await page.evaluate(() => {
    const style = (sel) => getComputedStyle(document.querySelector(sel));
    const card = style('[aria-modal="true"] [data-testid="dialog-backdrop"] + * > *');
    return {
      card: card.borderTopWidth,
      track: style('[data-testid="level-track"]').borderTopWidth,
      thumb: style('[data-testid="level-thumb"]').backgroundColor !== style('body').backgroundColor,
    };
  });
  // `thumb` is true when the slider's thumb differs in colour from the page behind it.
  assert.deepEqual(sheet, { card: '1px', track: '1px', thumb: true });
  await context.close();
});
