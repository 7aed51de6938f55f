// A browser looks a text's fonts up the first time it lays one out, and on some systems (Linux's
// font configuration service, say) the look-up holds the page for 10 ms or more. Left to the
// app's first layout it lands in the frame that draws the grid, one long task with everything
// else there. So one hidden line in the app's fonts, plain and bold, is laid out first, in a
// task of its own.

/** The font list react-native-web sets every text in (checked against it by a browser test). */
export const SYSTEM_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** Lays out a hidden line in the app's fonts, then takes it away: the look-up stays cached. */
export function warmFonts(): void {
  if (typeof document === 'undefined' || !document.body) return;
  const line = document.createElement('div');
  line.setAttribute('aria-hidden', 'true');
  line.style.cssText = `position:absolute;visibility:hidden;font:14px ${SYSTEM_FONT}`;
  line.innerHTML = 'Lullwave <b>Lullwave</b>';
  document.body.appendChild(line);
  void line.offsetWidth;
  line.remove();
}
