/*
 * Drives the native system service through app state changes by hand: the test captures the
 * listener given to `AppState`, feeds it states and compares what the service passes on.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { createSystem } from '../system.native';

// The test set-up mocks AppState without the property the app reads.
const setState = (value: AppStateStatus) =>
  Object.defineProperty(AppState, 'currentState', { value, configurable: true });

test('the app counts as active only in front, and each move in or out is told once', () => {
  let handler: (state: AppStateStatus) => void = () => {};
  const remove = jest.fn();
  setState('active');
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    handler = listener as typeof handler;
    return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
  const system = createSystem();
  expect(system.isActive()).toBe(true);
  const seen: boolean[] = [];
  const stop = system.onActiveChange((active) => seen.push(active));
  // iOS passes through "inactive" on its way out and back.
  for (const state of ['inactive', 'background', 'inactive', 'active', 'active'] as const) {
    handler(state);
  }
  // Five states give two reports: the first "inactive" tells false, "background" and the second
  // "inactive" change nothing, the first "active" tells true and its repeat is dropped.
  expect(seen).toEqual([false, true]);
  stop();
  expect(remove).toHaveBeenCalledTimes(1);
  setState('background');
  expect(system.isActive()).toBe(false);
});
