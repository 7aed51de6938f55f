/*
 * Lays thunder over a heavy rain bed for one loop of n frames. Each time from `spaced` gets its
 * own rumble, made as two takes, mixed to left and right and added by `addWrapped`, so a long tail
 * carries on at the start of the loop. Thunder gathers in a separate pair, which lets it be
 * saturated and levelled without touching the rain.
 */
import {
  addPair,
  filtOnce,
  level,
  multiply,
  normaliseRms,
  secs,
  SR,
  stereo,
  svf,
  white,
} from './dsp.mjs';
import { addWrapped, edge, rainLayer, spaced } from './events.mjs';

/**
 * Returns two mono takes of the same 8 to 12 s event, each brought to the same RMS so that the
 * caller's gain decides how loud it is. `near` starts the first swell sooner and faster and opens
 * the filter wider.
 */
function thunderEvent(rng, near) {
  const dur = rng.range(8, 12);
  const len = secs(dur);
  // Rolling rumble: a handful of overlapping swells, the first the strongest.
  const bumps = [];
  let t0 = near ? 0.05 : rng.range(0.2, 0.6);
  const nb = rng.int(3, 6);
  for (let k = 0; k < nb; k++) {
    bumps.push({
      t0,
      a: (k === 0 ? 1 : rng.range(0.35, 0.9)) * (near ? 1 : 0.8),
      ta: k === 0 && near ? 0.03 : rng.range(0.15, 0.5),
      td: rng.range(0.7, 2.4),
    });
    t0 += rng.range(0.4, 1.8);
  }
  const env = new Float32Array(len);
  const fc = new Float32Array(len);
  for (let i = 0; i < len; i++) {
    const t = i / SR;
    let e = 0;
    for (const b of bumps) {
      if (t < b.t0) continue;
      const u = t - b.t0;
      // Each swell rises over `ta` and dies over `td`, and overlapping ones add up. With a = 1, ta
      // = 0.03 and td = 1, it has reached about 0.61 after 0.03 s.
      e += b.a * (1 - Math.exp(-u / b.ta)) * Math.exp(-u / b.td);
    }
    env[i] = e * edge(t, dur, 0.01, 2);
    // The cutoff falls as the event ages and lifts again with each swell. Leaving out the swell
    // term, a near clap goes from 760 Hz to about 318 at 0.9 s, a far one from 310 to about 152.
    fc[i] = 60 + (near ? 700 : 250) * Math.exp(-t / 0.9) + 140 * e;
  }
  // Two takes with the same shape, for a wide but coherent image.
  return [0, 1].map(() => {
    const noise = multiply(white(len, rng), env);
    const body = svf(svf(noise, fc, 0.6, 'lp', true), fc, 0.6, 'lp', true);
    return normaliseRms(filtOnce(body, ['hp', 28, 0.6]), 1);
  });
}

export function thunderstorm(n, rng) {
  const out = level(rainLayer(n, rng.fork('rain'), { heavy: 1 }), 1);
  const thunder = stereo(n);
  const trng = rng.fork('thunder');
  const times = spaced(n, 4, 0.4, trng);
  times.forEach((t, k) => {
    // The second event is the near one, at full gain; the others draw a lower gain.
    const near = k === 1;
    const [a, b] = thunderEvent(trng, near);
    const g = near ? 1 : trng.range(0.45, 0.7);
    const pan = trng.range(-0.5, 0.5);
    const lMix = new Float32Array(a.length);
    const rMix = new Float32Array(a.length);
    for (let i = 0; i < a.length; i++) {
      // Both takes reach both ears in different shares, which keeps the sides related.
      lMix[i] = a[i] * 0.8 + b[i] * 0.2;
      rMix[i] = a[i] * 0.4 + b[i] * 0.6;
    }
    addWrapped(thunder[0], lMix, t, g * (1 - pan * 0.4));
    addWrapped(thunder[1], rMix, t, g * (1 + pan * 0.4));
  });
  // Gentle saturation keeps the loudest rumble from setting the level of the
  // whole loop.
  const peak = Math.max(...thunder.map((x) => x.reduce((m, v) => Math.max(m, Math.abs(v)), 0)));
  // Quiet samples gain 1.4 times while the peak lands at about 0.82 of its old height.
  const ceil = 0.9 * peak;
  thunder.forEach((x) => {
    for (let i = 0; i < n; i++) x[i] = ceil * Math.tanh((x[i] / ceil) * 1.4);
  });
  level(thunder, 1.1);
  return addPair(out, thunder);
}

/** Its place in the grid, loop length, cover icon and names; `recipe` makes its frames. */
export const sound = {
  order: 2,
  seconds: 60,
  icon: '2.svg',
  family: 'weather',
  title: {
    en: 'Thunderstorm',
    zh_CN: '雷雨',
    zh_HK: '雷雨',
    zh_TW: '雷雨',
    ja: '雷雨',
    de: 'Gewitter',
    fr: 'Orage',
    ko: '뇌우',
    es: 'Tormenta',
    it: 'Temporale',
    ru: 'Гроза',
    da: 'Tordenvejr',
    fi: 'Ukkosmyrsky',
    nl: 'Onweer',
    pt: 'Tempestade',
    sv: 'Åskväder',
    ar: 'عاصفة رعدية',
    hi: 'आंधी-तूफ़ान',
    ms: 'Ribut Petir',
  },
  recipe: thunderstorm,
};
