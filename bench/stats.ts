/** The median of a list of figures (the mean of the middle two for an even count). */
export function median(values: number[]): number {
  const finite = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  const mid = Math.floor(finite.length / 2);
  const upper = finite[mid];
  const lower = finite[mid - 1];
  if (upper === undefined) return Number.NaN;
  return finite.length % 2 === 1 || lower === undefined ? upper : (lower + upper) / 2;
}

export interface Row {
  group: string;
  figure: string;
  value: string;
  target: string;
  /** true met, false missed, null no target. */
  met: boolean | null;
  runs: number;
}

export function fmt(value: number, digits = 0): string {
  return Number.isFinite(value) ? value.toFixed(digits) : 'n/a';
}

export function kb(bytes: number): string {
  return `${fmt(bytes / 1024, 1)} KB`;
}

export function mb(bytes: number): string {
  return `${fmt(bytes / 1024 / 1024, 1)} MB`;
}

export function ms(value: number): string {
  return `${fmt(value)} ms`;
}

/** A check against an upper (or lower) bound; null when the figure is missing. */
export function within(value: number, bound: number, direction: 'max' | 'min' = 'max'): boolean | null {
  if (!Number.isFinite(value)) return null;
  return direction === 'max' ? value <= bound : value >= bound;
}

function mark(met: boolean | null): string {
  return met === null ? '' : met ? 'yes' : 'NO';
}

export function textTable(rows: Row[]): string {
  const head = ['case', 'figure', 'median', 'target', 'met', 'runs'];
  const body = rows.map((r) => [r.group, r.figure, r.value, r.target, mark(r.met), String(r.runs)]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]?.length ?? 0)));
  const line = (cells: string[]): string => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

export function markdownTable(rows: Row[]): string {
  const esc = (s: string): string => s.replace(/\|/g, '\\|');
  return [
    '| case | figure | median | target | met | runs |',
    '|---|---|---|---|---|---|',
    ...rows.map((r) => `| ${esc(r.group)} | ${esc(r.figure)} | ${esc(r.value)} | ${esc(r.target)} | ${mark(r.met)} | ${r.runs} |`),
  ].join('\n');
}
