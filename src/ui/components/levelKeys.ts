import { FULL_LEVEL } from '../../core/mix/mixModel';

/** Small steps for the arrows, large ones for Page Up and Down, as a slider's keys go. */
const STEP = 5;
const PAGE = 20;

/** The level a key moves a slider to, or null for a key a slider doesn't take. */
export function levelForKey(key: string, level: number): number | null {
  const clamp = (n: number) => Math.min(FULL_LEVEL, Math.max(0, n));
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(level + STEP);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(level - STEP);
    case 'PageUp':
      return clamp(level + PAGE);
    case 'PageDown':
      return clamp(level - PAGE);
    case 'Home':
      return 0;
    case 'End':
      return FULL_LEVEL;
    default:
      return null;
  }
}
