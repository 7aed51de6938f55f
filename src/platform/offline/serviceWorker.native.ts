/** The phone app's sounds and code are installed with it; there is nothing to cache. */
export function registerServiceWorker(): void {}

/** Nothing to keep: see registerServiceWorker. */
export function keepOffline(_url: string): void {}

/** Never: a new version comes through the app store. */
export function onUpdateReady(_listener: (reload: () => void) => void): () => void {
  return () => {};
}
