/** The app has no address of its own on a phone: it always opens on the grid. */
export function startAddress(): string {
  return '';
}
