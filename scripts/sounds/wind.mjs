/*
 * Drives three noise layers from one gust curve, so pitch and loudness swell together: the main
 * band of air, a deep buffeting and a faint whistle. In the air and the whistle the right channel
 * follows the curve 0.6 s after the left, while the buffeting follows it without delay on both
 * sides.
 */
import {
  addPair,
  brownPair,
  filtPair,
  level,
  lfo,
  mixInto,
  multiply,
  pinkPair,
  SR,
  stereo,
  svf,
} from './dsp.mjs';

export function wind(n, rng) {
  const out = stereo(n);
  // The same gusts reach each ear slightly apart.
  const gust = lfo(n, rng, 2, 14, 0.8);
  const lag = Math.round(0.6 * SR);
  // For the first `lag` frames the delayed index is negative; adding n takes the value from the
  // end of the loop, so the late ear has no jump at the wrap.
  const gustAt = (i) => gust[(i + n) % n];
  const src = pinkPair(n, rng.fork('air'), 0.3);
  src.forEach((x, c) => {
    const shift = c === 0 ? 0 : lag;
    const fc = new Float32Array(n);
    const amp = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      // Maps a gust of -1..1 to 0..1. At g = 0 the band sits at 260 Hz with gain 0.25, at g = 1 at
      // about 686 Hz with gain 1.15.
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
      // The cube hides the whistle in weak gusts: g = 0.5 leaves 0.125, g = 0.9 about 0.73.
      amp[i] = g ** 3;
    }
    return multiply(svf(x, fc, 9, 'bp'), amp);
  });
  level(whistle, 0.12);
  return filtPair(addPair(addPair(out, low), whistle), ['lp', 2600, 0.6]);
}

/** Its place in the grid, loop length, cover icon and names; `recipe` makes its frames. */
export const sound = {
  order: 5,
  seconds: 48,
  icon: '5.svg',
  family: 'weather',
  title: {
    en: 'Wind',
    zh_CN: '风声',
    zh_HK: '風聲',
    zh_TW: '風聲',
    ja: '風',
    de: 'Wind',
    fr: 'Vent',
    ko: '바람 소리',
    es: 'Viento',
    it: 'Vento',
    ru: 'Ветер',
    da: 'Vind',
    fi: 'Tuuli',
    nl: 'Wind',
    pt: 'Vento',
    sv: 'Vind',
    ar: 'رياح',
    hi: 'हवा',
    ms: 'Angin',
  },
  recipe: wind,
};
