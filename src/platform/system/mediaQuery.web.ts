function query(text: string): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(text)
    : null;
}

/** Follows a media query of the browser: its value now, then every change. */
export function watchMediaQuery(text: string, onChange: (matches: boolean) => void): () => void {
  const list = query(text);
  if (list === null) return () => {};
  const listener = (e: MediaQueryListEvent) => onChange(e.matches);
  list.addEventListener('change', listener);
  onChange(list.matches);
  return () => list.removeEventListener('change', listener);
}

/** Known at once, so the first frame is already drawn for it. */
export function mediaQueryMatches(text: string): boolean {
  return query(text)?.matches ?? false;
}
