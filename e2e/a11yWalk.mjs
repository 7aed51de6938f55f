// Every screen and dialog of the app, reached one after another the way a user gets there, with
// axe-core run on each. Shared by the accessibility tests and the bench's accessibility figures.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { button, newPhonePage, SEEDED_SOUND } from './lib.mjs';

/**
 * ES modules have no `require`, so one is made here to find axe's bundle in the installed
 * packages. Only its path is kept; the text is read when a page needs it.
 */
const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** WCAG 2.1 A and AA, plus axe's best practices. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/**
 * The names `walkScreens` passes to `check`, in the order it reaches them. The walk doesn't read
 * this list, so a screen added to one has to be added to the other.
 */
export const SCREENS = [
  'home',
  'home while playing',
  'timer dialog',
  'mix sheet',
  'drawer',
  'settings',
  'language dialog',
  'theme dialog',
  'privacy page',
  'capture idle',
  'capturing',
  'keep dialog',
  'home with a mix',
  'edit dialog',
  'consent dialog',
];

/** The violations axe finds on the page as it is now, in a plain form. */
export async function axeViolations(page) {
  // Evaluated rather than added as a <script>, which the app's security policy would refuse.
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Run as a plain string, the bundle sets `window.axe`. That lasts as long as the document, so
    // later checks on the same page skip this, and a page loaded anew gets it again.
    await page.evaluate(readFileSync(axeScript, 'utf8'));
  }
  // The callback runs in the page and can't see this module's constants, so the tags go in as an
  // argument.
  return page.evaluate(async (tags) => {
    const result = await window.axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
      // The privacy page's frame runs no scripts, so axe can't be injected there.
      iframes: false,
    });
    // Only strings and arrays go back to the test. Each node becomes one string, its selector
    // parts joined by spaces.
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => n.target.join(' ')),
    }));
  }, AXE_TAGS);
}

// Dialogs fade in and tiles fade their colours; axe must see the settled colours.
const settle = (page) => page.waitForTimeout(450);

/**
 * Walks every screen and dialog in a browser context made with `options` and calls
 * `check(name, page)` once each is shown.
 */
export async function walkScreens(browser, url, options, check) {
  // The first of three contexts, one after another: this one covers the first twelve screens, the
  // next two need storage filled before the app starts. A `check` that throws still closes its
  // context, and ends the walk.
  const main = await newPhonePage(browser, options);
  try {
    const { page } = main;
    await page.goto(url);
    const rain = page.locator('[data-testid="tile-rain"] [aria-label="Rain"]');
    await rain.waitFor({ timeout: 20000 });
    await settle(page);
    await check('home', page);

    await rain.click();
    await button(page, 'Pause').waitFor({ timeout: 10000 });
    await settle(page);
    await check('home while playing', page);

    await button(page, 'Sleep timer').click();
    await page.getByText('Duration', { exact: true }).waitFor();
    await settle(page);
    await check('timer dialog', page);
    await button(page, 'Close').click();
    // The dialog has to be gone before the next press, which is meant for the home screen beneath
    // it.
    await page.getByText('Duration', { exact: true }).waitFor({ state: 'detached' });

    await button(page, 'Mix').click();
    await button(page, 'Add a sound').click();
    await button(page, 'Wind').click();
    // Rain still plays from the earlier step; Wind's slider shows that the second sound has joined
    // the mix.
    await page.getByRole('slider', { name: 'Wind' }).waitFor();
    await button(page, 'Add a sound').click();
    await settle(page);
    await check('mix sheet', page);
    await page.keyboard.press('Escape');
    await button(page, 'Add a sound').waitFor({ state: 'detached' });
    await button(page, 'Pause').click();

    await button(page, 'Open menu').click();
    await button(page, 'Settings').waitFor();
    await settle(page);
    await check('drawer', page);

    await button(page, 'Settings').click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await settle(page);
    await check('settings', page);

    // The row is found by the language in use, and the other language's name serves as the sign
    // that the dialog is open or gone.
    await button(page, 'English').click();
    await button(page, '简体中文').waitFor();
    await settle(page);
    await check('language dialog', page);
    // A click in the page's corner, outside the dialog, closes it with nothing chosen. The
    // language must stay English, since the later steps look for English labels.
    await page.mouse.click(4, 4);
    await button(page, '简体中文').waitFor({ state: 'detached' });

    await button(page, 'Theme: System').click();
    await page.getByRole('radio', { name: 'Night' }).waitFor();
    await settle(page);
    await check('theme dialog', page);
    await page.mouse.click(4, 4);
    await page.getByRole('radio', { name: 'Night' }).waitFor({ state: 'detached' });

    await button(page, 'Agreement').click();
    await page.locator('[data-testid="privacy-frame"]').waitFor();
    await page.locator('[data-testid="privacy-loading"]').waitFor({ state: 'detached' });
    await settle(page);
    await check('privacy page', page);

    await button(page, 'Back').click();
    // Waiting for the heading between the two presses makes the second Back leave the settings,
    // not the privacy page.
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await button(page, 'Back').click();
    await button(page, 'Record a sound').click();
    await page.getByText('Tap to capture the moment').waitFor();
    await settle(page);
    await check('capture idle', page);

    // The same label as on the home screen: there it opened the capture screen, here it starts the
    // recording.
    await button(page, 'Record a sound').click();
    await button(page, 'Stop recording').waitFor({ timeout: 5000 });
    // The counter at 00:01 shows that recording is under way, and the wait for it takes the place
    // of `settle`.
    await page.getByText('00:01').waitFor({ timeout: 4000 });
    await check('capturing', page);

    await button(page, 'Stop recording').click();
    await page.getByText('Keep Sound').waitFor({ timeout: 5000 });
    await settle(page);
    await check('keep dialog', page);
  } finally {
    await main.context.close();
  }

  const custom = await newPhonePage(browser, options);
  try {
    const { page } = custom;
    // Runs before the app's own scripts, so the app finds the sound and the mix at its first read.
    // The mix's second layer must carry the seeded record's id.
    await page.addInitScript((record) => {
      localStorage.setItem('sleep_custom_audio', JSON.stringify([record]));
      const layers = [
        { id: 'rain', level: 80 },
        { id: record.id, level: 40 },
      ];
      localStorage.setItem(
        'sleep_mixes',
        JSON.stringify([{ id: 'seededmix001', title: { en: 'Rainy hum' }, layers }]),
      );
    }, SEEDED_SOUND);
    await page.goto(url);
    await page.getByRole('radio', { name: 'Mix: Rainy hum' }).waitFor({ timeout: 20000 });
    await settle(page);
    await check('home with a mix', page);
    await page
      .locator(`[data-testid="tile-${SEEDED_SOUND.id}"]`)
      .getByRole('button', { name: 'Edit sound' })
      .click({ timeout: 20000 });
    await page.locator('[data-testid="delete-slider-thumb"]').waitFor();
    await settle(page);
    await check('edit dialog', page);
  } finally {
    await custom.context.close();
  }

  const chinese = await newPhonePage(browser, options);
  try {
    const { page } = chinese;
    // Only the locale is set, which is enough for this visit to open on the consent dialog.
    await page.addInitScript(() => localStorage.setItem('locale', 'zh_CN'));
    await page.goto(url);
    await page.getByText('《用户协议》').waitFor({ timeout: 20000 });
    await settle(page);
    await check('consent dialog', page);
  } finally {
    await chinese.context.close();
  }
}

/** Violations as counts by impact, e.g. "critical 1 (16), serious 2 (5)": rules (nodes). */
export function byImpact(violations) {
  // Worst first, and the only impacts counted: a violation with none of these four adds nothing to
  // the text.
  const order = ['critical', 'serious', 'moderate', 'minor'];
  const parts = order
    .map((impact) => {
      const found = violations.filter((v) => v.impact === impact);
      if (found.length === 0) return null;
      // Two critical rules with 3 and 1 nodes give "critical 2 (4)".
      const nodes = found.reduce((n, v) => n + v.nodes.length, 0);
      return `${impact} ${found.length} (${nodes})`;
    })
    .filter(Boolean);
  return parts.length ? parts.join(', ') : 'none';
}
