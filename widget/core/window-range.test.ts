import { describe, expect, it } from 'vitest';
import { rowWindow, toRows } from './window-range';

describe('rowWindow', () => {
  const tens = Array.from({ length: 100 }, () => 10);

  it.each([
    // from, to → first, last, before, after
    [0, 50, 0, 5, 0, 950],
    [95, 150, 9, 15, 90, 850],
    [100, 100, 10, 11, 100, 890],
    [985, 2000, 98, 100, 980, 0],
  ])('renders only the rows that overlap %i..%i', (from, to, first, last, before, after) => {
    expect(rowWindow(tens, from, to)).toEqual({ first, last, before, after });
  });

  it('keeps the spaces and the rendered rows adding up to the whole height with uneven rows', () => {
    const heights = [40, 120, 80, 300, 20, 60, 200];
    const total = heights.reduce((a, b) => a + b, 0);
    const w = rowWindow(heights, 150, 400);
    expect(w).toMatchObject({ first: 1, last: 4 });
    const inside = heights.slice(w.first, w.last).reduce((a, b) => a + b, 0);
    expect(w.before + inside + w.after).toBe(total);
    expect(w.before).toBe(40);
  });

  it('still renders the last row when scrolled past the end', () => {
    expect(rowWindow(tens, 5000, 6000)).toEqual({ first: 99, last: 100, before: 990, after: 0 });
  });

  it('renders nothing for an empty list', () => {
    expect(rowWindow([], 0, 500)).toEqual({ first: 0, last: 0, before: 0, after: 0 });
  });
});

describe('toRows', () => {
  it('groups items by the column count and leaves a short last row', () => {
    expect(toRows([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]]);
    expect(toRows([1, 2], 1)).toEqual([[1], [2]]);
  });
});
