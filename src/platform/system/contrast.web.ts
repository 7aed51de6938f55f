import { mediaQueryMatches, watchMediaQuery } from './mediaQuery.web';

const QUERY = '(prefers-contrast: more)';

/** Follows the browser's `prefers-contrast: more`. */
export function watchHighContrast(onChange: (more: boolean) => void): () => void {
  return watchMediaQuery(QUERY, onChange);
}

/** Known at once, so the first frame already has the right colours. */
export function initialHighContrast(): boolean {
  return mediaQueryMatches(QUERY);
}
