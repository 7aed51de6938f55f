import { debugLog } from '../log';

/** Tells every listener; one that throws must not keep the others, or the player, from hearing. */
export function notifyAll<T>(
  listeners: Iterable<(value: T) => void>,
  value: T,
  what: string,
): void {
  for (const listener of listeners) {
    try {
      listener(value);
    } catch (error) {
      debugLog(`${what} listener failed: ${String(error)}`);
    }
  }
}
