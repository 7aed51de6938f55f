// On a phone the bundle is evaluated in one go, as it always was.
export function boot(_firstScreen: (() => unknown)[], start: () => void): void {
  start();
}
