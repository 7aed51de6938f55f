// The web looping player in the exported app: it starts a sound from the start of its file and
// runs on into the whole loop frame for frame, loops a built-in sound sample-exactly, a newer
// sound overtakes an older one, and the browser's media controls pause and resume it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import { heardWithin, loudestOver, sleep, tapAudio } from './audioTap.mjs';
import { closeSuite, newPhonePage, openSuite, root, tile } from './lib.mjs';

const soundFrames = JSON.parse(readFileSync(`${root}/scripts/sound-frames.json`, 'utf8'));
// The seam analysis runs in the page, on the samples where they are.
const seamLibrary = readFileSync(`${root}/scripts/lib/seam.mjs`, 'utf8').replace(/^export /gm, '');
const SEAM_EXPORTS = 'analyseLoop, analyseCapture, longestSilence, typicalStep, maxStep';

/**
 * In the page: the recorded output as one array per channel, from the first block on, with the
 * frame ranges the tap never heard (the worklet can miss a few blocks while it starts up).
 */
function stitchCapture() {
  const { blocks } = window.__audioTap;
  const empty = [new Float32Array(0), new Float32Array(0)];
  if (blocks.length === 0) return { first: 0, channels: empty, holes: [] };
  const first = blocks[0].frame;
  const length = blocks[blocks.length - 1].frame + 128 - first;
  const channels = [new Float32Array(length), new Float32Array(length)];
  const holes = [];
  let expected = first;
  for (const block of blocks) {
    if (block.frame !== expected) holes.push([expected, block.frame]);
    expected = block.frame + 128;
    block.channels.forEach((data, c) => channels[c]?.set(data, block.frame - first));
  }
  return { first, channels, holes };
}

let server;
let browser;
before(async () => ({ server, browser } = await openSuite()));
after(() => closeSuite({ server, browser }));

async function openApp() {
  const opened = await newPhonePage(browser);
  await tapAudio(opened.page);
  await opened.page.goto(server.url);
  // Evaluated rather than added as a <script>, which the app's security policy would refuse.
  await opened.page.evaluate(
    `window.__seam = (() => { ${seamLibrary}; return { ${SEAM_EXPORTS} }; })();`,
  );
  await tile(opened.page, 'Rain').waitFor({ timeout: 20000 });
  return opened;
}

/**
 * The sound to loop: one of the shortest, so two loop points come round soon; of those the
 * smooth brown noise, whose small typical change makes the seam check strictest.
 */
function soundUnderTest() {
  const catalogue = JSON.parse(readFileSync(`${root}/assets/data.json`, 'utf8'));
  const [chosen] = catalogue
    .map((entry) => ({ url: entry.url, title: entry.title.en, ...soundFrames[entry.url] }))
    .filter((entry) => entry.frames)
    .sort(
      (a, b) =>
        a.frames - b.frames || (b.url === 'brown_noise.mp3') - (a.url === 'brown_noise.mp3'),
    );
  return chosen;
}

test('a tapped sound runs on frame for frame from the start of its file into its whole loop', async () => {
  const { context, page, errors } = await openApp();
  const wholeLoop = () => window.__audioTap.sources.some((s, i) => s.loop && i >= window.__from);
  // A first sound gets the output tap going, which misses a few blocks as it starts.
  await page.evaluate(() => (window.__from = 0));
  await tile(page, 'Rain').click();
  await page.waitForFunction(wholeLoop, null, { timeout: 10000 });
  await page.evaluate(() => (window.__from = window.__audioTap.sources.length));
  await tile(page, 'Thunderstorm').click();
  await page.waitForFunction(wholeLoop, null, { timeout: 10000 });
  // A second and more of it heard, whichever moment its first part was due at. On a busy
  // machine the output can take a while to get that far, so the tap is read until it has.
  const readTap = () =>
    page.evaluate(
      ({ stitch }) => {
        const tap = window.__audioTap;
        const rate = tap.context.sampleRate;
        const { first, channels, holes } = new Function(`return (${stitch})`)()();
        const mine = tap.sources.slice(window.__from);
        const whole = mine.find((s) => s.loop).buffer;
        const source = [whole.getChannelData(0), whole.getChannelData(1)];
        // The first part plays the sound from its first frame. Past its fade-in and the fade-out
        // of the sound before, every frame heard must be the sound's own, whichever part played it.
        const start = Math.round(mine[0].when * rate) - first;
        const probe = start + Math.round(0.06 * rate);
        let worst = 0;
        for (let i = probe; i < channels[0].length; i++) {
          const n = (i - start) % whole.length;
          for (let ch = 0; ch < 2; ch++) {
            worst = Math.max(worst, Math.abs(channels[ch][i] - source[ch][n]));
          }
        }
        return {
          modules: tap.modules,
          parts: mine.map((s) => ({ frames: s.buffer.length, loop: s.loop })),
          worst,
          heardMs: ((channels[0].length - probe) * 1000) / rate,
          missed: holes.filter(([, to]) => to > first + probe),
        };
      },
      { stitch: stitchCapture.toString() },
    );
  let result = await readTap();
  for (const until = Date.now() + 15000; result.heardMs <= 1000 && Date.now() < until;) {
    await sleep(250);
    result = await readTap();
  }
  assert.ok(result.parts.length >= 2, 'the sound started from a part of its file');
  assert.equal(result.parts[0].loop, false);
  // The quick start is a buffer source: no audio worklet is loaded into the player's context.
  assert.deepEqual(
    result.modules.filter((m) => !m.url.endsWith('/__e2e/output-tap.js')),
    [],
    'no worklet module besides the test tap',
  );
  assert.equal(result.parts.at(-1).frames, soundFrames['thunderstorm.mp3'].frames);
  assert.deepEqual(result.missed, [], 'the tap heard every frame');
  assert.ok(result.heardMs > 1000, `heard ${result.heardMs} ms`);
  assert.ok(result.worst < 1e-6, `output differs from the sound by ${result.worst}`);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a built-in sound loops sample-exactly, with no gap and no jump, over two loop points', async (t) => {
  const { context, page, errors } = await openApp();
  const { url: NAME, title } = soundUnderTest();
  const LEAD_IN_S = 1;
  await page.evaluate((s) => (window.__audioTap.startNearEnd = s), LEAD_IN_S);
  await tile(page, title).click();
  await page.waitForFunction(() => window.__audioTap.sources.some((s) => s.loop), null, {
    timeout: 10000,
  });

  const { frames, sampleRate } = soundFrames[NAME];
  // Loop points after LEAD_IN_S and after one more period, then a little beyond the second.
  await sleep((LEAD_IN_S + frames / sampleRate + 1) * 1000);

  const result = await page.evaluate(
    ({ stitch, expectFrames }) => {
      const tap = window.__audioTap;
      const seam = window.__seam;
      const { buffer, offset, when } = tap.sources.filter((s) => s.loop).at(-1);
      const rate = tap.context.sampleRate;
      const N = buffer.length;
      const source = [buffer.getChannelData(0), buffer.getChannelData(1)];
      const { first, channels, holes } = new Function(`return (${stitch})`)()();
      const frameAt = (i) => source.map((x) => x[i % N]);

      // Past the fade-in and past the start of the looping source, find where the loop sits in
      // the output: buffer frame (i - s) mod N is heard at output frame i. The source began at
      // most a moment before the probe.
      const probe = Math.max(0, Math.round(when * rate) - first) + Math.round(0.1 * rate);
      const offsetFrames = Math.round(offset * rate);
      let s = null;
      for (let k = 0; k < 16384 && s === null; k++) {
        const candidate = first + probe - offsetFrames - k;
        let same = true;
        for (let j = 0; j < 256 && same; j++) {
          const want = frameAt((((first + probe + j - candidate) % N) + N) % N);
          same = channels.every((c, ch) => Math.abs(c[probe + j] - want[ch]) < 1e-6);
        }
        if (same) s = candidate;
      }
      if (s === null) return { aligned: false };
      const missed = holes.filter(([, to]) => to > first + probe);

      // Every frame after the fade-in must be the sound's own frame, seams included.
      let worstDifference = 0;
      for (let i = probe; i < channels[0].length; i++) {
        const want = frameAt((((first + i - s) % N) + N) % N);
        for (let ch = 0; ch < 2; ch++) {
          worstDifference = Math.max(worstDifference, Math.abs(channels[ch][i] - want[ch]));
        }
      }

      const heard = channels.map((c) => c.subarray(probe));
      const capture = seam.analyseCapture(heard, rate);
      const own = seam.analyseLoop(source, rate);
      // The sound's own longest quiet stretch, counted round its wrap as the loop plays it.
      const wrapped = source.map((x) => {
        const y = new Float32Array(N + rate);
        y.set(x);
        y.set(x.subarray(0, rate), N);
        return y;
      });
      const ownSilenceMs = seam.longestSilence(wrapped, rate).ms;

      const seams = [];
      for (let i = s - first; i < channels[0].length; i += N) {
        if (i <= probe) continue;
        const jump = Math.max(...channels.map((c) => Math.abs(c[i] - c[i - 1])));
        const window = channels.map((c) => c.subarray(i - 2048, Math.min(c.length, i + 2048)));
        seams.push({ atMs: ((first + i) * 1000) / rate, jump, nearby: seam.maxStep(window).value });
      }
      return {
        aligned: true,
        missed,
        frames: N,
        expectFrames,
        rate,
        worstDifference,
        seams,
        longestSilenceMs: capture.longestSilenceMs,
        ownSilenceMs,
        typicalStep: own.typicalStep,
        ownMaxStep: own.maxStep,
        ownSeamJump: own.seamJump,
      };
    },
    { stitch: stitchCapture.toString(), expectFrames: frames },
  );

  assert.ok(result.aligned, 'the output carries the sound, frame for frame');
  assert.deepEqual(result.missed, [], 'the tap heard every frame after the fade-in');
  assert.equal(result.frames, result.expectFrames, 'decoded to exactly the sound frames');
  assert.equal(result.rate, sampleRate, 'played at the sound own rate');
  t.diagnostic(
    `${NAME}: longest silence ${result.longestSilenceMs.toFixed(3)} ms (the sound's own ` +
      `${result.ownSilenceMs.toFixed(3)} ms); seam jumps ` +
      `${result.seams.map((x) => x.jump.toFixed(5)).join(', ')} against a typical change of ` +
      `${result.typicalStep.toFixed(5)} (the file's own wrap ${result.ownSeamJump.toFixed(5)})`,
  );
  assert.ok(result.seams.length >= 2, `two loop points heard, got ${result.seams.length}`);
  assert.ok(result.worstDifference < 1e-6, `output differs by ${result.worstDifference}`);
  assert.ok(
    result.longestSilenceMs <= result.ownSilenceMs,
    `silence of ${result.longestSilenceMs} ms, the sound has ${result.ownSilenceMs} ms`,
  );
  for (const point of result.seams) {
    assert.ok(point.jump <= result.typicalStep, `seam jump ${point.jump} at ${point.atMs} ms`);
    assert.ok(
      point.nearby <= result.ownMaxStep,
      `a click of ${point.nearby} near ${point.atMs} ms`,
    );
  }
  assert.deepEqual(errors, []);
  await context.close();
});

test('a newer sound overtakes one still loading, in the output and the media controls', async () => {
  const { context, page, errors } = await openApp();
  // Holding the first sound back makes sure the second tap lands while it is still loading.
  await page.route('**/rain.*.mp3', async (route) => {
    await sleep(1500);
    await route.continue();
  });
  await tile(page, 'Rain').click();
  await tile(page, 'Wind').click();
  await page.waitForFunction(() => navigator.mediaSession.metadata?.title === 'Wind', null, {
    timeout: 10000,
  });
  await sleep(2000);
  const started = await page.evaluate(() =>
    window.__audioTap.sources.map((s) => ({ frames: s.buffer.length, stopped: s.stopped })),
  );
  // Only Wind was heard: parts of its start, each stopped as the next took over, then its whole.
  const wind = soundFrames['wind.mp3'].frames;
  assert.deepEqual(started.at(-1), { frames: wind, stopped: false });
  for (const part of started.slice(0, -1)) assert.ok(part.frames < wind && part.stopped);
  assert.equal(await page.evaluate(() => navigator.mediaSession.metadata.title), 'Wind');
  assert.ok((await loudestOver(page, 300)) > 0.01, 'the second sound is heard');
  assert.deepEqual(errors, []);
  await context.close();
});

test("the media controls' pause and play change the playing flag", async () => {
  const { context, page, errors } = await openApp();
  await tile(page, 'Stream').click();
  await page.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 10000 });
  assert.ok(await heardWithin(page, 5000), 'the sound is heard before the pause');

  await page.evaluate(() => window.__audioTap.handlers.pause());
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 5000 });
  assert.equal(await page.evaluate(() => navigator.mediaSession.playbackState), 'paused');
  await sleep(200);
  assert.equal(await loudestOver(page, 400), 0, 'nothing is heard once paused');

  await page.evaluate(() => window.__audioTap.handlers.play());
  await page.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 5000 });
  assert.equal(await page.evaluate(() => navigator.mediaSession.playbackState), 'playing');
  assert.ok((await loudestOver(page, 300)) > 0.01, 'the sound is heard again');
  assert.deepEqual(errors, []);
  await context.close();
});
