// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { putRowsInOrder, slotOrder } from '@/widgets/appointment-list';
import { rowWindow } from '@/widgets/fixed-row-window';

// Each expected triple is the first row, the last row and the slot count. At 1,300 px row 10 is at
// the top, so the window starts three earlier, at 7, and spans 13 rows to 19. At the end of 100
// rows it stays 13 long by reaching further back, to 87. An empty list gives a last row of -1,
// below the first, so nothing is drawn.
describe('rowWindow', () => {
  // A view of 700 px over rows of 130 px: 6 rows in view, one more when they straddle it, 3 beyond each
  // end.
  it.each([
    ['the top', 0, 10_000, [0, 12, 13]],
    ['ten rows down', 1_300, 10_000, [7, 19, 13]],
    ['ten and a half rows down', 1_365, 10_000, [7, 19, 13]],
    ['eleven rows down', 1_430, 10_000, [8, 20, 13]],
    ['a bounce above the top', -80, 10_000, [0, 12, 13]],
    ['the end of a list of 100', 12_300, 100, [87, 99, 13]],
    ['past the end', 99_999, 100, [87, 99, 13]],
    ['a list shorter than the window', 0, 5, [0, 4, 13]],
    ['an empty list', 0, 0, [0, -1, 13]],
  ])('at %s', (_, top, count, expected) => {
    expect(rowWindow(top, 700, 130, count)).toEqual(expected);
  });
});

describe('slotOrder', () => {
  it.each([
    [0, 12, 13],
    [7, 19, 13],
    [13, 25, 13],
    [87, 99, 13],
    [0, 4, 13],
  ])('rows %d to %d in %d slots: each once, in the order of their slots', (first, last, slots) => {
    const order = slotOrder(first, last, slots);
    expect([...order].sort((a, b) => a - b)).toEqual(
      Array.from({ length: last - first + 1 }, (_, i) => first + i),
    );
    // Rows are keyed by index modulo slots, so these must ascend for React to move no element:
    // rows 7 to 19 come out as 13 to 19, then 7 to 12.
    const slotsInOrder = order.map((index) => index % slots);
    expect(slotsInOrder).toEqual([...slotsInOrder].sort((a, b) => a - b));
  });

  // Rows 7 and 20 share slot 7 of 13; the rows that stay keep their places.
  it('gives a row that leaves one end its slot back to the row that comes in at the other', () => {
    const before = slotOrder(7, 19, 13);
    const after = slotOrder(8, 20, 13);
    expect(after.indexOf(20)).toBe(before.indexOf(7));
    for (let index = 8; index <= 19; index++) expect(after.indexOf(index)).toBe(before.indexOf(index));
  });
});

describe('putRowsInOrder', () => {
  function listOf(indexes: number[]) {
    const list = document.createElement('div');
    for (const index of indexes) {
      const row = document.createElement('div');
      row.dataset['index'] = String(index);
      list.append(row);
    }
    // Spied on after the rows are built, so that only later moves are counted; the spies still
    // call through and the DOM really changes.
    const appends = vi.spyOn(list, 'appendChild');
    const inserts = vi.spyOn(list, 'insertBefore');
    return {
      list,
      order: () => [...list.children].map((row) => Number((row as HTMLElement).dataset['index'])),
      moved: () => appends.mock.calls.length + inserts.mock.calls.length,
    };
  }
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  // The number is the most moves allowed. Ten rows down, the lowest index sits at position 10 of
  // 13, so the three rows at the end go to the front instead of ten going to the back. The
  // shuffled case takes three moves to turn the list and three to sort it.
  it.each([
    ['in order already', range(0, 12), 0],
    // Rows 0 to 2 were given rows 13 to 15 in place.
    ['scrolled down three rows', [...range(13, 15), ...range(3, 12)], 3],
    // Rows 13 to 15 were given rows 0 to 2 in place.
    ['scrolled up three rows', [...range(3, 12), ...range(0, 2)], 3],
    // Rows 0 to 9 were given rows 13 to 22 in place.
    ['scrolled down ten rows', [...range(13, 22), ...range(10, 12)], 3],
    ['rows added anywhere', [5, 1, 4, 0, 3, 2], 6],
  ])('%s: put in index order with at most the rows that came round moved', (_, indexes, most) => {
    const fixture = listOf(indexes);
    putRowsInOrder(fixture.list);
    expect(fixture.order()).toEqual([...indexes].sort((a, b) => a - b));
    expect(fixture.moved()).toBeLessThanOrEqual(most);
  });
});
