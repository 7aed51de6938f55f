const pad2 = (n: number) => String(n).padStart(2, '0');

/** "mm:ss" below an hour, "hh:mm:ss" from an hour on. */
export function formatDuration(seconds: number): string {
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc((seconds % 3600) / 60);
  const rest = seconds % 60;
  if (hours < 1) return `${pad2(minutes)}:${pad2(rest)}`;
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(rest)}`;
}

/** The player bar's readout: a negative time means the timer is off. */
export function readoutText(remainingSeconds: number): string {
  return remainingSeconds < 0 ? '∞' : formatDuration(remainingSeconds);
}

/**
 * The time left as a screen reader says it, to the minute: "10 minutes", "1 hour 5 minutes";
 * a part-used minute counts whole, as the timer has not yet run out.
 */
export function spokenDuration(
  seconds: number,
  tCount: (key: string, count: number) => string,
): string {
  const totalMinutes = Math.ceil(Math.max(0, seconds) / 60);
  const hours = Math.trunc(totalMinutes / 60);
  const minutes = totalMinutes % 60;
  const parts: string[] = [];
  if (hours > 0) parts.push(tCount('{{count}} hours', hours));
  if (minutes > 0 || hours === 0) parts.push(tCount('{{count}} minutes', minutes));
  return parts.join(' ');
}
