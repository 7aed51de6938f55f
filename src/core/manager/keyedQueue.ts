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
