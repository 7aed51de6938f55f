/*
 * Lays long, individually shaped waves over a steady low noise bed on a circular buffer. waveEvent
 * returns two one-shot noise takes under shared envelopes; ocean_waves blends, pans and wraps them
 * onto the loop, then compresses the sum before levelling it against the bed. One generator
 * supplies timings, shapes and positions, so an extra draw changes the waves after it.
 */
import {
  addPair,
  brownPair,
  compress,
  filtOnce,
  filtPair,
  level,
  mixInto,
  multiply,
  normaliseRms,
  pinken,
  secs,
  SR,
  stereo,
  svf,
  white,
  wobble,
} from './dsp.mjs';
import { addWrapped, edge, spaced } from './events.mjs';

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
      // Smoothstep reaches 1 at the break, where the exponential fall also starts at 1, so the
      // envelope has no step there.
      e = u * u * (3 - 2 * u);
      e = e ** 1.6;
    } else {
      e = Math.exp(-(t - rise) / (fall * 0.35));
    }
    e *= edge(t, dur, 0.05, 1);
    body[i] = e * size;
    // Squaring e keeps the cutoff low until near the crest: at size 1 it is 645 Hz when e is 0.5
    // and 1920 Hz at the peak.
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
    // With both layers normalised, size acts through the cutoff and the foam share, while g in
    // ocean_waves varies the loudness.
    return mixInto(normaliseRms(low, 1), normaliseRms(fizz, 0.35 * size));
  };
  return [make(rng.fork('l')), make(rng.fork('r'))];
}

export function ocean_waves(n, rng) {
  const out = filtPair(brownPair(n, rng.fork('bed'), 0.5, 40), ['lp', 420, 0.6]);
  out.forEach((x) => multiply(x, wobble(n, rng, 1, 5, 0.3)));
  level(out, 0.35);
  const waves = stereo(n);
  const wrng = rng.fork('waves');
  // 60 seconds give 7 waves about 8.6 s apart; each lasts 7.7 to 11.6 s, so neighbours often
  // overlap.
  const count = Math.round(n / SR / 8.5);
  for (const t of spaced(n, count, 0.35, wrng)) {
    const [l, r] = waveEvent(wrng);
    const pan = wrng.range(-0.35, 0.35);
    const g = wrng.range(0.7, 1);
    // Mix the two takes with a shared part so the wave reads as one source.
    const lm = new Float32Array(l.length);
    const rm = new Float32Array(l.length);
    for (let i = 0; i < l.length; i++) {
      // For independent takes of equal level these weights give a correlation of 0.375 / 0.625 =
      // 0.6.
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

/** Its place in the grid, loop length, cover icon and names; `recipe` makes its frames. */
export const sound = {
  order: 3,
  seconds: 60,
  icon: '3.svg',
  family: 'water',
  title: {
    en: 'Ocean Waves',
    zh_CN: '海浪',
    zh_HK: '海浪',
    zh_TW: '海浪',
    ja: '波の音',
    de: 'Meereswellen',
    fr: 'Vagues',
    ko: '파도 소리',
    es: 'Olas del mar',
    it: 'Onde del mare',
    ru: 'Морские волны',
    da: 'Havbølger',
    fi: 'Meren aallot',
    nl: 'Golven',
    pt: 'Ondas do mar',
    sv: 'Havsvågor',
    ar: 'أمواج البحر',
    hi: 'समुद्र की लहरें',
    ms: 'Ombak Laut',
  },
  recipe: ocean_waves,
};
