/*
 * Mixes a campfire from five layers: roar, embers, hiss, crackles and pops. The continuous layers
 * are filtered noise, while the other two are short events synthesised one by one and placed at
 * scattered times. Each layer is levelled by itself before the sum, so its loudness can be tuned
 * alone, and reverb and a final low-pass then treat the whole mix.
 */
import {
  addPair,
  brownPair,
  filtOnce,
  filtPair,
  level,
  lfo,
  mixInto,
  multiply,
  pinkPair,
  reverb,
  soften,
  SR,
  stereo,
  wobble,
} from './dsp.mjs';
import { burst, modal, place, scatter } from './events.mjs';

function crackle(rng) {
  const tau = rng.logRange(0.0003, 0.0018);
  // The burst's length follows its decay: a tau of 0.001 s gives 0.008 s.
  const ev = burst(rng, tau * 6 + 0.002, tau, 0.00005);
  return filtOnce(ev, ['bp', rng.logRange(1300, 5000), rng.range(0.8, 1.6)]);
}

function pop(rng) {
  const f = rng.logRange(350, 900);
  const thump = modal([[f, rng.range(0.003, 0.007), 1]], 0.04, 0.0003);
  // The snap is filtered around three times the thump's pitch, so the two parts of a pop move
  // together.
  const snap = burst(rng, 0.03, 0.004, 0.0001);
  return mixInto(thump, filtOnce(snap, ['bp', f * 3, 1]), 0.6);
}

export function campfire(n, rng) {
  const seconds = n / SR;
  const flicker = lfo(n, rng, 15, 90, 0.5);
  // Low roar of the burning logs.
  const roar = filtPair(
    brownPair(n, rng.fork('roar'), 0.6, 150),
    ['hp', 90, 0.6],
    ['lp', 500, 0.7],
  );
  // Both channels share one flicker curve, so the fire swells as a whole: -1 halves the roar and 1
  // leaves it at full gain.
  roar.forEach((x) => {
    for (let i = 0; i < n; i++) x[i] *= 0.75 + 0.25 * flicker[i];
  });
  level(roar, 1);
  const embers = filtPair(brownPair(n, rng.fork('embers'), 0.6, 30), ['lp', 120, 0.7]);
  level(embers, 0.35);
  // The result is dropped because addPair adds into its first argument; from here on, roar
  // includes the embers.
  addPair(roar, embers);
  // Soft hiss of escaping gas.
  const hiss = filtPair(pinkPair(n, rng.fork('hiss'), 0.4), ['bp', 1800, 0.5], ['lp', 5000]);
  hiss.forEach((x) => multiply(x, wobble(n, rng, 10, 60, 0.5, 0.5)));
  level(hiss, 0.18);
  // Crackles come in little bursts.
  const crack = stereo(n);
  const crng = rng.fork('crackle');
  // About five clusters a second, 200 in a 40 s loop, each with its own pan and a spread in
  // frames.
  for (const c of scatter(n, Math.round(seconds * 5), crng)) {
    const m = crng.int(1, 9);
    const pan = crng.range(-0.7, 0.7);
    const spread = crng.range(0.05, 0.35) * SR;
    for (let k = 0; k < m; k++) {
      // Starts are offset from the cluster's own, so near the end of the loop they can lie beyond
      // n.
      place(crack[0], crack[1], crackle(crng), c + crng.next() * spread, crng.pareto(1.8, 10), pan);
    }
  }
  // Softening changes the peaks, so it has to come before the levelling.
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

/** Its place in the grid, loop length, cover icon and names; `recipe` makes its frames. */
export const sound = {
  order: 6,
  seconds: 40,
  icon: '6.svg',
  family: 'fire',
  title: {
    en: 'Campfire',
    zh_CN: '篝火',
    zh_HK: '營火',
    zh_TW: '營火',
    ja: '焚き火',
    de: 'Lagerfeuer',
    fr: 'Feu de camp',
    ko: '모닥불',
    es: 'Fogata',
    it: 'Falò',
    ru: 'Костёр',
    da: 'Lejrbål',
    fi: 'Nuotio',
    nl: 'Kampvuur',
    pt: 'Fogueira',
    sv: 'Lägereld',
    ar: 'نار المخيم',
    hi: 'अलाव',
    ms: 'Unggun Api',
  },
  recipe: campfire,
};
