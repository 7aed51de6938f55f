import { rainLayer } from './events.mjs';

export function rain(n, rng) {
  return rainLayer(n, rng);
}

/** Its place in the grid, loop length, cover icon and names; `recipe` makes its frames. */
export const sound = {
  order: 1,
  seconds: 40,
  icon: '1.svg',
  family: 'water',
  title: {
    en: 'Rain',
    zh_CN: '雨声',
    zh_HK: '雨聲',
    zh_TW: '雨聲',
    ja: '雨',
    de: 'Regen',
    fr: 'Pluie',
    ko: '빗소리',
    es: 'Lluvia',
    it: 'Pioggia',
    ru: 'Дождь',
    da: 'Regn',
    fi: 'Sade',
    nl: 'Regen',
    pt: 'Chuva',
    sv: 'Regn',
    ar: 'مطر',
    hi: 'बारिश',
    ms: 'Hujan',
  },
  recipe: rain,
};
