/*
 * Mixes four layers into one loop: a deep brown-noise bed, a slowly swept band for the current, a
 * narrow hum and muffled bubbles. Each is levelled on its own before the sum. The reverb then
 * works on the summed pair, so the layers share one space, and the closing filters also shape its
 * tail.
 */
import {
  addPair,
  brownPair,
  filtPair,
  level,
  lfo,
  multiply,
  pinkPair,
  reverb,
  SR,
  stereo,
  svf,
  wobble,
} from './dsp.mjs';
import { bubble, place, scatter } from './events.mjs';

export function underwater(n, rng) {
  const deep = filtPair(brownPair(n, rng.fork('deep'), 0.5, 30), ['lp', 200, 0.7]);
  deep.forEach((x) => multiply(x, wobble(n, rng, 1, 5, 0.3)));
  level(deep, 1);
  // Slow currents: a muffled band that opens and closes.
  const sweep = lfo(n, rng, 1, 6);
  const fc = new Float32Array(n);
  // The exponent makes equal moves of the sweep equal steps in pitch: -1 gives about 129 Hz, 0
  // gives 240 and 1 about 448. Both channels use this curve, so the band moves as one.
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
      // Bubbles of a stream are evenly spaced from `c`, and the last starts short of the full
      // span: with m = 5 it sits at 0.8 of it.
      place(bubbles[0], bubbles[1], ev, c + (k / m) * span, brng.pareto(2.5, 3), pan);
    }
  }
  // Strays, 24 in a 40 s loop, each draw their own pitch and pan. They continue the streams'
  // generator, so a changed draw above changes them too.
  for (const t of scatter(n, Math.round(seconds * 0.6), brng)) {
    const ev = bubble(brng.logRange(180, 500), brng.range(0.025, 0.06), brng.range(0.2, 0.5));
    place(bubbles[0], bubbles[1], ev, t, brng.range(0.4, 1), brng.range(-0.9, 0.9));
  }
  const muffled = filtPair(bubbles, ['lp', 900, 0.7]);
  level(muffled, 0.3);
  const out = addPair(addPair(addPair(deep, current), hum), muffled);
  // Changes both arrays in place; the return value isn't used.
  reverb(out[0], out[1], { size: 1.4, room: 0.82, damp: 0.7, wet: 0.3 });
  return filtPair(out, ['lp', 1400, 0.6], ['hp', 22, 0.6]);
}

/** Its place in the grid, loop length, cover icon and names; `recipe` makes its frames. */
export const sound = {
  order: 16,
  seconds: 40,
  icon: '16.svg',
  family: 'water',
  title: {
    en: 'Underwater',
    zh_CN: '水下',
    zh_HK: '水底',
    zh_TW: '水中',
    ja: '水中',
    de: 'Unterwasser',
    fr: 'Sous l’eau',
    ko: '물속',
    es: 'Bajo el agua',
    it: 'Sott’acqua',
    ru: 'Под водой',
    da: 'Under vandet',
    fi: 'Veden alla',
    nl: 'Onder water',
    pt: 'Debaixo d’água',
    sv: 'Under vattnet',
    ar: 'تحت الماء',
    hi: 'पानी के नीचे',
    ms: 'Dalam Air',
  },
  recipe: underwater,
};
