import { debugLog } from '../log';
import { connectionHints, isMetered, type ConnectionHints } from './connection';

export type { ConnectionHints };

/** Written into the export's root by the build, beside index.html. */
export const SERVICE_WORKER_URL = '/sw.js';

// A first tap usually comes within moments of the grid, and its sound shouldn't have to share
// the network and the disk with the whole offline cache.
const SETTLE_MS = 3000;

export interface OfflineHost {
  /** A development server's page, whose scripts change with every edit. */
  dev: boolean;
  serviceWorker: Pick<ServiceWorkerContainer, 'register'> | undefined;
  connection: ConnectionHints | undefined;
  /** Runs the task a little after the page has loaded, at a quiet moment. */
  whenIdle(task: () => void): void;
}

function pageHost(): OfflineHost {
  return {
    dev: __DEV__,
    serviceWorker: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
    connection: connectionHints(),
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
/** The worker, once registered; sounds played before then are asked for when it is. */
let worker: ServiceWorker | null = null;
let metered = false;
const played = new Set<string>();

function ask(message: { type: 'keep-sounds'; all?: boolean; paths?: string[] }): void {
  try {
    worker?.postMessage(message);
  } catch (error) {
    debugLog(`Sounds not kept offline: ${String(error)}`);
  }
}

/**
 * A sound's file was read whole to play it: on a metered connection it is the one kind of
 * sound kept for offline use. (Elsewhere every sound is kept anyway.) Other files are ignored
 * by the worker.
 */
export function keepOffline(url: string): void {
  if (played.has(url)) return;
  played.add(url);
  if (metered) ask({ type: 'keep-sounds', paths: [url] });
}

/**
 * Lets the exported build start and play offline after one visit. Called once the grid is on
 * screen and the consent step is passed, and it waits for the page to settle, so filling the cache never holds up the first
 * paint or the first sound. A new build's worker installs in the background and waits until every window of the
 * app has closed, so it takes over at the next start and never under a playing sound.
 *
 * The worker precaches the app itself; the sounds, most of its bytes, are kept as the page
 * asks: all of them, unless the browser says the data is metered (Save-Data, or a cellular
 * connection), where only the sounds the user plays are kept, and the rest once the connection
 * no longer is.
 */
export function registerServiceWorker(host: OfflineHost = pageHost()): void {
  if (registered || host.dev || host.serviceWorker === undefined) return;
  registered = true;
  const container = host.serviceWorker;
  const hints = host.connection;
  metered = isMetered(hints);
  hints?.addEventListener?.('change', () => {
    const was = metered;
    metered = isMetered(hints);
    if (was && !metered) ask({ type: 'keep-sounds', all: true });
  });
  host.whenIdle(() => {
    container.register(SERVICE_WORKER_URL, { scope: '/' }).then(
      (registration) => {
        debugLog('Offline start ready');
        worker = registration.installing ?? registration.waiting ?? registration.active;
        if (metered) ask({ type: 'keep-sounds', paths: [...played] });
        else ask({ type: 'keep-sounds', all: true });
      },
      (error: unknown) => debugLog(`Offline start unavailable: ${String(error)}`),
    );
  });
}
