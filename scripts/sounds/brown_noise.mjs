import { brownPair, filtPair } from './dsp.mjs';

export function brown_noise(n, rng) {
  return filtPair(brownPair(n, rng, 0.85, 20), ['lp', 5000, 0.6]);
}
