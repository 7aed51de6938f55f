// The sleep timer's fade-out in the exported app, measured at the output: full level until the
// last 30 seconds, falling evenly in decibels through them, silent and paused at the end, and
// full again at the next play.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { rmsOver, sleep, tapAudio } from './audioTap.mjs';
import { button, closeSuite, newPhonePage, openSuite, tile } from './lib.mjs';

let server;
let browser;
before(async () => ({ server, browser } = await openSuite()));
after(() => closeSuite({ server, browser }));

const WINDOW_MS = 400;
const dB = (ratio) => 20 * Math.log10(ratio);

/** Expected level of the curve, in dB, at `left` seconds before the end. */
const curve = (left) => (left >= 30 ? 0 : -60 * (1 - left / 30));

test('a 1-minute timer fades the sound out over its last 30 s and pauses it at the end', async (t) => {
  const { context, page, errors } = await newPhonePage(browser);
  await page.clock.install();
  await tapAudio(page);
  await page.goto(server.url);
  await tile(page, 'White Noise').waitFor({ timeout: 20000 });

  await button(page, 'Sleep timer').click();
  await page.getByPlaceholder('1-720').fill('1');
  await page.getByPlaceholder('1-720').press('Enter');
  await button(page, 'Custom duration').click();
  await page.getByText('Duration', { exact: true }).waitFor({ state: 'detached' });

  await tile(page, 'White Noise').click();
  const started = await page.evaluate(() => Date.now());
  await button(page, 'Pause').waitFor({ timeout: 10000 });
  // Until the sound is heard, not only until the output runs: its start sits a device buffer
  // out, and its file's first part may still be on its way on a busy machine.
  await page.waitForFunction(
    () =>
      window.__audioTap.blocks.some((block) =>
        block.channels.some((data) => data.some((x) => Math.abs(x) > 0.01)),
      ),
    null,
    { timeout: 10000 },
  );
  await sleep(300);
  const full = await rmsOver(page, WINDOW_MS);
  assert.ok(full > 0.01, `the sound is heard at the start (${full})`);

  /** Runs the page's clock to `left` seconds before the end, then listens around that moment. */
  async function levelAt(left) {
    const now = await page.evaluate(() => Date.now());
    const target = started + 60_000 - left * 1000 - WINDOW_MS / 2;
    assert.ok(target >= now, `the clock is still before ${left} s left`);
    await page.clock.runFor(Math.round(target - now));
    return dB((await rmsOver(page, WINDOW_MS)) / full);
  }

  const measured = [];
  for (const left of [40, 30, 15, 5, 1]) {
    const level = await levelAt(left);
    measured.push({ left, level });
    assert.equal(await button(page, 'Pause').count(), 1, `still playing ${left} s before the end`);
  }
  t.diagnostic(
    `output level: ${measured.map((m) => `${m.left} s left ${m.level.toFixed(1)} dB`).join(', ')}`,
  );
  for (const { left, level } of measured) {
    // White noise wanders about a decibel over a short window; the curve itself is exact.
    assert.ok(
      Math.abs(level - curve(left)) <= 3,
      `${left} s before the end the level is ${level.toFixed(1)} dB, the curve says ${curve(left)} dB`,
    );
  }
  assert.ok(
    measured.every((m, i) => m.left >= 30 || m.level < measured[i - 1].level),
    'the level falls through the last 30 s',
  );

  // The deadline: paused, silent, and the readout shows the full period again.
  await page.clock.runFor(2000);
  await button(page, 'Play').waitFor({ timeout: 5000 });
  await page.getByText('01:00', { exact: true }).waitFor({ timeout: 5000 });
  await sleep(200);
  assert.equal(await rmsOver(page, WINDOW_MS), 0, 'silent once paused at the end');

  await button(page, 'Play').click();
  await button(page, 'Pause').waitFor({ timeout: 5000 });
  await sleep(300);
  const again = dB((await rmsOver(page, WINDOW_MS)) / full);
  t.diagnostic(`next play: ${again.toFixed(1)} dB`);
  assert.ok(Math.abs(again) <= 2, `the next play is at full level, got ${again.toFixed(1)} dB`);
  assert.deepEqual(errors, []);
  await context.close();
});
