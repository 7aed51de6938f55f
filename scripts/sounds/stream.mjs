/*
 * Builds a brook from three stereo layers of n frames: filtered pink noise for the rush, scattered
 * bubbles for the babble and low brown noise for the gurgle. Each layer is finished before its
 * `level` call, so the numbers passed there are the balance of the mix, and one last low-pass
 * covers the sum.
 */
import {
  addPair,
  brownPair,
  filtPair,
  level,
  multiply,
  pinkPair,
  SR,
  stereo,
  wobble,
} from './dsp.mjs';
import { bubble, place, scatter } from './events.mjs';

export function stream(n, rng) {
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
      // Higher bubbles get a shorter time: the factor is about 1.41 at 450 Hz, 1 at 900 and 0.71
      // at 1800.
      const tau = brng.range(0.006, 0.02) * Math.sqrt(900 / f0);
      const ev = bubble(f0, tau, brng.range(0.08, 0.35));
      // Bubbles of a cluster share its pan and base pitch but start up to 0.12 s after `c`. That
      // position is fractional and can pass n.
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

/** Its place in the grid, loop length, cover icon and names; `recipe` makes its frames. */
export const sound = {
  order: 4,
  seconds: 40,
  icon: '4.svg',
  family: 'water',
  title: {
    en: 'Stream',
    zh_CN: '溪流',
    zh_HK: '溪流',
    zh_TW: '溪流',
    ja: '小川のせせらぎ',
    de: 'Bach',
    fr: 'Ruisseau',
    ko: '시냇물',
    es: 'Arroyo',
    it: 'Ruscello',
    ru: 'Ручей',
    da: 'Bæk',
    fi: 'Puro',
    nl: 'Beek',
    pt: 'Riacho',
    sv: 'Bäck',
    ar: 'جدول ماء',
    hi: 'जलधारा',
    ms: 'Anak Sungai',
  },
  recipe: stream,
};
