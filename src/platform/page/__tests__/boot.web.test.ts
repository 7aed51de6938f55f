import { loadInSlices } from '../boot.web';

// A clock that moves only when a piece says it took time.
let clock = 0;
beforeEach(() => {
  clock = 0;
  jest.spyOn(performance, 'now').mockImplementation(() => clock);
});
afterEach(() => jest.restoreAllMocks());

/** Runs the loader and waits for `start`; returns which task each piece ran in, and start's. */
async function run(costs: (number | 'throws')[]) {
  let task = 0;
  const ranIn: number[] = [];
  // Each posted message is a new task: count them through a wrapper around the port's handler.
  const Real = globalThis.MessageChannel;
  jest.spyOn(globalThis, 'MessageChannel').mockImplementation(() => {
    const channel = new Real();
    let handler: ((e: MessageEvent) => void) | null = null;
    Object.defineProperty(channel.port1, 'onmessage', {
      get: () => handler,
      set: (h: ((e: MessageEvent) => void) | null) => {
        handler = h;
        if (h) channel.port1.addEventListener('message', (e) => (task++, handler?.(e)));
      },
    });
    channel.port1.start();
    return channel;
  });
  let startedIn = -1;
  await new Promise<void>((resolve) => {
    const pieces = costs.map((cost, i) => () => {
      ranIn[i] = task;
      if (cost === 'throws') throw new Error('broken module');
      clock += cost;
    });
    loadInSlices(pieces, () => {
      startedIn = task;
      resolve();
    });
    // Nothing runs in the caller's own task.
    expect(ranIn).toEqual([]);
  });
  return { ranIn, startedIn };
}

test.each([
  ['cheap pieces share a task', [0.5, 0.5, 0.5, 0.5], [1, 1, 1, 1], 1],
  ['a slice ends once 3 ms have gone by', [1, 1, 1, 1, 1], [1, 1, 1, 2, 2], 2],
  ['a long piece ends its slice', [1, 20, 1], [1, 1, 2], 2],
  ['every piece past the budget starts a new task', [4, 4, 4], [1, 2, 3], 3],
  ['nothing to load', [], [], 1],
])('%s', async (_name, costs, tasks, startTask) => {
  const { ranIn, startedIn } = await run(costs);
  expect(ranIn).toEqual(tasks);
  expect(startedIn).toBe(startTask);
});

test('a piece that throws ends the pieces and the app is started, so its own import reports it', async () => {
  const { ranIn, startedIn } = await run([1, 'throws', 1]);
  expect(ranIn).toEqual([1, 1]);
  expect(startedIn).toBe(1);
});
