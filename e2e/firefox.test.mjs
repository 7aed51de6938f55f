// The exported app in Firefox (Debian's firefox-esr over WebDriver BiDi): every built-in sound
// runs frame for frame from a page's first tap into its whole loop, a mix address starts its
// sounds together, a capture is kept and loops with no silence of its own making, the app
// starts offline, the keyboard reaches everything, and the security policy refuses nothing.
// One browser for the file; each test opens the app afresh in its one tab.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { installAudioTap, sleep } from './audioTap.mjs';
import { firefoxWanted, launchFirefox } from './firefox.mjs';
import { root, serve } from './lib.mjs';
import {
  CHORD_FRAMES,
  checkStreamedLoop,
  chordMp3,
  describeLoop,
  LOOP_WAV_FRAMES,
  longWav,
  watchLoops,
  watchMedia,
  wav,
  wavSample,
} from './soundFiles.mjs';

const soundFrames = JSON.parse(readFileSync(`${root}/scripts/sound-frames.json`, 'utf8'));
const catalogue = JSON.parse(readFileSync(`${root}/assets/data.json`, 'utf8'));
const seamLibrary = readFileSync(`${root}/scripts/lib/seam.mjs`, 'utf8').replace(/^export /gm, '');

const skip = firefoxWanted() ? false : 'E2E_FIREFOX=0';
let server;
let firefox;
let page;
/** What the page reported refusing, and its errors, since the browser started. */
const violations = [];
const errors = [];
before(async () => {
  if (skip) return;
  server = await serve();
  firefox = await launchFirefox();
  page = firefox.page;
  await page.evaluateOnNewDocument(watchPage);
  // Firefox reports a breach of the policy as a page error too; the last test judges those.
  const heard = (line, error) => {
    if (/Content-Security-Policy/i.test(line)) violations.push(line);
    else if (error) errors.push(line);
  };
  page.on('console', (message) => heard(message.text(), message.type() === 'error'));
  page.on('pageerror', (error) => heard(String(error), true));
});
after(async () => {
  await firefox?.close();
  await server?.close();
});

/** Runs in every page before the app: keeps each breach of the policy where the test reads it. */
function watchPage() {
  window.__violations = [];
  document.addEventListener(
    'securitypolicyviolation',
    (e) => window.__violations.push(`${e.effectiveDirective} refused ${e.blockedURI}`),
    true,
  );
}

/** Notes the page's breaches before it goes: a navigation takes them with it. */
async function keepViolations() {
  const found = await page.evaluate(() => window.__violations ?? []).catch(() => []);
  violations.push(...found);
}

/** The first element matching `selector` that is shown (a screen under the top one may match). */
async function shown(selector, timeout = 20000) {
  const handle = await page.waitForFunction(
    (s) => [...document.querySelectorAll(s)].find((el) => el.checkVisibility()),
    { timeout, polling: 50 },
    selector,
  );
  return handle.asElement();
}
/** The first shown element whose own text is `words`. */
async function shownText(words, timeout = 20000) {
  const handle = await page.waitForFunction(
    (w) => {
      const found = document.evaluate(
        `//*[normalize-space(text())="${w}"]`,
        document,
        null,
        XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
        null,
      );
      for (let i = 0; i < found.snapshotLength; i++) {
        if (found.snapshotItem(i).checkVisibility()) return found.snapshotItem(i);
      }
      return null;
    },
    { timeout, polling: 50 },
    words,
  );
  return handle.asElement();
}
/** The first shown button whose text is `words` (a button named by its text has no label). */
async function shownButton(words, timeout = 20000) {
  const handle = await page.waitForFunction(
    (w) =>
      [...document.querySelectorAll('[role="button"], button')].find(
        (el) => el.textContent.trim() === w && el.checkVisibility(),
      ),
    { timeout, polling: 50 },
    words,
  );
  return handle.asElement();
}
const radio = (name) => `[role="radio"][aria-label="${name}"]`;
const button = (name) => `[role="button"][aria-label="${name}"]`;

/**
 * Runs in the page after the tap is installed: the tap's worklet is loaded into a context as soon
 * as the app makes one. Firefox can take a second over a worklet while a page starts, and the
 * first sound's start would go unheard if the tap waited for the first connection as it does.
 */
function loadTapEarly() {
  const Context = window.AudioContext;
  window.AudioContext = class extends Context {
    constructor(...args) {
      super(...args);
      this.audioWorklet.addModule('/__e2e/output-tap.js').then(
        () => (window.__tapReady = true),
        (e) => (window.__tapError = String(e)),
      );
    }
  };
}

/** Opens the app at `path` with the test's ears in place before the app's own code. */
async function openApp(path = '/', { tap = true } = {}) {
  await keepViolations();
  const script = tap
    ? await page.evaluateOnNewDocument(
        `try { (${installAudioTap})(); (${loadTapEarly})(); } catch (e) { window.__tapError = String(e); }`,
      )
    : null;
  await page.goto(server.url + path);
  if (script) await page.removeScriptToEvaluateOnNewDocument(script.identifier);
  await shown(radio('Rain'));
  await page.evaluate(
    `window.__seam = (() => { ${seamLibrary}; return { analyseLoop, longestSilence, maxStep }; })();`,
  );
}

/**
 * In the page: the output heard so far, one array a channel from the first block the tap heard,
 * and the frame ranges it missed.
 */
function stitch() {
  const { blocks } = window.__audioTap;
  const first = blocks[0]?.frame ?? 0;
  const length = blocks.length ? blocks.at(-1).frame + 128 - first : 0;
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

test(
  'every built-in sound runs frame for frame from a page’s first tap into its whole loop',
  { skip },
  async (t) => {
    const wrong = [];
    for (const sound of catalogue) {
      await openApp();
      // A pointer comes over the page before it taps, and the app makes its context then.
      await page.hover(radio(sound.title.en));
      await page.waitForFunction(() => window.__tapReady, { timeout: 10000, polling: 50 });
      await page.click(radio(sound.title.en));
      // Past the hand-over, with half a second of the whole loop heard.
      const heard = await page
        .waitForFunction(
          () => {
            const tap = window.__audioTap;
            const loop = tap.sources.find((s) => s.loop);
            const last = tap.blocks.at(-1)?.frame;
            return loop && last > (loop.when + 0.5) * tap.context.sampleRate;
          },
          { timeout: 15000, polling: 50 },
        )
        .then(
          () => true,
          () => false,
        );
      if (!heard) {
        const tap = await page.evaluate(
          () =>
            `${window.__audioTap.blocks.length} blocks, ${window.__audioTap.sources.length} sources`,
        );
        wrong.push(`${sound.url}: its loop was not heard (${tap})`);
        continue;
      }
      const found = await page.evaluate(`(${runsOn})((${stitch})())`);
      t.diagnostic(`${sound.url}: ${JSON.stringify(found)}`);
      const want = soundFrames[sound.url].frames;
      if (found.error) wrong.push(`${sound.url}: ${found.error}`);
      else if (found.frames !== want)
        wrong.push(`${sound.url}: ${found.frames} frames, not ${want}`);
      else if (found.lags.length !== 1) {
        wrong.push(`${sound.url}: the lag went ${found.lags.join(' → ')} at ${found.stepsAt}`);
      } else if (!found.beforeHandOver) wrong.push(`${sound.url}: nothing heard before the loop`);
      else if (found.holes.length) wrong.push(`${sound.url}: missed ${found.holes}`);
    }
    assert.deepEqual(wrong, []);
    assert.deepEqual(errors.splice(0), []);
  },
);

/**
 * In the page: how far the output lags the whole loop's own frames, window by window from just
 * after the start's fade-in: one lag all along when the parts join the loop frame for frame.
 */
function runsOn({ first, channels, holes }) {
  const tap = window.__audioTap;
  const rate = tap.context.sampleRate;
  const loop = tap.sources.filter((s) => s.loop).at(-1);
  const whole = loop.buffer;
  const N = whole.length;
  const source = [whole.getChannelData(0), whole.getChannelData(1)];
  const start = Math.round(tap.sources[0].when * rate) - first;
  const probe = Math.max(0, start) + Math.round(0.06 * rate);
  const handOver = Math.round(loop.when * rate) - first;
  const WINDOW = 256;
  const lags = [];
  const stepsAt = [];
  let lag = null;
  const matches = (i, k) => {
    for (let j = 0; j < WINDOW; j++) {
      const n = (((i + j - start - k) % N) + N) % N;
      for (let ch = 0; ch < 2; ch++) {
        if (Math.abs(channels[ch][i + j] - source[ch][n]) >= 1e-6) return false;
      }
    }
    return true;
  };
  let unexplained = 0;
  for (let i = probe; i + WINDOW <= channels[0].length; i += WINDOW) {
    if (lag !== null && matches(i, lag)) continue;
    let k = null;
    for (let d = 0; d <= 4096 && k === null; d++) {
      if (matches(i, d)) k = d;
      else if (d > 0 && matches(i, -d)) k = -d;
    }
    // A window across a step in the lag matches neither side; the next one tells.
    if (k === null && unexplained++ === 0) continue;
    if (k === null) return { error: `no lag explains the output at ${i / rate} s`, frames: N };
    unexplained = 0;
    lags.push(k);
    stepsAt.push(`${((i - start) / rate).toFixed(2)} s`);
    lag = k;
  }
  return {
    frames: N,
    lags,
    stepsAt,
    beforeHandOver: probe < handOver,
    heardMs: Math.round(((channels[0].length - probe) * 1000) / rate),
    holes: holes.filter(([, to]) => to > first + probe),
  };
}

test(
  'a /mix address plays its sounds together, each cut to the file’s own frames, begun within 100 ms',
  { skip },
  async () => {
    await openApp('/mix?s=rain:80,wind:60');
    const from = await page.evaluate(() => window.__audioTap.sources.length);
    await (await shownText('Play')).click();
    await page.waitForFunction(
      () => window.__audioTap.sources.filter((s) => s.loop && !s.stopped).length === 2,
      { timeout: 15000, polling: 50 },
    );
    const loops = await page.evaluate(() =>
      window.__audioTap.sources
        .filter((s) => s.loop && !s.stopped)
        .map((s) => ({ length: s.buffer.length, when: s.when })),
    );
    assert.deepEqual(
      loops.map((l) => l.length).sort((a, b) => a - b),
      [soundFrames['rain.mp3'].frames, soundFrames['wind.mp3'].frames].sort((a, b) => a - b),
    );
    // Each began from the first part of its file, as a sound alone does: the first as soon as
    // its part was in, the other joining it within 100 ms.
    const firsts = await page.evaluate(
      (n) => window.__audioTap.sources.slice(n, n + 2).map((s) => [s.loop, s.when]),
      from,
    );
    assert.deepEqual(
      firsts.map(([loop]) => loop),
      [false, false],
    );
    const whens = firsts.map(([, when]) => when);
    const spread = Math.max(...whens) - Math.min(...whens);
    assert.ok(spread <= 0.1, `both begin within 100 ms of the first (${spread * 1000} ms)`);
    assert.deepEqual(errors.splice(0), []);
  },
);

/** Where the focus is: its name, and whether it is in an open dialog. */
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement;
    return {
      name: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      inDialog: el?.closest('[role="dialog"]') != null,
      outline: el ? getComputedStyle(el).outlineStyle : 'none',
      field: el?.tagName === 'INPUT',
    };
  });

async function tabs(times) {
  const stops = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused());
  }
  return stops;
}

test(
  'the keyboard walks the grid and every dialog, which take the focus and give it back',
  { skip },
  async () => {
    // As a new user: nothing chosen yet.
    await openApp('/', { tap: false });
    await page.evaluate(() => localStorage.clear());
    await openApp('/', { tap: false });
    await (await shown(button('Open menu'))).focus();
    const names = (await tabs(4)).map((s) => s.name);
    assert.deepEqual(names, ['Record a sound', 'Rain', 'Mix', 'Sleep timer']);

    // The grid is walked by the arrows, and Enter plays what has the focus.
    await page.focus(radio('Rain'));
    await page.keyboard.press('ArrowRight');
    assert.equal((await focused()).name, 'Thunderstorm');
    await page.keyboard.press('Enter');
    await shown(button('Pause'), 10000);

    const dialogs = [
      { opener: 'Sleep timer', shown: () => shownText('Duration') },
      { opener: 'Mix', shown: () => shownText('Save as mix') },
    ];
    for (const dialog of dialogs) {
      await page.focus(button(dialog.opener));
      await page.keyboard.press('Enter');
      await dialog.shown();
      await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]'));
      const stops = await tabs(8);
      assert.deepEqual(
        stops.filter((s) => !s.inDialog).map((s) => s.name),
        [],
        `Tab stays in the ${dialog.opener} dialog`,
      );
      assert.deepEqual(
        stops.filter((s) => !s.field && s.outline === 'none').map((s) => s.name),
        [],
        'every stop shows the focus',
      );
      await page.keyboard.press('Escape');
      await page.waitForFunction(
        (name) => document.activeElement?.getAttribute('aria-label') === name,
        { timeout: 5000 },
        dialog.opener,
      );
    }

    // The drawer, then Settings' language dialog: its focus is on the language in use.
    await page.focus(button('Open menu'));
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.closest('[role="navigation"]'));
    assert.equal((await focused()).name, 'Settings');
    await page.keyboard.press('Enter');
    const opener = await shownButton('English');
    await opener.focus();
    await page.keyboard.press('Enter');
    await shownButton('Deutsch');
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]'));
    assert.equal((await focused()).name, 'English', 'the focus starts on the language in use');
    const stops = await tabs(25);
    assert.deepEqual(
      stops.filter((s) => !s.inDialog).map((s) => s.name),
      [],
    );
    assert.deepEqual(
      stops.filter((s) => s.outline === 'none' || s.name === '').map((s) => s.name),
      [],
      'every stop is a language or a button, and shows the focus',
    );
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.activeElement?.textContent.trim() === 'English', {
      timeout: 5000,
    });
    assert.equal(await page.evaluate(() => localStorage.getItem('locale')), null);
    assert.deepEqual(errors.splice(0), []);
  },
);

/** The kept capture's file as stored, from the private file system: its name and first bytes. */
function storedCapture() {
  return (async () => {
    const records = JSON.parse(localStorage.getItem('sleep_custom_audio') ?? '[]');
    const url = records[0]?.url ?? '';
    let dir = await navigator.storage.getDirectory();
    const parts = url.replace(/^\/+/, '').split('/');
    for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const file = await (await dir.getFileHandle(parts.at(-1))).getFile();
    const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
    return { url, size: file.size, head: [...head] };
  })();
}

test(
  'a capture is kept under the name of what it holds, and loops with no silence of its own making',
  { skip },
  async (t) => {
    await openApp();
    await (await shown(button('Record a sound'))).click();
    await shownText('Tap to capture the moment');
    await (await shown(button('Record a sound'))).click();
    await shown(button('Stop recording'), 10000);
    await shownText('00:02', 6000);
    await (await shown(button('Stop recording'))).click();
    await shownText('Keep Sound', 10000);
    await (await shown('input[placeholder="Name Your Sound"]')).type('Night fan');
    await (await shown(button('Keep'))).click();
    await shownText('Kept Safe', 10000);

    await (await shown(button('Back'))).click();
    // Heard round its loop point soon after it starts.
    const LEAD_IN_S = 0.5;
    await page.evaluate((s) => (window.__audioTap.startNearEnd = s), LEAD_IN_S);
    await (await shown(radio('Night fan'))).click();
    await page.waitForFunction(
      () => window.__audioTap.sources.some((s) => s.loop && s.buffer.duration < 8),
      { timeout: 15000, polling: 50 },
    );
    await sleep((LEAD_IN_S + 1) * 1000);
    const heard = await page.evaluate(`(${aroundLoopPoint})((${stitch})())`);
    t.diagnostic(JSON.stringify(heard));
    assert.equal(heard.error, undefined, heard.error);
    assert.ok(heard.seconds > 1.5 && heard.seconds < 5, `a capture of ${heard.seconds} s`);
    assert.ok(heard.heardSeam, 'the loop point came round while listening');
    // The fake microphone's tone never stops: nothing quiet in the loop is the file's own.
    assert.ok(
      heard.longestSilenceMs <= heard.ownSilenceMs,
      `silence of ${heard.longestSilenceMs} ms at the output, the capture has ${heard.ownSilenceMs} ms`,
    );
    assert.deepEqual(heard.weakBlocks, [], 'the level never drops by half round the loop point');

    // Firefox records WebM (Opus), and the file is named so.
    const stored = await page.evaluate(storedCapture);
    assert.deepEqual(stored.head, [0x1a, 0x45, 0xdf, 0xa3], 'a WebM file');
    assert.match(stored.url, /\.webm$/);

    // Kept for good: after a reload it is still first in the grid.
    await openApp();
    const first = await shown('[data-testid^="tile-"] [role="radio"]');
    assert.equal(await first.evaluate((el) => el.getAttribute('aria-label')), 'Night fan');
    assert.deepEqual(errors.splice(0), []);
  },
);

/**
 * In the page: the capture's loop as heard, from past its fade-in: its longest silence against
 * the longest in the capture itself short of its end (where a bad cut would leave one),
 * and the blocks round the loop point whose level falls below half the loop's usual level.
 */
function aroundLoopPoint({ first, channels }) {
  const tap = window.__audioTap;
  const seam = window.__seam;
  const rate = tap.context.sampleRate;
  const loop = tap.sources.filter((s) => s.loop).at(-1);
  if (!loop) return { error: 'the capture did not loop' };
  const N = loop.buffer.length;
  const source = [...Array(loop.buffer.numberOfChannels).keys()].map((c) =>
    loop.buffer.getChannelData(c),
  );
  const start = Math.max(0, Math.round(loop.when * rate) - first) + Math.round(0.1 * rate);
  const heard = channels.map((c) => c.subarray(start));
  const seamAt = Math.round(loop.when * rate) - first + N - Math.round(loop.offset * rate);
  // The end is where an encoder's padding would be; the start is what the microphone gave.
  const margin = Math.round(0.1 * rate);
  const inside = source.map((c) => c.subarray(0, N - margin));
  const level = (from) => {
    let sum = 0;
    for (const c of channels) for (let i = from; i < from + 128; i++) sum += c[i] * c[i];
    return Math.sqrt(sum / (128 * channels.length));
  };
  const levels = [];
  for (let i = start; i + 128 <= channels[0].length; i += 128) levels.push([i, level(i)]);
  const usual = levels.map(([, l]) => l).sort((a, b) => a - b)[levels.length >> 1];
  return {
    seconds: loop.buffer.duration,
    heardSeam: seamAt > start && seamAt < channels[0].length,
    longestSilenceMs: seam.longestSilence(heard, rate).ms,
    ownSilenceMs: seam.longestSilence(inside, rate).ms,
    usualLevel: usual,
    weakBlocks: levels
      .filter(([, l]) => l < usual / 2)
      .map(([i, l]) => `${(((i - seamAt) * 1000) / rate).toFixed(1)} ms: ${l.toFixed(4)}`),
  };
}

/**
 * WebDriver can't work the system's file dialog: the page's click on the input is held back,
 * and the test hands the file to the input itself.
 */
const holdBackFileDialog = () =>
  page.evaluate(() => {
    const click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function () {
      if (this.type !== 'file') return click.call(this);
    };
  });

test(
  'files from the chooser: an MP3 and a WAV kept and looped at their own length after a reload, a text file refused',
  { skip },
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lullwave-files-'));
    try {
      await openApp();
      await (await shown(button('Record a sound'))).click();
      await shownText('Tap to capture the moment');
      await holdBackFileDialog();
      const addFromFile = async (name, bytes) => {
        writeFileSync(join(dir, name), bytes);
        await (await shownButton('Add from a file')).click();
        const input = await page.waitForSelector('input[data-testid="sound-file-input"]');
        await input.uploadFile(join(dir, name));
      };

      await addFromFile('notes.mp3', 'Shopping: milk, bread\n'.repeat(200));
      await shownText("This file isn't a sound this app can play", 20000);

      for (const [name, bytes] of [
        ['Evening chord.mp3', chordMp3()],
        ['Two tones.wav', wav(LOOP_WAV_FRAMES)],
      ]) {
        await addFromFile(name, bytes);
        await shownText('Keep Sound', 15000);
        await (await shown(button('Keep'))).click();
        await page.waitForFunction(
          () => ![...document.querySelectorAll('*')].some((e) => e.textContent === 'Keep Sound'),
          { timeout: 10000, polling: 100 },
        );
      }

      await page.goto(server.url);
      await shown(radio('Two tones'));
      await page.evaluate(`(${watchLoops})()`);
      const loopOf = async (title, sample) => {
        const count = await page.evaluate(() => window.__loops.length);
        await (await shown(radio(title))).click();
        await page.waitForFunction((n) => window.__loops.length > n, { timeout: 15000 }, count);
        return page.evaluate(`(${describeLoop})(${sample ?? 'null'})`);
      };
      const wavLoop = await loopOf('Two tones', wavSample);
      assert.equal(wavLoop.length, LOOP_WAV_FRAMES, 'the WAV loops at its own length');
      assert.ok(wavLoop.worst < 0.5 / 32768, `the WAV loops as its own frames (${wavLoop.worst})`);
      const mp3Loop = await loopOf('Evening chord');
      assert.equal(mp3Loop.length, CHORD_FRAMES, 'the MP3 loops at the length of its own sound');
      assert.ok(mp3Loop.startPeak > 0.1, 'the MP3 starts with its sound, not silence');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);

test(
  'a long kept file streams with no whole decode, loops through a short cross-fade, and pauses and resumes',
  { skip },
  async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'lullwave-files-'));
    try {
      await openApp();
      await (await shown(button('Record a sound'))).click();
      await shownText('Tap to capture the moment');
      await holdBackFileDialog();
      writeFileSync(join(dir, 'Long night.wav'), longWav());
      await (await shownButton('Add from a file')).click();
      const input = await page.waitForSelector('input[data-testid="sound-file-input"]');
      await input.uploadFile(join(dir, 'Long night.wav'));
      await shownText('Keep Sound', 20000);
      await (await shown(button('Keep'))).click();
      await shownText('Kept Safe', 10000);
      await (await shown(button('Back'))).click();

      await page.evaluate(`(${watchMedia})(); window.__audioTap.reset();`);
      await (await shown(radio('Long night'))).click();
      await shown(button('Pause'), 10000);
      await page.waitForFunction(
        () => window.__media.some((e) => !e.paused && e.duration > 100 && e.currentTime > 0.5),
        { timeout: 15000, polling: 100 },
      );
      await checkStreamedLoop(page, t);

      const level = async () => {
        await page.evaluate(() => window.__audioTap.reset());
        await sleep(400);
        return page.evaluate(() =>
          Math.max(
            0,
            ...window.__audioTap.blocks.flatMap((b) =>
              b.channels.map((c) => Math.max(...c.map(Math.abs))),
            ),
          ),
        );
      };
      await (await shown(button('Pause'))).click();
      await shown(button('Play'), 5000);
      await sleep(300);
      assert.equal(await level(), 0, 'silent once paused');
      await (await shown(button('Play'))).click();
      await shown(button('Pause'), 5000);
      await sleep(500);
      assert.ok((await level()) > 0.05, 'it plays again after the pause');
      assert.deepEqual(errors.splice(0), []);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);

test('the app starts offline after one visit, and plays a sound', { skip }, async () => {
  // A server of its own, stopped under the page: the service worker serves the app alone.
  const site = await serve();
  const at = site.url;
  try {
    await keepViolations();
    await page.goto(at);
    await shown(radio('Rain'));
    // The worker keeps the app and every sound once it has installed.
    const sounds = await page.evaluate(async (count) => {
      await navigator.serviceWorker.ready;
      for (let i = 0; i < 120; i++) {
        let found = 0;
        for (const name of await caches.keys()) {
          const keys = await (await caches.open(name)).keys();
          found += keys.filter((r) => r.url.includes('.mp3')).length;
        }
        if (found >= count) return found;
        await new Promise((r) => setTimeout(r, 250));
      }
      return 0;
    }, catalogue.length);
    assert.equal(sounds, catalogue.length, 'every sound is kept');
    await page.evaluate(async (url) => {
      const context = new AudioContext();
      await context.audioWorklet.addModule(url);
      await context.close();
    }, '/__e2e/output-tap.js');
  } finally {
    await site.close();
  }
  await page.evaluateOnNewDocument(`(${installAudioTap})()`).then(async (script) => {
    await page.goto(at);
    await page.removeScriptToEvaluateOnNewDocument(script.identifier);
  });
  await (await shown(radio('Thunderstorm'))).click();
  const length = await (
    await page.waitForFunction(() => window.__audioTap.sources.find((s) => s.loop)?.buffer.length, {
      timeout: 15000,
      polling: 50,
    })
  ).jsonValue();
  assert.equal(length, soundFrames['thunderstorm.mp3'].frames);
  assert.deepEqual(errors.splice(0), []);
});

// Last, so it covers every page above: what the page saw refused, what the console said, and
// the reports Firefox sent to the test server's report address.
test('the security policy refused nothing', { skip }, async () => {
  await page.goto(`${server.url}/privacy`);
  await shown('iframe');
  await sleep(1000);
  await keepViolations();
  assert.deepEqual([...new Set(violations)], []);
  assert.deepEqual(server.policyReports, []);
});
