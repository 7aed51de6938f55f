// Sound files for the tests of "Add from a file": WAVs made here, sample by sample, and the
// small MP3 and M4A that e2e/fixtures/make-sound-files.mjs encodes.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';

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
