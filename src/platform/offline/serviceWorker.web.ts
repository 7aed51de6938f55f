import { debugLog } from '../log';

/** Written into the export's root by the build, beside index.html. */
export const SERVICE_WORKER_URL = '/sw.js';

// A first tap usually comes within moments of the grid, and its sound shouldn't have to share
// the network and the disk with the whole offline cache.
const SETTLE_MS = 3000;

export interface OfflineHost {
  /** A development server's page, whose scripts change with every edit. */
  dev: boolean;
  serviceWorker: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Runs the task a little after the page has loaded, at a quiet moment. */
  whenIdle(task: () => void): void;
}

function pageHost(): OfflineHost {
  return {
    dev: __DEV__,
    serviceWorker: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
    whenIdle(task) {
      const idle = () => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 5000 });
        else task();
      };
      const settle = () => setTimeout(idle, SETTLE_MS);
      if (document.readyState === 'complete') settle();
      else window.addEventListener('load', settle, { once: true });
    },
  };
}

let registered = false;

/**
 * Lets the exported build start and play offline after one visit. Called once the grid is on
 * screen and the consent step is passed, and it waits for the page to settle, so filling the cache never holds up the first
 * paint or the first sound. A new build's worker installs in the background and waits until every window of the
 * app has closed, so it takes over at the next start and never under a playing sound.
 */
export function registerServiceWorker(host: OfflineHost = pageHost()): void {
  if (registered || host.dev || host.serviceWorker === undefined) return;
  registered = true;
  const container = host.serviceWorker;
  host.whenIdle(() => {
    container.register(SERVICE_WORKER_URL, { scope: '/' }).then(
      () => debugLog('Offline start ready'),
      (error: unknown) => debugLog(`Offline start unavailable: ${String(error)}`),
    );
  });
}
