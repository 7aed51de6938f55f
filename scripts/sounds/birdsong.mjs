/*
 * Builds the birdsong recording from seven synthetic birds over a light breeze. For each bird the
 * recipe picks a voice, spreads phrase starts over the n frames, has the bird's entry in the kinds
 * table synthesise each phrase afresh, and places it in one shared stereo pair. The phrases get
 * their reverb before the breeze is added, so the breeze stays dry. All birds draw from one random
 * stream in list order, so changing one bird also alters those after it.
 */
import {
  addPair,
  filtPair,
  level,
  multiply,
  pinkPair,
  reverb,
  secs,
  SR,
  stereo,
  TAU,
  wobble,
} from './dsp.mjs';
import { edge, place, spaced, tone } from './events.mjs';

// Birds. Each returns one phrase as a mono buffer; `v` holds the bird's own
// voice so the same individual stays recognisable.
const birdKinds = {
  whistler(rng, v) {
    const notes = rng.int(3, 7);
    const parts = [];
    for (let k = 0; k < notes; k++) {
      const dur = rng.range(0.09, 0.28);
      // Pitch offsets are exponents of two, so they are in octaves: a base of 2200 can start a
      // note between about 1726 and 3005 Hz.
      const f0 = v.base * 2 ** rng.range(-0.35, 0.45);
      const f1 = f0 * 2 ** rng.range(-0.4, 0.35);
      const vib = rng.chance(0.3) ? rng.range(0.01, 0.025) : 0;
      const vr = rng.range(25, 45);
      // The exponent 0.7 makes the glide quick at first and slower later: halfway through the
      // note, about 62% of it is done.
      parts.push(
        tone(
          dur,
          (t) => (f0 + (f1 - f0) * (t / dur) ** 0.7) * (1 + vib * Math.sin(TAU * vr * t)),
          (t) => edge(t, dur, 0.018, 0.04) * (0.7 + 0.3 * Math.sin((Math.PI * t) / dur)),
          [1, 0.12, 0.03],
        ),
      );
      // A new Float32Array is all zeros, so this is the silence after the note.
      parts.push(new Float32Array(secs(rng.range(0.04, 0.14))));
    }
    return concat(parts);
  },
  trill(rng, v) {
    const count = rng.int(8, 16);
    const period = rng.range(0.055, 0.08);
    const parts = [];
    for (let k = 0; k < count; k++) {
      // Sound fills 60% of the period and silence the rest, which keeps note starts one period
      // apart: 0.07 s gives 0.042 s of tone and 0.028 s of gap.
      const dur = period * 0.6;
      const fHi = v.base * 1.3 * rng.range(0.98, 1.02);
      const fLo = v.base * 0.85;
      // Swells towards the middle of the trill. The half step keeps the outer notes audible: with
      // 8 notes the first gets about 0.44 and the fourth 0.99.
      const a = Math.sin((Math.PI * (k + 0.5)) / count) ** 0.5;
      parts.push(
        tone(
          dur,
          (t) => fHi + (fLo - fHi) * (t / dur),
          (t) => a * edge(t, dur, 0.004, 0.01),
          [1, 0.08],
        ),
      );
      parts.push(new Float32Array(secs(period - dur)));
    }
    return concat(parts);
  },
  feebee(rng, v) {
    const a = v.base * rng.range(0.98, 1.02);
    // The second note sits at 0.8 to 0.86 of the first, so it is always lower.
    const b = a * rng.range(0.8, 0.86);
    const d1 = rng.range(0.28, 0.4);
    const d2 = rng.range(0.3, 0.45);
    return concat([
      tone(
        d1,
        (t) => a * (1 - 0.01 * (t / d1)),
        (t) => edge(t, d1, 0.03, 0.06),
        [1, 0.05],
      ),
      new Float32Array(secs(rng.range(0.05, 0.1))),
      tone(
        d2,
        (t) => b * (1 + 0.015 * Math.sin((Math.PI * t) / d2)),
        (t) => 0.8 * edge(t, d2, 0.03, 0.08),
        [1, 0.05],
      ),
    ]);
  },
  dove(rng, v) {
    const notes = [0.35, 0.6, 0.3, 0.3];
    const parts = [];
    notes.forEach((d0, k) => {
      const dur = d0 * rng.range(0.9, 1.1);
      // The second of the four notes is the longest, highest and loudest.
      const f = v.base * (k === 1 ? 1.08 : 1) * rng.range(0.99, 1.01);
      parts.push(
        tone(
          dur,
          (t) => f * (1 + 0.06 * Math.sin((Math.PI * t) / dur) - 0.05 * (t / dur)),
          (t) => edge(t, dur, 0.06, 0.12) * (k === 1 ? 1 : 0.75),
          [1, 0.22, 0.06],
        ),
      );
      parts.push(new Float32Array(secs((k === 0 ? 0.12 : 0.22) * rng.range(0.9, 1.2))));
    });
    return concat(parts);
  },
  warbler(rng, v) {
    const dur = rng.range(0.8, 1.5);
    const rate = rng.range(14, 26);
    const dev = rng.range(250, 550);
    const wander = rng.range(0, TAU);
    // One unbroken tone whose pitch swings around the base by at most dev Hz; the slower inner
    // sine keeps the warble from being regular.
    return tone(
      dur,
      (t) => v.base + dev * Math.sin(TAU * rate * t + 3 * Math.sin(TAU * 2.3 * t + wander)),
      (t) => edge(t, dur, 0.04, 0.15) * (0.6 + 0.4 * Math.sin(TAU * 7 * t) ** 2),
      [1, 0.08],
    );
  },
  chip(rng, v) {
    const count = rng.int(2, 4);
    const parts = [];
    for (let k = 0; k < count; k++) {
      const dur = rng.range(0.035, 0.05);
      const f0 = v.base * 1.25;
      const f1 = v.base * 0.8;
      // The square root drops the pitch fastest at the start: half the fall is over after a
      // quarter of the chip.
      parts.push(
        tone(
          dur,
          (t) => f0 + (f1 - f0) * Math.sqrt(t / dur),
          (t) => edge(t, dur, 0.003, 0.012),
          [1, 0.1],
        ),
      );
      parts.push(new Float32Array(secs(rng.range(0.1, 0.18))));
    }
    return concat(parts);
  },
};

/**
 * Joins the buffers end to end in a new array sized beforehand, leaving the inputs untouched; an
 * empty list gives an empty buffer.
 */
function concat(parts) {
  const len = parts.reduce((s, p) => s + p.length, 0);
  const out = new Float32Array(len);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

export function birdsong(n, rng) {
  const seconds = n / SR;
  const birds = [
    { kind: 'whistler', base: 2200, gap: 5, pan: -0.5, gain: 1 },
    { kind: 'whistler', base: 2900, gap: 8, pan: 0.6, gain: 0.55 },
    { kind: 'trill', base: 3600, gap: 9, pan: 0.2, gain: 0.45 },
    { kind: 'feebee', base: 3800, gap: 11, pan: -0.8, gain: 0.4 },
    { kind: 'dove', base: 520, gap: 14, pan: 0.75, gain: 0.7 },
    { kind: 'warbler', base: 3300, gap: 12, pan: -0.1, gain: 0.3 },
    { kind: 'chip', base: 4200, gap: 6, pan: 0.35, gain: 0.3 },
  ];
  const song = stereo(n);
  const brng = rng.fork('birds');
  for (const bird of birds) {
    // Drawn once per bird, outside the phrase loop, so every phrase of that bird shares one base
    // pitch.
    const v = { base: bird.base * brng.range(0.96, 1.04) };
    // A 60 s loop with a gap of 14 gives round(4.29) = 4 phrases; the minimum of 1 lets each bird
    // sing even in a very short render.
    const count = Math.max(1, Math.round(seconds / bird.gap));
    for (const t of spaced(n, count, 0.6, brng)) {
      const phrase = birdKinds[bird.kind](brng, v);
      place(song[0], song[1], phrase, t, bird.gain * brng.range(0.75, 1), bird.pan);
    }
  }
  level(song, 1);
  reverb(song[0], song[1], { size: 1.3, room: 0.8, damp: 0.5, wet: 0.4 });
  // Leaves and a light breeze underneath.
  const breeze = filtPair(pinkPair(n, rng.fork('breeze'), 0.3), ['hp', 200], ['lp', 1500, 0.6]);
  // wobble is called once per channel, so left and right get separately drawn swells.
  breeze.forEach((x) => multiply(x, wobble(n, rng, 2, 10, 0.4)));
  level(breeze, 0.35);
  return filtPair(addPair(song, breeze), ['lp', 8000, 0.6], ['hp', 120, 0.6]);
}

/** Its place in the grid, loop length, cover icon and names; `recipe` makes its frames. */
export const sound = {
  order: 8,
  seconds: 60,
  icon: '8.svg',
  family: 'birds',
  title: {
    en: 'Birdsong',
    zh_CN: '鸟鸣',
    zh_HK: '鳥鳴',
    zh_TW: '鳥鳴',
    ja: '鳥のさえずり',
    de: 'Vogelgezwitscher',
    fr: 'Chants d’oiseaux',
    ko: '새소리',
    es: 'Canto de pájaros',
    it: 'Canto degli uccelli',
    ru: 'Пение птиц',
    da: 'Fuglesang',
    fi: 'Linnunlaulu',
    nl: 'Vogelgezang',
    pt: 'Canto dos pássaros',
    sv: 'Fågelsång',
    ar: 'تغريد الطيور',
    hi: 'पक्षियों की चहचहाहट',
    ms: 'Kicauan Burung',
  },
  recipe: birdsong,
};
