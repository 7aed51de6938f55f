import { filtPair, whitePair } from './dsp.mjs';

export function white_noise(n, rng) {
  return filtPair(whitePair(n, rng, 0.85), ['lp', 11000, 0.5]);
}

/** Its place in the grid, loop length, cover icon and names; `recipe` makes its frames. */
export const sound = {
  order: 9,
  seconds: 30,
  trimDb: -2,
  icon: '9.svg',
  family: 'noise',
  title: {
    en: 'White Noise',
    zh_CN: '白噪音',
    zh_HK: '白噪音',
    zh_TW: '白噪音',
    ja: 'ホワイトノイズ',
    de: 'Weißes Rauschen',
    fr: 'Bruit blanc',
    ko: '화이트 노이즈',
    es: 'Ruido blanco',
    it: 'Rumore bianco',
    ru: 'Белый шум',
    da: 'Hvid støj',
    fi: 'Valkoinen kohina',
    nl: 'Witte ruis',
    pt: 'Ruído branco',
    sv: 'Vitt brus',
    ar: 'ضوضاء بيضاء',
    hi: 'व्हाइट नॉइज़',
    ms: 'Bunyi Putih',
  },
  recipe: white_noise,
};
