// npm run bench:growth: the data growth case alone (it grows two databases, which takes
// minutes at the full LARGE_* sizes). Writes its own section of bench/RESULTS.md and keeps the rest.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { resolve } from 'node:path';
import { dataGrowth, DEEP_PAGE, growthSelection, type GrowthResults } from './growth';
import { ROOT } from './stack';

/**
 * Both markers are written out with the section, and the next run finds the old section by this
 * exact text. If BEGIN changes, a section already in the file is no longer recognised and a second
 * one is appended.
 */
const BEGIN = '<!-- data growth: written by npm run bench:growth -->';
const END = '<!-- end of data growth -->';

/**
 * Two decimals below 10 and one from there on: 3.14159 gives 3.14, 42.57 gives 42.6.
 */
const ms = (v: number): string => (v < 10 ? v.toFixed(2) : v.toFixed(1));
/**
 * A base of 0 gives a dash instead of Infinity or NaN; 30 against 12 gives 2.50.
 */
const ratio = (v: number, of: number): string => (of > 0 ? (v / of).toFixed(2) : '—');
/**
 * Accepts undefined as well as null, because a service without a reading reaches it through
 * `x?.cpu`. A measured 0 still prints as 0.00, so it stays distinct from a missing figure.
 */
const share = (v: number | null | undefined): string => (v === null || v === undefined ? '—' : v.toFixed(2));
const pct = (v: number | null | undefined): string => (v === null || v === undefined ? '—' : `${(v * 100).toFixed(0)} %`);

/**
 * The result starts with BEGIN and ends with END, without a newline after it, so it can take the
 * place of an earlier section without shifting the text around it.
 */
function section(r: GrowthResults, minutes: number): string {
  const lines = [
    BEGIN,
    '## Data growth',
    '',
    `Sizes grown by seed:large${r.reused ? ' (a database grown before, GROWTH_SQLITE / GROWTH_POSTGRES_URL)' : ''}: ${Object.entries(r.sizes).map(([k, v]) => `${k} ${v.toLocaleString('en')}`).join(', ')}. Median of 15 requests each, in ms,`,
    `through HTTP on loopback (the request's own cost included); ratio = large / demo; target ≤ 2. Page ${DEEP_PAGE} is the deep page.${r.reused ? ' The demo and the large data were measured at once, one request to each in turn, so that other work on the machine weighs on both alike.' : ''}`,
    `Taken on ${cpus().length} cores shared with other work (noisy), ${new Date().toISOString()}, ${minutes.toFixed(1)} min.`,
    '',
    '| database | operation | demo | large, page 1 | ratio | large, page 500 | ratio |',
    '|---|---|---|---|---|---|---|',
    ...r.figures.map((f) => `| ${f.database} | ${f.op} | ${ms(f.demoMs)} | ${ms(f.largeFirstMs)} | ${ratio(f.largeFirstMs, f.demoMs)} | ${f.largeDeepMs === null ? '—' : ms(f.largeDeepMs)} | ${f.largeDeepMs === null ? '—' : ratio(f.largeDeepMs, f.demoMs)} |`),
    '',
    `Longest single request of these on the large data (a SQLite statement holds the service's one connection, and so every other request, while it runs): ${r.longest.map((l) => `${l.database} ${ms(l.ms)} ms (${l.op}, page ${l.page})`).join('; ')}.`,
    '',
    'Member mix on the large PostgreSQL data (browsing 70 %, bag 10 %, lists 20 %; 16 connections per process, load generator in one process on the same machine).',
    'Over its rounds, from /proc (bench/cpu.ts): the CPU of each service process (in cores) and the share of the time its event loop was ready but waited for a core;',
    'requests per CPU-second of the services; the CPU of their PostgreSQL backends and how many ran a statement at a time (sampled every 100 ms); the load generator\'s',
    'CPU and wait; the machine\'s load average and CPU pressure (share of the time some task waited for a core):',
    '',
    '| processes | req/s | ratio to one | service CPU, each | waiting for a core, each | req per service CPU-s | backends: CPU, active of all | load generator: CPU, waiting | machine: load, CPU pressure |',
    '|---|---|---|---|---|---|---|---|---|',
    ...r.mix.map((m) => {
      // A service without a reading adds 0. If the sum stays 0, the requests per CPU-second show a
      // dash; otherwise 3400 req/s over 0.9 + 0.8 cores gives 2000.
      const cpu = m.services.map((x) => x?.cpu ?? 0).reduce((a, b) => a + b, 0);
      // The ratio is taken against the first entry of the mix, so the one-process round has to
      // come first for the column heading to hold.
      return `| ${m.processes} | ${m.rps.toFixed(0)} | ${ratio(m.rps, r.mix[0]?.rps ?? 0)} | ${m.services.map((x) => share(x?.cpu)).join(', ')} | ${m.services.map((x) => pct(x?.waited)).join(', ')} | ${cpu > 0 ? (m.rps / cpu).toFixed(0) : '—'} | ${share(m.backendsCpu)}, ${m.backendsActive?.toFixed(1) ?? '—'} of ${m.backends} | ${share(m.loadGenerator?.cpu)}, ${pct(m.loadGenerator?.waited)} | ${m.load.toFixed(1)}, ${pct(m.pressure)} |`;
    }),
    END,
  ];
  return lines.join('\n');
}

/**
 * Taken before the measurement, so the minutes in the report also cover growing the databases.
 */
const started = Date.now();
const results = await dataGrowth();
if (!growthSelection().whole) {
  // Some parts only: printed above, and the figures of a whole run stay in RESULTS.md.
  process.stderr.write('[bench] some parts only (GROWTH_PARTS, GROWTH_PROBES): bench/RESULTS.md left as it is\n');
  process.exit(0);
}
const path = resolve(ROOT, 'bench/RESULTS.md');
/**
 * Read only after the measurement, so edits made to the file during the long run are kept. A
 * missing file counts as empty.
 */
const before = existsSync(path) ? readFileSync(path, 'utf8') : '';
const text = section(results, (Date.now() - started) / 60_000);
const at = before.indexOf(BEGIN);
/**
 * An existing section is replaced where it stands, from BEGIN through END, and the text on both
 * sides is kept as it was. Without one, the section goes at the end after a blank line.
 */
const next = at >= 0 ? before.slice(0, at) + text + before.slice(before.indexOf(END) + END.length) : `${before.trimEnd()}\n\n${text}\n`;
writeFileSync(path, next);
process.stderr.write('[bench] wrote the data growth section of bench/RESULTS.md\n');
