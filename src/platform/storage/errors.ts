/** No storage this device offers will take the file: the browser has none, or all refused. */
export class StorageUnavailableError extends Error {
  override readonly name = 'StorageUnavailableError';
  constructor(readonly causes: unknown[] = []) {
    super('This browser has no storage that takes files');
  }
}

/** The storage is full: what the browser calls a QuotaExceededError. */
export const isQuotaError = (error: unknown): boolean =>
  (error as { name?: unknown } | null)?.name === 'QuotaExceededError';
