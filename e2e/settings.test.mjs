// Settings in the browser: switching the language, the first-run consent in Chinese, the
// privacy page with its scripts held back, and the tablet layout.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { button, closeSuite, newPhonePage, openSuite, screenshot } from './lib.mjs';

let server;
let browser;
before(async () => ({ server, browser } = await openSuite()));
after(() => closeSuite({ server, browser }));

/**
 * The exact match matters for short titles, which could otherwise match inside a longer heading.
 */
const header = (page, name) => page.getByRole('heading', { name, exact: true });
const CONSENT_LINK = '《用户协议》';

/**
 * The labels are parameters because they change with the interface language; the defaults fit an
 * English start. It returns once the heading is visible, so callers can use the screen at once.
 */
async function openSettings(
  page,
  { menu = 'Open menu', settings = 'Settings', shoot = false } = {},
) {
  await button(page, menu).click({ timeout: 20000 });
  const entry = button(page, settings);
  await entry.waitFor();
  if (shoot) await screenshot(page, 'drawer.png');
  await entry.click();
  await header(page, settings).waitFor();
}

/**
 * Returns the computed size as the browser gives it, a string such as "24px", which the layout
 * tests compare directly.
 */
async function fontSize(locator) {
  return locator.evaluate((el) => getComputedStyle(el).fontSize);
}

/** Waits past the point where the start-up would have asked for consent. */
async function settleAfterGrid(page, tileName) {
  await page.getByRole('radio', { name: tileName, exact: true }).waitFor({ timeout: 20000 });
  // The absence of a dialog can't be waited for, so a fixed pause gives a late one time to appear
  // before the caller counts.
  await page.waitForTimeout(1500);
}

test('switching to 简体中文 redraws in Chinese; then consent is asked at each start until accepted', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await page.goto(server.url);
  await openSettings(page, { shoot: true });
  await screenshot(page, 'settings.png');

  // Read afresh from the root element at each call, so the same helper checks the page before and
  // after every switch.
  const pageLanguage = () =>
    page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);
  assert.deepEqual(await pageLanguage(), ['en', 'ltr']);
  await button(page, 'English').click();
  const chinese = button(page, '简体中文');
  await chinese.waitFor();
  await screenshot(page, 'language-dialog.png');
  await chinese.click();

  await header(page, '设置').waitFor();
  await page.getByText('语言', { exact: true }).waitFor();
  await button(page, '用户协议').waitFor();
  await button(page, '简体中文').waitFor();
  // Only an exact "English" would count here, so the check shows that the language row was redrawn
  // and not left beside the new one.
  assert.equal(await page.getByText('English', { exact: true }).count(), 0);
  assert.deepEqual(await pageLanguage(), ['zh-CN', 'ltr']);

  // Arabic reads right to left, the page included; and back again.
  await button(page, '简体中文').click();
  await button(page, 'العربية').click();
  await header(page, 'الإعدادات').waitFor();
  assert.deepEqual(await pageLanguage(), ['ar', 'rtl']);
  // The row that opens the dialog carries the current language's own name, so it is looked up as
  // Arabic now and as Chinese before.
  await button(page, 'العربية').click();
  await button(page, '简体中文').click();
  await header(page, '设置').waitFor();
  assert.deepEqual(await pageLanguage(), ['zh-CN', 'ltr']);

  // Back on the home screen, in Chinese, with the drawer closed.
  await button(page, '返回').click();
  await button(page, '打开菜单').waitFor();
  // A closed drawer may be unmounted, which gives null, or parked off the left edge. With x = -300
  // and width 300 the right edge is at 0 and passes; at x = -299 one pixel would show and it
  // fails.
  const drawerEntry = await button(page, '设置').boundingBox();
  assert.ok(drawerEntry === null || drawerEntry.x + drawerEntry.width <= 0, 'the drawer is closed');
  // Switching language alone asks nothing: the gate runs at start-up.
  assert.equal(await page.getByText(CONSENT_LINK).count(), 0);

  // The stored language is Chinese by now, so this start is the first one that has to ask.
  await page.reload();
  await page.getByText(CONSENT_LINK).waitFor({ timeout: 20000 });
  await page.getByRole('radio', { name: '雨声', exact: true }).waitFor(); // the grid is already behind the dialog
  await screenshot(page, 'consent-dialog.png');

  // The second document name opens its own titled page; back finds the dialog waiting.
  await page.getByText('《隐私政策》').click();
  await header(page, '隐私政策').waitFor();
  await button(page, '返回').click();
  await page.getByText(CONSENT_LINK).waitFor();

  // Declining replaces the whole app: both the grid and the dialog must be gone, not just covered.
  await button(page, '不同意').click();
  await page.locator('[data-testid="app-closed"]').waitFor();
  assert.equal(await page.getByRole('radio', { name: '雨声', exact: true }).count(), 0);
  assert.equal(await page.getByText(CONSENT_LINK).count(), 0);

  // A refusal isn't remembered as an answer, so the next start asks again.
  await page.reload();
  await page.getByText(CONSENT_LINK).waitFor({ timeout: 20000 });
  await button(page, '同意').click();
  await page.getByText(CONSENT_LINK).waitFor({ state: 'detached' });
  await page.getByRole('radio', { name: '雨声', exact: true }).waitFor();

  await page.reload();
  // The pause in this helper is what gives the zero counts below their meaning; right after the
  // reload they could pass before the dialog had time to open.
  await settleAfterGrid(page, '雨声');
  assert.equal(await page.getByText(CONSENT_LINK).count(), 0);
  assert.equal(await page.locator('[data-testid="app-closed"]').count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('the privacy page shows its text, and a script placed in it does not run', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  let served = 0;
  // The real page is fetched and only its end is changed, so the app loads its usual document with
  // one script added. Keeping the original response preserves its status and headers.
  await page.route('**/privacy*.html', async (route) => {
    const response = await route.fetch();
    const html = (await response.text()).replace(
      '</body>',
      `<script id="injected">document.querySelector('h1').textContent = 'SCRIPT RAN';</script></body>`,
    );
    served++;
    await route.fulfill({ response, body: html });
  });
  await page.goto(server.url);
  await openSettings(page);
  await button(page, 'Agreement').click();

  const iframe = page.locator('iframe');
  await iframe.waitFor();
  const frame = page.frameLocator('iframe');
  await frame.getByRole('heading', { name: 'User Agreement and Privacy Policy' }).waitFor();
  await page.locator('[data-testid="privacy-loading"]').waitFor({ state: 'detached' });
  // Exactly one fetch proves that the altered page was the one shown, and that it was not loaded
  // twice.
  assert.equal(served, 1);
  // Without this, the next check would also pass if the replacement had found no closing body tag
  // and added nothing.
  assert.equal(await frame.locator('script#injected').count(), 1, 'the script reached the page');
  assert.equal(await frame.getByText('SCRIPT RAN').count(), 0);
  // An empty sandbox attribute applies every restriction, scripts included; a missing attribute
  // would give null and fail.
  assert.equal(await iframe.getAttribute('sandbox'), '');
  // An empty title leaves the bar with only its back button.
  assert.equal(await page.getByRole('heading').count(), 0);
  await screenshot(page, 'privacy-page.png');

  await button(page, 'Back').click();
  await header(page, 'Settings').waitFor();
  // The browser's own word that it held the script back is the only complaint.
  assert.equal(errors.length, 1, errors.join('\n'));
  assert.match(errors[0], /Blocked script execution .*sandboxed.*'allow-scripts'/);
  await context.close();
});

// The two widths sit on either side of the switch: 600 still gets the phone sizes, 601 is the
// first to get the larger ones.
for (const [width, title, cardHeight] of [
  [600, '24px', 60],
  [601, '34px', 80],
]) {
  test(`at ${width} px wide the settings use the ${width > 600 ? 'tablet' : 'phone'} sizes`, async () => {
    const { context, page } = await newPhonePage(browser, { viewport: { width, height: 900 } });
    await page.goto(server.url);
    await openSettings(page);
    assert.equal(await fontSize(header(page, 'Settings')), title);
    const card = await button(page, 'Agreement').boundingBox();
    // Layout can give fractions of a pixel, so 59.8 counts as 60.
    assert.equal(Math.round(card.height), cardHeight);
    await context.close();
  });
}
