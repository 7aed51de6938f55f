/**
 * A player's output level as it moves from one value to another, with times in seconds on the
 * clock the player keeps (the audio clock in the browser, the wall clock on a phone). The
 * players keep one, so a sound started mid-ramp joins it where it stands and a new ramp takes
 * over from the level actually reached.
 */
export interface VolumeRamp {
  readonly from: number;
  readonly to: number;
  readonly start: number;
  readonly end: number;
}

export const steadyVolume = (level: number): VolumeRamp => ({
  from: level,
  to: level,
  start: 0,
  end: 0,
});

/** A level the player can apply: 0 to 1; anything unreadable plays at full rather than muting. */
function clampLevel(level: number): number {
  return Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 1;
}

/**
 * Even in decibels between two audible levels, which is how the ear hears a fade and what Web
 * Audio's exponential ramp does; silence has no decibel value, so a ramp to or from it is
 * straight.
 */
export const isEvenInDecibels = (ramp: VolumeRamp): boolean => ramp.from > 0 && ramp.to > 0;

export function levelAt(ramp: VolumeRamp, time: number): number {
  if (time >= ramp.end) return ramp.to;
  if (time <= ramp.start) return ramp.from;
  const x = (time - ramp.start) / (ramp.end - ramp.start);
  return isEvenInDecibels(ramp)
    ? ramp.from * (ramp.to / ramp.from) ** x
    : ramp.from + (ramp.to - ramp.from) * x;
}

/** A ramp to `level` over `seconds` from `now`, starting where `current` stands; 0 s is at once. */
export function rampTo(
  current: VolumeRamp,
  level: number,
  seconds: number,
  now: number,
): VolumeRamp {
  const to = clampLevel(level);
  const length = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  if (length === 0) return { from: to, to, start: now, end: now };
  return { from: levelAt(current, now), to, start: now, end: now + length };
}
