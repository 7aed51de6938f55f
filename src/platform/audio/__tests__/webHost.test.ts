import { setDebugLogSink } from '../../log';
import { browserHost, LATENCY_HINT, SETTLE_MS } from '../webHost';

const global = globalThis as unknown as { AudioContext?: unknown };
const saved = global.AudioContext;
afterEach(() => {
  global.AudioContext = saved;
  setDebugLogSink(null);
});

/** A browser's AudioContext that refuses the options `refuses` says no to. */
function browserContexts(refuses: (options?: AudioContextOptions) => boolean) {
  const made: (AudioContextOptions | undefined)[] = [];
  global.AudioContext = class {
    constructor(options?: AudioContextOptions) {
      // Throws before recording, so `made` lists just the contexts that were really created, not
      // the refused attempts.
      if (refuses(options)) throw new DOMException('not supported', 'NotSupportedError');
      made.push(options);
    }
  };
  return made;
}

test('the context asks for the file rate and the chosen output buffer', () => {
  const made = browserContexts(() => false);
  browserHost.createContext();
  expect(made).toEqual([{ sampleRate: 44100, latencyHint: LATENCY_HINT }]);
});

// The options are given up step by step: refusing a rate still leaves the latency hint, and
// refusing any options object ends in a constructor call with none, recorded as `undefined`.
test.each([
  ['a chosen rate', (o?: AudioContextOptions) => !!o?.sampleRate, [{ latencyHint: LATENCY_HINT }]],
  ['every option', (o?: AudioContextOptions) => o !== undefined, [undefined]],
])('a browser that refuses %s still gets a context', (_, refuses, expected) => {
  const log: string[] = [];
  setDebugLogSink((line) => log.push(line));
  const made = browserContexts(refuses);
  browserHost.createContext();
  expect(made).toEqual(expected);
  expect(log[0]).toMatch(/^Audio options .* refused: .*not supported/);
});

describe('work put off until after the load', () => {
  const page = globalThis as unknown as {
    window?: unknown;
    document?: unknown;
    requestIdleCallback?: unknown;
  };
  let onLoad: (() => void)[];
  let idle: (() => void)[];
  beforeEach(() => {
    jest.useFakeTimers();
    onLoad = [];
    idle = [];
    page.window = { addEventListener: (_: string, then: () => void) => void onLoad.push(then) };
    page.document = { readyState: 'loading' };
    page.requestIdleCallback = (then: () => void) => void idle.push(then);
  });
  afterEach(() => {
    jest.useRealTimers();
    delete page.window;
    delete page.document;
    delete page.requestIdleCallback;
  });

  // Opening the audio output unasked must come after the load is over for any page-load
  // measure (the page has been quiet 5 s); the sounds' read-ahead may start at its first idle.
  test.each([
    ['whenIdle', 0],
    ['whenSettled', SETTLE_MS],
  ] as const)('%s runs at the first idle moment %d ms after the load', (way, after) => {
    const ran = jest.fn();
    browserHost[way](ran);
    // Time passing while the page is still loading must not count towards the wait, however long
    // it is.
    jest.advanceTimersByTime(SETTLE_MS * 2);
    expect(idle).toHaveLength(0);
    onLoad.forEach((then) => then());
    // With a wait of 0 the idle request must already be there once the load handlers have run;
    // otherwise it may come only on the last millisecond.
    if (after > 0) {
      jest.advanceTimersByTime(after - 1);
      expect(idle).toHaveLength(0);
      jest.advanceTimersByTime(1);
    }
    expect(ran).not.toHaveBeenCalled();
    idle.forEach((then) => then());
    expect(ran).toHaveBeenCalledTimes(1);
  });

  test('a page already loaded waits from the call', () => {
    // No load handler is run here, so the timer started by the call is all that can lead to the
    // idle request.
    page.document = { readyState: 'complete' };
    const ran = jest.fn();
    browserHost.whenSettled(ran);
    jest.advanceTimersByTime(SETTLE_MS - 1);
    expect(idle).toHaveLength(0);
    jest.advanceTimersByTime(1);
    idle.forEach((then) => then());
    expect(ran).toHaveBeenCalledTimes(1);
  });
});

test.each([
  ['desktop Chromium', { mobile: false }, true],
  ['Chromium on a phone', { mobile: true }, false],
  ['a browser without client hints', undefined, false],
])("%s is taken to keep a paused element's media controls: %s", (_, hints, keeps) => {
  const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  const navigator = { ...globalThis.navigator, userAgentData: hints };
  // Must be configurable, or the `finally` block could neither redefine nor delete it.
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
  try {
    expect(browserHost.keepsPausedMediaControls?.()).toBe(keeps);
  } finally {
    if (before) Object.defineProperty(globalThis, 'navigator', before);
    else delete (globalThis as { navigator?: unknown }).navigator;
  }
});
