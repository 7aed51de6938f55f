// On a phone the bundle is evaluated in one go, as it always was.
export function boot(start: () => void): void {
  start();
}
