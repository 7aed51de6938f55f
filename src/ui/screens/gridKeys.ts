/**
 * The keyboard inside the sound grid: one tab stop for the whole grid, and the arrow keys, Home
 * and End to walk it. Moving the focus only moves the focus; Space and Enter play, as a tap does.
 */

/** The keys the grid answers; the browser's own use of them (scrolling the grid) is held back. */
export const GRID_KEYS = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
]);

/**
 * The index the focus moves to from `index` on `key`, or null when it stays (at an edge, or a
 * key the grid doesn't answer). Left and Right follow the reading order, which runs from the
 * right in a right-to-left language. Down from a row above a short last row, where no tile
 * sits straight below, goes to the last tile rather than nowhere.
 */
export function gridKeyTarget(
  key: string,
  index: number,
  count: number,
  columns: number,
  rtl: boolean,
): number | null {
  if (count <= 0 || index < 0 || index >= count) return null;
  const last = count - 1;
  const step = (delta: number) => {
    const target = index + delta;
    return target >= 0 && target <= last ? target : null;
  };
  switch (key) {
    case 'ArrowLeft':
      return step(rtl ? 1 : -1);
    case 'ArrowRight':
      return step(rtl ? -1 : 1);
    case 'ArrowUp':
      return step(-columns);
    case 'ArrowDown': {
      if (index + columns <= last) return index + columns;
      const onLastRow = Math.floor(index / columns) === Math.floor(last / columns);
      return onLastRow ? null : last;
    }
    case 'Home':
      return index === 0 ? null : 0;
    case 'End':
      return index === last ? null : last;
    default:
      return null;
  }
}

/**
 * The tile that holds the grid's one tab stop: the one the focus was last moved to inside the
 * grid, while it is still there; else the selected sound; else the first.
 */
export function tabStopId(
  ids: readonly string[],
  focusedId: string | null,
  selectedId: string | null,
): string | null {
  if (focusedId !== null && ids.includes(focusedId)) return focusedId;
  if (selectedId !== null && ids.includes(selectedId)) return selectedId;
  return ids[0] ?? null;
}
