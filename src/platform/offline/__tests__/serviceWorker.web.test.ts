/*
 * Checks when the service worker is registered and which sounds the page asks it to keep. Each
 * test loads its own copy of the module with a fake host, calls `start`, then triggers the idle
 * moment by hand, since registration waits for it. Registration settles through promises, so tests
 * flush before reading the log lines or the messages posted to the worker.
 */
import type { ConnectionHints, OfflineHost } from '../serviceWorker.web';

let lines: string[];
beforeEach(() => {
  lines = [];
});

/** A fresh copy of the module, as each page load has, and a host whose idle moment the test picks. */
function load(dev: boolean, register: jest.Mock | null, connection?: ConnectionHints) {
  let idle: (() => void) | null = null;
  const host: OfflineHost = {
    dev,
    serviceWorker: register
      ? { register: register as unknown as ServiceWorkerContainer['register'] }
      : undefined,
    connection,
    // Only stores the task. If `start` returned early, nothing is stored and the `idle` handed to
    // the test does nothing.
    whenIdle: (task) => {
      idle = task;
    },
  };
  let registerServiceWorker!: (host: OfflineHost) => void;
  let keepOffline!: (url: string) => void;
  // The module keeps its registered flag, worker and played sounds at module level; isolation
  // resets them for each load.
  jest.isolateModules(() => {
    // The log module must come from the same isolated registry, or the sink would be set on a copy
    // the worker module doesn't use.
    jest.requireActual('../../log').setDebugLogSink((line: string) => lines.push(line));
    ({ registerServiceWorker, keepOffline } = jest.requireActual('../serviceWorker.web'));
  });
  return { start: () => registerServiceWorker(host), idle: () => idle?.(), keepOffline };
}

/** A registration whose new worker records what the page asks of it. */
function installing() {
  const messages: unknown[] = [];
  const worker = { postMessage: (m: unknown) => void messages.push(m) };
  // The page picks the installing worker first, so this one receives its messages.
  const register = jest.fn(async () => ({ installing: worker, waiting: null, active: null }));
  return { register, messages };
}

/**
 * A timer fires after the pending promise callbacks, so the registration's handlers have run by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('service worker registration', () => {
  test('the development server never gets one', () => {
    const register = jest.fn(async () => ({}));
    const page = load(true, register);
    page.start();
    page.idle();
    expect(register).not.toHaveBeenCalled();
  });

  test('an exported build registers it once, only when the page is idle after the grid', async () => {
    const register = jest.fn(async () => ({}));
    const page = load(false, register);
    page.start();
    // The second call stops at the registered flag.
    page.start();
    expect(register).not.toHaveBeenCalled();
    page.idle();
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    await flush();
    expect(lines).toEqual(['Offline start ready']);
  });

  test('a refused registration is logged and the app carries on', async () => {
    const register = jest.fn(async () => {
      throw new Error('SecurityError: insecure origin');
    });
    const page = load(false, register);
    page.start();
    page.idle();
    await flush();
    expect(lines).toEqual(['Offline start unavailable: Error: SecurityError: insecure origin']);
  });

  test('a browser without service workers is left alone', () => {
    const page = load(false, null);
    expect(() => {
      page.start();
      page.idle();
    }).not.toThrow();
  });
});

describe('the sounds kept for offline use', () => {
  const rain = '/assets/assets/sound/rain.0123.mp3';
  const ocean = '/assets/assets/sound/ocean.4567.mp3';

  test.each([
    ['no hints at all', undefined],
    ['an unmetered connection', { saveData: false, type: 'wifi' }],
    ['a connection of unknown kind', { saveData: false }],
  ])('with %s, every sound is kept', async (_, connection) => {
    const { register, messages } = installing();
    const page = load(false, register, connection);
    page.start();
    page.keepOffline(rain);
    page.idle();
    await flush();
    page.keepOffline(ocean);
    // Unmetered, `keepOffline` only remembers the address, so neither sound adds a message of its
    // own.
    expect(messages).toEqual([{ type: 'keep-sounds', all: true }]);
  });

  test.each([
    ['Save-Data', { saveData: true, type: 'wifi' }],
    ['a cellular connection', { saveData: false, type: 'cellular' }],
  ])('with %s, only the sounds played are kept, those before the worker too', async (_, hints) => {
    const { register, messages } = installing();
    const page = load(false, register, hints);
    page.start();
    page.keepOffline(rain);
    page.idle();
    await flush();
    page.keepOffline(ocean);
    // A repeated sound is already in the played set and sends nothing. Rain, played before there
    // was a worker, goes out in the first message instead.
    page.keepOffline(ocean);
    expect(messages).toEqual([
      { type: 'keep-sounds', paths: [rain] },
      { type: 'keep-sounds', paths: [ocean] },
    ]);
  });

  test('a metered connection that turns unmetered gets the rest', async () => {
    const { register, messages } = installing();
    let changed = () => {};
    const hints: ConnectionHints = {
      type: 'cellular',
      addEventListener: (_type, listener) => void (changed = listener),
    };
    const page = load(false, register, hints);
    page.start();
    page.idle();
    await flush();
    // Changed in place before the listener runs, because the module reads the same hints object
    // again. Going from metered to unmetered is what triggers the second message; the first has no
    // paths as nothing was played.
    hints.type = 'wifi';
    changed();
    expect(messages).toEqual([
      { type: 'keep-sounds', paths: [] },
      { type: 'keep-sounds', all: true },
    ]);
  });
});
