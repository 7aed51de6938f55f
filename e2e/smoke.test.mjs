import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import { closeSuite, newPhonePage, openSuite, root } from './lib.mjs';

const table = (locale) =>
  JSON.parse(readFileSync(`${root}/assets/translations/${locale}.json`, 'utf8'));

let server;
let browser;
before(async () => ({ server, browser } = await openSuite()));
after(() => closeSuite({ server, browser }));

test('the web build starts with no console errors and shows the grid', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Rain', exact: true }).waitFor({ timeout: 20000 });
  assert.deepEqual(errors, []);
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
