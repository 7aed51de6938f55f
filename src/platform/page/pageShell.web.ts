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
  // The page names one for a light and one for a dark system, for the frame before any script;
  // the one the system's setting picks now takes the app's own, which may be the user's choice.
  document.querySelectorAll('meta[name="theme-color"]').forEach((meta) => {
    const media = meta.getAttribute('media');
    if (!media || window.matchMedia(media).matches) meta.setAttribute('content', bar);
  });
}
