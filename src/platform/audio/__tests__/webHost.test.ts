import { setDebugLogSink } from '../../log';
import { browserHost, LATENCY_HINT } from '../webHost';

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
