// npm run bench:growth: the data growth case alone (it grows two databases, which takes
// minutes at the full LARGE_* sizes). Writes its own section of bench/RESULTS.md and keeps the rest.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { resolve } from 'node:path';
import { dataGrowth, DEEP_PAGE, growthSelection, type GrowthResults } from './growth';
import { ROOT } from './stack';

const BEGIN = '<!-- data growth: written by npm run bench:growth -->';
const END = '<!-- end of data growth -->';

const ms = (v: number): string => (v < 10 ? v.toFixed(2) : v.toFixed(1));
const ratio = (v: number, of: number): string => (of > 0 ? (v / of).toFixed(2) : '—');

function section(r: GrowthResults, minutes: number): string {
  const lines = [
    BEGIN,
    '## Data growth',
    '',
    `Sizes grown by seed:large${r.reused ? ' (a database grown before, GROWTH_SQLITE / GROWTH_POSTGRES_URL)' : ''}: ${Object.entries(r.sizes).map(([k, v]) => `${k} ${v.toLocaleString('en')}`).join(', ')}. Median of 15 sequential requests each, in ms,`,
    `through HTTP on loopback (the request's own cost included); ratio = large / demo; target ≤ 2. Page ${DEEP_PAGE} is the deep page.`,
    `Taken on ${cpus().length} cores shared with other work (noisy), ${new Date().toISOString()}, ${minutes.toFixed(1)} min.`,
    '',
    '| database | operation | demo | large, page 1 | ratio | large, page 500 | ratio |',
    '|---|---|---|---|---|---|---|',
    ...r.figures.map((f) => `| ${f.database} | ${f.op} | ${ms(f.demoMs)} | ${ms(f.largeFirstMs)} | ${ratio(f.largeFirstMs, f.demoMs)} | ${f.largeDeepMs === null ? '—' : ms(f.largeDeepMs)} | ${f.largeDeepMs === null ? '—' : ratio(f.largeDeepMs, f.demoMs)} |`),
    '',
    `Longest single request of these on the large data (a SQLite statement holds the service's one connection, and so every other request, while it runs): ${r.longest.map((l) => `${l.database} ${ms(l.ms)} ms (${l.op}, page ${l.page})`).join('; ')}.`,
    '',
    'Member mix on the large PostgreSQL data (browsing 70 %, bag 10 %, lists 20 %; 16 connections per process, load generator in one process on the same machine):',
    '',
    '| processes | req/s | ratio to one |',
    '|---|---|---|',
    ...r.mix.map((m) => `| ${m.processes} | ${m.rps.toFixed(0)} | ${ratio(m.rps, r.mix[0]?.rps ?? 0)} |`),
    END,
  ];
  return lines.join('\n');
}

const started = Date.now();
const results = await dataGrowth();
if (!growthSelection().whole) {
  // Some parts only: printed above, and the figures of a whole run stay in RESULTS.md.
  process.stderr.write('[bench] some parts only (GROWTH_PARTS, GROWTH_PROBES): bench/RESULTS.md left as it is\n');
  process.exit(0);
}
const path = resolve(ROOT, 'bench/RESULTS.md');
const before = existsSync(path) ? readFileSync(path, 'utf8') : '';
const text = section(results, (Date.now() - started) / 60_000);
const at = before.indexOf(BEGIN);
const next = at >= 0 ? before.slice(0, at) + text + before.slice(before.indexOf(END) + END.length) : `${before.trimEnd()}\n\n${text}\n`;
writeFileSync(path, next);
process.stderr.write('[bench] wrote the data growth section of bench/RESULTS.md\n');
