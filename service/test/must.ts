/** The value a test needs, or a failure that names what was missing. */
export function must<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`Expected ${what}, found ${String(value)}`);
  return value;
}

/** The first item of a list that the test needs to be non-empty. */
export function first<T>(items: readonly T[] | null | undefined, what: string): T {
  return must(items?.[0], what);
}

type Tuple<T, N extends number, R extends T[] = []> = R['length'] extends N ? R : Tuple<T, N, [...R, T]>;

/** The first `n` items of a list that the test needs to hold at least that many. */
export function take<T, N extends number>(items: readonly T[] | null | undefined, n: N, what: string): Tuple<T, N> {
  if (!items || items.length < n) throw new Error(`Expected ${n} ${what}, found ${items?.length ?? 'none'}`);
  return items.slice(0, n) as Tuple<T, N>;
}
