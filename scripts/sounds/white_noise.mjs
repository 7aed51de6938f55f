import { filtPair, whitePair } from './dsp.mjs';

export function white_noise(n, rng) {
  return filtPair(whitePair(n, rng, 0.85), ['lp', 11000, 0.5]);
}
