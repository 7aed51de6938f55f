/*
 * Checks how the high-contrast watcher merges two sources: one query that may answer late, and a
 * stream of change events. The fake holds the query open until a test answers or fails it, and
 * keeps the registered listeners so that changes can be fired at a chosen moment. Each test
 * compares the whole list of reported values, so an extra or misplaced report fails too.
 */
import { AccessibilityInfo } from 'react-native';

import { watchHighContrast } from '../contrast';

type Listener = (on: boolean) => void;

/** The setting's query answers when `answer` is called; `change` fires the change event. */
function fakeSetting() {
  // Both do nothing until the query is made and its promise puts the real functions here, so the
  // watcher must start before `answer` or `fail` is called.
  let answer: (on: boolean) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const listeners: Listener[] = [];
  const remove = jest.fn();
  jest.mocked(AccessibilityInfo.isHighTextContrastEnabled).mockImplementation(
    () =>
      new Promise<boolean>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
  );
  jest.mocked(AccessibilityInfo.addEventListener).mockImplementation(((
    _event: string,
    listener: Listener,
  ) => {
    listeners.push(listener);
    return { remove };
  }) as never);
  return {
    answer: async (on: boolean) => {
      answer(on);
      // Yields a microtask so that the watcher's handler has run before the test looks at the
      // result.
      await Promise.resolve();
    },
    fail: async () => {
      fail(new Error('no such setting'));
      await Promise.resolve();
    },
    change: (on: boolean) => listeners.forEach((l) => l(on)),
    remove,
  };
}

describe('following the high-contrast text setting', () => {
  test('reports the answer, then every change', async () => {
    const setting = fakeSetting();
    const seen: boolean[] = [];
    watchHighContrast((on) => seen.push(on));
    await setting.answer(true);
    setting.change(false);
    setting.change(true);
    expect(seen).toEqual([true, false, true]);
  });

  test('an answer that comes after a change is older than it and is dropped', async () => {
    const setting = fakeSetting();
    const seen: boolean[] = [];
    watchHighContrast((on) => seen.push(on));
    setting.change(true);
    await setting.answer(false);
    expect(seen).toEqual([true]);
  });

  test('a setting that cannot be read leaves the product colours and still follows changes', async () => {
    const setting = fakeSetting();
    const seen: boolean[] = [];
    watchHighContrast((on) => seen.push(on));
    await setting.fail();
    setting.change(true);
    expect(seen).toEqual([true]);
  });

  test('once stopped, neither the answer nor a change arrives, and the listener is removed', async () => {
    const setting = fakeSetting();
    const seen: boolean[] = [];
    // The trailing call stops the watch at once, while the query is still open.
    watchHighContrast((on) => seen.push(on))();
    await setting.answer(true);
    setting.change(true);
    expect(seen).toEqual([]);
    expect(setting.remove).toHaveBeenCalledTimes(1);
  });
});
