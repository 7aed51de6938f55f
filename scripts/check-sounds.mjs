// Measures how the built-in loops decode in a real browser.
//
//   npm run check:sounds              prints the figures; exits 0 whatever they are
//   npm run check:sounds -- --strict  exits 1 when any sound is marked MISS (npm test uses this)
//
// For every sound in assets/data.json, headless Chromium decodes the MP3 with
// decodeAudioData (in an OfflineAudioContext at 44100 Hz, so nothing is
// resampled), and we report:
//   - decoded frames vs the frame count the generator wrote
//     (scripts/sound-frames.json); an exact match means the encoder's delay
//     and padding were trimmed, so the loop has no gap,
//   - leading and trailing near-silence (every channel below -60 dBFS),
//   - the step across the loop point vs the sound's median sample-to-sample
//     step (definitions in scripts/lib/seam.mjs).
// Lines that miss the goal (exact frames, 0 ms of silence at both ends,
// seam step <= median step) are marked MISS. Without --strict it is a
// measurement, and the exit code is non-zero only if the browser can't run.
//
// The browser is the system Chromium: CHROMIUM_PATH, or `chromium` /
// `chromium-browser` on PATH. Nothing is downloaded.
//
// Then WebKit (WebKitGTK's MiniBrowser, when installed; E2E_WEBKIT=0 leaves it out) decodes
// each file too. Its decoder keeps the encoder's delay and padding, so each line gives what it
// decoded against the file's frames plus the LAME tag's delay and padding, and the figures of
// the loop cut as the web player cuts it: from the encoder delay plus the decoder's own 529
// samples on, the file's own frame count. Its lines inform and never fail --strict.

import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const soundDir = join(root, 'assets', 'sound');
const seamModule = join(root, 'scripts', 'lib', 'seam.mjs');
const SAMPLE_RATE = 44100;
const strict = process.argv.includes('--strict');

function readJson(file, fallback) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return fallback;
  }
}

// Serves the page, the analysis module and the catalogue's sound files only.
function startServer(files) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    const send = (type, body) => {
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(body);
    };
    try {
      if (path === '/') return send('text/html', '<!doctype html><title>sound check</title>');
      if (path === '/seam.mjs') return send('text/javascript', readFileSync(seamModule));
      const m = /^\/sound\/(.+)$/.exec(path);
      if (m && files.has(m[1])) return send('audio/mpeg', readFileSync(join(soundDir, m[1])));
    } catch {
      // fall through to 404 (e.g. a sound file that hasn't been generated)
    }
    res.writeHead(404);
    res.end();
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/** Frames, delay and padding from an MP3's Info frame and LAME extension (see mp3Head.ts). */
function lameTag(bytes) {
  let at = 0;
  if (bytes.subarray(0, 3).toString('latin1') === 'ID3') {
    at =
      10 +
      (((bytes[6] & 0x7f) << 21) |
        ((bytes[7] & 0x7f) << 14) |
        ((bytes[8] & 0x7f) << 7) |
        (bytes[9] & 0x7f));
  }
  const mono = bytes[at + 3] >> 6 === 3;
  let p = at + 4 + (mono ? 17 : 32);
  const name = bytes.subarray(p, p + 4).toString('latin1');
  if (name !== 'Info' && name !== 'Xing') return null;
  const flags = bytes.readUInt32BE(p + 4);
  p += 8;
  if (!(flags & 1)) return null;
  const frames = bytes.readUInt32BE(p);
  p += 4 + (flags & 2 ? 4 : 0) + (flags & 4 ? 100 : 0) + (flags & 8 ? 4 : 0);
  const delay = (bytes[p + 21] << 4) | (bytes[p + 22] >> 4);
  const padding = ((bytes[p + 22] & 0x0f) << 8) | bytes[p + 23];
  return { frames, delay, padding };
}
const DECODER_DELAY = 529;

// Runs in the page.
async function decodeAndAnalyse({ url, sampleRate, moduleUrl, cut }) {
  const seam = await import(moduleUrl);
  const res = await fetch(url);
  if (!res.ok) return { error: `HTTP ${res.status}` };
  const data = await res.arrayBuffer();
  const ctx = new OfflineAudioContext(2, 1, sampleRate);
  let buffer;
  try {
    buffer = await ctx.decodeAudioData(data);
  } catch (e) {
    return { error: `decodeAudioData failed: ${e && e.message ? e.message : e}` };
  }
  const channels = [];
  // Cut as the player cuts a decode that kept every frame; any other length is left as it is.
  const cutting = cut && buffer.length === cut.decoded;
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = buffer.getChannelData(c);
    channels.push(cutting ? data.subarray(cut.start, cut.start + cut.length) : data);
  }
  return {
    sampleRate: buffer.sampleRate,
    channels: buffer.numberOfChannels,
    decoded: buffer.length,
    ...seam.analyseLoop(channels, buffer.sampleRate, seam.SILENCE_THRESHOLD),
  };
}

const fmtMs = (ms) => `${ms.toFixed(2)} ms`;
const fmtAmp = (x) => x.toExponential(2);

async function main() {
  const catalogue = readJson(join(root, 'assets', 'data.json'), []);
  const expected = readJson(join(root, 'scripts', 'sound-frames.json'), {});
  const files = new Set(catalogue.map((s) => s.url));

  // The browser tests' launcher: the system Chromium (CHROMIUM_PATH or PATH), never a download.
  let launch;
  try {
    ({ launch } = await import('../e2e/lib.mjs'));
  } catch (e) {
    console.error(`playwright-core is not installed (${e.message}); run npm install`);
    process.exit(1);
  }

  if (strict) {
    // As a check in `npm test` it finds or installs Chromium as the browser tests do.
    const { ensureChromium } = await import('./lib/chromium.mjs');
    try {
      ensureChromium();
    } catch (e) {
      console.error(e.message);
      process.exit(1);
    }
  }

  const server = await startServer(files);
  const origin = `http://127.0.0.1:${server.address().port}`;
  let browser;
  try {
    browser = await launch();
  } catch (e) {
    server.close();
    console.error(`could not launch Chromium: ${e.message}`);
    process.exit(1);
  }

  let met = 0;
  try {
    const page = await browser.newPage();
    await page.goto(`${origin}/`);
    console.log(
      `Chromium ${browser.version()}, decodeAudioData in OfflineAudioContext @ ${SAMPLE_RATE} Hz; ` +
        'silence = every channel < 1e-3 (-60 dBFS); seam = max |first - last|, typical = median |x[n] - x[n-1]|',
    );
    const width = Math.max(...catalogue.map((s) => s.url.length));
    for (const sound of catalogue) {
      const name = sound.url.padEnd(width);
      const want = expected[sound.url]?.frames;
      const r = await page.evaluate(decodeAndAnalyse, {
        url: `/sound/${encodeURIComponent(sound.url)}`,
        sampleRate: SAMPLE_RATE,
        moduleUrl: '/seam.mjs',
      });
      if (r.error) {
        console.log(`MISS  ${name}  ${r.error}`);
        continue;
      }
      const framesOk = want !== undefined && r.frames === want;
      const leadOk = r.leadingSilenceMs === 0;
      const trailOk = r.trailingSilenceMs === 0;
      const seamOk = r.seamJump <= r.typicalStep;
      const ok = framesOk && leadOk && trailOk && seamOk;
      if (ok) met++;
      const mark = (good) => (good ? ' ' : '!');
      console.log(
        [
          ok ? 'ok  ' : 'MISS',
          name,
          `frames ${String(r.frames).padStart(7)} ${framesOk ? '==' : '!='} ${String(want ?? '?').padStart(7)}${mark(framesOk)}`,
          `${r.channels} ch ${r.sampleRate} Hz`,
          `lead ${fmtMs(r.leadingSilenceMs)}${mark(leadOk)}`,
          `trail ${fmtMs(r.trailingSilenceMs)}${mark(trailOk)}`,
          `seam ${fmtAmp(r.seamJump)} ${seamOk ? '<=' : '>'} typical ${fmtAmp(r.typicalStep)} ` +
            `(${r.seamRatio.toFixed(2)}x)${mark(seamOk)}`,
        ].join('  '),
      );
    }
  } finally {
    await browser.close();
  }
  await webKitLines(catalogue, expected, origin, server);
  const missed = catalogue.length - met;
  console.log(
    `${met}/${catalogue.length} sounds meet the goal (exact frame count, 0 ms silence at both ends, ` +
      `seam <= typical step)${missed ? `; ${missed} marked MISS` : ''}`,
  );
  if (strict && (missed > 0 || catalogue.length === 0)) process.exitCode = 1;
}

async function webKitLines(catalogue, expected, origin, server) {
  const { webKitWanted } = await import('./lib/webkit.mjs');
  if (!webKitWanted()) return void server.close();
  let webkit;
  try {
    const { launchWebKit } = await import('../e2e/webkit.mjs');
    webkit = await launchWebKit();
  } catch (e) {
    console.log(`WebKit: not measured (${e.message})`);
    server.close();
    return;
  }
  try {
    const { driver } = webkit;
    await driver.get(`${origin}/`);
    console.log(
      `WebKit ${webkit.version}, decodeAudioData as above; "decoded" is WebKit's own length, the ` +
        'figures are of the loop cut as the web player cuts it',
    );
    const width = Math.max(...catalogue.map((s) => s.url.length));
    for (const sound of catalogue) {
      const name = sound.url.padEnd(width);
      const want = expected[sound.url]?.frames;
      const tag = lameTag(readFileSync(join(soundDir, sound.url)));
      const all = tag ? tag.frames * 1152 : null;
      const cut = tag && { decoded: all, start: tag.delay + DECODER_DELAY, length: want };
      const r = await driver.executeAsyncScript(
        `const done = arguments[arguments.length - 1];
         (${decodeAndAnalyse})(arguments[0]).then(done, (e) => done({ error: String(e) }));`,
        {
          url: `/sound/${encodeURIComponent(sound.url)}`,
          sampleRate: SAMPLE_RATE,
          moduleUrl: '/seam.mjs',
          cut,
        },
      );
      if (r.error) {
        console.log(`WebKit  ${name}  ${r.error}`);
        continue;
      }
      const framesOk = r.frames === want;
      console.log(
        [
          `WebKit  ${name}`,
          `decoded ${String(r.decoded).padStart(7)} ${r.decoded === all ? '==' : '!='} ${want} + delay ${tag?.delay} + padding ${tag?.padding}`,
          `cut to ${String(r.frames).padStart(7)} ${framesOk ? '==' : '!='} ${want}`,
          `lead ${fmtMs(r.leadingSilenceMs)}`,
          `trail ${fmtMs(r.trailingSilenceMs)}`,
          `seam ${fmtAmp(r.seamJump)} vs typical ${fmtAmp(r.typicalStep)} (${r.seamRatio.toFixed(2)}x)`,
        ].join('  '),
      );
    }
  } finally {
    await webkit.close();
    server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
