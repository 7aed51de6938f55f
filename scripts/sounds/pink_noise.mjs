import { filtPair, pinkPair } from './dsp.mjs';

export function pink_noise(n, rng) {
  return filtPair(pinkPair(n, rng, 0.85), ['lp', 12000, 0.5], ['hp', 30, 0.6]);
}
