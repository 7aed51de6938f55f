/** A running countdown fades the sound out over this many last seconds. */
export const FADE_OUT_SECONDS = 30;
/** Where the fade ends; the countdown's own pause then makes it silent. */
const FADE_FLOOR_DB = -60;
export const FADE_FLOOR_LEVEL = 10 ** (FADE_FLOOR_DB / 20);
/** Full level comes back this quickly: at once to the ear, without a click. */
export const RESTORE_SECONDS = 0.05;

/**
 * The output level for the seconds left on a running countdown: full until the fade begins,
 * then falling evenly in decibels, which the ear hears as an even fade, to the floor; silent
 * once no time is left.
 */
export function fadeLevel(secondsLeft: number): number {
  if (secondsLeft >= FADE_OUT_SECONDS) return 1;
  if (secondsLeft <= 0) return 0;
  return 10 ** ((FADE_FLOOR_DB * (1 - secondsLeft / FADE_OUT_SECONDS)) / 20);
}
