// Signal processing shared by the sound recipes. Everything here treats a
// buffer as one period of an endless signal unless it says otherwise, so
// what a recipe builds from these pieces loops without a seam.

export const SR = 44100;
export const TAU = Math.PI * 2;

// ---------------------------------------------------------------------------
// Randomness

export function hashString(str) {
  let h = 2166136261;
  for (let i = 0; i < str.length; i++) {
    h ^= str.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

export class Rng {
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

export const secs = (s) => Math.round(s * SR);

export function white(n, rng) {
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) x[i] = rng.gauss();
  return x;
}

export function scale(x, g) {
  for (let i = 0; i < x.length; i++) x[i] *= g;
  return x;
}

export function mixInto(dst, src, g = 1) {
  const len = Math.min(dst.length, src.length);
  for (let i = 0; i < len; i++) dst[i] += src[i] * g;
  return dst;
}

export function multiply(x, env) {
  for (let i = 0; i < x.length; i++) x[i] *= env[i];
  return x;
}

export function rms(x) {
  let s = 0;
  for (let i = 0; i < x.length; i++) s += x[i] * x[i];
  return Math.sqrt(s / Math.max(1, x.length));
}

export function normaliseRms(x, target = 1) {
  const r = rms(x);
  return r > 0 ? scale(x, target / r) : x;
}

// Two noise channels sharing a common part, so the image is wide but not
// hollow. `corr` is the inter-channel correlation before any filtering.
export function whitePair(n, rng, corr) {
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
export function filt(x, ...stages) {
  let y = x;
  for (const [type, f, q, db] of stages) y = biquad(y, rbj(type, f, q, db), true);
  return y;
}

// Same cascade for a one-shot event buffer that starts and ends in silence.
export function filtOnce(x, ...stages) {
  let y = x;
  for (const [type, f, q, db] of stages) y = biquad(y, rbj(type, f, q, db), false);
  return y;
}

export function filtPair(pair, ...stages) {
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
export function pinken(x) {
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

export function pinkPair(n, rng, corr) {
  return whitePair(n, rng, corr).map(pinken);
}

export function brownPair(n, rng, corr, corner = 20) {
  return whitePair(n, rng, corr).map((x) => filt(onePoleLp(x, corner), ['hp', 18, 0.6]));
}

// State-variable filter (trapezoidal) with a per-sample cutoff, for sweeps.
// `fc` is a number or an array as long as x. Circular unless `once`.
export function svf(x, fc, q, mode, once = false) {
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

export function lfo(n, rng, lo, hi, tilt = 1) {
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
export function wobble(n, rng, lo, hi, depth, tilt = 1) {
  const m = lfo(n, rng, lo, hi, tilt);
  for (let i = 0; i < n; i++) m[i] = 1 + depth * m[i];
  return m;
}

// Whole number of cycles of frequency ~f over n frames.
export function loopFreq(n, f) {
  return (Math.max(1, Math.round((f * n) / SR)) * SR) / n;
}

// ---------------------------------------------------------------------------
// Rooms, dynamics and stereo pairs

// Simple stereo room (parallel damped combs into allpasses), circular so the
// tail that rings past the end is heard at the start. Adds the wet signal
// at `wet` times the dry level.
export function reverb(L, R, { size = 1, room = 0.8, damp = 0.4, wet = 0.25 } = {}) {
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
export function compress(pair, { threshold = 2, ratio = 2, attack = 0.05, release = 0.5 } = {}) {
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
export function soften(pair, knee) {
  const c = knee * pairRms(pair);
  pair.forEach((x) => {
    for (let i = 0; i < x.length; i++) x[i] = c * Math.tanh(x[i] / c);
  });
  return pair;
}

export function stereo(n) {
  return [new Float32Array(n), new Float32Array(n)];
}

export function addPair(dst, src, g = 1) {
  mixInto(dst[0], src[0], g);
  mixInto(dst[1], src[1], g);
  return dst;
}

export function pairRms(p) {
  return Math.hypot(rms(p[0]), rms(p[1])) / Math.SQRT2;
}

// Scale a pair so its RMS is `target`.
export function level(p, target) {
  const r = pairRms(p);
  if (r > 0) p.forEach((x) => scale(x, target / r));
  return p;
}

export function peakOf(channels) {
  let p = 0;
  for (const x of channels) for (let i = 0; i < x.length; i++) p = Math.max(p, Math.abs(x[i]));
  return p;
}
