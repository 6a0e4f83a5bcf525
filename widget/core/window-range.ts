/** The rows of a long list that are rendered, and the space that stands in for the others. */
export interface RowWindow {
  /** First rendered row. */
  first: number;
  /** One past the last rendered row. */
  last: number;
  /** Height of the rows above `first`. */
  before: number;
  /** Height of the rows from `last` on. */
  after: number;
}

/**
 * The rows that overlap [from, to) (pixels from the list's top; widen it by the overscan
 * beforehand). `heights` holds one height per row, measured or estimated. At least one row
 * is rendered whenever there is one, so that a list scrolled past its end still shows its tail.
 */
export function rowWindow(heights: readonly number[], from: number, to: number): RowWindow {
  const n = heights.length;
  if (n === 0) return { first: 0, last: 0, before: 0, after: 0 };
  let offset = 0;
  let first = -1;
  let before = 0;
  let last = n;
  for (let i = 0; i < n; i++) {
    const end = offset + heights[i];
    if (first < 0 && end > from) {
      first = i;
      before = offset;
    }
    if (offset >= to) {
      last = i;
      break;
    }
    offset = end;
  }
  if (first < 0) {
    first = n - 1;
    before = offset - heights[n - 1];
  }
  if (last <= first) last = first + 1;
  let total = before;
  for (let i = first; i < n; i++) total += heights[i];
  let inside = 0;
  for (let i = first; i < last; i++) inside += heights[i];
  return { first, last, before, after: total - before - inside };
}

/** Groups items into rows of `columns`. */
export function toRows<T>(items: readonly T[], columns: number): T[][] {
  const size = Math.max(1, Math.floor(columns));
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size));
  return rows;
}
