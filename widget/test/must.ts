/** The value a test needs, or a failure that names what was missing. */
export function must<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`Expected ${what}, found ${String(value)}`);
  return value;
}

/** The first item of a list that the test needs to be non-empty. */
export function first<T>(items: readonly T[] | null | undefined, what: string): T {
  return must(items?.[0], what);
}
