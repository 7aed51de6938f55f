import { rainLayer } from './events.mjs';

export function rain(n, rng) {
  return rainLayer(n, rng);
}
