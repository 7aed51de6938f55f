// A phone shows the splash screen until the app draws; there is no page frame to take away.
export function removePageShell(): void {}
