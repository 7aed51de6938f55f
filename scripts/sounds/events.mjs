// What the sound recipes place on the loop: onset times on the loop's
// circle, one-shot event shapes, and layers that more than one sound uses.

import {
  addPair,
  filtPair,
  level,
  lfo,
  multiply,
  pinkPair,
  secs,
  SR,
  stereo,
  TAU,
  wobble,
} from './dsp.mjs';

// ---------------------------------------------------------------------------
// Scheduling on the loop's circle (times are frame positions in [0, n)).

// `count` onsets at random positions.
export function scatter(n, count, rng) {
  const t = [];
  for (let k = 0; k < count; k++) t.push(rng.next() * n);
  return t.sort((a, b) => a - b);
}

// `count` onsets with jittered spacing that still adds up to the loop, so the
// gap across the wrap is as natural as any other.
export function spaced(n, count, jitter, rng) {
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
export function pulse(n, count, depth, rng, offsets = [0], lfoHi = 3) {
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
export function addWrapped(dst, src, start, g) {
  const n = dst.length;
  let j = ((Math.round(start) % n) + n) % n;
  for (let i = 0; i < src.length; i++) {
    dst[j] += src[i] * g;
    if (++j === n) j = 0;
  }
}

// Equal-power pan (-1 left .. 1 right). Level only, no inter-channel delay:
// many phones sum to mono, and a delayed copy of a tonal chirp can cancel.
export function place(L, R, src, start, g, pan = 0) {
  const p = Math.max(-1, Math.min(1, pan));
  const angle = ((p + 1) * Math.PI) / 4;
  addWrapped(L, src, start, g * Math.cos(angle));
  addWrapped(R, src, start, g * Math.sin(angle));
}

// ---------------------------------------------------------------------------
// Event building blocks

// Raised-cosine attack/release envelope value at t of a note lasting dur.
export function edge(t, dur, attack, release) {
  if (t < 0 || t > dur) return 0;
  if (t < attack) return 0.5 - 0.5 * Math.cos((Math.PI * t) / attack);
  if (t > dur - release) return 0.5 - 0.5 * Math.cos((Math.PI * (dur - t)) / release);
  return 1;
}

// Tone with a time-varying pitch and amplitude (t in seconds), plus a few
// weak harmonics.
export function tone(dur, freq, amp, harmonics = [1]) {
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
export function burst(rng, dur, tau, attack = 0.0005) {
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
export function bubble(f0, tau, rise) {
  const dur = tau * 5;
  return tone(
    dur,
    (t) => f0 * (1 + (rise * t) / tau),
    (t) => Math.exp(-t / tau) * edge(t, dur, 0.0012, dur * 0.2),
  );
}

// Sum of decaying sinusoids (modal body), struck at t = 0.
export function modal(modes, dur, attack = 0.0002) {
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

// ---------------------------------------------------------------------------
// Layers heard in more than one sound

export function rainLayer(n, rng, { heavy = 0 } = {}) {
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
