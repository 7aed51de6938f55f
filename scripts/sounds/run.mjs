// Synthesises every built-in ambient loop in assets/sound.
//
//   npm run gen:sounds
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
// input. Requires ffmpeg (with libmp3lame) on PATH.

import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { analyseLoop, typicalStep } from '../lib/seam.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const soundDir = join(root, 'assets', 'sound');
const framesFile = join(root, 'scripts', 'sound-frames.json');

const SR = 44100;
const TAU = Math.PI * 2;
// Calm, comparable levels: loudness target with a conservative peak ceiling.
// The ceiling sits a little under -3 dBFS because MP3 decoding overshoots
// sharp peaks slightly.
const TARGET_LUFS = -23;
const PEAK_CEILING = 10 ** (-3.5 / 20);
const MAX_TOTAL_BYTES = 16 * 1000 * 1000;

// ---------------------------------------------------------------------------
// Randomness

function hashString(str) {
  let h = 2166136261;
  for (let i = 0; i < str.length; i++) {
    h ^= str.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

class Rng {
  constructor(seed) {
    this.state = seed >>> 0;
    this.spare = null;
  }

  // mulberry32
  next() {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  range(a, b) {
    return a + (b - a) * this.next();
  }

  // Log-uniform, for frequencies and levels.
  logRange(a, b) {
    return a * (b / a) ** this.next();
  }

  int(a, b) {
    return a + Math.floor(this.next() * (b - a + 1));
  }

  chance(p) {
    return this.next() < p;
  }

  gauss() {
    if (this.spare !== null) {
      const s = this.spare;
      this.spare = null;
      return s;
    }
    let u = 0;
    while (u < 1e-12) u = this.next();
    const v = this.next();
    const r = Math.sqrt(-2 * Math.log(u));
    this.spare = r * Math.sin(TAU * v);
    return r * Math.cos(TAU * v);
  }

  // Heavy-tailed level: mostly small, occasionally large, capped.
  pareto(alpha, cap) {
    return Math.min(cap, (1 - this.next()) ** (-1 / alpha));
  }

  // Independent stream so adding a layer doesn't reshuffle the others.
  fork(label) {
    return new Rng(hashString(label) ^ Math.floor(this.next() * 4294967296));
  }
}

// ---------------------------------------------------------------------------
// Buffers and noise

const secs = (s) => Math.round(s * SR);

function white(n, rng) {
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) x[i] = rng.gauss();
  return x;
}

function scale(x, g) {
  for (let i = 0; i < x.length; i++) x[i] *= g;
  return x;
}

function mixInto(dst, src, g = 1) {
  const len = Math.min(dst.length, src.length);
  for (let i = 0; i < len; i++) dst[i] += src[i] * g;
  return dst;
}

function multiply(x, env) {
  for (let i = 0; i < x.length; i++) x[i] *= env[i];
  return x;
}

function rms(x) {
  let s = 0;
  for (let i = 0; i < x.length; i++) s += x[i] * x[i];
  return Math.sqrt(s / Math.max(1, x.length));
}

function normaliseRms(x, target = 1) {
  const r = rms(x);
  return r > 0 ? scale(x, target / r) : x;
}

// Two noise channels sharing a common part, so the image is wide but not
// hollow. `corr` is the inter-channel correlation before any filtering.
function whitePair(n, rng, corr) {
  const a = Math.sqrt(corr);
  const b = Math.sqrt(1 - corr);
  const c = white(n, rng);
  const l = white(n, rng);
  const r = white(n, rng);
  for (let i = 0; i < n; i++) {
    l[i] = a * c[i] + b * l[i];
    r[i] = a * c[i] + b * r[i];
  }
  return [l, r];
}

// ---------------------------------------------------------------------------
// Filters. "Circular" versions treat the buffer as one period of an endless
// signal: a first pass settles the state, the second pass is kept.

function rbj(type, f, q = Math.SQRT1_2, db = 0) {
  const w = (TAU * Math.min(f, SR * 0.49)) / SR;
  const cs = Math.cos(w);
  const sn = Math.sin(w);
  const alpha = sn / (2 * q);
  const A = 10 ** (db / 40);
  let b0;
  let b1;
  let b2;
  let a0;
  let a1;
  let a2;
  switch (type) {
    case 'lp':
      b0 = (1 - cs) / 2;
      b1 = 1 - cs;
      b2 = b0;
      a0 = 1 + alpha;
      a1 = -2 * cs;
      a2 = 1 - alpha;
      break;
    case 'hp':
      b0 = (1 + cs) / 2;
      b1 = -(1 + cs);
      b2 = b0;
      a0 = 1 + alpha;
      a1 = -2 * cs;
      a2 = 1 - alpha;
      break;
    case 'bp':
      b0 = alpha;
      b1 = 0;
      b2 = -alpha;
      a0 = 1 + alpha;
      a1 = -2 * cs;
      a2 = 1 - alpha;
      break;
    case 'peak':
      b0 = 1 + alpha * A;
      b1 = -2 * cs;
      b2 = 1 - alpha * A;
      a0 = 1 + alpha / A;
      a1 = -2 * cs;
      a2 = 1 - alpha / A;
      break;
    case 'lowshelf':
    case 'highshelf': {
      const s = type === 'lowshelf' ? 1 : -1;
      const sq = 2 * Math.sqrt(A) * alpha;
      b0 = A * (A + 1 - s * (A - 1) * cs + sq);
      b1 = s * 2 * A * (A - 1 - s * (A + 1) * cs);
      b2 = A * (A + 1 - s * (A - 1) * cs - sq);
      a0 = A + 1 + s * (A - 1) * cs + sq;
      a1 = -s * 2 * (A - 1 + s * (A + 1) * cs);
      a2 = A + 1 + s * (A - 1) * cs - sq;
      break;
    }
    default:
      throw new Error(`unknown filter ${type}`);
  }
  return { b0: b0 / a0, b1: b1 / a0, b2: b2 / a0, a1: a1 / a0, a2: a2 / a0 };
}

function biquad(x, c, circular) {
  const n = x.length;
  const out = new Float32Array(n);
  const { b0, b1, b2, a1, a2 } = c;
  let z1 = 0;
  let z2 = 0;
  for (let pass = circular ? 0 : 1; pass < 2; pass++) {
    for (let i = 0; i < n; i++) {
      const xi = x[i];
      const y = b0 * xi + z1;
      z1 = b1 * xi - a1 * y + z2;
      z2 = b2 * xi - a2 * y;
      out[i] = y;
    }
  }
  return out;
}

// filt(x, ['lp', 5000], ['hp', 200, 0.7]) - circular cascade.
function filt(x, ...stages) {
  let y = x;
  for (const [type, f, q, db] of stages) y = biquad(y, rbj(type, f, q, db), true);
  return y;
}

// Same cascade for a one-shot event buffer that starts and ends in silence.
function filtOnce(x, ...stages) {
  let y = x;
  for (const [type, f, q, db] of stages) y = biquad(y, rbj(type, f, q, db), false);
  return y;
}

function filtPair(pair, ...stages) {
  return pair.map((x) => filt(x, ...stages));
}

// One-pole low-pass, circular. Used as a leaky integrator for brown noise.
function onePoleLp(x, f) {
  const a = Math.exp((-TAU * f) / SR);
  const n = x.length;
  const out = new Float32Array(n);
  let s = 0;
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < n; i++) {
      s = (1 - a) * x[i] + a * s;
      out[i] = s;
    }
  }
  return out;
}

// Pink (-3 dB/octave) shaping from white, circular.
function pinken(x) {
  const n = x.length;
  const out = new Float32Array(n);
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  let b3 = 0;
  let b4 = 0;
  let b5 = 0;
  let b6 = 0;
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < n; i++) {
      const w = x[i];
      b0 = 0.99886 * b0 + w * 0.0555179;
      b1 = 0.99332 * b1 + w * 0.0750759;
      b2 = 0.969 * b2 + w * 0.153852;
      b3 = 0.8665 * b3 + w * 0.3104856;
      b4 = 0.55 * b4 + w * 0.5329522;
      b5 = -0.7616 * b5 - w * 0.016898;
      out[i] = (b0 + b1 + b2 + b3 + b4 + b5 + b6 + w * 0.5362) * 0.2;
      b6 = w * 0.115926;
    }
  }
  return out;
}

function pinkPair(n, rng, corr) {
  return whitePair(n, rng, corr).map(pinken);
}

function brownPair(n, rng, corr, corner = 20) {
  return whitePair(n, rng, corr).map((x) => filt(onePoleLp(x, corner), ['hp', 18, 0.6]));
}

// State-variable filter (trapezoidal) with a per-sample cutoff, for sweeps.
// `fc` is a number or an array as long as x. Circular unless `once`.
function svf(x, fc, q, mode, once = false) {
  const n = x.length;
  const out = new Float32Array(n);
  const k = 1 / q;
  const fixed = typeof fc === 'number';
  let g = fixed ? Math.tan((Math.PI * fc) / SR) : 0;
  let a1 = 1 / (1 + g * (g + k));
  let a2 = g * a1;
  let a3 = g * a2;
  let ic1 = 0;
  let ic2 = 0;
  for (let pass = once ? 1 : 0; pass < 2; pass++) {
    for (let i = 0; i < n; i++) {
      if (!fixed) {
        g = Math.tan((Math.PI * Math.min(fc[i], SR * 0.45)) / SR);
        a1 = 1 / (1 + g * (g + k));
        a2 = g * a1;
        a3 = g * a2;
      }
      const v3 = x[i] - ic2;
      const v1 = a1 * ic1 + a2 * v3;
      const v2 = ic2 + a2 * ic1 + a3 * v3;
      ic1 = 2 * v1 - ic1;
      ic2 = 2 * v2 - ic2;
      out[i] = mode === 'lp' ? v2 : mode === 'bp' ? v1 : x[i] - k * v1 - v2;
    }
  }
  return out;
}

// ---------------------------------------------------------------------------
// Modulation. Smooth random curves made of whole cycles per loop, so they
// line up across the wrap. Peak-normalised to [-1, 1].

function lfo(n, rng, lo, hi, tilt = 1) {
  const acc = new Float64Array(n);
  for (let k = lo; k <= hi; k++) {
    const a = rng.range(0.4, 1) / k ** tilt;
    const ph = rng.range(0, TAU);
    // Rotating phasor instead of sin() per sample; drift is negligible.
    const w = (TAU * k) / n;
    const cw = Math.cos(w);
    const sw = Math.sin(w);
    let c = Math.cos(ph);
    let s = Math.sin(ph);
    for (let i = 0; i < n; i++) {
      acc[i] += a * s;
      const c2 = c * cw - s * sw;
      s = s * cw + c * sw;
      c = c2;
    }
  }
  let peak = 0;
  for (let i = 0; i < n; i++) peak = Math.max(peak, Math.abs(acc[i]));
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = acc[i] / (peak || 1);
  return out;
}

// 1 + depth * lfo, as a gain curve.
function wobble(n, rng, lo, hi, depth, tilt = 1) {
  const m = lfo(n, rng, lo, hi, tilt);
  for (let i = 0; i < n; i++) m[i] = 1 + depth * m[i];
  return m;
}

// Whole number of cycles of frequency ~f over n frames.
function loopFreq(n, f) {
  return (Math.max(1, Math.round((f * n) / SR)) * SR) / n;
}

// ---------------------------------------------------------------------------
// Scheduling on the loop's circle (times are frame positions in [0, n)).

// `count` onsets at random positions.
function scatter(n, count, rng) {
  const t = [];
  for (let k = 0; k < count; k++) t.push(rng.next() * n);
  return t.sort((a, b) => a - b);
}

// `count` onsets with jittered spacing that still adds up to the loop, so the
// gap across the wrap is as natural as any other.
function spaced(n, count, jitter, rng) {
  const w = [];
  let sum = 0;
  for (let k = 0; k < count; k++) {
    const v = Math.max(0.1, 1 + jitter * (2 * rng.next() - 1));
    w.push(v);
    sum += v;
  }
  let t = rng.next() * n;
  const out = [];
  for (let k = 0; k < count; k++) {
    out.push(t % n);
    t += (w[k] * n) / sum;
  }
  return out;
}

// A steady pulse whose tempo drifts smoothly: `count` beats per loop, phase
// warped by up to `depth` beats. Each beat yields one onset per `offsets`
// entry (fractions of a beat), returned as { t, beat, part }.
function pulse(n, count, depth, rng, offsets = [0], lfoHi = 3) {
  const m = lfo(n, rng, 1, lfoHi);
  // Keep the warped phase monotonic.
  let maxSlope = 0;
  for (let i = 1; i < n; i++) maxSlope = Math.max(maxSlope, Math.abs(m[i] - m[i - 1]));
  const d = Math.min(depth, (0.5 * (count / n)) / (maxSlope || 1));
  const u = (i) => (count * i) / n + d * m[i % n];
  const u0 = u(0);
  const out = [];
  const targets = [];
  for (let j = Math.floor(u0) - 1; j <= Math.ceil(u0 + count) + 1; j++) {
    offsets.forEach((o, part) => {
      const v = j + o;
      if (v > u0 && v <= u0 + count) targets.push({ v, beat: j, part });
    });
  }
  targets.sort((a, b) => a.v - b.v);
  let ti = 0;
  let prev = u0;
  for (let i = 1; i <= n && ti < targets.length; i++) {
    const cur = i === n ? u0 + count : u(i);
    while (ti < targets.length && targets[ti].v <= cur) {
      const frac = (targets[ti].v - prev) / (cur - prev || 1);
      out.push({ t: (i - 1 + frac) % n, beat: targets[ti].beat, part: targets[ti].part });
      ti++;
    }
    prev = cur;
  }
  return out;
}

// Add a mono event into a channel, wrapping past the end.
function addWrapped(dst, src, start, g) {
  const n = dst.length;
  let j = ((Math.round(start) % n) + n) % n;
  for (let i = 0; i < src.length; i++) {
    dst[j] += src[i] * g;
    if (++j === n) j = 0;
  }
}

// Equal-power pan (-1 left .. 1 right). Level only, no inter-channel delay:
// many phones sum to mono, and a delayed copy of a tonal chirp can cancel.
function place(L, R, src, start, g, pan = 0) {
  const p = Math.max(-1, Math.min(1, pan));
  const angle = ((p + 1) * Math.PI) / 4;
  addWrapped(L, src, start, g * Math.cos(angle));
  addWrapped(R, src, start, g * Math.sin(angle));
}

// ---------------------------------------------------------------------------
// Event building blocks

// Raised-cosine attack/release envelope value at t of a note lasting dur.
function edge(t, dur, attack, release) {
  if (t < 0 || t > dur) return 0;
  if (t < attack) return 0.5 - 0.5 * Math.cos((Math.PI * t) / attack);
  if (t > dur - release) return 0.5 - 0.5 * Math.cos((Math.PI * (dur - t)) / release);
  return 1;
}

// Tone with a time-varying pitch and amplitude (t in seconds), plus a few
// weak harmonics.
function tone(dur, freq, amp, harmonics = [1]) {
  const len = secs(dur);
  const out = new Float32Array(len);
  let ph = 0;
  for (let i = 0; i < len; i++) {
    const t = i / SR;
    ph += (TAU * freq(t)) / SR;
    let y = 0;
    for (let h = 0; h < harmonics.length; h++) y += harmonics[h] * Math.sin((h + 1) * ph);
    out[i] = y * amp(t);
  }
  return out;
}

// Decaying noise burst.
function burst(rng, dur, tau, attack = 0.0005) {
  const len = secs(dur);
  const out = new Float32Array(len);
  for (let i = 0; i < len; i++) {
    const t = i / SR;
    out[i] = rng.gauss() * Math.exp(-t / tau) * edge(t, dur, attack, Math.min(dur / 4, 0.01));
  }
  return out;
}

// A gas bubble ringing in water: a decaying sine whose pitch rises as it
// nears the surface.
function bubble(f0, tau, rise) {
  const dur = tau * 5;
  return tone(
    dur,
    (t) => f0 * (1 + (rise * t) / tau),
    (t) => Math.exp(-t / tau) * edge(t, dur, 0.0012, dur * 0.2),
  );
}

// Sum of decaying sinusoids (modal body), struck at t = 0.
function modal(modes, dur, attack = 0.0002) {
  const len = secs(dur);
  const out = new Float32Array(len);
  for (const [f, tau, a, ph = 0] of modes) {
    const w = (TAU * f) / SR;
    for (let i = 0; i < len; i++) {
      const t = i / SR;
      out[i] += a * Math.sin(w * i + ph) * Math.exp(-t / tau);
    }
  }
  for (let i = 0; i < len; i++) out[i] *= edge(i / SR, dur, attack, dur * 0.3);
  return out;
}

// Simple stereo room (parallel damped combs into allpasses), circular so the
// tail that rings past the end is heard at the start. Adds the wet signal
// at `wet` times the dry level.
function reverb(L, R, { size = 1, room = 0.8, damp = 0.4, wet = 0.25 } = {}) {
  const n = L.length;
  const combs = [1116, 1188, 1277, 1356, 1422, 1491, 1557, 1617];
  const aps = [556, 441, 341, 225];
  const mk = (d) => ({ buf: new Float32Array(Math.max(8, Math.round(d * size))), i: 0, z: 0 });
  const chans = [0, 23].map((spread) => ({
    c: combs.map((d) => mk(d + spread)),
    a: aps.map((d) => mk(d + spread)),
    out: new Float32Array(n),
  }));
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < n; i++) {
      const input = (L[i] + R[i]) * 0.015;
      for (const ch of chans) {
        let y = 0;
        for (const c of ch.c) {
          const o = c.buf[c.i];
          c.z = o * (1 - damp) + c.z * damp;
          c.buf[c.i] = input + c.z * room;
          if (++c.i === c.buf.length) c.i = 0;
          y += o;
        }
        for (const a of ch.a) {
          const o = a.buf[a.i];
          a.buf[a.i] = y + o * 0.5;
          if (++a.i === a.buf.length) a.i = 0;
          y = o - y;
        }
        ch.out[i] = y;
      }
    }
  }
  const dry = Math.hypot(rms(L), rms(R));
  const wetLevel = Math.hypot(rms(chans[0].out), rms(chans[1].out));
  const g = wetLevel > 0 ? (wet * dry) / wetLevel : 0;
  mixInto(L, chans[0].out, g);
  mixInto(R, chans[1].out, g);
}

// Gentle circular compressor on a pair (linked), to tame the biggest swells
// without pumping: gain reduction above `threshold` times the pair's RMS.
function compress(pair, { threshold = 2, ratio = 2, attack = 0.05, release = 0.5 } = {}) {
  const n = pair[0].length;
  const thr = threshold * pairRms(pair);
  const ca = Math.exp(-1 / (attack * SR));
  const cr = Math.exp(-1 / (release * SR));
  const gain = new Float32Array(n);
  let env = 0;
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < n; i++) {
      const x = Math.max(Math.abs(pair[0][i]), Math.abs(pair[1][i]));
      env = x > env ? ca * env + (1 - ca) * x : cr * env + (1 - cr) * x;
      gain[i] = env > thr ? (env / thr) ** (1 / ratio - 1) : 1;
    }
  }
  pair.forEach((x) => multiply(x, gain));
  return pair;
}

// Soft saturation for short transients (crackles, ticks): peaks above
// `knee` times the pair's RMS are rounded off.
function soften(pair, knee) {
  const c = knee * pairRms(pair);
  pair.forEach((x) => {
    for (let i = 0; i < x.length; i++) x[i] = c * Math.tanh(x[i] / c);
  });
  return pair;
}

function stereo(n) {
  return [new Float32Array(n), new Float32Array(n)];
}

function addPair(dst, src, g = 1) {
  mixInto(dst[0], src[0], g);
  mixInto(dst[1], src[1], g);
  return dst;
}

function pairRms(p) {
  return Math.hypot(rms(p[0]), rms(p[1])) / Math.SQRT2;
}

// Scale a pair so its RMS is `target`.
function level(p, target) {
  const r = pairRms(p);
  if (r > 0) p.forEach((x) => scale(x, target / r));
  return p;
}

// ---------------------------------------------------------------------------
// Sounds. Each returns [L, R] of exactly n frames.

function rainLayer(n, rng, { heavy = 0 } = {}) {
  const seconds = n / SR;
  // The steady hush of countless distant drops.
  const hush = filtPair(
    pinkPair(n, rng.fork('hush'), 0.25),
    ['hp', 300, 0.6],
    ['lp', 5200 - heavy * 1400, 0.6],
    ['peak', 1500, 0.7, 2],
  );
  const swell = [wobble(n, rng, 1, 6, 0.15), wobble(n, rng, 1, 6, 0.15)];
  hush.forEach((x, c) => multiply(x, swell[c]));
  level(hush, 1);

  // Patter: a dense field of small impacts on leaves and ground. Impulses
  // rung through short resonances; three bands for differently sized drops.
  const patter = stereo(n);
  const prng = rng.fork('patter');
  for (const [f, q, rate, g] of [
    [1400, 1.2, 500, 0.8],
    [2600, 1.6, 900, 0.6],
    [4200, 1.8, 700, 0.35],
  ]) {
    const band = stereo(n);
    const count = Math.round(rate * seconds * (1 + heavy * 0.6));
    for (let k = 0; k < count; k++) {
      const i = Math.floor(prng.next() * n);
      const a = prng.pareto(2.2, 12) * (prng.chance(0.5) ? 1 : -1);
      const pan = prng.next();
      band[0][i] += a * Math.sqrt(1 - pan);
      band[1][i] += a * Math.sqrt(pan);
    }
    addPair(patter, filtPair(band, ['bp', f, q], ['lp', 6000]), g);
  }
  level(patter, 0.55);

  // A few nearer drops with a little pitch, e.g. into a puddle.
  const near = stereo(n);
  const nrng = rng.fork('near');
  const nearCount = Math.round(seconds * 5);
  for (const t of scatter(n, nearCount, nrng)) {
    const f0 = nrng.logRange(1100, 2800);
    const ev = bubble(f0, nrng.range(0.004, 0.012), nrng.range(0.15, 0.5));
    place(near[0], near[1], ev, t, nrng.pareto(2.5, 4), nrng.range(-0.8, 0.8));
  }
  level(near, 0.12);

  const out = addPair(addPair(hush, patter), near);
  return filtPair(out, ['lp', 7000 - heavy * 1500, 0.6], ['highshelf', 3500, 0.7, -2]);
}

function rain(n, rng) {
  return rainLayer(n, rng);
}

function thunderEvent(rng, near) {
  const dur = rng.range(8, 12);
  const len = secs(dur);
  // Rolling rumble: a handful of overlapping swells, the first the strongest.
  const bumps = [];
  let t0 = near ? 0.05 : rng.range(0.2, 0.6);
  const nb = rng.int(3, 6);
  for (let k = 0; k < nb; k++) {
    bumps.push({
      t0,
      a: (k === 0 ? 1 : rng.range(0.35, 0.9)) * (near ? 1 : 0.8),
      ta: k === 0 && near ? 0.03 : rng.range(0.15, 0.5),
      td: rng.range(0.7, 2.4),
    });
    t0 += rng.range(0.4, 1.8);
  }
  const env = new Float32Array(len);
  const fc = new Float32Array(len);
  for (let i = 0; i < len; i++) {
    const t = i / SR;
    let e = 0;
    for (const b of bumps) {
      if (t < b.t0) continue;
      const u = t - b.t0;
      e += b.a * (1 - Math.exp(-u / b.ta)) * Math.exp(-u / b.td);
    }
    env[i] = e * edge(t, dur, 0.01, 2);
    fc[i] = 60 + (near ? 700 : 250) * Math.exp(-t / 0.9) + 140 * e;
  }
  // Two takes with the same shape, for a wide but coherent image.
  return [0, 1].map(() => {
    const noise = multiply(white(len, rng), env);
    const body = svf(svf(noise, fc, 0.6, 'lp', true), fc, 0.6, 'lp', true);
    return normaliseRms(filtOnce(body, ['hp', 28, 0.6]), 1);
  });
}

function thunderstorm(n, rng) {
  const out = level(rainLayer(n, rng.fork('rain'), { heavy: 1 }), 1);
  const thunder = stereo(n);
  const trng = rng.fork('thunder');
  const times = spaced(n, 4, 0.4, trng);
  times.forEach((t, k) => {
    const near = k === 1;
    const [a, b] = thunderEvent(trng, near);
    const g = near ? 1 : trng.range(0.45, 0.7);
    const pan = trng.range(-0.5, 0.5);
    const lMix = new Float32Array(a.length);
    const rMix = new Float32Array(a.length);
    for (let i = 0; i < a.length; i++) {
      lMix[i] = a[i] * 0.8 + b[i] * 0.2;
      rMix[i] = a[i] * 0.4 + b[i] * 0.6;
    }
    addWrapped(thunder[0], lMix, t, g * (1 - pan * 0.4));
    addWrapped(thunder[1], rMix, t, g * (1 + pan * 0.4));
  });
  // Gentle saturation keeps the loudest rumble from setting the level of the
  // whole loop.
  const peak = Math.max(...thunder.map((x) => x.reduce((m, v) => Math.max(m, Math.abs(v)), 0)));
  const ceil = 0.9 * peak;
  thunder.forEach((x) => {
    for (let i = 0; i < n; i++) x[i] = ceil * Math.tanh((x[i] / ceil) * 1.4);
  });
  level(thunder, 1.1);
  return addPair(out, thunder);
}

function waveEvent(rng) {
  const rise = rng.range(2.2, 3.6);
  const fall = rng.range(4.5, 7);
  const dur = rise + fall + 1;
  const len = secs(dur);
  const size = rng.range(0.65, 1);
  const body = new Float32Array(len);
  const fc = new Float32Array(len);
  const wash = new Float32Array(len);
  for (let i = 0; i < len; i++) {
    const t = i / SR;
    let e;
    if (t < rise) {
      const u = t / rise;
      e = u * u * (3 - 2 * u);
      e = e ** 1.6;
    } else {
      e = Math.exp(-(t - rise) / (fall * 0.35));
    }
    e *= edge(t, dur, 0.05, 1);
    body[i] = e * size;
    fc[i] = 220 + 1700 * e * e * size;
    // Foam: starts at the break, swells briefly, drains away.
    const u = t - rise + 0.15;
    wash[i] = u > 0 ? (1 - Math.exp(-u / 0.25)) * Math.exp(-u / (fall * 0.4)) * size : 0;
    wash[i] *= edge(t, dur, 0.05, 1);
  }
  const make = (r) => {
    const low = multiply(svf(pinken(white(len, r)), fc, 0.7, 'lp', true), body);
    const fizzMod = filtOnce(white(len, r), ['lp', 18]).map((v) => 1 + 6 * Math.abs(v));
    const fizz = multiply(
      multiply(filtOnce(white(len, r), ['bp', 2600, 0.6], ['lp', 5000]), wash),
      fizzMod,
    );
    return mixInto(normaliseRms(low, 1), normaliseRms(fizz, 0.35 * size));
  };
  return [make(rng.fork('l')), make(rng.fork('r'))];
}

function ocean_waves(n, rng) {
  const out = filtPair(brownPair(n, rng.fork('bed'), 0.5, 40), ['lp', 420, 0.6]);
  out.forEach((x) => multiply(x, wobble(n, rng, 1, 5, 0.3)));
  level(out, 0.35);
  const waves = stereo(n);
  const wrng = rng.fork('waves');
  const count = Math.round(n / SR / 8.5);
  for (const t of spaced(n, count, 0.35, wrng)) {
    const [l, r] = waveEvent(wrng);
    const pan = wrng.range(-0.35, 0.35);
    const g = wrng.range(0.7, 1);
    // Mix the two takes with a shared part so the wave reads as one source.
    const lm = new Float32Array(l.length);
    const rm = new Float32Array(l.length);
    for (let i = 0; i < l.length; i++) {
      lm[i] = 0.75 * l[i] + 0.25 * r[i];
      rm[i] = 0.25 * l[i] + 0.75 * r[i];
    }
    addWrapped(waves[0], lm, t, g * (1 - pan));
    addWrapped(waves[1], rm, t, g * (1 + pan));
  }
  compress(waves, { threshold: 1.5, ratio: 2.5, attack: 0.08, release: 0.8 });
  level(waves, 1);
  return filtPair(addPair(out, waves), ['lp', 6000, 0.6]);
}

function stream(n, rng) {
  const seconds = n / SR;
  // Rushing body of the water.
  const rush = filtPair(
    pinkPair(n, rng.fork('rush'), 0.4),
    ['hp', 180, 0.6],
    ['peak', 800, 0.6, 3],
    ['lp', 3200, 0.6],
  );
  rush.forEach((x) => multiply(x, wobble(n, rng, 20, 60, 0.25, 0.3)));
  level(rush, 1);
  // Babble: many small bubbles, in loose clusters.
  const babble = stereo(n);
  const brng = rng.fork('babble');
  const clusters = Math.round(seconds * 14);
  for (const c of scatter(n, clusters, brng)) {
    const m = brng.int(1, 6);
    const pan = brng.range(-0.8, 0.8);
    const base = brng.logRange(450, 1800);
    for (let k = 0; k < m; k++) {
      const f0 = base * brng.range(0.8, 1.25);
      const tau = brng.range(0.006, 0.02) * Math.sqrt(900 / f0);
      const ev = bubble(f0, tau, brng.range(0.08, 0.35));
      place(babble[0], babble[1], ev, c + brng.range(0, 0.12) * SR, brng.pareto(2.5, 5), pan);
    }
  }
  level(babble, 0.8);
  const gurgle = filtPair(brownPair(n, rng.fork('gurgle'), 0.5, 60), ['lp', 260, 0.7]);
  gurgle.forEach((x) => multiply(x, wobble(n, rng, 8, 30, 0.5)));
  level(gurgle, 0.3);
  const out = addPair(addPair(rush, babble), gurgle);
  return filtPair(out, ['lp', 6000, 0.6]);
}

function wind(n, rng) {
  const out = stereo(n);
  // The same gusts reach each ear slightly apart.
  const gust = lfo(n, rng, 2, 14, 0.8);
  const lag = Math.round(0.6 * SR);
  const gustAt = (i) => gust[(i + n) % n];
  const src = pinkPair(n, rng.fork('air'), 0.3);
  src.forEach((x, c) => {
    const shift = c === 0 ? 0 : lag;
    const fc = new Float32Array(n);
    const amp = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      const g = 0.5 + 0.5 * gustAt(i - shift);
      fc[i] = 260 * 2 ** (1.4 * g);
      amp[i] = 0.25 + 0.9 * g * g;
    }
    const band = multiply(svf(x, fc, 0.9, 'bp'), amp);
    mixInto(out[c], band);
  });
  level(out, 1);
  // Deep buffeting under the gusts.
  const low = filtPair(brownPair(n, rng.fork('low'), 0.6, 30), ['lp', 160, 0.7]);
  low.forEach((x) => {
    for (let i = 0; i < n; i++) x[i] *= 0.4 + 0.6 * (0.5 + 0.5 * gust[i]);
  });
  level(low, 0.45);
  // A soft whistle that only shows in the stronger gusts.
  const wrng = rng.fork('whistle');
  const whistle = pinkPair(n, wrng, 0.7).map((x, c) => {
    const shift = c === 0 ? 0 : lag;
    const fc = new Float32Array(n);
    const amp = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      const g = 0.5 + 0.5 * gustAt(i - shift);
      fc[i] = 520 + 380 * g;
      amp[i] = g ** 3;
    }
    return multiply(svf(x, fc, 9, 'bp'), amp);
  });
  level(whistle, 0.12);
  return filtPair(addPair(addPair(out, low), whistle), ['lp', 2600, 0.6]);
}

function crackle(rng) {
  const tau = rng.logRange(0.0003, 0.0018);
  const ev = burst(rng, tau * 6 + 0.002, tau, 0.00005);
  return filtOnce(ev, ['bp', rng.logRange(1300, 5000), rng.range(0.8, 1.6)]);
}

function pop(rng) {
  const f = rng.logRange(350, 900);
  const thump = modal([[f, rng.range(0.003, 0.007), 1]], 0.04, 0.0003);
  const snap = burst(rng, 0.03, 0.004, 0.0001);
  return mixInto(thump, filtOnce(snap, ['bp', f * 3, 1]), 0.6);
}

function campfire(n, rng) {
  const seconds = n / SR;
  const flicker = lfo(n, rng, 15, 90, 0.5);
  // Low roar of the burning logs.
  const roar = filtPair(
    brownPair(n, rng.fork('roar'), 0.6, 150),
    ['hp', 90, 0.6],
    ['lp', 500, 0.7],
  );
  roar.forEach((x) => {
    for (let i = 0; i < n; i++) x[i] *= 0.75 + 0.25 * flicker[i];
  });
  level(roar, 1);
  const embers = filtPair(brownPair(n, rng.fork('embers'), 0.6, 30), ['lp', 120, 0.7]);
  level(embers, 0.35);
  addPair(roar, embers);
  // Soft hiss of escaping gas.
  const hiss = filtPair(pinkPair(n, rng.fork('hiss'), 0.4), ['bp', 1800, 0.5], ['lp', 5000]);
  hiss.forEach((x) => multiply(x, wobble(n, rng, 10, 60, 0.5, 0.5)));
  level(hiss, 0.18);
  // Crackles come in little bursts.
  const crack = stereo(n);
  const crng = rng.fork('crackle');
  for (const c of scatter(n, Math.round(seconds * 5), crng)) {
    const m = crng.int(1, 9);
    const pan = crng.range(-0.7, 0.7);
    const spread = crng.range(0.05, 0.35) * SR;
    for (let k = 0; k < m; k++) {
      place(crack[0], crack[1], crackle(crng), c + crng.next() * spread, crng.pareto(1.8, 10), pan);
    }
  }
  soften(crack, 4);
  level(crack, 0.3);
  const pops = stereo(n);
  const prng = rng.fork('pops');
  for (const t of scatter(n, Math.round(seconds * 0.35), prng)) {
    place(pops[0], pops[1], pop(prng), t, prng.range(0.5, 1), prng.range(-0.6, 0.6));
  }
  level(pops, 0.06);
  const out = addPair(addPair(addPair(roar, hiss), crack), pops);
  reverb(out[0], out[1], { size: 0.6, room: 0.6, wet: 0.12 });
  return filtPair(out, ['lp', 7500, 0.6]);
}

function chirp(rng, f, pulses, pulseDur, gap) {
  const dur = pulses * (pulseDur + gap);
  const len = secs(dur + 0.01);
  const out = new Float32Array(len);
  const ff = f * rng.range(0.995, 1.005);
  for (let p = 0; p < pulses; p++) {
    const start = p * (pulseDur + gap);
    const a = (p === 0 ? 0.7 : 1) * rng.range(0.85, 1);
    const pd = pulseDur * rng.range(0.92, 1.08);
    const i0 = secs(start);
    const plen = secs(pd);
    let ph = 0;
    for (let i = 0; i < plen && i0 + i < len; i++) {
      const t = i / SR;
      // Each wing stroke sags a little in pitch.
      ph += (TAU * ff * (1 - 0.03 * (t / pd))) / SR;
      const e = Math.sin((Math.PI * t) / pd) ** 2;
      out[i0 + i] += a * e * (Math.sin(ph) + 0.06 * Math.sin(2 * ph));
    }
  }
  return out;
}

function crickets(n, rng) {
  const out = stereo(n);
  const crng = rng.fork('crickets');
  const voices = 6;
  for (let v = 0; v < voices; v++) {
    const f = crng.range(3700, 4900);
    const pulses = crng.int(3, 5);
    const pulseDur = crng.range(0.011, 0.018);
    const gap = crng.range(0.01, 0.016);
    const period = crng.range(0.42, 0.9);
    const count = Math.round(n / SR / period);
    const pan = crng.range(-0.9, 0.9);
    const dist = crng.range(0.35, 1);
    // Sings in bouts, with the odd pause.
    const bout = lfo(n, crng, 1, 3);
    for (const t of spaced(n, count, 0.06, crng)) {
      const b = bout[Math.floor(t) % n];
      if (b < -0.55) continue;
      const g = dist * Math.min(1, 0.6 + (b + 0.55));
      place(out[0], out[1], chirp(crng, f, pulses, pulseDur, gap), t, g, pan);
    }
  }
  level(out, 1);
  // Distant tree crickets trilling steadily.
  const trill = stereo(n);
  const trng = rng.fork('trill');
  for (let v = 0; v < 3; v++) {
    const fc = loopFreq(n, trng.range(2600, 3200));
    const rate = loopFreq(n, trng.range(38, 55));
    const swell = wobble(n, trng, 1, 4, 0.6);
    const x = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      const am = Math.max(0, Math.sin((TAU * rate * i) / SR)) ** 2;
      x[i] = Math.sin((TAU * fc * i) / SR) * am * swell[i];
    }
    const pan = trng.range(-0.8, 0.8);
    const angle = ((pan + 1) * Math.PI) / 4;
    mixInto(trill[0], x, Math.cos(angle));
    mixInto(trill[1], x, Math.sin(angle));
  }
  level(trill, 0.22);
  // Still night air.
  const air = filtPair(pinkPair(n, rng.fork('air'), 0.4), ['lp', 900, 0.6], ['hp', 60]);
  air.forEach((x) => multiply(x, wobble(n, rng, 1, 5, 0.3)));
  level(air, 0.6);
  const mix = addPair(addPair(out, trill), air);
  reverb(mix[0], mix[1], { size: 1.1, room: 0.78, wet: 0.35 });
  return filtPair(mix, ['lp', 7000, 0.6]);
}

// Birds. Each returns one phrase as a mono buffer; `v` holds the bird's own
// voice so the same individual stays recognisable.
const birdKinds = {
  whistler(rng, v) {
    const notes = rng.int(3, 7);
    const parts = [];
    for (let k = 0; k < notes; k++) {
      const dur = rng.range(0.09, 0.28);
      const f0 = v.base * 2 ** rng.range(-0.35, 0.45);
      const f1 = f0 * 2 ** rng.range(-0.4, 0.35);
      const vib = rng.chance(0.3) ? rng.range(0.01, 0.025) : 0;
      const vr = rng.range(25, 45);
      parts.push(
        tone(
          dur,
          (t) => (f0 + (f1 - f0) * (t / dur) ** 0.7) * (1 + vib * Math.sin(TAU * vr * t)),
          (t) => edge(t, dur, 0.018, 0.04) * (0.7 + 0.3 * Math.sin((Math.PI * t) / dur)),
          [1, 0.12, 0.03],
        ),
      );
      parts.push(new Float32Array(secs(rng.range(0.04, 0.14))));
    }
    return concat(parts);
  },
  trill(rng, v) {
    const count = rng.int(8, 16);
    const period = rng.range(0.055, 0.08);
    const parts = [];
    for (let k = 0; k < count; k++) {
      const dur = period * 0.6;
      const fHi = v.base * 1.3 * rng.range(0.98, 1.02);
      const fLo = v.base * 0.85;
      const a = Math.sin((Math.PI * (k + 0.5)) / count) ** 0.5;
      parts.push(
        tone(
          dur,
          (t) => fHi + (fLo - fHi) * (t / dur),
          (t) => a * edge(t, dur, 0.004, 0.01),
          [1, 0.08],
        ),
      );
      parts.push(new Float32Array(secs(period - dur)));
    }
    return concat(parts);
  },
  feebee(rng, v) {
    const a = v.base * rng.range(0.98, 1.02);
    const b = a * rng.range(0.8, 0.86);
    const d1 = rng.range(0.28, 0.4);
    const d2 = rng.range(0.3, 0.45);
    return concat([
      tone(
        d1,
        (t) => a * (1 - 0.01 * (t / d1)),
        (t) => edge(t, d1, 0.03, 0.06),
        [1, 0.05],
      ),
      new Float32Array(secs(rng.range(0.05, 0.1))),
      tone(
        d2,
        (t) => b * (1 + 0.015 * Math.sin((Math.PI * t) / d2)),
        (t) => 0.8 * edge(t, d2, 0.03, 0.08),
        [1, 0.05],
      ),
    ]);
  },
  dove(rng, v) {
    const notes = [0.35, 0.6, 0.3, 0.3];
    const parts = [];
    notes.forEach((d0, k) => {
      const dur = d0 * rng.range(0.9, 1.1);
      const f = v.base * (k === 1 ? 1.08 : 1) * rng.range(0.99, 1.01);
      parts.push(
        tone(
          dur,
          (t) => f * (1 + 0.06 * Math.sin((Math.PI * t) / dur) - 0.05 * (t / dur)),
          (t) => edge(t, dur, 0.06, 0.12) * (k === 1 ? 1 : 0.75),
          [1, 0.22, 0.06],
        ),
      );
      parts.push(new Float32Array(secs((k === 0 ? 0.12 : 0.22) * rng.range(0.9, 1.2))));
    });
    return concat(parts);
  },
  warbler(rng, v) {
    const dur = rng.range(0.8, 1.5);
    const rate = rng.range(14, 26);
    const dev = rng.range(250, 550);
    const wander = rng.range(0, TAU);
    return tone(
      dur,
      (t) => v.base + dev * Math.sin(TAU * rate * t + 3 * Math.sin(TAU * 2.3 * t + wander)),
      (t) => edge(t, dur, 0.04, 0.15) * (0.6 + 0.4 * Math.sin(TAU * 7 * t) ** 2),
      [1, 0.08],
    );
  },
  chip(rng, v) {
    const count = rng.int(2, 4);
    const parts = [];
    for (let k = 0; k < count; k++) {
      const dur = rng.range(0.035, 0.05);
      const f0 = v.base * 1.25;
      const f1 = v.base * 0.8;
      parts.push(
        tone(
          dur,
          (t) => f0 + (f1 - f0) * Math.sqrt(t / dur),
          (t) => edge(t, dur, 0.003, 0.012),
          [1, 0.1],
        ),
      );
      parts.push(new Float32Array(secs(rng.range(0.1, 0.18))));
    }
    return concat(parts);
  },
};

function concat(parts) {
  const len = parts.reduce((s, p) => s + p.length, 0);
  const out = new Float32Array(len);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

function birdsong(n, rng) {
  const seconds = n / SR;
  const birds = [
    { kind: 'whistler', base: 2200, gap: 5, pan: -0.5, gain: 1 },
    { kind: 'whistler', base: 2900, gap: 8, pan: 0.6, gain: 0.55 },
    { kind: 'trill', base: 3600, gap: 9, pan: 0.2, gain: 0.45 },
    { kind: 'feebee', base: 3800, gap: 11, pan: -0.8, gain: 0.4 },
    { kind: 'dove', base: 520, gap: 14, pan: 0.75, gain: 0.7 },
    { kind: 'warbler', base: 3300, gap: 12, pan: -0.1, gain: 0.3 },
    { kind: 'chip', base: 4200, gap: 6, pan: 0.35, gain: 0.3 },
  ];
  const song = stereo(n);
  const brng = rng.fork('birds');
  for (const bird of birds) {
    const v = { base: bird.base * brng.range(0.96, 1.04) };
    const count = Math.max(1, Math.round(seconds / bird.gap));
    for (const t of spaced(n, count, 0.6, brng)) {
      const phrase = birdKinds[bird.kind](brng, v);
      place(song[0], song[1], phrase, t, bird.gain * brng.range(0.75, 1), bird.pan);
    }
  }
  level(song, 1);
  reverb(song[0], song[1], { size: 1.3, room: 0.8, damp: 0.5, wet: 0.4 });
  // Leaves and a light breeze underneath.
  const breeze = filtPair(pinkPair(n, rng.fork('breeze'), 0.3), ['hp', 200], ['lp', 1500, 0.6]);
  breeze.forEach((x) => multiply(x, wobble(n, rng, 2, 10, 0.4)));
  level(breeze, 0.35);
  return filtPair(addPair(song, breeze), ['lp', 8000, 0.6], ['hp', 120, 0.6]);
}

function white_noise(n, rng) {
  return filtPair(whitePair(n, rng, 0.85), ['lp', 11000, 0.5]);
}

function pink_noise(n, rng) {
  return filtPair(pinkPair(n, rng, 0.85), ['lp', 12000, 0.5], ['hp', 30, 0.6]);
}

function brown_noise(n, rng) {
  return filtPair(brownPair(n, rng, 0.85, 20), ['lp', 5000, 0.6]);
}

function fan(n, rng) {
  const air = filtPair(
    pinkPair(n, rng.fork('air'), 0.8),
    ['hp', 70, 0.6],
    ['peak', 450, 0.8, 4],
    ['lp', 2400, 0.6],
  );
  // Blade swish at the blade-pass rate, and a little once-per-turn unevenness.
  const rot = loopFreq(n, 15.5);
  const bpf = rot * 3;
  for (let i = 0; i < n; i++) {
    const m =
      1 + 0.06 * Math.sin((TAU * bpf * i) / SR) + 0.03 * Math.sin((TAU * rot * i) / SR + 1.3);
    air[0][i] *= m;
    air[1][i] *= m;
  }
  level(air, 1);
  const hum = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    hum[i] =
      Math.sin(TAU * bpf * t) +
      0.35 * Math.sin(TAU * 2 * bpf * t + 0.7) +
      0.08 * Math.sin(TAU * 4 * bpf * t);
  }
  const wob = wobble(n, rng, 1, 6, 0.2);
  multiply(hum, wob);
  const h = normaliseRms(hum, 0.08);
  mixInto(air[0], h);
  mixInto(air[1], h, 0.95);
  return air;
}

function heartbeat(n, rng) {
  const out = stereo(n);
  const hrng = rng.fork('beats');
  const beats = pulse(n, Math.round(n / SR), 0.8, hrng, [0], 3);
  const swell = new Float32Array(n);
  for (const { t } of beats) {
    const g = hrng.range(0.9, 1);
    const lubDur = 0.2;
    const f0 = 46 * hrng.range(0.97, 1.03);
    const lub = tone(
      lubDur,
      (u) => f0 + 26 * Math.exp(-u / 0.025),
      (u) => edge(u, lubDur, 0.006, 0.08) * Math.exp(-u / 0.05),
      [1, 0.5, 0.3, 0.15, 0.08],
    );
    const dubDur = 0.15;
    const f1 = 60 * hrng.range(0.97, 1.03);
    const dub = tone(
      dubDur,
      (u) => f1 + 30 * Math.exp(-u / 0.018),
      (u) => edge(u, dubDur, 0.005, 0.06) * Math.exp(-u / 0.035),
      [1, 0.55, 0.3, 0.15, 0.08],
    );
    // Valve closure texture, so the beat still reads on small speakers.
    const thud = filtOnce(burst(hrng, 0.08, 0.018, 0.002), ['bp', 180, 0.8], ['lp', 400]);
    mixInto(lub, normaliseRms(thud, rms(lub) * 0.5));
    place(out[0], out[1], lub, t, g, -0.05);
    place(out[0], out[1], dub, t + hrng.range(0.27, 0.31) * SR, g * 0.62, 0.05);
    // Blood rushing after each beat.
    const w = secs(0.5);
    const bump = new Float32Array(w);
    for (let i = 0; i < w; i++) bump[i] = Math.sin((Math.PI * i) / w) ** 2;
    addWrapped(swell, bump, t + secs(0.06), 1);
  }
  // A little warmth from soft saturation, like a chest-pressed microphone.
  soften(out, 6);
  level(out, 1);
  const flow = filtPair(pinkPair(n, rng.fork('flow'), 0.2), ['hp', 60, 0.6], ['lp', 320, 0.7]);
  flow.forEach((x) => {
    for (let i = 0; i < n; i++) x[i] *= 0.6 + 0.5 * swell[i];
  });
  level(flow, 0.35);
  const body = filtPair(addPair(out, flow), ['lp', 450, 0.6], ['lp', 900, 0.7], ['hp', 25, 0.6]);
  // Faint hiss of blood flow heard through tissue, breathing with the pulse.
  const hiss = filtPair(pinkPair(n, rng.fork('hiss'), 0.3), ['hp', 350, 0.6], ['lp', 1800, 0.6]);
  hiss.forEach((x) => {
    for (let i = 0; i < n; i++) x[i] *= 0.5 + 0.6 * swell[i];
  });
  level(hiss, pairRms(body) * 0.06);
  return addPair(body, hiss);
}

function clockTick(rng, tock) {
  const k = (tock ? 0.86 : 1) * rng.range(0.995, 1.005);
  const modes = [
    [2450 * k, 0.005, 0.55, 0],
    [3650 * k, 0.0035, 0.35, 1],
    [5200 * k, 0.0022, 0.14, 2],
    [1150 * k, 0.014, 0.35, 0.5],
    [430 * k, 0.03, 0.5, 0],
  ];
  const body = modal(modes, 0.08);
  const click = filtOnce(burst(rng, 0.004, 0.0004, 0.00005), ['bp', 3000 * k, 0.9]);
  return mixInto(body, click, 0.6);
}

function clock(n, rng) {
  const out = stereo(n);
  const crng = rng.fork('ticks');
  const count = Math.round(n / SR);
  const ticks = pulse(n, count, 0.003, crng, [0], 2);
  for (const { t, beat } of ticks) {
    const tock = ((beat % 2) + 2) % 2 === 1;
    place(out[0], out[1], clockTick(crng, tock), t, crng.range(0.92, 1), tock ? 0.12 : 0.18);
  }
  // Round off the very first instant of each strike so the tick carries
  // some body at a calm level instead of one sharp spike.
  const c = 0.6 * peakOf(out);
  out.forEach((x) => {
    for (let i = 0; i < n; i++) x[i] = c * Math.tanh(x[i] / c);
  });
  level(out, 1);
  reverb(out[0], out[1], { size: 0.45, room: 0.55, damp: 0.55, wet: 0.35 });
  // Quiet room tone, so the gaps between ticks aren't dead air.
  const room = filtPair(pinkPair(n, rng.fork('room'), 0.5), ['lp', 2500, 0.6], ['hp', 100, 0.6]);
  level(room, peakOf(out) * 0.012);
  return filtPair(addPair(out, room), ['lp', 7000, 0.6], ['highshelf', 4000, 0.7, -3]);
}

function clack(rng, g) {
  const f = rng.range(80, 105);
  const thunk = tone(
    0.16,
    (t) => f * (1 + 0.3 * Math.exp(-t / 0.01)),
    (t) => edge(t, 0.16, 0.001, 0.06) * Math.exp(-t / 0.045),
    [1, 0.5, 0.25, 0.12],
  );
  const hit = filtOnce(burst(rng, 0.06, 0.012, 0.0003), ['bp', rng.range(400, 700), 0.8]);
  const ring = modal([[rng.range(1100, 1500), 0.02, 1]], 0.08, 0.001);
  mixInto(thunk, normaliseRms(hit, rms(thunk) * (0.8 + 0.4 * g)));
  mixInto(thunk, ring, 0.05);
  return thunk;
}

function night_train(n, rng) {
  // Rolling stock on the rails, felt more than heard.
  const rumble = filtPair(brownPair(n, rng.fork('rumble'), 0.7, 30), ['lp', 140, 0.7]);
  const grind = filtPair(pinkPair(n, rng.fork('grind'), 0.5), ['bp', 420, 0.7], ['lp', 1200, 0.6]);
  const texture = wobble(n, rng, 30, 110, 0.18, 0.3);
  grind.forEach((x) => multiply(x, texture));
  level(rumble, 0.6);
  level(grind, 0.5);
  const out = addPair(rumble, grind);
  // Wheels over rail joints: each bogie's axle pair, near then far. Joints
  // every 25 m at ~20 m/s gives the familiar lilting rhythm.
  const clacks = stereo(n);
  const crng = rng.fork('joints');
  const joints = Math.round(n / SR / 1.25);
  const hits = pulse(n, joints, 0.35, crng, [0, 0.1, 0.68, 0.78], 2);
  for (const { t, part } of hits) {
    const nearBogie = part < 2;
    const g = (nearBogie ? 1 : 0.55) * crng.range(0.8, 1);
    place(clacks[0], clacks[1], clack(crng, g), t, g, nearBogie ? -0.25 : 0.3);
  }
  soften(clacks, 5);
  level(clacks, 1.2);
  addPair(out, clacks);
  // The carriage sways gently.
  const sway = wobble(n, rng, 20, 40, 0.08);
  out.forEach((x) => multiply(x, sway));
  return filtPair(out, ['lp', 2400, 0.6], ['hp', 25, 0.6]);
}

function underwater(n, rng) {
  const deep = filtPair(brownPair(n, rng.fork('deep'), 0.5, 30), ['lp', 200, 0.7]);
  deep.forEach((x) => multiply(x, wobble(n, rng, 1, 5, 0.3)));
  level(deep, 1);
  // Slow currents: a muffled band that opens and closes.
  const sweep = lfo(n, rng, 1, 6);
  const fc = new Float32Array(n);
  for (let i = 0; i < n; i++) fc[i] = 240 * 2 ** (0.9 * sweep[i]);
  const current = pinkPair(n, rng.fork('current'), 0.4).map((x) => svf(x, fc, 1.6, 'bp'));
  level(current, 0.4);
  const hum = filtPair(pinkPair(n, rng.fork('hum'), 0.7), ['bp', 95, 4]);
  level(hum, 0.25);
  // Bubbles: occasional rising streams and strays, heard through water.
  const bubbles = stereo(n);
  const brng = rng.fork('bubbles');
  const seconds = n / SR;
  for (const c of scatter(n, Math.round(seconds / 3.5), brng)) {
    const m = brng.int(5, 16);
    const span = brng.range(0.4, 1.6) * SR;
    const pan = brng.range(-0.7, 0.7);
    const base = brng.logRange(220, 600);
    for (let k = 0; k < m; k++) {
      const f0 = base * brng.range(0.75, 1.35);
      const ev = bubble(f0, brng.range(0.02, 0.05), brng.range(0.2, 0.6));
      place(bubbles[0], bubbles[1], ev, c + (k / m) * span, brng.pareto(2.5, 3), pan);
    }
  }
  for (const t of scatter(n, Math.round(seconds * 0.6), brng)) {
    const ev = bubble(brng.logRange(180, 500), brng.range(0.025, 0.06), brng.range(0.2, 0.5));
    place(bubbles[0], bubbles[1], ev, t, brng.range(0.4, 1), brng.range(-0.9, 0.9));
  }
  const muffled = filtPair(bubbles, ['lp', 900, 0.7]);
  level(muffled, 0.3);
  const out = addPair(addPair(addPair(deep, current), hum), muffled);
  reverb(out[0], out[1], { size: 1.4, room: 0.82, damp: 0.7, wet: 0.3 });
  return filtPair(out, ['lp', 1400, 0.6], ['hp', 22, 0.6]);
}

// Loop lengths: long enough that the repeat can't be picked out over a
// night (longest where events are sparse and memorable), short enough that
// all of them together stay well under the app's 16 MB sound budget.
const SOUNDS = [
  { id: 'rain', seconds: 40, make: rain },
  { id: 'thunderstorm', seconds: 60, make: thunderstorm },
  { id: 'ocean_waves', seconds: 60, make: ocean_waves },
  { id: 'stream', seconds: 40, make: stream },
  { id: 'wind', seconds: 48, make: wind },
  { id: 'campfire', seconds: 40, make: campfire },
  { id: 'crickets', seconds: 40, make: crickets, trimDb: -2 },
  { id: 'birdsong', seconds: 60, make: birdsong },
  { id: 'white_noise', seconds: 30, make: white_noise, trimDb: -2 },
  { id: 'pink_noise', seconds: 30, make: pink_noise },
  { id: 'brown_noise', seconds: 30, make: brown_noise },
  { id: 'fan', seconds: 30, make: fan },
  { id: 'heartbeat', seconds: 30, make: heartbeat },
  { id: 'clock', seconds: 30, make: clock },
  { id: 'night_train', seconds: 45, make: night_train },
  { id: 'underwater', seconds: 40, make: underwater },
];

// ---------------------------------------------------------------------------
// Mastering

// Mean-square loudness with the usual K-weighting curve (no gating: these
// are steady loops).
function loudness([L, R]) {
  const k = (x) => filt(x, ['highshelf', 1682, 0.7072, 4], ['hp', 38.1, 0.5003]);
  const ms = rms(k(L)) ** 2 + rms(k(R)) ** 2;
  return -0.691 + 10 * Math.log10(ms || 1e-20);
}

function peakOf(channels) {
  let p = 0;
  for (const x of channels) for (let i = 0; i < x.length; i++) p = Math.max(p, Math.abs(x[i]));
  return p;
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

function main() {
  const args = process.argv.slice(2);
  const verbose = args.includes('--verbose');
  const only = args.filter((a) => !a.startsWith('--'));
  const catalogue = JSON.parse(readFileSync(join(root, 'assets', 'data.json'), 'utf8'));
  const known = new Set(SOUNDS.map((s) => s.id));
  const missing = catalogue.filter((s) => !known.has(s.id)).map((s) => s.id);
  if (missing.length) throw new Error(`no generator for: ${missing.join(', ')}`);
  const unknown = only.filter((id) => !known.has(id));
  if (unknown.length) throw new Error(`unknown sound: ${unknown.join(', ')}`);

  mkdirSync(soundDir, { recursive: true });
  const tmp = mkdtempSync(join(tmpdir(), 'lullwave-sounds-'));
  // Regenerating a subset (e.g. `npm run gen:sounds -- rain`) keeps the
  // other entries.
  let frames = {};
  if (only.length) {
    try {
      frames = JSON.parse(readFileSync(framesFile, 'utf8'));
    } catch {
      frames = {};
    }
  }
  let failures = 0;
  try {
    for (const sound of SOUNDS) {
      if (only.length && !only.includes(sound.id)) continue;
      const started = Date.now();
      const rng = new Rng(hashString(`lullwave/${sound.id}`));
      const n = secs(sound.seconds);
      const pair = sound.make(n, rng.fork('sound'));
      if (pair.length !== 2 || pair.some((x) => x.length !== n)) {
        throw new Error(`${sound.id}: generator returned the wrong shape`);
      }
      const { lufs, peak } = master(pair, sound.trimDb);
      const result = encodeLoop(sound, pair, tmp, verbose);
      const ok = meetsGoal(result, n);
      if (!ok) failures++;
      const bytes = statSync(result.mp3File).size;
      frames[`${sound.id}.mp3`] = { frames: n, sampleRate: SR, channels: 2 };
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
  // Keep catalogue order in the frames file.
  const ordered = {};
  for (const s of SOUNDS) if (frames[`${s.id}.mp3`]) ordered[`${s.id}.mp3`] = frames[`${s.id}.mp3`];
  writeFileSync(framesFile, `${JSON.stringify(ordered, null, 2)}\n`);
  let total = 0;
  for (const s of SOUNDS) {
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

main();
