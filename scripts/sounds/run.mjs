// Synthesises every built-in ambient loop in assets/sound.
//
//   npm run gen:sounds              every sound
//   npm run gen:sounds -- rain      only the sounds named (others are kept)
//
// Layout of scripts/sounds/:
//   - one descriptor per sound, named after its id (rain.mjs, ocean_waves.mjs,
//     ...), exporting `sound`: its grid order, loop length, level trim, cover
//     icon, names and its recipe, a function that returns [L, R] of exactly n
//     frames; helpers only one sound needs live beside its recipe (the
//     descriptors are read by scripts/lib/catalogue.mjs),
//   - dsp.mjs: the signal processing the recipes share (seeded randomness,
//     noise, filters, modulation, room, dynamics, stereo pairs),
//   - events.mjs: what they place on the loop (onset times on the loop's
//     circle, one-shot event shapes) and the rain bed that two sounds use,
//   - run.mjs (this file): mastering, the choice of start point, encoding,
//     writing the MP3s, and the size budget check. `npm run gen:assets`
//     calls it for the sounds whose MP3 is missing.
//
// Each sound is built as one period of a periodic signal, so the loop point
// is continuous by construction rather than patched afterwards:
//   - noise is filtered circularly (every filter runs over the loop once to
//     settle, then again for real, so its state at the end equals its state
//     at the start),
//   - every modulation completes a whole number of cycles per loop,
//   - events are scheduled on the loop's circle and one that runs past the
//     end wraps round to the start.
// Because the result is periodic, where the file starts is free; we start at
// a point where the step across the wrap is smaller than the sound's median
// step and both ends are audible, then confirm that on the decoded MP3.
//
// Output is deterministic: all randomness comes from a seeded PRNG keyed by
// the sound's id, and ffmpeg's LAME encoder is deterministic for the same
// input. Each recipe draws only from the generator it is handed, so one can
// change without touching the others, but the order of its own draws is part
// of its sound. Requires ffmpeg (with libmp3lame) on PATH.

import { Buffer } from 'node:buffer';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { loadSounds, writeCatalogue } from '../lib/catalogue.mjs';
import { analyseLoop, typicalStep } from '../lib/seam.mjs';
import { filt, hashString, peakOf, rms, Rng, scale, secs, SR } from './dsp.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const soundDir = join(root, 'assets', 'sound');

// Calm, comparable levels: loudness target with a conservative peak ceiling.
// The ceiling sits a little under -3 dBFS because MP3 decoding overshoots
// sharp peaks slightly.
const TARGET_LUFS = -23;
const PEAK_CEILING = 10 ** (-3.5 / 20);
const MAX_TOTAL_BYTES = 16 * 1000 * 1000;

// ---------------------------------------------------------------------------
// Mastering

// Mean-square loudness with the usual K-weighting curve (no gating: these
// are steady loops).
function loudness([L, R]) {
  const k = (x) => filt(x, ['highshelf', 1682, 0.7072, 4], ['hp', 38.1, 0.5003]);
  const ms = rms(k(L)) ** 2 + rms(k(R)) ** 2;
  return -0.691 + 10 * Math.log10(ms || 1e-20);
}

function master([L, R], trimDb = 0) {
  for (const x of [L, R]) {
    let mean = 0;
    for (let i = 0; i < x.length; i++) mean += x[i];
    mean /= x.length;
    for (let i = 0; i < x.length; i++) x[i] -= mean;
  }
  const lufs = loudness([L, R]);
  const peak = peakOf([L, R]);
  const g = Math.min(10 ** ((TARGET_LUFS + trimDb - lufs) / 20), PEAK_CEILING / peak);
  scale(L, g);
  scale(R, g);
  return { lufs: lufs + 20 * Math.log10(g), peak: peak * g };
}

// Candidate start frames, best first. MP3 coding noise sits roughly 20-25 dB
// under the local signal, and the noise at the head and at the tail of the
// file is independent, so the step a player sees at the wrap is about
// sqrt(step^2 + 2 * noise^2). Rank start points by that estimate (small
// step across the wrap, quiet surroundings), keep both end frames clearly
// audible, and spread the picks over the loop.
function startCandidates([L, R], max = 32) {
  const n = L.length;
  const typical = typicalStep([L, R]);
  const win = 1152;
  const energy = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) energy[i + 1] = energy[i] + (L[i] * L[i] + R[i] * R[i]) / 2;
  const localRms = (s) => {
    // Circular window [s - win, s + win).
    const a = s - win;
    const b = s + win;
    let e = 0;
    if (a < 0) e += energy[n] - energy[n + a] + energy[b];
    else if (b > n) e += energy[n] - energy[a] + energy[b - n];
    else e += energy[b] - energy[a];
    return Math.sqrt(e / (2 * win));
  };
  const NOISE = 0.08;
  const audible = 0.004;
  const cands = [];
  for (let s = 1; s < n; s++) {
    if (Math.max(Math.abs(L[s]), Math.abs(R[s])) < audible) continue;
    if (Math.max(Math.abs(L[s - 1]), Math.abs(R[s - 1])) < audible) continue;
    const step = Math.max(Math.abs(L[s] - L[s - 1]), Math.abs(R[s] - R[s - 1]));
    if (step > typical * 0.5) continue;
    const noise = NOISE * localRms(s);
    cands.push({ s, est: Math.sqrt(step * step + 2 * noise * noise) });
  }
  cands.sort((a, b) => a.est - b.est || a.s - b.s);
  const picked = [];
  for (const c of cands) {
    if (picked.every((p) => Math.abs(p.s - c.s) > SR / 2)) picked.push(c);
    if (picked.length >= max) break;
  }
  return picked.map((c) => c.s);
}

function rotate(x, s) {
  const out = new Float32Array(x.length);
  out.set(x.subarray(s), 0);
  out.set(x.subarray(0, s), x.length - s);
  return out;
}

function wav16([L, R], rng) {
  const n = L.length;
  const buf = Buffer.alloc(44 + n * 4);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + n * 4, 4);
  buf.write('WAVE', 8);
  buf.write('fmt ', 12);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(2, 22);
  buf.writeUInt32LE(SR, 24);
  buf.writeUInt32LE(SR * 4, 28);
  buf.writeUInt16LE(4, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(n * 4, 40);
  let o = 44;
  for (let i = 0; i < n; i++) {
    for (const x of [L, R]) {
      // TPDF dither to 16 bit.
      const d = rng.next() - rng.next();
      const v = Math.max(-32768, Math.min(32767, Math.round(x[i] * 32767 + d)));
      buf.writeInt16LE(v, o);
      o += 2;
    }
  }
  return buf;
}

function encode(wavFile, mp3File) {
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-i',
    wavFile,
    '-codec:a',
    'libmp3lame',
    '-b:a',
    '160k',
    mp3File,
  ]);
}

function decode(mp3File) {
  const raw = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', mp3File, '-f', 'f32le', '-acodec', 'pcm_f32le', 'pipe:1'],
    {
      maxBuffer: 1 << 30,
    },
  );
  const inter = new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength));
  const n = inter.length / 2;
  const L = new Float32Array(n);
  const R = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    L[i] = inter[2 * i];
    R[i] = inter[2 * i + 1];
  }
  return [L, R];
}

const meetsGoal = (a, n) =>
  a.frames === n && a.leadingSilenceMs === 0 && a.trailingSilenceMs === 0 && a.seamRatio <= 1;

// Encodes the loop from a few candidate start points and keeps the first
// whose decoded seam has a comfortable margin (or the best seen).
function encodeLoop(sound, pair, tmp, verbose) {
  const n = pair[0].length;
  const wavFile = join(tmp, `${sound.id}.wav`);
  const mp3File = join(soundDir, `${sound.id}.mp3`);
  const write = (s) => {
    const rotated = pair.map((x) => rotate(x, s));
    writeFileSync(wavFile, wav16(rotated, new Rng(hashString(`dither/${sound.id}`))));
    encode(wavFile, mp3File);
    return { ...analyseLoop(decode(mp3File), SR), start: s };
  };
  let best = null;
  let tries = 0;
  let last = null;
  for (const s of startCandidates(pair)) {
    tries++;
    last = write(s);
    if (verbose) {
      console.log(
        `  try ${tries}: start ${s} seam ${last.seamJump.toExponential(2)} / ${last.typicalStep.toExponential(2)} = ${last.seamRatio.toFixed(2)}`,
      );
    }
    const usable = last.frames === n && last.leadingSilenceMs === 0 && last.trailingSilenceMs === 0;
    const score = usable ? last.seamRatio : Infinity;
    if (!best || score < best.score) best = { ...last, score };
    if (score <= 0.6) break;
  }
  if (!best) throw new Error(`${sound.id}: no usable start point`);
  if (last !== null && best.start !== last.start)
    best = { ...write(best.start), score: best.score };
  return { ...best, tries, mp3File };
}

/**
 * Encodes the sounds named in `only` (every one when it is empty) into assets/sound and
 * rewrites the catalogue and frame table. Sets a failing exit code when a sound misses the seam
 * goal or the sounds together exceed the budget.
 */
export const FFMPEG_INSTALL =
  'Install ffmpeg with its MP3 encoder (Debian or Ubuntu: `sudo apt-get install ffmpeg`; ' +
  'macOS: `brew install ffmpeg`; Windows: `winget install ffmpeg`) and run this again.';

/** Why ffmpeg can't encode the sounds on this machine, or null when it can. */
export function ffmpegProblem(command = 'ffmpeg') {
  const probe = spawnSync(command, ['-hide_banner', '-encoders'], { encoding: 'utf8' });
  if (probe.error?.code === 'ENOENT') return `${command} is not on PATH`;
  if (probe.error) return `${command} did not run: ${probe.error.message}`;
  if (probe.status !== 0) return `\`${command} -encoders\` failed (exit ${probe.status})`;
  if (!/\blibmp3lame\b/.test(probe.stdout)) return `${command} has no libmp3lame encoder`;
  return null;
}

export class NoFfmpegError extends Error {}

/** Throws a NoFfmpegError saying what is missing, before anything is written. */
export function requireFfmpeg(ids) {
  const problem = ffmpegProblem();
  if (problem) {
    throw new NoFfmpegError(
      `Encoding ${ids.join(', ')} needs ffmpeg, and ${problem}; nothing was written. ` +
        FFMPEG_INSTALL,
    );
  }
}

export async function generateSounds(only = [], { verbose = false } = {}) {
  const sounds = await loadSounds();
  const known = new Set(sounds.map((s) => s.id));
  const unknown = only.filter((id) => !known.has(id));
  if (unknown.length) throw new Error(`unknown sound: ${unknown.join(', ')}`);
  requireFfmpeg(only.length ? only : sounds.map((s) => s.id));

  mkdirSync(soundDir, { recursive: true });
  const tmp = mkdtempSync(join(tmpdir(), 'lullwave-sounds-'));
  let failures = 0;
  try {
    for (const sound of sounds) {
      if (only.length && !only.includes(sound.id)) continue;
      const started = Date.now();
      const rng = new Rng(hashString(`lullwave/${sound.id}`));
      const n = secs(sound.seconds);
      const pair = sound.recipe(n, rng.fork('sound'));
      if (pair.length !== 2 || pair.some((x) => x.length !== n)) {
        throw new Error(`${sound.id}: generator returned the wrong shape`);
      }
      const { lufs, peak } = master(pair, sound.trimDb);
      const result = encodeLoop(sound, pair, tmp, verbose);
      const ok = meetsGoal(result, n);
      if (!ok) failures++;
      const bytes = statSync(result.mp3File).size;
      console.log(
        [
          ok ? 'ok  ' : 'MISS',
          sound.id.padEnd(12),
          `${sound.seconds} s`.padStart(4),
          `${n} frames`,
          `${lufs.toFixed(1)} LUFS`,
          `peak ${(20 * Math.log10(peak)).toFixed(1)} dBFS`,
          `seam ${result.seamRatio.toFixed(2)}x median step`,
          `start ${(result.start / SR).toFixed(2)} s (try ${result.tries})`,
          `${(bytes / 1000).toFixed(0)} kB`,
          `${((Date.now() - started) / 1000).toFixed(1)} s`,
        ].join('  '),
      );
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  writeCatalogue(sounds);
  let total = 0;
  for (const s of sounds) {
    try {
      total += statSync(join(soundDir, `${s.id}.mp3`)).size;
    } catch {
      // not generated yet
    }
  }
  console.log(`total ${(total / 1e6).toFixed(2)} MB in assets/sound`);
  if (total > MAX_TOTAL_BYTES) {
    console.error(`sound assets exceed ${MAX_TOTAL_BYTES / 1e6} MB`);
    process.exitCode = 1;
  }
  if (failures) {
    console.error(`${failures} sound(s) missed the seam goal`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  try {
    await generateSounds(
      args.filter((a) => !a.startsWith('--')),
      { verbose: args.includes('--verbose') },
    );
  } catch (error) {
    if (!(error instanceof NoFfmpegError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
