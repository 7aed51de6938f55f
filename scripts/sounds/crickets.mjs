/*
 * Layers six nearby crickets, three steadily trilling voices and quiet night air. Each near
 * cricket keeps its own pitch, rhythm, distance and pan, and a slow curve decides when it sings or
 * rests. The trills are computed directly for every frame of the loop instead of being placed as
 * events. The layers are levelled separately, summed, and given one common reverb.
 */
import {
  addPair,
  filtPair,
  level,
  lfo,
  loopFreq,
  mixInto,
  multiply,
  pinkPair,
  reverb,
  secs,
  SR,
  stereo,
  TAU,
  wobble,
} from './dsp.mjs';
import { place, spaced } from './events.mjs';

/**
 * Renders one chirp as a mono buffer of short sine pulses; pulseDur and gap are in seconds. The
 * pitch is varied slightly once per chirp, the loudness and length once per pulse.
 */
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
    // Phase is summed step by step because the pitch changes within the pulse. It can restart at
    // zero for each pulse since the envelope is zero there, so no click is heard.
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

export function crickets(n, rng) {
  const out = stereo(n);
  const crng = rng.fork('crickets');
  const voices = 6;
  for (let v = 0; v < voices; v++) {
    const f = crng.range(3700, 4900);
    const pulses = crng.int(3, 5);
    const pulseDur = crng.range(0.011, 0.018);
    const gap = crng.range(0.01, 0.016);
    const period = crng.range(0.42, 0.9);
    // A period of 0.5 s in a 40 s loop gives 80 chirps, before pauses remove some.
    const count = Math.round(n / SR / period);
    const pan = crng.range(-0.9, 0.9);
    const dist = crng.range(0.35, 1);
    // Sings in bouts, with the odd pause.
    const bout = lfo(n, crng, 1, 3);
    for (const t of spaced(n, count, 0.06, crng)) {
      // Start times may be fractional or reach past the end, so they are floored and wrapped to
      // index the curve; they must not be negative.
      const b = bout[Math.floor(t) % n];
      if (b < -0.55) continue;
      // Fades the bout in and out: the gain factor is 0.6 at the threshold of -0.55 and reaches 1
      // from -0.15 upwards.
      const g = dist * Math.min(1, 0.6 + (b + 0.55));
      place(out[0], out[1], chirp(crng, f, pulses, pulseDur, gap), t, g, pan);
    }
  }
  level(out, 1);
  // Distant tree crickets trilling steadily.
  const trill = stereo(n);
  const trng = rng.fork('trill');
  for (let v = 0; v < 3; v++) {
    // These tones run through the whole buffer with no fade, so carrier and pulse rate must both
    // fit whole cycles into n frames for the loop to join without a jump.
    const fc = loopFreq(n, trng.range(2600, 3200));
    const rate = loopFreq(n, trng.range(38, 55));
    const swell = wobble(n, trng, 1, 4, 0.6);
    const x = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      // Negative half cycles are cut to zero, which leaves a silent gap between pulses; squaring
      // rounds the pulse edges.
      const am = Math.max(0, Math.sin((TAU * rate * i) / SR)) ** 2;
      x[i] = Math.sin((TAU * fc * i) / SR) * am * swell[i];
    }
    const pan = trng.range(-0.8, 0.8);
    // Equal-power panning: the squares of the two gains add up to 1. Pan 0 gives about 0.71 on
    // each side, pan 0.8 about 0.16 left and 0.99 right.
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

/** Its place in the grid, loop length, cover icon and names; `recipe` makes its frames. */
export const sound = {
  order: 7,
  seconds: 40,
  trimDb: -2,
  icon: '7.svg',
  family: 'night',
  title: {
    en: 'Crickets',
    zh_CN: '蟋蟀',
    zh_HK: '蟋蟀',
    zh_TW: '蟋蟀',
    ja: 'コオロギ',
    de: 'Grillen',
    fr: 'Grillons',
    ko: '귀뚜라미',
    es: 'Grillos',
    it: 'Grilli',
    ru: 'Сверчки',
    da: 'Fårekyllinger',
    fi: 'Sirkat',
    nl: 'Krekels',
    pt: 'Grilos',
    sv: 'Syrsor',
    ar: 'صراصير الليل',
    hi: 'झींगुर',
    ms: 'Cengkerik',
  },
  recipe: crickets,
};
