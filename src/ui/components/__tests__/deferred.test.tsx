/*
 * Checks how a deferred component waits for its code, shares one load, recovers from a failed one
 * and is preloaded. Each test makes its own part from a load it settles by hand, so it can look at
 * the screen before and after the code arrives. Parts join a module-wide list that they never
 * leave, and `preloadDeferred` walks all of it. The first two tests must therefore end with their
 * loads settled, or the last would wait on them.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setDebugLogSink } from '../../../platform/log';
import { deferred, preloadDeferred } from '../deferred';

function Greeting({ name }: { name: string }) {
  return <Text>hello {name}</Text>;
}

/** A load the test settles by hand. */
function manualLoad() {
  // One entry for each call of `load`: `calls[0]` settles the first attempt, `calls[1]` the retry.
  const calls: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

describe('deferred component', () => {
  test('draws its placeholder until the code arrives, then the component; loads once', async () => {
    const { load, calls } = manualLoad();
    const part = deferred('Greeting', load, <Text>waiting</Text>);
    render(
      <>
        <part.Component name="Ada" />
        <part.Component name="Bo" />
      </>,
    );
    expect(screen.getAllByText('waiting')).toHaveLength(2);
    // Both drawn copies have asked already; this third request shares their pending promise, hence
    // one load below.
    void part.preload();
    await act(async () => calls[0].resolve(Greeting));

    expect(screen.getByText('hello Ada')).toBeTruthy();
    expect(screen.getByText('hello Bo')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a load that fails is logged, and tried again when the component is next drawn', async () => {
    const log: string[] = [];
    setDebugLogSink((line) => log.push(line));
    const { load, calls } = manualLoad();
    const part = deferred('Greeting', load);
    const first = render(<part.Component name="Ada" />);
    await act(async () => calls[0].reject(new Error('offline')));
    expect(log).toEqual(['Greeting could not be loaded: Error: offline']);
    expect(screen.queryByText('hello Ada')).toBeNull();
    // A failed load leaves the mounted component as it was, so its effect does not run again; only
    // a fresh mount retries.
    first.unmount();

    render(<part.Component name="Ada" />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve(Greeting));
    expect(screen.getByText('hello Ada')).toBeTruthy();
    setDebugLogSink(null);
  });

  test('preloading fetches every part in turn, before any is drawn', async () => {
    const a = manualLoad();
    const b = manualLoad();
    deferred('A', a.load);
    deferred('B', b.load);
    const done = preloadDeferred();
    // Gives the loop time to pass the already loaded parts of the earlier tests and reach A.
    await act(async () => {});
    expect([a.load.mock.calls.length, b.load.mock.calls.length]).toEqual([1, 0]);
    await act(async () => a.calls[0].resolve(Greeting));
    expect(b.load).toHaveBeenCalledTimes(1);
    await act(async () => b.calls[0].resolve(Greeting));
    await done;
  });
});
