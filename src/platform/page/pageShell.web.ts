// The page template (public/index.html) draws the home screen's frame before any script runs,
// under the app's root, so the first visit shows the app's colours and layout at once.

/** Takes the template's frame away once the app's own first frame has been drawn over it. */
export function removePageShell(): void {
  // The frame after next: by then the browser has painted the app's first one.
  requestAnimationFrame(() => {
    setTimeout(() => document.getElementById('page-shell')?.remove(), 0);
  });
}

/**
 * The page's own colours follow the app's palette: the body shows where the app draws nothing
 * (past the ends of a scroll, say), and the browser tints its toolbar in the theme colour.
 */
export function paintPage(page: string, bar: string): void {
  document.body.style.backgroundColor = page;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', bar);
}
