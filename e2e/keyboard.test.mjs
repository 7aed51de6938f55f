// The app from the keyboard alone: dialogs and the drawer take the focus, keep it, give it
// back and close on Escape without changing anything; tiles and the delete slider work by key.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  button,
  closeSuite,
  newPhonePage,
  openSuite,
  SEEDED_SOUND,
  tile,
  watchAudioSources,
} from './lib.mjs';

let server;
let browser;
before(async () => ({ server, browser } = await openSuite()));
after(() => closeSuite({ server, browser }));

const stored = (page, key) => page.evaluate((k) => localStorage.getItem(k), key);

/** What has the focus: its name, and whether it sits in an open dialog or the drawer. */
const focused = (page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return {
      name: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      inDialog: el?.closest('[role="dialog"]') != null,
      inDrawer: el?.closest('[role="navigation"]') != null,
      // Text fields draw their own focus: a frame or underline, and the caret.
      field: el?.tagName === 'INPUT',
      outline: el ? getComputedStyle(el).outlineStyle : 'none',
      // The tile it is, or is in, whatever the language.
      tile: el?.closest('[data-testid^="tile-"]')?.getAttribute('data-testid')?.slice(5) ?? null,
    };
  });

async function openApp(options = {}) {
  const opened = await newPhonePage(browser, options.context);
  if (options.locale)
    await opened.page.addInitScript((l) => localStorage.setItem('locale', l), options.locale);
  if (options.sources) await opened.page.addInitScript(watchAudioSources);
  if (options.seed) {
    await opened.page.addInitScript((record) => {
      if (localStorage.getItem('sleep_custom_audio') === null)
        localStorage.setItem('sleep_custom_audio', JSON.stringify([record]));
    }, SEEDED_SOUND);
  }
  await opened.page.goto(server.url);
  await opened.page.locator('[data-testid="tile-rain"] [role="radio"]').waitFor({ timeout: 20000 });
  return opened;
}

/** Presses Tab `times` times and collects where the focus went. */
async function tabThrough(page, times) {
  const stops = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  return stops;
}

const DIALOGS = [
  {
    name: 'sleep timer',
    seed: false,
    // Leaving the minutes field applies what it holds, so Tab past it changes the timer.
    tabApplies: true,
    async open(page) {
      return button(page, 'Sleep timer');
    },
    shown: (page) => page.getByText('Duration', { exact: true }),
    // A typed period applies only when the field is left; Escape leaves nothing applied.
    async change(page) {
      await page.getByPlaceholder('1-720').fill('45');
    },
    async unchanged(page) {
      assert.equal(await stored(page, 'sleep_custom_duration'), null);
      assert.equal(await stored(page, 'sleep_duration'), null);
      await page.getByText('10:00', { exact: true }).waitFor();
    },
  },
  {
    name: 'language',
    seed: false,
    async open(page) {
      await button(page, 'Open menu').click();
      await button(page, 'Settings').click();
      return button(page, 'English');
    },
    shown: (page) => button(page, 'Deutsch'),
    // The language in use, not the list's scrolling box, which has no name.
    firstFocus: 'English',
    async change() {},
    async unchanged(page) {
      assert.equal(await stored(page, 'locale'), null);
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
    },
  },
  {
    name: 'edit',
    seed: true,
    async open(page) {
      return page
        .locator(`[data-testid="tile-${SEEDED_SOUND.id}"]`)
        .getByRole('button', { name: 'Edit sound' });
    },
    shown: (page) => page.locator('[data-testid="delete-slider-thumb"]'),
    async change(page) {
      await page.getByRole('textbox', { name: 'Rename Sound' }).fill('Changed');
    },
    async unchanged(page) {
      await tile(page, 'Night hum').waitFor();
      assert.equal(JSON.parse(await stored(page, 'sleep_custom_audio'))[0].title.en, 'Night hum');
    },
  },
  {
    name: 'keep',
    seed: false,
    async open(page) {
      await button(page, 'Record a sound').click();
      await button(page, 'Record a sound').click();
      await button(page, 'Stop recording').waitFor({ timeout: 5000 });
      await page.getByText('00:01').waitFor({ timeout: 4000 });
      // The same button stops the capture and opens the dialog.
      return button(page, 'Stop recording');
    },
    shown: (page) => page.getByText('Keep Sound', { exact: true }),
    async change(page) {
      await page.getByPlaceholder('Name Your Sound').fill('Fan');
    },
    async unchanged(page) {
      assert.equal(await stored(page, 'sleep_custom_audio'), null);
      await page.getByText('Tap to capture the moment').waitFor();
    },
  },
];

for (const dialog of DIALOGS) {
  test(`the ${dialog.name} dialog takes the focus, keeps it, and Escape closes it changing nothing`, async () => {
    const { context, page, errors } = await openApp({ seed: dialog.seed });
    const opener = await dialog.open(page);
    await opener.focus();
    const openerName = (await focused(page)).name;
    // The capture button reads differently once the capture has stopped.
    const back = openerName === 'Stop recording' ? 'Record a sound' : openerName;
    const focusReturned = () =>
      page.waitForFunction((name) => {
        const el = document.activeElement;
        return (el?.getAttribute('aria-label') ?? el?.textContent?.trim()) === name;
      }, back);
    const openByKey = async () => {
      await page.keyboard.press('Enter');
      await dialog.shown(page).waitFor();
      await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]'));
    };

    const walk = async () => {
      const stops = await tabThrough(page, 12);
      assert.deepEqual(
        stops.filter((s) => !s.inDialog).map((s) => s.name),
        [],
        'Tab never leaves the dialog',
      );
      const unseen = stops.filter((s) => !s.field && s.outline === 'none').map((s) => s.name);
      assert.deepEqual(unseen, [], 'every stop shows the focus');
      assert.equal(stops.filter((s) => s.name === '').length, 0, 'every stop has a name');
    };

    await openByKey();
    if (dialog.firstFocus) {
      await page.waitForFunction(
        (name) => document.activeElement?.textContent?.trim() === name,
        dialog.firstFocus,
        { timeout: 2000 },
      );
    }
    if (!dialog.tabApplies) await walk();
    await dialog.change(page);
    await page.keyboard.press('Escape');
    await dialog.shown(page).waitFor({ state: 'detached' });
    await dialog.unchanged(page);
    await focusReturned();

    if (dialog.tabApplies) {
      await openByKey();
      await walk();
      await page.keyboard.press('Escape');
      await dialog.shown(page).waitFor({ state: 'detached' });
      await focusReturned();
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test('the consent dialog ignores Escape: only its two buttons answer it', async () => {
  const { context, page } = await newPhonePage(browser);
  await page.addInitScript(() => localStorage.setItem('locale', 'zh_CN'));
  await page.goto(server.url);
  await page.getByText('《用户协议》').waitFor({ timeout: 20000 });
  await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]'));
  await page.keyboard.press('Escape');
  await page.waitForTimeout(500);
  assert.equal(await page.getByText('《用户协议》').count(), 1);
  assert.equal(await stored(page, 'android_chinese_consent_accepted'), null);
  await context.close();
});

test('the drawer takes the focus, keeps it, closes on Escape, and is out of reach while closed', async () => {
  const { context, page, errors } = await openApp();
  const closedStops = await tabThrough(page, 6);
  assert.ok(
    closedStops.every((s) => !s.inDrawer),
    'a closed drawer is not in the tab order',
  );

  await button(page, 'Open menu').focus();
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.activeElement?.closest('[role="navigation"]'));
  assert.equal((await focused(page)).name, 'Settings');
  const stops = await tabThrough(page, 5);
  assert.deepEqual(
    stops.filter((s) => !s.inDrawer && s.name !== 'Close menu').map((s) => s.name),
    [],
    'Tab stays in the drawer',
  );

  await page.keyboard.press('Escape');
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('aria-label') === 'Open menu',
  );
  assert.equal(await page.getByRole('heading', { name: 'Settings' }).count(), 0);
  // Closed again, the page behind is back in reach.
  await page.keyboard.press('Tab');
  assert.equal((await focused(page)).inDrawer, false);
  assert.deepEqual(errors, []);
  await context.close();
});

test('tiles play from the keyboard: Space and Enter, with the focus shown', async () => {
  const { context, page, errors } = await openApp();
  await tile(page, 'Wind').focus();
  assert.notEqual((await focused(page)).outline, 'none');
  await page.keyboard.press(' ');
  await button(page, 'Pause').waitFor({ timeout: 10000 });
  assert.equal(await tile(page, 'Wind').getAttribute('aria-checked'), 'true');

  await tile(page, 'Stream').focus();
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Stream"]')?.getAttribute('aria-checked') === 'true',
  );
  assert.equal(await tile(page, 'Wind').getAttribute('aria-checked'), 'false');
  assert.equal(await button(page, 'Pause').count(), 1);
  assert.deepEqual(errors, []);
  await context.close();
});

test('the delete slider works from the keyboard: short of the end it goes back, at the end it deletes', async () => {
  const { context, page, errors } = await openApp({ seed: true });
  await page
    .locator(`[data-testid="tile-${SEEDED_SOUND.id}"]`)
    .getByRole('button', { name: 'Edit sound' })
    .click();
  const slider = page.getByRole('slider', { name: 'Swipe to delete' });
  await slider.focus();

  // Nine steps of ten: 90% of the way, not past the threshold.
  for (let i = 0; i < 9; i++) await page.keyboard.press('ArrowRight');
  assert.equal(await slider.getAttribute('aria-valuenow'), '90');
  assert.equal(await slider.getAttribute('aria-valuetext'), 'Almost there');
  await page.keyboard.press('Enter');
  assert.equal(await slider.getAttribute('aria-valuenow'), '0');
  await tile(page, 'Night hum').waitFor();

  // At the end, but left with Tab: let go short, nothing deleted.
  await page.keyboard.press('End');
  assert.equal(await slider.getAttribute('aria-valuetext'), 'Release to delete');
  await page.keyboard.press('Tab');
  assert.equal(await slider.getAttribute('aria-valuenow'), '0');

  await slider.focus();
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await slider.waitFor({ state: 'detached' });
  await tile(page, 'Night hum').waitFor({ state: 'detached' });
  // The tile goes at once; the list is stored just after.
  await page.waitForFunction(() => localStorage.getItem('sleep_custom_audio') === '[]');
  assert.deepEqual(errors, []);
  await context.close();
});

/** Presses each key and collects the tile the focus is on after it. */
async function walkKeys(page, keys) {
  const tiles = [];
  for (const key of keys) {
    await page.keyboard.press(key);
    tiles.push((await focused(page)).tile);
  }
  return tiles;
}

/** Tab presses from the menu button until the sleep timer, and the stops on the way (the mix button just before it). */
async function tabsToTimer(page) {
  await button(page, 'Open menu').focus();
  const stops = [];
  while (stops.length < 40) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    stops.push(stop.name);
    if (stop.name === 'Sleep timer') break;
  }
  return stops;
}

test('the grid is one tab stop, walked by the arrow keys, Home and End, and moving plays nothing', async () => {
  const { context, page, errors } = await openApp({ sources: true });
  assert.deepEqual(await tabsToTimer(page), ['Record a sound', 'Rain', 'Mix', 'Sleep timer']);

  await tile(page, 'Rain').focus();
  // The tiles in reading order, three to a row.
  const ids = await page.$$eval('[data-testid^="tile-"]', (els) =>
    els.map((el) => el.getAttribute('data-testid').slice(5)),
  );
  const at = (i) => ids[i];
  assert.deepEqual(
    await walkKeys(page, [
      'ArrowRight',
      'ArrowDown',
      'ArrowLeft',
      'ArrowUp',
      'ArrowUp',
      'ArrowLeft',
    ]),
    // Up from the first row and Left from the first tile stay put.
    [at(1), at(4), at(3), at(0), at(0), at(0)],
  );
  assert.deepEqual(await walkKeys(page, ['End', 'ArrowDown', 'ArrowRight', 'Home']), [
    at(ids.length - 1),
    at(ids.length - 1),
    at(ids.length - 1),
    at(0),
  ]);
  // Down from the end of the row above the last, where (in a short last row) nothing sits
  // straight below: the last tile.
  const aboveLast = ids.length - (ids.length % 3 || 3) - 1;
  await page.locator(`[data-testid="tile-${at(aboveLast)}"] [role="radio"]`).focus();
  assert.deepEqual(await walkKeys(page, ['ArrowDown']), [at(ids.length - 1)]);

  // The walk only moved the focus: nothing played, nothing was chosen or stored.
  assert.equal(await page.evaluate(() => window.__sources.length), 0);
  assert.equal(await button(page, 'Play').count(), 1);
  assert.equal(await tile(page, 'Rain').getAttribute('aria-checked'), 'true');
  assert.equal(await stored(page, 'sleep_current_audio'), null);

  // The tab stop went with the focus; the one tile the grid leaves in the tab order.
  await walkKeys(page, ['Home', 'ArrowRight', 'ArrowDown']);
  const tabbable = () =>
    page.$$eval('[data-testid^="tile-"] [tabindex="0"]', (els) =>
      els.map((el) => el.getAttribute('aria-label')),
    );
  assert.deepEqual(await tabbable(), ['Wind']);
  await page.keyboard.press('Enter');
  await button(page, 'Pause').waitFor({ timeout: 10000 });
  assert.equal(await tile(page, 'Wind').getAttribute('aria-checked'), 'true');
  assert.equal(await tile(page, 'Rain').getAttribute('aria-checked'), 'false');

  // Walked away and left by Tab: coming back lands on the sound that is playing.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Tab');
  assert.equal((await focused(page)).name, 'Mix');
  await page.keyboard.press('Shift+Tab');
  assert.equal((await focused(page)).name, 'Wind');
  assert.deepEqual(await tabbable(), ['Wind']);
  assert.deepEqual(errors, []);
  await context.close();
});

test("a custom sound's edit badge is the stop after its tile, and the arrows can bring the focus to it", async () => {
  const { context, page, errors } = await openApp({ seed: true });
  // The kept sound comes first and is the one selected.
  assert.deepEqual(await tabsToTimer(page), [
    'Record a sound',
    'Night hum',
    'Edit sound',
    'Mix',
    'Sleep timer',
  ]);

  // From another tile, the arrows lead back to the kept sound, and Tab then to its badge.
  await tile(page, 'Wind').focus();
  await walkKeys(page, ['Home']);
  assert.equal((await focused(page)).name, 'Night hum');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Tab');
  // Rain has no badge: the next stop is past the grid.
  assert.equal((await focused(page)).name, 'Mix');
  await tile(page, 'Night hum').focus();
  await page.keyboard.press('Tab');
  assert.deepEqual(
    [(await focused(page)).name, (await focused(page)).tile],
    ['Edit sound', SEEDED_SOUND.id],
  );
  await page.keyboard.press('Enter');
  await page.locator('[data-testid="delete-slider-thumb"]').waitFor();
  await page.keyboard.press('Escape');
  await page.locator('[data-testid="delete-slider-thumb"]').waitFor({ state: 'detached' });
  assert.equal((await focused(page)).name, 'Edit sound');
  assert.deepEqual(errors, []);
  await context.close();
});

test('in Arabic the grid reads from the right: Left goes on to the next tile, Right back', async () => {
  const { context, page, errors } = await openApp({ locale: 'ar' });
  await page.locator('[data-testid="tile-rain"] [role="radio"]').focus();
  const ids = await page.$$eval('[data-testid^="tile-"]', (els) =>
    els.map((el) => el.getAttribute('data-testid').slice(5)),
  );
  assert.deepEqual(await walkKeys(page, ['ArrowLeft', 'ArrowLeft', 'ArrowRight', 'ArrowDown']), [
    ids[1],
    ids[2],
    ids[1],
    ids[4],
  ]);
  // The next tile is drawn to the left of the one before it.
  const x = (id) =>
    page.locator(`[data-testid="tile-${id}"]`).evaluate((el) => el.getBoundingClientRect().x);
  assert.ok((await x(ids[1])) < (await x(ids[0])), 'the grid is mirrored');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a dialog closes on an Escape pressed the moment it is shown, wherever the focus is', async () => {
  const { context, page, errors } = await openApp({ seed: true });
  const opened = [
    [() => button(page, 'Sleep timer').click(), page.getByText('Duration', { exact: true })],
    [
      () =>
        page
          .locator(`[data-testid="tile-${SEEDED_SOUND.id}"]`)
          .getByRole('button', { name: 'Edit sound' })
          .click(),
      page.locator('[data-testid="delete-slider-thumb"]'),
    ],
  ];
  for (const [open, shown] of opened) {
    await open();
    await shown.waitFor();
    // Still fading in, with the focus on what opened it.
    assert.equal((await focused(page)).inDialog, false);
    await page.keyboard.press('Escape');
    await shown.waitFor({ state: 'detached', timeout: 2000 });
  }
  // The focus nowhere in particular: the page's body.
  await button(page, 'Sleep timer').click();
  await page.getByText('Duration', { exact: true }).waitFor();
  await page.evaluate(() => document.activeElement?.blur());
  await page.keyboard.press('Escape');
  await page.getByText('Duration', { exact: true }).waitFor({ state: 'detached', timeout: 2000 });
  assert.deepEqual(errors, []);
  await context.close();
});
