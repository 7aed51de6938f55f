// The exported app in WebKit (WebKitGTK's MiniBrowser, the engine of Safari): every built-in
// sound plays as the file's own frames, a loop point is sample-exact at the output, a capture is
// kept (WebKitGTK has no origin-private file system) and plays from the grid, and a reload keeps
// the selection. One browser for the file, as WebKit is slow to start.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { installAudioTap, sleep } from './audioTap.mjs';
import { launch, root, SEEDED_SOUND, serve } from './lib.mjs';
import {
  CHORD_FRAMES,
  chordM4a,
  chordMp3,
  describeLoop,
  LONG_WAV_SECONDS,
  LOOP_WAV_FRAMES,
  longWav,
  tooLongWav,
  watchLoops,
  watchMedia,
  wav,
  wavSample,
} from './soundFiles.mjs';
import { By, ERROR_RECORDER, launchWebKit, webKitWanted } from './webkit.mjs';

const soundFrames = JSON.parse(readFileSync(`${root}/scripts/sound-frames.json`, 'utf8'));
const catalogue = JSON.parse(readFileSync(`${root}/assets/data.json`, 'utf8'));
const seamLibrary = readFileSync(`${root}/scripts/lib/seam.mjs`, 'utf8').replace(/^export /gm, '');
/** Frames compared at each end of each sound against Chromium's decode. */
const EDGE = 64;

const skip = webKitWanted() ? false : 'E2E_WEBKIT=0';
let server;
let webkit;
let driver;
before(async () => {
  if (skip) return;
  server = await serve();
  webkit = await launchWebKit();
  driver = webkit.driver;
});
after(async () => {
  await webkit?.close();
  await server?.close();
});

const css = (selector) => By.css(selector);
const radio = (name) => css(`[role="radio"][aria-label="${name}"]`);
const button = (name) => css(`[role="button"][aria-label="${name}"]`);
const text = (words) => By.xpath(`//*[normalize-space(text())="${words}"]`);

/** The first element `locator` finds that is shown (a screen under the top one may match too). */
async function waitFor(locator, timeout = 20000) {
  let found = null;
  await driver.wait(async () => {
    for (const element of await driver.findElements(locator)) {
      if (await element.isDisplayed().catch(() => false)) {
        found = element;
        return true;
      }
    }
    return false;
  }, timeout);
  return found;
}

/** Runs `fn` (a function's source) in the page with `args`; resolves with what it returns. */
const inPage = (fn, ...args) =>
  driver.executeAsyncScript(
    `const done = arguments[arguments.length - 1];
     Promise.resolve((${fn})(...arguments[0])).then(done, (e) => done({ error: String(e) }));`,
    args,
  );

/**
 * Opens the app and installs the test's ears before the first touch, which is when the app makes
 * its audio context. WebDriver can't run a script ahead of the page's own.
 */
async function openApp(path = '/') {
  await driver.get(server.url + path);
  await waitFor(radio('Rain'));
  await driver.executeScript(
    `${ERROR_RECORDER};
     window.__seam = (() => { ${seamLibrary}; return { analyseLoop, longestSilence, maxStep }; })();
     try { (${installAudioTap})(); } catch (e) { window.__tapError = String(e); }`,
  );
}

async function errors() {
  return driver.executeScript('return [...(window.__errors || [])]');
}

/** Chromium's decode of every built-in sound, at its two ends: the reference for WebKit's. */
async function chromiumEdges() {
  // The export names each file by its content hash.
  const dir = join(process.env.E2E_DIST ?? join(root, 'dist'), 'assets', 'assets', 'sound');
  const exported = readdirSync(dir);
  const address = (url) =>
    `/assets/assets/sound/${exported.find((f) => f.startsWith(url.replace(/mp3$/, '')))}`;
  const chromium = await launch();
  try {
    const page = await chromium.newPage();
    await page.goto(server.url);
    return await page.evaluate(
      async ({ sounds, edge }) => {
        const out = {};
        for (const [url, at] of sounds) {
          const data = await (await fetch(at)).arrayBuffer();
          const buffer = await new OfflineAudioContext(2, 1, 44100).decodeAudioData(data);
          const c = buffer.getChannelData(0);
          out[url] = { head: [...c.subarray(0, edge)], tail: [...c.subarray(c.length - edge)] };
        }
        return out;
      },
      { sounds: catalogue.map((s) => [s.url, address(s.url)]), edge: EDGE },
    );
  } finally {
    await chromium.close();
  }
}

test(
  'every built-in sound plays as the file’s own frames, as Chromium decodes it',
  { skip },
  async () => {
    const reference = await chromiumEdges();
    await openApp();
    const wrong = [];
    for (const sound of catalogue) {
      const tileOf = await waitFor(radio(sound.title.en));
      await driver.executeScript("arguments[0].scrollIntoView({ block: 'center' })", tileOf);
      // A pointer's click, wherever the player bar lies over the grid's last row.
      await driver.actions().move({ origin: tileOf }).click().perform();
      const found = await inPage(async (edge) => {
        const tap = window.__audioTap;
        for (let i = 0; i < 200; i++) {
          const looping = tap.sources.filter((s) => s.loop).at(-1);
          if (looping && looping.buffer !== window.__lastLoop) {
            window.__lastLoop = looping.buffer;
            const c = looping.buffer.getChannelData(0);
            return {
              frames: looping.buffer.length,
              head: [...c.subarray(0, edge)],
              tail: [...c.subarray(c.length - edge)],
            };
          }
          await new Promise((r) => setTimeout(r, 50));
        }
        return { error: 'no looping source started' };
      }, EDGE);
      if (found.error) {
        wrong.push(`${sound.url}: ${found.error}`);
        continue;
      }
      const want = soundFrames[sound.url].frames;
      const ref = reference[sound.url];
      // Two decoders round differently in the last bits; a frame out of place differs by far more.
      const off = Math.max(
        ...found.head.map((x, i) => Math.abs(x - ref.head[i])),
        ...found.tail.map((x, i) => Math.abs(x - ref.tail[i])),
      );
      if (found.frames !== want || !(off < 2e-4)) {
        wrong.push(`${sound.url}: ${found.frames} frames (want ${want}), ends off by ${off}`);
      }
    }
    assert.deepEqual(wrong, []);
    assert.deepEqual(await errors(), []);
  },
);

test(
  'a loop point is sample-exact at the output, and a reload keeps the selection',
  { skip },
  async () => {
    await openApp();
    const sound = catalogue.find((s) => s.url === 'brown_noise.mp3');
    const LEAD_IN_S = 1;
    await driver.executeScript(`window.__audioTap.startNearEnd = ${LEAD_IN_S}`);
    await (await waitFor(radio(sound.title.en))).click();
    await driver.wait(
      () => driver.executeScript('return window.__audioTap.sources.some((s) => s.loop)'),
      10000,
    );
    await sleep((LEAD_IN_S + 1.5) * 1000);
    const result = await inPage(() => {
      const tap = window.__audioTap;
      const { buffer, when } = tap.sources.filter((s) => s.loop).at(-1);
      const rate = tap.context.sampleRate;
      const N = buffer.length;
      const source = [buffer.getChannelData(0), buffer.getChannelData(1)];
      const blocks = tap.blocks;
      const first = blocks[0].frame;
      const length = blocks.at(-1).frame + 128 - first;
      const out = [new Float32Array(length), new Float32Array(length)];
      const holes = [];
      let expected = first;
      for (const block of blocks) {
        if (block.frame !== expected) holes.push([expected, block.frame]);
        expected = block.frame + 128;
        block.channels.forEach((data, c) => out[c]?.set(data, block.frame - first));
      }
      // Where the loop sits: output frame i carries buffer frame (i - s) mod N. The looping source
      // began near `when` (the fade-in of a start before it may still be on), 0.1 s later is clear.
      const probe = Math.max(0, Math.round(when * rate) - first) + Math.round(0.1 * rate);
      const frameAt = (i) => source.map((x) => x[((i % N) + N) % N]);
      let s = null;
      for (let k = -rate; k < rate && s === null; k++) {
        const candidate = first + probe - (N - Math.round(1 * rate)) - k;
        let same = true;
        for (let j = 0; j < 256 && same; j++) {
          const want = frameAt(first + probe + j - candidate);
          same = out.every((c, ch) => Math.abs(c[probe + j] - want[ch]) < 1e-6);
        }
        if (same) s = candidate;
      }
      if (s === null) return { aligned: false, rate, N };
      let worst = 0;
      for (let i = probe; i < length; i++) {
        const want = frameAt(first + i - s);
        for (let ch = 0; ch < 2; ch++) worst = Math.max(worst, Math.abs(out[ch][i] - want[ch]));
      }
      const seamAt = s + N - first;
      return {
        aligned: true,
        rate,
        N,
        worst,
        heardSeam: seamAt > probe && seamAt < length,
        holes: holes.filter(([, to]) => to > first + probe),
      };
    });
    assert.ok(
      result.aligned,
      `the output carries the sound, frame for frame: ${JSON.stringify(result)}`,
    );
    assert.equal(result.N, soundFrames['brown_noise.mp3'].frames);
    assert.equal(result.rate, 44100);
    assert.ok(result.heardSeam, 'the loop point came round while listening');
    assert.deepEqual(result.holes, []);
    assert.ok(result.worst < 1e-6, `output differs from the sound by ${result.worst}`);

    await driver.navigate().refresh();
    const chosen = await waitFor(css(`[role="radio"][aria-checked="true"]`));
    assert.equal(await chosen.getAttribute('aria-label'), sound.title.en);
    assert.deepEqual(await errors(), []);
  },
);

test(
  'a capture is kept without the private file system, and plays from the grid',
  { skip },
  async () => {
    await openApp();
    assert.equal(
      await driver.executeScript('return typeof navigator.storage?.getDirectory'),
      'undefined',
      'WebKitGTK has no origin-private file system: the test would not try the fallback',
    );
    await (await waitFor(button('Record a sound'))).click();
    await waitFor(text('Tap to capture the moment'));
    await (await waitFor(button('Record a sound'))).click();
    await waitFor(button('Stop recording'), 10000);
    // Three seconds on the counter: under load the recorder's first data can come a second
    // after the counter starts, and the file must still hold well over a second.
    await waitFor(text('00:03'), 8000);
    await (await waitFor(button('Stop recording'))).click();
    await waitFor(text('Keep Sound'), 10000);
    await (await waitFor(css('input[placeholder="Name Your Sound"]'))).sendKeys('Night fan');
    await (await waitFor(button('Keep'))).click();
    await waitFor(text('Kept Safe'), 10000);
    await (await waitFor(button('Back'))).click();

    await (await waitFor(radio('Night fan'))).click();
    const played = await inPage(async () => {
      const tap = window.__audioTap;
      for (let i = 0; i < 200; i++) {
        const looping = tap.sources.find((s) => s.loop && s.buffer.duration < 8);
        if (looping) {
          await new Promise((r) => setTimeout(r, 500));
          let peak = 0;
          for (const block of tap.blocks.slice(-50)) {
            for (const c of block.channels) for (const x of c) peak = Math.max(peak, Math.abs(x));
          }
          return { seconds: looping.buffer.duration, peak };
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      return { error: 'the kept sound did not start' };
    });
    assert.equal(played.error, undefined, played.error);
    assert.ok(played.seconds > 1.5 && played.seconds < 5, `a capture of ${played.seconds} s`);
    assert.ok(played.peak > 0.01, `the kept sound is heard (peak ${played.peak})`);

    // Kept for good: after a reload it is still first in the grid, and plays.
    await driver.navigate().refresh();
    const first = await waitFor(css('[data-testid^="tile-"] [role="radio"]'));
    assert.equal(await first.getAttribute('aria-label'), 'Night fan');
    assert.deepEqual(await errors(), []);
  },
);

/** A button by its label or, for one that shows its text, by that text. */
const named = (name, within = '') =>
  By.xpath(`${within}//*[@role="button"][@aria-label="${name}" or normalize-space(.)="${name}"]`);
const inSheet = '//*[@role="dialog"]';

/** Runs `fn` in the page as `inPage` does, failing the test where it throws. */
const inPageOk = async (fn, ...args) => {
  const result = await inPage(fn, ...args);
  assert.equal(result?.error, undefined);
};

/** Empties what the app keeps: localStorage, and the database its lists are kept in. */
const clearStored = () =>
  inPageOk(async () => {
    localStorage.clear();
    // The page's own connection closes when asked, so the deletion goes through.
    await new Promise((resolve, reject) => {
      const req = indexedDB.deleteDatabase('lullwave-store');
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
    });
  });

/** Stores a list as the app keeps it: in its database, mirrored to its localStorage key. */
const storeList = (key, value) =>
  inPageOk(
    async (k, text) => {
      const db = await new Promise((resolve, reject) => {
        const req = indexedDB.open('lullwave-store', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('values');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      await new Promise((resolve, reject) => {
        const tx = db.transaction('values', 'readwrite');
        tx.objectStore('values').put({ text }, k);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      localStorage.setItem(k, text);
    },
    key,
    JSON.stringify(value),
  );

test(
  'the mix kept last comes back selected, with its layers, after a reload',
  { skip },
  async () => {
    await openApp();
    // A first start: nothing stored, and Rain, the first tile, stands in as the selection.
    await clearStored();
    await driver.navigate().refresh();
    await (await waitFor(radio('Rain'))).click();
    await (await waitFor(named('Mix'))).click();
    for (const name of ['Fan', 'Ocean Waves']) {
      await (await waitFor(named('Add a sound', inSheet))).click();
      await (await waitFor(named(name, inSheet))).click();
      await waitFor(css(`[role="slider"][aria-label="${name}"]`));
    }
    await (await waitFor(css('input[aria-label="Name your mix"]'))).sendKeys('Storm night');
    await (await waitFor(named('Save as mix', inSheet))).click();
    await waitFor(By.xpath(`${inSheet}//*[@role="heading"][normalize-space(.)="Storm night"]`));
    // A sound kept meanwhile (as a capture is) leads the grid after the reload.
    await storeList('sleep_custom_audio', [SEEDED_SOUND]);
    await driver.navigate().refresh();
    await waitFor(radio('Night hum'));
    const chosen = await waitFor(css('[role="radio"][aria-checked="true"]'));
    assert.equal(await chosen.getAttribute('aria-label'), 'Mix: Storm night');
    await (await waitFor(named('Mix'))).click();
    await waitFor(css('[role="slider"][aria-label="Ocean Waves"]'));
    const names = [];
    for (const slider of await driver.findElements(css('[role="slider"]'))) {
      if (await slider.isDisplayed()) names.push(await slider.getAttribute('aria-label'));
    }
    assert.deepEqual(names, ['Rain', 'Fan', 'Ocean Waves']);
    assert.deepEqual(await errors(), []);
  },
);

// Last, so it covers every page above: what WebKit reports refusing, to the report address the
// test server adds to the policy (WebDriver can't run a listener before the page's own code).
test(
  'a /mix address plays its sounds together, each cut to the file’s own frames, begun within 100 ms',
  { skip },
  async () => {
    await openApp('/mix?s=rain:80,wind:60');
    const play = By.xpath('//*[@role="dialog"]//*[normalize-space(text())="Play"]');
    const from = await driver.executeScript('return window.__audioTap.sources.length');
    await (await waitFor(play)).click();
    await driver.wait(
      () =>
        driver.executeScript(
          'return window.__audioTap.sources.filter((s) => s.loop && !s.stopped).length === 2',
        ),
      15000,
    );
    const loops = await driver.executeScript(
      'return window.__audioTap.sources.filter((s) => s.loop && !s.stopped).map((s) => ({ length: s.buffer.length, when: s.when }))',
    );
    assert.deepEqual(
      loops.map((l) => l.length).sort((a, b) => a - b),
      [soundFrames['rain.mp3'].frames, soundFrames['wind.mp3'].frames].sort((a, b) => a - b),
    );
    // Each began from the first part of its file, as a sound alone does: the first as soon as
    // its part was in, the other joining it within 100 ms.
    const firsts = await driver.executeScript(
      `return window.__audioTap.sources.slice(${from}, ${from} + 2).map((s) => [s.loop, s.when])`,
    );
    assert.deepEqual(
      firsts.map(([loop]) => loop),
      [false, false],
    );
    const whens = firsts.map(([, when]) => when);
    const spread = Math.max(...whens) - Math.min(...whens);
    assert.ok(spread <= 0.1, `both begin within 100 ms of the first (${spread * 1000} ms)`);
    assert.deepEqual(await errors(), []);
  },
);

/**
 * Gives `path` to the capture screen's file chooser. WebDriver can't work the system's dialog, so
 * the page's own click on the hidden input is held back and the file handed to the input.
 */
async function addFromFile(path) {
  await driver.executeScript(`
    if (!window.__chooserHeld) {
      window.__chooserHeld = true;
      const click = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function () {
        if (this.type !== 'file') return click.call(this);
      };
    }`);
  await (await waitFor(named('Add from a file'))).click();
  const input = await driver.wait(
    async () => (await driver.findElements(css('input[data-testid="sound-file-input"]')))[0],
    5000,
  );
  await input.sendKeys(path);
}

/** The paths of the files the app keeps in IndexedDB (WebKitGTK has no private file system). */
const storedPaths = () =>
  inPage(async () => {
    const db = await new Promise((resolve, reject) => {
      const req = indexedDB.open('lullwave-files', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    if (![...db.objectStoreNames].includes('files')) return [];
    const keys = await new Promise((resolve, reject) => {
      const req = db.transaction('files').objectStore('files').getAllKeys();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return keys.map(String).sort();
  });

test(
  'files from the chooser: an MP3, an M4A and a WAV kept and looped as their own frames after a reload; others refused',
  { skip },
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lullwave-files-'));
    try {
      const put = (name, bytes) => {
        writeFileSync(join(dir, name), bytes);
        return join(dir, name);
      };
      await openApp();
      const before = await storedPaths();
      await (await waitFor(button('Record a sound'))).click();
      await waitFor(text('Tap to capture the moment'));

      // Refused, each with its message, and nothing stored.
      for (const [name, bytes, message] of [
        [
          'notes.mp3',
          'Shopping: milk, bread\n'.repeat(200),
          "This file isn't a sound this app can play",
        ],
        ['empty.wav', '', "This file isn't a sound this app can play"],
        ['long night.wav', tooLongWav(), 'This file is longer than 10 minutes'],
      ]) {
        await addFromFile(put(name, bytes));
        await waitFor(text(message), 30000);
        assert.equal((await driver.findElements(text('Keep Sound'))).length, 0, name);
      }
      assert.deepEqual(await storedPaths(), before, 'nothing was stored for a refused file');

      const files = [
        ['Evening chord.mp3', chordMp3(), 'Evening chord'],
        ['Morning chord.m4a', chordM4a(), 'Morning chord'],
        ['Two tones.wav', wav(LOOP_WAV_FRAMES), 'Two tones'],
      ];
      for (const [name, bytes, title] of files) {
        await addFromFile(put(name, bytes));
        await waitFor(text('Keep Sound'), 15000);
        const field = await waitFor(css('input[placeholder="Name Your Sound"]'));
        assert.equal(await field.getAttribute('value'), title);
        await (await waitFor(button('Keep'))).click();
        await driver.wait(
          async () => (await driver.findElements(text('Keep Sound'))).length === 0,
          10000,
        );
      }
      const kept = (await storedPaths()).filter((p) => !before.includes(p));
      assert.deepEqual(
        kept.map((p) => p.split('.').pop()).sort(),
        ['m4a', 'mp3', 'wav'],
        `kept as what they hold: ${kept}`,
      );
      assert.ok(
        kept.every((p) => p.startsWith('/documents/')),
        `${kept}`,
      );

      await driver.get(server.url);
      await waitFor(radio('Two tones'));
      await driver.executeScript(`${ERROR_RECORDER}; (${watchLoops})()`);
      const loopOf = async (title, sample) => {
        const count = await driver.executeScript('return window.__loops.length');
        await (await waitFor(radio(title))).click();
        await driver.wait(
          () => driver.executeScript(`return window.__loops.length > ${count}`),
          15000,
        );
        return driver.executeScript(`return (${describeLoop})(${sample ?? 'null'})`);
      };
      const wavLoop = await loopOf('Two tones', wavSample);
      assert.equal(wavLoop.length, LOOP_WAV_FRAMES, 'the WAV loops at its own length');
      assert.ok(wavLoop.worst < 0.5 / 32768, `the WAV loops as its own frames (${wavLoop.worst})`);
      const mp3Loop = await loopOf('Evening chord');
      assert.equal(mp3Loop.length, CHORD_FRAMES, 'the MP3 loops at the length of its own sound');
      assert.ok(
        mp3Loop.seamStep <= 1.5 * mp3Loop.maxStep,
        `the MP3's loop point steps ${mp3Loop.seamStep}, the sound itself at most ${mp3Loop.maxStep}`,
      );
      assert.ok(mp3Loop.startPeak > 0.1, 'the MP3 starts with its sound, not silence');
      // WebKitGTK's AAC decoder drops the start of the last packet's sound (this file decodes to
      // 65,537 of its 66,150 frames, its priming already gone): the M4A loops at what the engine
      // gives, short of its own length by less than a packet, and with no silence at its start.
      const m4aLoop = await loopOf('Morning chord');
      assert.ok(
        m4aLoop.length <= CHORD_FRAMES && m4aLoop.length > CHORD_FRAMES - 1024,
        `the M4A loops ${m4aLoop.length} frames`,
      );
      assert.ok(m4aLoop.startPeak > 0.1, 'the M4A starts with its sound, not silence');
      assert.deepEqual(await errors(), []);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);

test(
  'a full disk at the Keep of a file says so and keeps nothing, as for a capture; with room again it keeps',
  { skip },
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lullwave-files-'));
    try {
      await openApp();
      const before = await storedPaths();
      await (await waitFor(button('Record a sound'))).click();
      await waitFor(text('Tap to capture the moment'));
      writeFileSync(join(dir, 'Full disk.wav'), wav(LOOP_WAV_FRAMES));
      await addFromFile(join(dir, 'Full disk.wav'));
      await waitFor(text('Keep Sound'), 15000);
      // No quota can be set from here: IndexedDB refuses what goes to the documents folder as a
      // full disk refuses it, with the QuotaExceededError of a transaction over the quota.
      await driver.executeScript(`
        const put = IDBObjectStore.prototype.put;
        window.__diskFull = true;
        IDBObjectStore.prototype.put = function (value, key) {
          if (window.__diskFull && String(key).startsWith('/documents/'))
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          return put.call(this, value, key);
        };`);
      await (await waitFor(button('Keep'))).click();
      await waitFor(text('Not enough free space to keep this sound'), 10000);
      assert.equal((await driver.findElements(text('Keep Sound'))).length, 1, 'the dialog stays');
      assert.deepEqual(
        (await storedPaths()).filter((p) => p.startsWith('/documents/')),
        before.filter((p) => p.startsWith('/documents/')),
        'no part of a copy is left',
      );

      await driver.executeScript('window.__diskFull = false');
      await driver.wait(async () => {
        const keep = await driver.findElement(button('Keep'));
        return (await keep.getAttribute('aria-disabled')) !== 'true';
      }, 10000);
      await (await waitFor(button('Keep'))).click();
      await waitFor(text('Kept Safe'), 10000);
      const added = (await storedPaths()).filter((p) => !before.includes(p));
      assert.equal(added.length, 1, `${added}`);
      assert.match(added[0], /^\/documents\/[a-zA-Z0-9]{12}\.wav$/);
      assert.deepEqual(await errors(), []);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);

test(
  'a long kept file plays decoded whole, as WebKit can’t time media elements for a loop point, and pauses and resumes',
  { skip },
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lullwave-files-'));
    try {
      await openApp();
      await (await waitFor(button('Record a sound'))).click();
      await waitFor(text('Tap to capture the moment'));
      writeFileSync(join(dir, 'Long night.wav'), longWav());
      await addFromFile(join(dir, 'Long night.wav'));
      await waitFor(text('Keep Sound'), 20000);
      await (await waitFor(button('Keep'))).click();
      await waitFor(text('Kept Safe'), 10000);
      await (await waitFor(button('Back'))).click();

      await driver.executeScript(`(${watchMedia})(); (${watchLoops})();`);
      await (await waitFor(radio('Long night'))).click();
      await waitFor(button('Pause'), 10000);
      await driver.wait(() => driver.executeScript('return window.__loops.length > 0'), 20000);
      const looped = await driver.executeScript('return window.__loops.map((b) => b.length)');
      // Its resampler, 8 to 44.1 kHz, ends a few frames short of the exact length.
      assert.ok(
        looped.length === 1 && Math.abs(looped[0] - LONG_WAV_SECONDS * 44100) < 64,
        `its whole length loops (${looped} frames)`,
      );
      assert.equal(
        await driver.executeScript(
          'return window.__media.filter((e) => !e.paused && e.duration > 100).length',
        ),
        0,
        'no media element streams it',
      );

      const level = async () => {
        await driver.executeScript('window.__audioTap.reset()');
        await sleep(400);
        return driver.executeScript(
          `return Math.max(0, ...window.__audioTap.blocks.flatMap((b) =>
             b.channels.map((c) => c.reduce((m, x) => Math.max(m, Math.abs(x)), 0))))`,
        );
      };
      assert.ok((await level()) > 0.05, 'it plays');
      await (await waitFor(button('Pause'))).click();
      await waitFor(button('Play'), 5000);
      await sleep(300);
      assert.equal(await level(), 0, 'silent once paused');
      await (await waitFor(button('Play'))).click();
      await waitFor(button('Pause'), 5000);
      await sleep(500);
      assert.ok((await level()) > 0.05, 'it plays again after the pause');
      assert.deepEqual(await errors(), []);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);

test('the security policy refused nothing', { skip }, async () => {
  await driver.get(`${server.url}/privacy`);
  await waitFor(css('iframe'));
  await sleep(1000);
  assert.deepEqual(server.policyReports, []);
});
