import type { Measure } from './titleFit';

/**
 * A phone has no way to measure a text before it is drawn: there the title shrinks itself to
 * fit its two lines (`adjustsFontSizeToFit`), and reports how many it took.
 */
export function titleMeasure(): Measure | null {
  return null;
}
