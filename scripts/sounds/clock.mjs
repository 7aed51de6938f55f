import {
  addPair,
  filtOnce,
  filtPair,
  level,
  mixInto,
  peakOf,
  pinkPair,
  reverb,
  SR,
  stereo,
} from './dsp.mjs';
import { burst, modal, place, pulse } from './events.mjs';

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

export function clock(n, rng) {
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

/** Its place in the grid, loop length, cover icon and names; `recipe` makes its frames. */
export const sound = {
  order: 14,
  seconds: 30,
  icon: '14.svg',
  family: 'machine',
  title: {
    en: 'Clock',
    zh_CN: '时钟',
    zh_HK: '時鐘',
    zh_TW: '時鐘',
    ja: '時計',
    de: 'Uhr',
    fr: 'Horloge',
    ko: '시계',
    es: 'Reloj',
    it: 'Orologio',
    ru: 'Часы',
    da: 'Ur',
    fi: 'Kello',
    nl: 'Klok',
    pt: 'Relógio',
    sv: 'Klocka',
    ar: 'ساعة',
    hi: 'घड़ी',
    ms: 'Jam',
  },
  recipe: clock,
};
