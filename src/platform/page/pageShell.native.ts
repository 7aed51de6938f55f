// A phone shows the splash screen until the app draws; there is no page frame to take away.
export function removePageShell(): void {}

/** The phone's window takes the app's colours from the screens themselves. */
export function paintPage(_page: string, _bar: string): void {}
