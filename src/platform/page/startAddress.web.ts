// Read as the script loads, before the navigator writes its own address for the grid.
const atLoad =
  typeof window === 'undefined' ? '' : window.location.pathname + window.location.search;

/** The address the page was opened at: its path and query. */
export function startAddress(): string {
  return atLoad;
}
