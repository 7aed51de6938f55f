import type { OfflineHost } from '../serviceWorker.web';

let lines: string[];
beforeEach(() => {
  lines = [];
});

/** A fresh copy of the module, as each page load has, and a host whose idle moment the test picks. */
function load(dev: boolean, register: jest.Mock | null) {
  let idle: (() => void) | null = null;
  const host: OfflineHost = {
    dev,
    serviceWorker: register
      ? { register: register as unknown as ServiceWorkerContainer['register'] }
      : undefined,
    whenIdle: (task) => {
      idle = task;
    },
  };
  let registerServiceWorker!: (host: OfflineHost) => void;
  jest.isolateModules(() => {
    jest.requireActual('../../log').setDebugLogSink((line: string) => lines.push(line));
    ({ registerServiceWorker } = jest.requireActual('../serviceWorker.web'));
  });
  return { start: () => registerServiceWorker(host), idle: () => idle?.() };
}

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
