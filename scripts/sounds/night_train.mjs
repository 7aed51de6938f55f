import {
  addPair,
  brownPair,
  filtOnce,
  filtPair,
  level,
  mixInto,
  multiply,
  normaliseRms,
  pinkPair,
  rms,
  soften,
  SR,
  stereo,
  wobble,
} from './dsp.mjs';
import { burst, edge, modal, place, pulse, tone } from './events.mjs';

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

export function night_train(n, rng) {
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

/** Its place in the grid, loop length, cover icon and names; `recipe` makes its frames. */
export const sound = {
  order: 15,
  seconds: 45,
  icon: '15.svg',
  family: 'machine',
  title: {
    en: 'Night Train',
    zh_CN: '夜行列车',
    zh_HK: '夜行列車',
    zh_TW: '夜行列車',
    ja: '夜汽車',
    de: 'Nachtzug',
    fr: 'Train de nuit',
    ko: '야간열차',
    es: 'Tren nocturno',
    it: 'Treno notturno',
    ru: 'Ночной поезд',
    da: 'Nattog',
    fi: 'Yöjuna',
    nl: 'Nachttrein',
    pt: 'Trem noturno',
    sv: 'Nattåg',
    ar: 'قطار ليلي',
    hi: 'रात की ट्रेन',
    ms: 'Kereta Api Malam',
  },
  recipe: night_train,
};
