/*
 * Places a two-part low thump about once a second on a circular stereo buffer and beds it in pink
 * noise that swells after each beat. One pass over the beat times writes both the thumps and a
 * mono swell curve, which the noise layers read later as gain. Each fork draws from the parent
 * generator, so reordering the forks changes the random streams.
 */
import {
  addPair,
  filtOnce,
  filtPair,
  level,
  mixInto,
  normaliseRms,
  pairRms,
  pinkPair,
  rms,
  secs,
  soften,
  SR,
  stereo,
} from './dsp.mjs';
import { addWrapped, burst, edge, place, pulse, tone } from './events.mjs';

export function heartbeat(n, rng) {
  const out = stereo(n);
  const hrng = rng.fork('beats');
  // A 30-second loop gets 30 beats. pulse caps the drift at half the mean rate, so beats stay at
  // least about 0.67 s apart.
  const beats = pulse(n, Math.round(n / SR), 0.8, hrng, [0], 3);
  const swell = new Float32Array(n);
  for (const { t } of beats) {
    const g = hrng.range(0.9, 1);
    const lubDur = 0.2;
    const f0 = 46 * hrng.range(0.97, 1.03);
    const lub = tone(
      lubDur,
      (u) => f0 + 26 * Math.exp(-u / 0.025),
      (u) => edge(u, lubDur, 0.006, 0.08) * Math.exp(-u / 0.05),
      [1, 0.5, 0.3, 0.15, 0.08],
    );
    const dubDur = 0.15;
    const f1 = 60 * hrng.range(0.97, 1.03);
    const dub = tone(
      dubDur,
      (u) => f1 + 30 * Math.exp(-u / 0.018),
      (u) => edge(u, dubDur, 0.005, 0.06) * Math.exp(-u / 0.035),
      [1, 0.55, 0.3, 0.15, 0.08],
    );
    // Valve closure texture, so the beat still reads on small speakers.
    const thud = filtOnce(burst(hrng, 0.08, 0.018, 0.002), ['bp', 180, 0.8], ['lp', 400]);
    // rms(lub) is read before the mix changes lub, so the noise sits at half the tone's own RMS.
    mixInto(lub, normaliseRms(thud, rms(lub) * 0.5));
    place(out[0], out[1], lub, t, g, -0.05);
    place(out[0], out[1], dub, t + hrng.range(0.27, 0.31) * SR, g * 0.62, 0.05);
    // Blood rushing after each beat.
    const w = secs(0.5);
    const bump = new Float32Array(w);
    for (let i = 0; i < w; i++) bump[i] = Math.sin((Math.PI * i) / w) ** 2;
    // The bump runs from 0.06 to 0.56 s after the beat, shorter than the smallest gap, so bumps
    // don't overlap and swell stays within 0 to 1.
    addWrapped(swell, bump, t + secs(0.06), 1);
  }
  // A little warmth from soft saturation, like a chest-pressed microphone.
  soften(out, 6);
  level(out, 1);
  const flow = filtPair(pinkPair(n, rng.fork('flow'), 0.2), ['hp', 60, 0.6], ['lp', 320, 0.7]);
  flow.forEach((x) => {
    for (let i = 0; i < n; i++) x[i] *= 0.6 + 0.5 * swell[i];
  });
  level(flow, 0.35);
  const body = filtPair(addPair(out, flow), ['lp', 450, 0.6], ['lp', 900, 0.7], ['hp', 25, 0.6]);
  // Faint hiss of blood flow heard through tissue, breathing with the pulse.
  const hiss = filtPair(pinkPair(n, rng.fork('hiss'), 0.3), ['hp', 350, 0.6], ['lp', 1800, 0.6]);
  hiss.forEach((x) => {
    for (let i = 0; i < n; i++) x[i] *= 0.5 + 0.6 * swell[i];
  });
  // Measured on the filtered body, because its filters have already changed the level that out and
  // flow were set to.
  level(hiss, pairRms(body) * 0.06);
  return addPair(body, hiss);
}

/** Its place in the grid, loop length, cover icon and names; `recipe` makes its frames. */
export const sound = {
  order: 13,
  seconds: 30,
  icon: '13.svg',
  family: 'body',
  title: {
    en: 'Heartbeat',
    zh_CN: '心跳',
    zh_HK: '心跳',
    zh_TW: '心跳',
    ja: '心音',
    de: 'Herzschlag',
    fr: 'Battements de cœur',
    ko: '심장 박동',
    es: 'Latidos',
    it: 'Battito cardiaco',
    ru: 'Сердцебиение',
    da: 'Hjerteslag',
    fi: 'Sydämenlyönnit',
    nl: 'Hartslag',
    pt: 'Batimentos cardíacos',
    sv: 'Hjärtslag',
    ar: 'نبضات القلب',
    hi: 'दिल की धड़कन',
    ms: 'Degupan Jantung',
  },
  recipe: heartbeat,
};
