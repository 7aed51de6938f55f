/*
 * Pins down how arrow, Home and End keys move through a grid of tiles, and which tile takes the
 * tab stop. Both functions are called directly with plain values, so nothing is rendered. Each row
 * of the key table runs twice, once per reading direction, and null means the key moves nowhere.
 */
import { gridKeyTarget, tabStopId } from '../gridKeys';

// Seven tiles in three columns:  0 1 2 / 3 4 5 / 6
const COUNT = 7;
const COLUMNS = 3;

describe('gridKeyTarget', () => {
  test.each([
    // key, from, left-to-right, right-to-left
    ['ArrowRight', 0, 1, null],
    ['ArrowRight', 2, 3, 1],
    ['ArrowRight', 6, null, 5],
    ['ArrowLeft', 0, null, 1],
    ['ArrowLeft', 3, 2, 4],
    ['ArrowLeft', 6, 5, null],
    ['ArrowDown', 1, 4, 4],
    // Nothing straight below on the short last row: the last tile.
    ['ArrowDown', 4, 6, 6],
    ['ArrowDown', 5, 6, 6],
    ['ArrowDown', 6, null, null],
    ['ArrowUp', 4, 1, 1],
    ['ArrowUp', 2, null, null],
    ['ArrowUp', 6, 3, 3],
    ['Home', 5, 0, 0],
    ['Home', 0, null, null],
    ['End', 1, 6, 6],
    ['End', 6, null, null],
    ['Enter', 1, null, null],
    [' ', 1, null, null],
    ['a', 1, null, null],
  ])('%s from %i goes to %p, in a right-to-left language to %p', (key, from, ltr, rtl) => {
    // Left and right follow tile order across row ends: ArrowRight from 2 gives 3, or 1 when the
    // last argument mirrors the keys.
    expect(gridKeyTarget(key, from, COUNT, COLUMNS, false)).toBe(ltr);
    expect(gridKeyTarget(key, from, COUNT, COLUMNS, true)).toBe(rtl);
  });

  test('a full last row has no short row to jump to', () => {
    // 0 1 2 / 3 4 5
    expect(gridKeyTarget('ArrowDown', 2, 6, COLUMNS, false)).toBe(5);
    // Tile 4 is already in the last row here, so there is no move; with seven tiles the same key
    // drops to 6.
    expect(gridKeyTarget('ArrowDown', 4, 6, COLUMNS, false)).toBeNull();
  });

  test('an empty grid, or a tile no longer in it, moves nowhere', () => {
    expect(gridKeyTarget('ArrowRight', 0, 0, COLUMNS, false)).toBeNull();
    expect(gridKeyTarget('ArrowRight', -1, COUNT, COLUMNS, false)).toBeNull();
    // COUNT is one past the last index, 6, so it is as far outside as -1.
    expect(gridKeyTarget('Home', COUNT, COUNT, COLUMNS, false)).toBeNull();
  });
});

describe('tabStopId', () => {
  const ids = ['a', 'b', 'c'];
  test.each([
    ['the tile the focus moved to', 'c', 'b', 'c'],
    ['the selected sound once the focus has left the grid', null, 'b', 'b'],
    ['the selected sound when the focused one was deleted', 'gone', 'b', 'b'],
    ['the first tile with no selection', null, null, 'a'],
    ['the first tile when the selection is not in the grid', null, 'gone', 'a'],
  ])('%s', (_, focused, selected, stop) => {
    expect(tabStopId(ids, focused, selected)).toBe(stop);
  });

  test('no stop in an empty grid', () => {
    expect(tabStopId([], null, null)).toBeNull();
  });
});
