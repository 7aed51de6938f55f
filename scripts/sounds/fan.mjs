/*
 * Builds a looping stereo fan from strongly correlated pink noise and a quiet hum, both tied to
 * one rotation rate. The noise is filtered, modulated and brought to an RMS of 1 before the hum
 * goes in, so the hum's 0.08 is a share of a known level. The exported object carries the recipe
 * with its metadata.
 */
import {
  filtPair,
  level,
  loopFreq,
  mixInto,
  multiply,
  normaliseRms,
  pinkPair,
  SR,
  TAU,
  wobble,
} from './dsp.mjs';

export function fan(n, rng) {
  const air = filtPair(
    pinkPair(n, rng.fork('air'), 0.8),
    ['hp', 70, 0.6],
    ['peak', 450, 0.8, 4],
    ['lp', 2400, 0.6],
  );
  // Blade swish at the blade-pass rate, and a little once-per-turn unevenness.
  const rot = loopFreq(n, 15.5);
  // In the 30-second loop 15.5 Hz is exactly 465 turns, so this is 46.5 Hz and 1395 whole cycles;
  // a fractional count would jump at the wrap.
  const bpf = rot * 3;
  for (let i = 0; i < n; i++) {
    const m =
      1 + 0.06 * Math.sin((TAU * bpf * i) / SR) + 0.03 * Math.sin((TAU * rot * i) / SR + 1.3);
    air[0][i] *= m;
    air[1][i] *= m;
  }
  level(air, 1);
  const hum = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    hum[i] =
      Math.sin(TAU * bpf * t) +
      0.35 * Math.sin(TAU * 2 * bpf * t + 0.7) +
      0.08 * Math.sin(TAU * 4 * bpf * t);
  }
  const wob = wobble(n, rng, 1, 6, 0.2);
  multiply(hum, wob);
  const h = normaliseRms(hum, 0.08);
  mixInto(air[0], h);
  mixInto(air[1], h, 0.95);
  return air;
}

/** Its place in the grid, loop length, cover icon and names; `recipe` makes its frames. */
export const sound = {
  order: 12,
  seconds: 30,
  icon: '12.svg',
  family: 'machine',
  title: {
    en: 'Fan',
    zh_CN: '风扇',
    zh_HK: '風扇',
    zh_TW: '電風扇',
    ja: '扇風機',
    de: 'Ventilator',
    fr: 'Ventilateur',
    ko: '선풍기',
    es: 'Ventilador',
    it: 'Ventilatore',
    ru: 'Вентилятор',
    da: 'Ventilator',
    fi: 'Tuuletin',
    nl: 'Ventilator',
    pt: 'Ventilador',
    sv: 'Fläkt',
    ar: 'مروحة',
    hi: 'पंखा',
    ms: 'Kipas',
  },
  recipe: fan,
};
