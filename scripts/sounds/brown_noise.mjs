import { brownPair, filtPair } from './dsp.mjs';

export function brown_noise(n, rng) {
  return filtPair(brownPair(n, rng, 0.85, 20), ['lp', 5000, 0.6]);
}

/** Its place in the grid, loop length, cover icon and names; `recipe` makes its frames. */
export const sound = {
  order: 11,
  seconds: 30,
  icon: '11.svg',
  family: 'noise',
  title: {
    en: 'Brown Noise',
    zh_CN: '棕色噪音',
    zh_HK: '啡色噪音',
    zh_TW: '棕色噪音',
    ja: 'ブラウンノイズ',
    de: 'Braunes Rauschen',
    fr: 'Bruit brun',
    ko: '브라운 노이즈',
    es: 'Ruido marrón',
    it: 'Rumore marrone',
    ru: 'Коричневый шум',
    da: 'Brun støj',
    fi: 'Ruskea kohina',
    nl: 'Bruine ruis',
    pt: 'Ruído marrom',
    sv: 'Brunt brus',
    ar: 'ضوضاء بنية',
    hi: 'ब्राउन नॉइज़',
    ms: 'Bunyi Perang',
  },
  recipe: brown_noise,
};
