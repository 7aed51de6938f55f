const QUERY = '(prefers-contrast: more)';

function query(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;
}

/** Follows the browser's `prefers-contrast: more`. */
export function watchHighContrast(onChange: (more: boolean) => void): () => void {
  const list = query();
  if (list === null) return () => {};
  const listener = (e: MediaQueryListEvent) => onChange(e.matches);
  list.addEventListener('change', listener);
  onChange(list.matches);
  return () => list.removeEventListener('change', listener);
}

/** Known at once, so the first frame already has the right colours. */
export function initialHighContrast(): boolean {
  return query()?.matches ?? false;
}
