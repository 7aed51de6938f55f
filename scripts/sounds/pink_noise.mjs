import { filtPair, pinkPair } from './dsp.mjs';

export function pink_noise(n, rng) {
  return filtPair(pinkPair(n, rng, 0.85), ['lp', 12000, 0.5], ['hp', 30, 0.6]);
}

/** Its place in the grid, loop length, cover icon and names; `recipe` makes its frames. */
export const sound = {
  order: 10,
  seconds: 30,
  icon: '10.svg',
  family: 'noise',
  title: {
    en: 'Pink Noise',
    zh_CN: '粉红噪音',
    zh_HK: '粉紅噪音',
    zh_TW: '粉紅噪音',
    ja: 'ピンクノイズ',
    de: 'Rosa Rauschen',
    fr: 'Bruit rose',
    ko: '핑크 노이즈',
    es: 'Ruido rosa',
    it: 'Rumore rosa',
    ru: 'Розовый шум',
    da: 'Lyserød støj',
    fi: 'Vaaleanpunainen kohina',
    nl: 'Roze ruis',
    pt: 'Ruído rosa',
    sv: 'Rosa brus',
    ar: 'ضوضاء وردية',
    hi: 'पिंक नॉइज़',
    ms: 'Bunyi Merah Jambu',
  },
  recipe: pink_noise,
};
