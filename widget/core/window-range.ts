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
  // One pass and no copies: it runs once a frame while the list scrolls.
  let offset = 0;
  let first = -1;
  let before = 0;
  let last = n;
  let inside = 0;
  for (let i = 0; i < n; i++) {
    const height = heights[i] ?? 0;
    if (first < 0 && offset + height > from) {
      first = i;
      before = offset;
    }
    if (last === n && offset >= to) last = i;
    if (first >= 0 && last === n) inside += height;
    offset += height;
  }
  const total = offset;
  if (first < 0) {
    first = n - 1;
    before = total - (heights[n - 1] ?? 0);
    inside = heights[n - 1] ?? 0;
  }
  if (last <= first) {
    last = first + 1;
    inside = heights[first] ?? 0;
  }
  return { first, last, before, after: total - before - inside };
}

/** A row of a list: never empty. */
export type Row<T> = [T, ...T[]];

/** Groups items into rows of `columns`. */
export function toRows<T>(items: readonly T[], columns: number): Row<T>[] {
  const size = Math.max(1, Math.floor(columns));
  const rows: Row<T>[] = [];
  for (let i = 0; i < items.length; i += size) {
    const row = items.slice(i, i + size);
    if (isRow(row)) rows.push(row);
  }
  return rows;
}

function isRow<T>(items: T[]): items is Row<T> {
  return items.length > 0;
}
