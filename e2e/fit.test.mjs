// What must fit on a small phone: every tile's title whole, in the languages with the longest.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { button, closeSuite, newPhonePage, openSuite, SEEDED_SOUND, tile } from './lib.mjs';

let server;
let browser;
// The parentheses make the braces a destructuring assignment to the two outer variables; without
// them the braces would be read as a function body.
before(async () => ({ server, browser } = await openSuite()));
// The object is built when the hook runs, not when it is registered, so it carries the values that
// the before hook has assigned by then.
after(() => closeSuite({ server, browser }));

/** Each tile's title that is cut: wider or taller than its box, or pushed out of its tile. */
const cutTitles = (page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="tile-"]')].flatMap((tile) => {
      // The title is taken to be the first div in the tile with no element children and some text,
      // so wrappers and empty boxes are passed over.
      const text = [...tile.querySelectorAll('div')].find(
        (d) => d.childElementCount === 0 && d.textContent.trim() !== '',
      );
      // An empty array adds nothing to the flatMap result, so a tile without such a div is left
      // out rather than reported.
      if (!text) return [];
      const t = text.getBoundingClientRect();
      const box = tile.getBoundingClientRect();
      // scrollWidth and clientWidth are whole numbers rounded from fractional sizes, so one pixel
      // of difference is allowed before text counts as cut. The comparisons with the tile's box
      // use exact edges and allow none.
      const cut =
        text.scrollWidth > text.clientWidth + 1 ||
        text.scrollHeight > text.clientHeight + 1 ||
        t.top < box.top ||
        t.bottom > box.bottom ||
        t.left < box.left ||
        t.right > box.right;
      return cut ? [text.textContent] : [];
    }),
  );

for (const locale of ['en', 'it', 'pt-BR', 'de', 'ru', 'ms', 'ja', 'es', 'fi']) {
  test(`at 360 px no tile title is cut in ${locale}`, async () => {
    const { context, page, errors } = await newPhonePage(browser, {
      viewport: { width: 360, height: 3000 },
      locale,
    });
    await page.goto(server.url);
    await page.locator('[data-testid="tile-rain"]').waitFor({ timeout: 20000 });
    // Comparing the list itself, not its length, makes a failure print the titles that were cut.
    assert.deepEqual(await cutTitles(page), []);
    assert.deepEqual(errors, []);
    await context.close();
  });
}

/** Where a slider's thumb sits along its track, as a share of the way from the right end. */
const thumbFromRight = (slider) =>
  slider.evaluate((box) => {
    // Relies on the thumb being the slider's last child; an element added after it would be
    // measured instead.
    const thumb = box.lastElementChild.getBoundingClientRect();
    const track = box.getBoundingClientRect();
    // The thumb can travel only the track's width less its own, so that is the divisor: 0 is flush
    // right, 1 flush left. On a 300 px track with a 24 px thumb, a gap of 55.2 px on the right
    // gives 55.2 / 276 = 0.2.
    return (track.right - thumb.right) / (track.width - thumb.width);
  });

test('in Arabic a level slider runs from the right: its thumb sits at its value from there', async () => {
  const { context, page, errors } = await newPhonePage(browser, { locale: 'ar' });
  await page.goto(server.url);
  await page.locator('[data-testid="tile-rain"] [role="radio"]').click();
  // Found by test id because the page is in Arabic here, where the English names used by the other
  // tests can't be counted on.
  await page.getByTestId('mix-button').click();
  const slider = page.getByRole('dialog').getByRole('slider').first();
  await slider.focus();
  // Home brings the level to its lowest first, so the result doesn't depend on the starting level.
  // Four presses then reach 20, which is 5 a press, and the later ArrowLeft goes from 20 to 25.
  await page.keyboard.press('Home');
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowUp');
  assert.equal(await slider.getAttribute('aria-valuenow'), '20');
  const at20 = await thumbFromRight(slider);
  assert.ok(Math.abs(at20 - 0.2) < 0.02, `thumb at ${at20}`);
  // The fill grows from the same end as the thumb.
  const fill = await slider.evaluate((box) => {
    // The fill is the first child of the slider's first child. Its right edge must meet the
    // slider's own to the nearest pixel.
    const f = box.firstElementChild.firstElementChild.getBoundingClientRect();
    return Math.round(box.getBoundingClientRect().right - f.right);
  });
  assert.equal(fill, 0);
  // Left, towards the track's far end, raises the level; a tap near the right end lowers it.
  await page.keyboard.press('ArrowLeft');
  assert.equal(await slider.getAttribute('aria-valuenow'), '25');
  const b = await slider.boundingBox();
  // The tap leaves 12 px at each end and goes a tenth of the remaining way in from the right. On a
  // slider 300 px wide that is 12 + 27.6 = 39.6 px from the right edge, which must set the level
  // to 10.
  await page.mouse.click(b.x + b.width - 12 - (b.width - 24) * 0.1, b.y + b.height / 2);
  assert.equal(await slider.getAttribute('aria-valuenow'), '10');
  assert.ok(Math.abs((await thumbFromRight(slider)) - 0.1) < 0.02);
  assert.deepEqual(errors, []);
  await context.close();
});

/**
 * The controls in reach whose target is smaller than 48 × 48: a control's own box, or, for a
 * control drawn smaller, the invisible box round it that takes its taps.
 */
const smallTargets = (page, within = 'body') =>
  page.evaluate((scope) => {
    // A selector that matches nothing falls back to the whole body, so callers wait for a dialog
    // to be open before they measure inside it. With several matches, only the first is measured.
    const root = document.querySelector(scope) ?? document.body;
    const controls = root.querySelectorAll(
      'button, [role="button"], [role="radio"], [role="slider"], [role="switch"], [role="checkbox"], input, textarea, a[href], [role="link"]',
    );
    return [...controls].flatMap((el) => {
      const r = el.getBoundingClientRect();
      // Controls with no box at all, or hidden by visibility, are skipped because nobody can press
      // them in that state.
      if (r.width === 0 && r.height === 0) return [];
      if (getComputedStyle(el).visibility === 'hidden') return [];
      // The text of an element is a string even when it is empty, so the tag name is really
      // supplied by the || in the report below.
      const name = el.getAttribute('aria-label') ?? el.textContent.trim() ?? el.tagName;
      // The limit is 47.5 so that a size which rounds to 48 passes: 47.6 is accepted, while 47.4
      // is reported as 47.
      return r.width < 47.5 || r.height < 47.5
        ? [`${name || el.tagName} ${Math.round(r.width)} × ${Math.round(r.height)}`]
        : [];
    });
  }, within);

test('every control on home, the timer dialog, the Mix sheet and the capture screen is at least 48 × 48', async () => {
  const { context, page, errors } = await newPhonePage(browser, {
    viewport: { width: 360, height: 780 },
  });
  // An init script runs before the page's own scripts on each load, so the app finds the recording
  // already stored when it starts. The record is passed as an argument because the function runs
  // in the page and can't see this module's variables.
  await page.addInitScript((record) => {
    localStorage.setItem('sleep_custom_audio', JSON.stringify([record]));
  }, SEEDED_SOUND);
  await page.goto(server.url);
  await tile(page, 'Rain').click();
  await button(page, 'Pause').waitFor({ timeout: 10000 });
  assert.deepEqual(await smallTargets(page), [], 'home');

  await button(page, 'Sleep timer').click();
  await page.getByRole('dialog').waitFor();
  assert.deepEqual(await smallTargets(page, '[role="dialog"]'), [], 'timer dialog');
  await page.keyboard.press('Escape');
  // The closed dialog must be gone before the next one opens, or the dialog lookups that follow
  // could still find the old one.
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await button(page, 'Mix').click();
  await page.getByRole('dialog').getByRole('slider').first().waitFor();
  await button(page, 'Add a sound').click();
  // A name is otherwise matched as a part of a longer one, ignoring case, so exact keeps this to
  // the button called just Wind.
  await page.getByRole('dialog').getByRole('button', { name: 'Wind', exact: true }).click();
  // Once this slider is there, the sheet is measured with two layers and their controls, not only
  // with the first.
  await page.getByRole('dialog').getByRole('slider', { name: 'Wind' }).waitFor();
  assert.deepEqual(await smallTargets(page, '[role="dialog"]'), [], 'Mix sheet');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await button(page, 'Record a sound').click();
  await page.getByText('Capture Sound').waitFor();
  assert.deepEqual(await smallTargets(page), [], 'capture screen');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a message said while a dialog is open shows above the dialog and its backdrop', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await page.goto(server.url);
  await tile(page, 'Rain').click();
  await button(page, 'Mix').click();
  await page.getByLabel('Name your mix').fill('Night');
  await button(page, 'Save as mix').click();
  // The bar's own text, not the live region's copy that is heard and not seen.
  const text = page.locator('div:not([role="status"]) > div', { hasText: /^Mix kept$/ }).last();
  await text.waitFor({ timeout: 10000 });
  // The check below looks once and doesn't retry, so the message is given time to settle first.
  await page.waitForTimeout(400);
  // Whatever is drawn at the message's middle is the message itself, not the backdrop on it.
  const onTop = await text.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    // The hit may be the text, something inside it or a box around it. A backdrop drawn over the
    // message stands apart from the text, so it meets none of the three and gives false.
    return hit === el || el.contains(hit) || hit.contains(el);
  });
  assert.equal(onTop, true);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a screen reader hears the time left in words, whether the current tile plays, and a timer dialog named so', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await page.goto(server.url);
  await tile(page, 'Rain').waitFor({ timeout: 20000 });
  await page.getByRole('timer', { name: 'Time left, 10 minutes', exact: true }).waitFor();
  // Joins the texts of the elements that aria-describedby points to, in the order of its ids. A
  // missing attribute, or an id that no element has, adds no text.
  const description = (name) =>
    tile(page, name).evaluate((el) =>
      (el.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ')
        .trim(),
    );
  // Rain is the current tile before anything is pressed, so it alone of these two has a state to
  // describe; pressing it must change that state from paused to playing.
  assert.equal(await description('Rain'), 'Paused');
  assert.equal(await description('Wind'), '');
  await tile(page, 'Rain').click();
  await button(page, 'Pause').waitFor({ timeout: 10000 });
  assert.equal(await description('Rain'), 'Playing');

  await button(page, 'Sleep timer').click();
  const dialog = page.getByRole('dialog', { name: 'Sleep timer', exact: true });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '60 Min' }).click();
  // Sixty minutes must be read out as one hour, not as 60 minutes; exact rejects a name with
  // anything more in it.
  await page.getByRole('timer', { name: 'Time left, 1 hour', exact: true }).waitFor();

  // In the Mix sheet the sounds' pictures are hidden from a screen reader: the names say it.
  await button(page, 'Mix').click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('slider').first().waitFor();
  // Counts the pictures a screen reader would meet without a name: those neither hidden from it,
  // nor inside a button, nor under a label. closest starts at the svg itself, so its own
  // attributes count too.
  const unnamed = await sheet.evaluate(
    (el) =>
      [...el.querySelectorAll('svg')].filter(
        (svg) => !svg.closest('[aria-hidden="true"], [role="button"], [aria-label]'),
      ).length,
  );
  assert.equal(unnamed, 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('adding or removing a layer from the keyboard leaves the focus on a slider', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await page.goto(server.url);
  await tile(page, 'Rain').click();
  await button(page, 'Mix').click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('slider', { name: 'Rain' }).waitFor();
  // Gives the role and name of the focused element, such as "slider: Wind". When focus is lost the
  // active element is normally the body, so the result then starts with BODY.
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement;
      return `${el?.getAttribute('role') ?? el?.tagName}: ${el?.getAttribute('aria-label') ?? ''}`;
    });
  // The order matters: it leaves the layers as Rain, Wind, Campfire, which the removals below
  // depend on.
  for (const name of ['Wind', 'Campfire']) {
    // Focus and Enter stand in for a click, since a mouse press could move the focus by itself and
    // hide what is being tested.
    await sheet.getByRole('button', { name: 'Add a sound' }).focus();
    await page.keyboard.press('Enter');
    await sheet.getByRole('button', { name, exact: true }).focus();
    await page.keyboard.press('Enter');
    await sheet.getByRole('slider', { name }).waitFor();
    // Focus may arrive a little after the slider appears. A timeout here is swallowed so that the
    // assertion below fails instead and names the element that does have the focus.
    await page
      .waitForFunction((n) => document.activeElement?.getAttribute('aria-label') === n, name, {
        timeout: 5000,
      })
      .catch(() => {});
    assert.equal(await focused(), `slider: ${name}`);
  }
  // Taking out the middle layer leaves the focus on the one after it; the last, the one before.
  await sheet.getByRole('button', { name: 'Remove: Wind' }).focus();
  await page.keyboard.press('Enter');
  await sheet.getByRole('slider', { name: 'Wind' }).waitFor({ state: 'detached' });
  assert.equal(await focused(), 'slider: Campfire');
  await sheet.getByRole('button', { name: 'Remove: Campfire' }).focus();
  await page.keyboard.press('Enter');
  await sheet.getByRole('slider', { name: 'Campfire' }).waitFor({ state: 'detached' });
  assert.equal(await focused(), 'slider: Rain');
  assert.deepEqual(errors, []);
  await context.close();
});

// Zooming to 200% halves the size of the window in CSS pixels, so 390 × 844 becomes 195 × 422.
for (const [width, height, what] of [
  [320, 640, '320 px'],
  [195, 422, '200% zoom of a 390-px window'],
]) {
  test(`at ${what} no control overlaps another, and the play button keeps its place`, async () => {
    const { context, page, errors } = await newPhonePage(browser, { viewport: { width, height } });
    await page.goto(server.url);
    await tile(page, 'Rain').click();
    await button(page, 'Pause').waitFor({ timeout: 10000 });
    const boxes = await page.evaluate(() =>
      [...document.querySelectorAll('[role="button"], button')]
        // The tiles keep to their grid; the drawer's backdrop covers the page only while the
        // drawer is open.
        .filter((el) => !el.closest('[role="radiogroup"]'))
        .filter((el) => el.getAttribute('aria-label') !== 'Close menu')
        .map((el) => {
          // Edges are kept as left, top, right and bottom, measured from the viewport; both the
          // overlap test and the in-view test below compare them directly.
          const r = el.getBoundingClientRect();
          return { name: el.getAttribute('aria-label'), x: r.x, y: r.y, r: r.right, b: r.bottom };
        })
        .filter((b) => b.r > b.x),
    );
    const overlaps = [];
    for (const [i, a] of boxes.entries()) {
      // Starting after the current box compares each pair once and no box with itself.
      for (const b of boxes.slice(i + 1)) {
        // Two boxes overlap only if they do so on both axes, by more than half a pixel. With one
        // ending at 100, a neighbour starting at 99.6 passes and one at 99.4 counts, so controls
        // that merely touch are fine.
        if (a.x < b.r - 0.5 && b.x < a.r - 0.5 && a.y < b.b - 0.5 && b.y < a.b - 0.5) {
          overlaps.push(`${a.name} × ${b.name}`);
        }
      }
    }
    assert.deepEqual(overlaps, []);
    const play = boxes.find((b) => b.name === 'Pause');
    // The expected left edge follows the width: 20 + 120 = 140 at 320 px, and 20 + 57.5, rounded
    // to 78, at 195 px. The button is looked up as Pause because the sound is playing.
    assert.equal(Math.round(play.x), Math.round(20 + (width - 80) / 2));
    for (const name of ['Mix', 'Sleep timer', 'Open menu', 'Record a sound']) {
      const b = boxes.find((x) => x.name === name);
      // The whole control must lie within the viewport without any scrolling.
      assert.ok(b.x >= 0 && b.r <= width && b.y >= 0 && b.b <= height, `${name} in view`);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test('in Arabic the Settings switch keeps its thumb on its track, off and on', async () => {
  const { context, page, errors } = await newPhonePage(browser, { locale: 'ar' });
  await page.goto(new URL('settings', server.url).href);
  const sw = page.getByRole('switch').first();
  await sw.waitFor({ timeout: 20000 });
  // The track, then the thumb, drawn beside the switch's own (unseen) checkbox.
  const thumbOnTrack = () =>
    sw.evaluate((input) => {
      // The first two children of the switch's parent are read by position, so their order in the
      // page matters here.
      const [track, thumb] = [...input.parentElement.children].map((e) =>
        e.getBoundingClientRect(),
      );
      return thumb.left >= track.left - 0.5 && thumb.right <= track.right + 0.5;
    });
  // The first pass measures the switch as it was found and then flips it, so the second measures
  // the other state. The click after the second pass affects no measurement.
  for (let i = 0; i < 2; i++) {
    assert.equal(
      await thumbOnTrack(),
      true,
      `thumb on its track, checked: ${await sw.isChecked()}`,
    );
    await sw.click();
  }
  assert.deepEqual(errors, []);
  await context.close();
});

test('in Arabic the delete slider starts at the right and a slide to the left deletes', async () => {
  const { context, page, errors } = await newPhonePage(browser, { locale: 'ar' });
  await page.addInitScript((record) => {
    localStorage.setItem('sleep_custom_audio', JSON.stringify([record]));
  }, SEEDED_SOUND);
  await page.goto(server.url);
  await page.getByTestId('tile-rain').waitFor({ timeout: 20000 });
  await page.locator(`[data-testid="tile-${SEEDED_SOUND.id}"] [role="button"]`).click();
  const thumb = page.getByTestId('delete-slider-thumb');
  const row = await page.getByTestId('delete-slider-row').boundingBox();
  const box = await thumb.boundingBox();
  // The thumb's right edge must lie in the last quarter of the row: for a row starting at 20 and
  // 320 px wide, beyond 260.
  assert.ok(box.x + box.width > row.x + row.width * 0.75, 'the thumb waits at the right end');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The pointer moves in steps of 20 px, so the page sees a continuous drag rather than one jump.
  // It aims up to 200 px past the row's left end, so the slide covers the full length wherever the
  // thumb was held.
  for (let x = box.x + box.width / 2; x >= row.x - 200; x -= 20) {
    await page.mouse.move(x, box.y + box.height / 2);
  }
  await page.mouse.up();
  // The recording's tile leaving the page is the proof that the slide deleted it.
  await page.getByTestId(`tile-${SEEDED_SOUND.id}`).waitFor({ state: 'detached', timeout: 10000 });
  assert.deepEqual(errors, []);
  await context.close();
});
