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
  serviceWorker:
    | (Pick<ServiceWorkerContainer, 'register'> &
        Partial<Pick<ServiceWorkerContainer, 'addEventListener'>>)
    | undefined;
  connection: ConnectionHints | undefined;
  /** Runs the task a little after the page has loaded, at a quiet moment. */
  whenIdle(task: () => void): void;
  /** Runs the task each time the page comes back into view, and now and then while it's open. */
  everyNowAndThen?(task: () => void): void;
  reload?(): void;
}

const INSTALL_TRIES = 3;
const INSTALL_RETRY_MS = 5000;

// A tab left open for weeks still hears of a new build: the browser itself looks for a new
// worker only at navigations, and an installed app may never navigate.
const UPDATE_CHECK_MS = 60 * 60 * 1000;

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
    everyNowAndThen(task) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') task();
      });
      setInterval(() => {
        // A hidden page waits until it is looked at again.
        if (document.visibilityState === 'visible') task();
      }, UPDATE_CHECK_MS);
    },
    reload: () => window.location.reload(),
  };
}

let registered = false;
/** What the page asks a waiting worker when the user wants the new build now. */
export const TAKE_OVER_MESSAGE = { type: 'SKIP_WAITING' } as const;
// A waiting worker that doesn't take over (an old one without the handler) still gets the page
// reloaded; the new build then comes once every window has closed.
const TAKE_OVER_WAIT_MS = 4000;
type UpdateListener = (reload: () => void) => void;
const updateListeners = new Set<UpdateListener>();
/** The registration the page looks for new builds of, once it has one. */
let checked: ServiceWorkerRegistration | null = null;
let checking = false;
/** The reload onto the new build, once one is ready. */
let updateReady: (() => void) | null = null;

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
 * Tells the listener when a new build has installed and waits, with the reload that brings it
 * in (at once if one is waiting already). Nothing switches to it but that reload, or every
 * window of the app closing.
 */
export function onUpdateReady(listener: UpdateListener): () => void {
  updateListeners.add(listener);
  if (updateReady) listener(updateReady);
  return () => void updateListeners.delete(listener);
}

function watchForUpdates(registration: ServiceWorkerRegistration, host: OfflineHost): void {
  const container = host.serviceWorker;
  const reloadPage = host.reload ?? (() => {});
  const announced = new Set<ServiceWorker>();
  const announce = (waiting: ServiceWorker) => {
    // A first install is the build this page already runs: nothing to tell.
    if (announced.has(waiting) || !registration.active || registration.active === waiting) return;
    announced.add(waiting);
    debugLog('A new build is waiting');
    const reload = () => {
      let gone = false;
      const go = () => {
        if (gone) return;
        gone = true;
        reloadPage();
      };
      const asked = new Set<ServiceWorker>();
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The page is reloaded once the new worker controls it (or, for a page it doesn't
      // control, has become the active one), so the reload is served by the new build.
      container?.addEventListener?.('controllerchange', go);
      const takeOver = (next: ServiceWorker) => {
        if (gone || asked.has(next)) return;
        if (next.state === 'activating' || next.state === 'activated') {
          go();
          return;
        }
        asked.add(next);
        next.addEventListener?.('statechange', () => {
          if (next.state === 'activated') go();
          if (next.state !== 'redundant') return;
          // Replaced by a still newer build before it could take over: a reload now would
          // bring back the old one, so that newer build is asked instead, once it waits.
          // (Which of the registration's slots it is in yet depends on the browser's order.)
          const newer = [registration.waiting, registration.installing].find(
            (w) => w && w !== next,
          );
          if (!newer) go();
          else if (newer.state === 'installed') takeOver(newer);
          else {
            // Its state not yet told: the reload waits for it rather than for a clock.
            clearTimeout(timer);
            newer.addEventListener?.('statechange', () => {
              if (newer.state === 'installed' || newer.state === 'activated') takeOver(newer);
              else if (newer.state === 'redundant') go();
            });
          }
        });
        // Each worker asked gets its own while to answer.
        clearTimeout(timer);
        timer = setTimeout(go, TAKE_OVER_WAIT_MS);
        try {
          next.postMessage(TAKE_OVER_MESSAGE);
        } catch (error) {
          debugLog(`New build not asked to take over: ${String(error)}`);
          go();
        }
      };
      // The newest build waiting when the user presses, which may have come after the message.
      takeOver(registration.waiting ?? waiting);
    };
    updateReady = reload;
    updateListeners.forEach((l) => l(reload));
  };
  const follow = (worker: ServiceWorker | null) => {
    if (!worker) return;
    if (worker.state === 'installed') announce(worker);
    worker.addEventListener?.('statechange', () => {
      if (worker.state === 'installed') announce(worker);
    });
  };
  if (registration.waiting) announce(registration.waiting);
  follow(registration.installing);
  registration.addEventListener?.('updatefound', () => follow(registration.installing));
  checked = registration;
  if (checking) return;
  checking = true;
  host.everyNowAndThen?.(() => {
    checked?.update?.().catch((error: unknown) => {
      // Offline, or the host is down: asked again at the next chance.
      debugLog(`No update check: ${String(error)}`);
    });
  });
}

/**
 * Lets the exported build start and play offline after one visit. Called once the grid is on
 * screen and the consent step is passed, and it waits for the page to settle, so filling the cache never holds up the first
 * paint or the first sound. A new build's worker installs in the background and waits until every window of the
 * app has closed, so it takes over at the next start and never under a playing sound, unless
 * the user takes it at once (see onUpdateReady).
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
  const attempt = (triesLeft: number) => {
    container.register(SERVICE_WORKER_URL, { scope: '/' }).then(
      (registration) => {
        debugLog('Offline start ready');
        worker = registration.installing ?? registration.waiting ?? registration.active;
        if (metered) ask({ type: 'keep-sounds', paths: [...played] });
        else ask({ type: 'keep-sounds', all: true });
        watchForUpdates(registration, host);
        const first = registration.active ? null : registration.installing;
        // A first install that fails (a deploy came during it, so a file no longer matched its
        // build; or the host went away) leaves no worker at all: tried again a little later,
        // when it fetches the worker of the build the host has now.
        first?.addEventListener?.('statechange', () => {
          if (first.state !== 'redundant' || registration.active || triesLeft === 0) return;
          debugLog('Offline start not installed; trying again');
          setTimeout(() => attempt(triesLeft - 1), INSTALL_RETRY_MS);
        });
      },
      (error: unknown) => debugLog(`Offline start unavailable: ${String(error)}`),
    );
  };
  host.whenIdle(() => attempt(INSTALL_TRIES - 1));
}
