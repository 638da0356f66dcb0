/*
 * Pins down with fixed tables which cell each item key ends up in as the drawn window moves, and
 * how the mean height follows when measurements come in, repeat or change. The cell rows stand
 * alone, while the heights are one sequence on a single instance, where each expectation rests on
 * the calls before it.
 */
import { describe, expect, it } from 'vitest';
import { assignCells, Heights } from './cellReuse';

describe('the cells of a long list', () => {
  // In the longer window row, 3 keeps index 2 of [5, 2, 3]; 4 and 6 take the freed indexes 0 and
  // 1, and 7 gets a new cell, giving [4, 6, 3, 7].
  it.each([
    // [case, cells before, keys drawn, cells after]
    ['a first window fills new cells in order', [], [1, 2, 3], [1, 2, 3]],
    ['scrolling down hands the cell of the item that left to the one that came', [1, 2, 3], [2, 3, 4], [4, 2, 3]],
    ['scrolling up does the same the other way', [4, 2, 3], [1, 2, 3], [1, 2, 3]],
    ['a jump far away reuses every cell', [1, 2, 3], [70, 71, 72], [70, 71, 72]],
    ['a longer window adds cells after the freed ones', [5, 2, 3], [3, 4, 6, 7], [4, 6, 3, 7]],
    ['a shorter window leaves its freed cells idle', [1, 2, 3, 4], [2, 3], [undefined, 2, 3, undefined]],
    ['idle cells are taken before a new one is made', [undefined, 2, 3, undefined], [2, 3, 4, 5], [4, 2, 3, 5]],
    ['no items, no cells', [1, 2], [], []],
  ])('%s', (_case, before, drawn, after) => {
    expect(assignCells(before, drawn)).toEqual(after);
  });

  it('keeps a running mean of the measured heights, whatever is measured again', () => {
    const h = new Heights();
    expect(h.mean(100)).toBe(100);
    expect(h.set('a', 100)).toBe(true);
    expect(h.set('b', 140)).toBe(true);
    expect(h.set('b', 140)).toBe(false);
    expect(h.mean(0)).toBe(120);
    h.set('b', 60);
    expect(h.get('b')).toBe(60);
    // The new height replaces the old one in the sum: 240 + (60 - 140) = 160, over two items
    // still.
    expect(h.mean(0)).toBe(80);
    h.clear();
    expect(h.mean(100)).toBe(100);
    expect(h.get('a')).toBeUndefined();
  });
});
