/** The phone app's sounds and code are installed with it; there is nothing to cache. */
export function registerServiceWorker(): void {}
