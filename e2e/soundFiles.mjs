// Sound files for the tests of "Add from a file": WAVs made here, sample by sample, and the
// small MP3 and M4A that e2e/fixtures/make-sound-files.mjs encodes.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';

import { sleep } from './audioTap.mjs';
import { root } from './lib.mjs';

/** The committed fixtures: 1.5 s at 44.1 kHz, mono. */
export const CHORD_FRAMES = 66150;
export const chordMp3 = () => readFileSync(`${root}/e2e/fixtures/chord.mp3`);
export const chordM4a = () => readFileSync(`${root}/e2e/fixtures/chord.m4a`);

/**
 * The WAV's frame `i` as a 16-bit value: two tones that each fit the loop a whole number of
 * times, so its end meets its start and the player has nothing to smooth there.
 */
export function wavSample(i, rate) {
  const t = i / rate;
  return Math.round(
    8000 * Math.sin(2 * Math.PI * 250 * t) + 4000 * Math.sin(2 * Math.PI * 375 * t),
  );
}

/** A mono PCM WAV of `frames` frames; 16-bit of `wavSample`, or 8-bit silence-ish for length tests. */
export function wav(frames, { rate = 44100, bits = 16 } = {}) {
  const bytesPer = bits / 8;
  const data = frames * bytesPer;
  const out = Buffer.alloc(44 + data);
  out.write('RIFF', 0);
  out.writeUInt32LE(36 + data, 4);
  out.write('WAVE', 8);
  out.write('fmt ', 12);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * bytesPer, 28);
  out.writeUInt16LE(bytesPer, 32);
  out.writeUInt16LE(bits, 34);
  out.write('data', 36);
  out.writeUInt32LE(data, 40);
  if (bits === 16)
    for (let i = 0; i < frames; i++) out.writeInt16LE(wavSample(i, rate), 44 + 2 * i);
  else for (let i = 0; i < frames; i++) out[44 + i] = 128 + Math.round(20 * Math.sin(i / 9));
  return out;
}

/** The WAV that is kept and looped: 1.2 s at 44.1 kHz. */
export const LOOP_WAV_FRAMES = 52920;

/** Ten minutes and two seconds, at the smallest size a WAV takes it (8 kHz, 8-bit, 4.8 MB). */
export const tooLongWav = () => wav(602 * 8000, { rate: 8000, bits: 8 });

/**
 * Runs in the page: every buffer a looping source starts with, so the test can read what the
 * player loops. Installed before the app's code.
 */
export function watchLoops() {
  window.__loops = [];
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    if (this.loop && this.buffer) window.__loops.push(this.buffer);
    return start.apply(this, args);
  };
}

/**
 * Runs in the page: the last looped buffer's length and rate, how far its first frame is from
 * its last (the loop point's step) against the largest step inside it, and, given `sample`
 * (`wavSample`, put into the script's text, as the page's policy allows no eval), the largest
 * difference from the WAV's own frames.
 */
export function describeLoop(sample) {
  const buffer = window.__loops.at(-1);
  if (!buffer) return null;
  const x = buffer.getChannelData(0);
  const n = buffer.length;
  let maxStep = 0;
  for (let i = 1; i < n; i++) maxStep = Math.max(maxStep, Math.abs(x[i] - x[i - 1]));
  let startPeak = 0;
  for (let i = 0; i < 32; i++) startPeak = Math.max(startPeak, Math.abs(x[i]));
  let worst = null;
  if (sample) {
    const at = sample;
    worst = 0;
    for (let i = 0; i < n; i++)
      worst = Math.max(worst, Math.abs(x[i] - at(i, buffer.sampleRate) / 32768));
  }
  return {
    length: n,
    rate: buffer.sampleRate,
    seamStep: Math.abs(x[0] - x[n - 1]),
    startPeak,
    maxStep,
    worst,
  };
}

/**
 * A kept file long enough to stream rather than decode (mono, 8 kHz, 2.7 MB): steady noise, but
 * for its first two seconds, a tone at the noise's level. At the loop point the noise's end
 * meets the tone's start, so the output shows where the loop came round and how long it took.
 */
export const LONG_WAV_SECONDS = 170;
const LONG_WAV_TONE_SECONDS = 2;
const LONG_RATE = 8000;
export function longWav() {
  const frames = LONG_WAV_SECONDS * LONG_RATE;
  const out = Buffer.alloc(44 + 2 * frames);
  out.write('RIFF', 0);
  out.writeUInt32LE(36 + 2 * frames, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(LONG_RATE, 24);
  out.writeUInt32LE(LONG_RATE * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(2 * frames, 40);
  // Uniform noise of ±0.3 has the RMS of a sine of peak 0.3 * sqrt(2/3).
  const noise = 0.3 * 32767;
  const tone = noise * Math.sqrt(2 / 3);
  let seed = 7;
  for (let i = 0; i < frames; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const v =
      i < LONG_WAV_TONE_SECONDS * LONG_RATE
        ? tone * Math.sin((2 * Math.PI * 300 * i) / LONG_RATE)
        : noise * ((seed / 0x7fffffff) * 2 - 1);
    out.writeInt16LE(Math.round(v), 44 + 2 * i);
  }
  return out;
}

/**
 * Runs in the page (before the app): the media elements played, and the length of every sound
 * decoded from now on, so a test can see what a long sound is played by and that it is never
 * decoded whole.
 */
export function watchMedia() {
  window.__media = [];
  window.__decodedSeconds = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!window.__media.includes(this)) window.__media.push(this);
    return play.apply(this, args);
  };
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (...args) {
    return decode.apply(this, args).then((buffer) => {
      window.__decodedSeconds.push(buffer.duration);
      return buffer;
    });
  };
}

/**
 * Runs in the page: seeks the long sound's playing element to `left` seconds before its end, so
 * the loop point comes round soon. Returns false with no such element.
 */
function nearEnd(left) {
  const element = window.__media.find((e) => !e.paused && e.duration > 100);
  if (!element) return false;
  element.currentTime = element.duration - left;
  return true;
}

/**
 * Runs in the page, on the output tap's blocks (e2e/audioTap.mjs): where the noise gave way to
 * the tone (the loop point), how long the change took, and the level through it, in 5 ms windows
 * against the noise's level over the half second before.
 */
function describeSeam() {
  const blocks = window.__audioTap.blocks;
  if (blocks.length === 0) return null;
  const rate = window.__audioTap.context.sampleRate;
  const first = blocks[0].frame;
  const last = blocks[blocks.length - 1].frame + 128;
  const x = new Float32Array(last - first);
  for (const b of blocks) if (b.channels[0]) x.set(b.channels[0], b.frame - first);
  const size = Math.round(0.005 * rate);
  const windows = [];
  for (let at = 0; at + size <= x.length; at += size) {
    let sum = 0;
    let crossings = 0;
    for (let i = at; i < at + size; i++) {
      sum += x[i] * x[i];
      if (i > at && x[i] >= 0 !== x[i - 1] >= 0) crossings++;
    }
    windows.push({ rms: Math.sqrt(sum / size), crossings });
  }
  // The tone (300 Hz) crosses zero 3 times in 5 ms, the noise some 20 times.
  const isTone = (w) => w.rms > 0.02 && w.crossings <= 6;
  const isNoise = (w) => w.rms > 0.02 && w.crossings >= 10;
  // The tone's start: the first window of a run of 100 ms of tone.
  const run = 20;
  let toneAt = -1;
  for (let i = 0; i + run <= windows.length; i++) {
    if (windows.slice(i, i + run).every(isTone)) {
      toneAt = i;
      break;
    }
  }
  if (toneAt < 0) return { toneAt: null, windows: windows.length };
  let noiseUntil = toneAt - 1;
  while (noiseUntil >= 0 && !isNoise(windows[noiseUntil])) noiseUntil--;
  const before = windows.slice(Math.max(0, noiseUntil - 100), noiseUntil);
  const steady = Math.sqrt(before.reduce((s, w) => s + w.rms * w.rms, 0) / before.length);
  const around = windows.slice(Math.max(0, noiseUntil - 40), toneAt + 40).map((w) => w.rms);
  return {
    toneAt: ((toneAt * size) / rate).toFixed(3),
    changeMs: (toneAt - noiseUntil - 1) * 5,
    steady,
    lowest: Math.min(...around) / steady,
    highest: Math.max(...around) / steady,
    heardBefore: before.length,
  };
}

/**
 * With the long sound playing and the page's output tapped: nothing its length was decoded, no
 * buffer source loops it, and its loop point, heard at the output, is a short even cross-fade
 * from the noise of its end to the tone of its start, with no gap.
 */
export async function checkStreamedLoop(page, t) {
  const decoded = await page.evaluate(() => window.__decodedSeconds);
  assert.ok(
    decoded.every((s) => s < 30),
    `no whole decode of the long sound (decoded: ${decoded})`,
  );
  assert.equal(
    await page.evaluate(() => window.__audioTap.sources.filter((s) => s.loop).length),
    0,
  );
  assert.ok(await page.evaluate(`(${nearEnd})(4)`), 'a media element plays the long sound');
  await sleep(300);
  await page.evaluate(() => window.__audioTap.reset());
  await sleep(5500);
  const seam = await page.evaluate(`(${describeSeam})()`);
  t.diagnostic(`loop point: ${JSON.stringify(seam)}`);
  assert.ok(seam && seam.toneAt !== null, 'the loop came round to the start');
  assert.ok(seam.heardBefore >= 50, 'the noise was heard before the loop point');
  // The cross-fade is 20 ms; 5 ms windows on either side of it may each hold some of both.
  assert.ok(seam.changeMs <= 30, `the change took ${seam.changeMs} ms`);
  assert.ok(
    seam.lowest > 0.5 && seam.highest < 2,
    `the level stays even through it (${seam.lowest.toFixed(2)}–${seam.highest.toFixed(2)} of the noise's)`,
  );
}
