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
