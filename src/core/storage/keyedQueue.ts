import { withStoreLock } from '../../platform/storage/sharing';

const tails = new Map<string, Promise<unknown>>();

/**
 * Runs read-change-write operations on one stored value one after another, so two quick
 * changes can't both read the old value and one of them be lost.
 */
export function runExclusive<T>(key: string, operation: () => Promise<T>): Promise<T> {
  const previous = tails.get(key) ?? Promise.resolve();
  const next = previous.then(operation, operation);
  const tail = next.catch(() => undefined);
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return next;
}

/**
 * As `runExclusive`, and in the browser also one tab at a time: each tab has its own queue, and
 * two tabs keeping a sound at the same moment would otherwise each write back the list it read.
 */
export function runExclusiveAcrossTabs<T>(key: string, operation: () => Promise<T>): Promise<T> {
  return runExclusive(key, () => withStoreLock(key, operation));
}
