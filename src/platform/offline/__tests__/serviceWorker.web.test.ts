/*
 * Checks when the page registers its service worker, which sounds it asks the worker to keep, and
 * how it moves onto a new build, with hand-driven hosts in place of a browser. Two builders load
 * the module afresh: one holds the idle task until the test runs it, the other runs it at once and
 * exposes a registration whose workers the test steps through their states. Log lines collect in
 * an array renewed before each test. Registration settles through a promise, so a test lets that
 * run before it looks at messages or moves a worker on.
 */
import type { ConnectionHints, OfflineHost } from '../serviceWorker.web';

let lines: string[];
beforeEach(() => {
  lines = [];
});

/** A fresh copy of the module, as each page load has, and a host whose idle moment the test picks. */
function load(dev: boolean, register: jest.Mock | null, connection?: ConnectionHints) {
  // Stays null when registration returns early (dev, or no service worker), so calling the
  // returned idle() then does nothing.
  let idle: (() => void) | null = null;
  const host: OfflineHost = {
    dev,
    serviceWorker: register
      ? { register: register as unknown as ServiceWorkerContainer['register'] }
      : undefined,
    connection,
    whenIdle: (task) => {
      idle = task;
    },
  };
  let registerServiceWorker!: (host: OfflineHost) => void;
  let keepOffline!: (url: string) => void;
  // The module keeps `registered`, `metered` and `played` at module level, so a shared copy would
  // ignore the second test's registration. The log module is loaded in the same isolated registry,
  // or the sink would be set on a copy the worker code doesn't use.
  jest.isolateModules(() => {
    jest.requireActual('../../log').setDebugLogSink((line: string) => lines.push(line));
    ({ registerServiceWorker, keepOffline } = jest.requireActual('../serviceWorker.web'));
  });
  return { start: () => registerServiceWorker(host), idle: () => idle?.(), keepOffline };
}

/** A registration whose new worker records what the page asks of it. */
function installing() {
  const messages: unknown[] = [];
  const worker = { postMessage: (m: unknown) => void messages.push(m) };
  const register = jest.fn(async () => ({ installing: worker, waiting: null, active: null }));
  return { register, messages };
}

/**
 * A timer task runs only after the queued promise callbacks, so the handlers of a settled
 * register() have finished by then. Under fake timers this would hang; those tests advance the
 * clock by 0 ms instead.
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
    // The empty registration has no worker in any slot, so the keep-sounds request goes nowhere
    // and only the log line is left to check.
    const register = jest.fn(async () => ({}));
    const page = load(false, register);
    page.start();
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
    // Not metered, so this only notes the url as played; the single message comes from the
    // registration, and the later ocean call adds none.
    page.keepOffline(rain);
    page.idle();
    await flush();
    page.keepOffline(ocean);
    expect(messages).toEqual([{ type: 'keep-sounds', all: true }]);
  });

  test.each([
    ['Save-Data', { saveData: true, type: 'wifi' }],
    ['a cellular connection', { saveData: false, type: 'cellular' }],
  ])('with %s, only the sounds played are kept, those before the worker too', async (_, hints) => {
    const { register, messages } = installing();
    const page = load(false, register, hints);
    page.start();
    // There is no worker yet, so the request is dropped, but the url stays in the played set and
    // goes out once registration succeeds. The repeated ocean call below finds its url in that set
    // and sends nothing.
    page.keepOffline(rain);
    page.idle();
    await flush();
    page.keepOffline(ocean);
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
    // The module holds this same object and reads it again on a change, so the type must be
    // altered before the listener is called. The first message had an empty list because nothing
    // had been played.
    hints.type = 'wifi';
    changed();
    expect(messages).toEqual([
      { type: 'keep-sounds', paths: [] },
      { type: 'keep-sounds', all: true },
    ]);
  });
});

/** A worker whose state the test moves on, telling its listeners as a browser does. */
class FakeWorker {
  state: ServiceWorkerState = 'installing';
  readonly messages: unknown[] = [];
  private readonly listeners: (() => void)[] = [];
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  addEventListener(_type: 'statechange', listener: () => void) {
    this.listeners.push(listener);
  }
  moveTo(state: ServiceWorkerState) {
    // The state is set before the listeners run, since they read it from the worker and get no
    // event. They run synchronously, so a test can check the outcome on the next line.
    this.state = state;
    this.listeners.forEach((l) => l());
  }
}

/** A page with a registration the test drives, and what the page did about new builds. */
function withRegistration(active: FakeWorker | null, installing: FakeWorker | null) {
  const registration = {
    active,
    installing,
    waiting: null as FakeWorker | null,
    updates: 0,
    update: async () => void registration.updates++,
    found: [] as (() => void)[],
    addEventListener: (_type: 'updatefound', listener: () => void) =>
      void registration.found.push(listener),
  };
  // Resolves to the same object at each call, so slots a test changes later are what the module
  // sees, retries included.
  const register = jest.fn(async () => registration);
  const controllerChanges: (() => void)[] = [];
  const reloads: number[] = [];
  let check = () => {};
  const host: OfflineHost = {
    dev: false,
    serviceWorker: {
      register: register as unknown as ServiceWorkerContainer['register'],
      addEventListener: ((_type: string, listener: () => void) =>
        void controllerChanges.push(listener)) as ServiceWorkerContainer['addEventListener'],
    },
    connection: undefined,
    // Runs at once, so register() has been called by the time this builder returns, but its result
    // is handled only after the test has flushed.
    whenIdle: (task) => task(),
    everyNowAndThen: (task) => void (check = task),
    reload: () => void reloads.push(1),
  };
  const offered: (() => void)[] = [];
  jest.isolateModules(() => {
    jest.requireActual('../../log').setDebugLogSink((line: string) => lines.push(line));
    const sw = jest.requireActual('../serviceWorker.web');
    sw.onUpdateReady((reload: () => void) => offered.push(reload));
    sw.registerServiceWorker(host);
  });
  /** A new build's worker turns up, as the browser's update check finds one. */
  const newBuild = () => {
    const worker = new FakeWorker();
    // The slot is filled before the listeners are told, because the updatefound handler takes the
    // new worker from registration.installing.
    registration.installing = worker;
    registration.found.forEach((l) => l());
    return worker;
  };
  return {
    registration,
    register,
    offered,
    reloads,
    newBuild,
    check: () => check(),
    controllerChange: () => controllerChanges.forEach((l) => l()),
  };
}

describe('new builds', () => {
  test('the first install is not offered as an update', async () => {
    // With no active worker in the registration, an installed one counts as the first install and
    // is not announced.
    const first = new FakeWorker();
    const page = withRegistration(null, first);
    await flush();
    first.moveTo('installed');
    expect(page.offered).toHaveLength(0);
  });

  test('a new build is offered once; its reload asks it to take over and reloads when it has', async () => {
    const page = withRegistration(new FakeWorker(), null);
    await flush();
    // Looked for when the user comes back to the page.
    page.check();
    expect(page.registration.updates).toBe(1);
    const next = page.newBuild();
    next.moveTo('installed');
    // Browsers aside, a repeated state must not offer the same worker twice.
    next.moveTo('installed');
    expect(page.offered).toHaveLength(1);
    expect(next.messages).toEqual([]);
    // Nothing switches until the user asks.
    expect(page.reloads).toHaveLength(0);

    page.offered[0]();
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(page.reloads).toHaveLength(0);
    page.controllerChange();
    // By now the controller change has already reloaded the page; activation is a second trigger
    // for the same reload, and the count must stay at 1.
    next.moveTo('activated');
    expect(page.reloads).toHaveLength(1);
  });

  test('a newer build that replaces the waiting one is the one asked, and the reload waits for it', async () => {
    jest.useFakeTimers();
    try {
      const page = withRegistration(new FakeWorker(), null);
      await jest.advanceTimersByTimeAsync(0);
      const next = page.newBuild();
      next.moveTo('installed');
      page.registration.waiting = next;
      page.offered[0]();
      expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);

      // A deploy lands before the asked worker takes over, and its worker replaces it.
      const newer = page.newBuild();
      // The waiting slot still holds the replaced worker, so the newer one is found in the
      // installing slot. It isn't installed yet, so the 4000 ms timer is cleared; the 10000 ms
      // that follow would otherwise bring a reload.
      next.moveTo('redundant');
      await jest.advanceTimersByTimeAsync(10000);
      expect(page.reloads).toHaveLength(0);
      newer.moveTo('installed');
      page.registration.waiting = newer;
      expect(newer.messages).toEqual([{ type: 'SKIP_WAITING' }]);
      expect(page.reloads).toHaveLength(0);
      newer.moveTo('activating');
      page.controllerChange();
      expect(page.reloads).toHaveLength(1);

      // A press after the newer one is already waiting asks that one straight away.
      const late = withRegistration(new FakeWorker(), null);
      await jest.advanceTimersByTimeAsync(0);
      const first = late.newBuild();
      first.moveTo('installed');
      const second = late.newBuild();
      first.moveTo('redundant');
      second.moveTo('installed');
      late.registration.waiting = second;
      // This is the reload offered for the first worker, yet it asks whichever worker is in the
      // waiting slot at the press, here the second. No controller change follows, so activation
      // alone triggers the reload.
      late.offered[0]();
      expect(first.messages).toEqual([]);
      expect(second.messages).toEqual([{ type: 'SKIP_WAITING' }]);
      second.moveTo('activated');
      expect(late.reloads).toHaveLength(1);
    } finally {
      // Restored even when an expectation fails, or later tests that flush with a real timer would
      // hang.
      jest.useRealTimers();
    }
  });

  test('a worker that never takes over still gets the page reloaded', async () => {
    jest.useFakeTimers();
    try {
      const page = withRegistration(new FakeWorker(), null);
      await jest.advanceTimersByTimeAsync(0);
      const next = page.newBuild();
      next.moveTo('installed');
      page.offered[0]();
      expect(page.reloads).toHaveLength(0);
      // Longer than the 4000 ms a worker gets to answer, so the fallback reload has fired although
      // the worker never left the installed state.
      await jest.advanceTimersByTimeAsync(5000);
      expect(page.reloads).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a first install that fails is tried again, three times in all', async () => {
    jest.useFakeTimers();
    try {
      const page = withRegistration(null, null);
      // Rounds 1 to 3 see 1, 2 and 3 registrations, 5000 ms apart. The third failure has no tries
      // left, so round 4 still counts 3.
      for (let tries = 1; tries <= 4; tries++) {
        const attempt = new FakeWorker();
        // Must be in place before the clock moves: the module picks up the installing worker when
        // register() resolves, and listens on that one for the failure.
        page.registration.installing = attempt;
        await jest.advanceTimersByTimeAsync(tries === 1 ? 0 : 5000);
        expect(page.register).toHaveBeenCalledTimes(Math.min(tries, 3));
        attempt.moveTo('redundant');
      }
    } finally {
      jest.useRealTimers();
    }
  });
});
