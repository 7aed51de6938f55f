/*
 * Ties the reduced-motion media query to the shared browser helpers, for the first value and for
 * later changes.
 */
import { mediaQueryMatches, watchMediaQuery } from './mediaQuery.web';

const QUERY = '(prefers-reduced-motion: reduce)';

/** Follows the browser's `prefers-reduced-motion`. */
export function watchReducedMotion(onChange: (reduce: boolean) => void): () => void {
  return watchMediaQuery(QUERY, onChange);
}

export function initialReducedMotion(): boolean {
  return mediaQueryMatches(QUERY);
}
