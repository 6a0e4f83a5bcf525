// npm run bench: the app and its service measured on a phone profile. Prints the medians and
// writes them to bench/RESULTS.md with the machine they were taken on.
// BENCH_RUNS (default 5) sets the runs of each case; BENCH_ONLY=cold,memory,list,feed,load,lighthouse
// picks cases while working on one of them; BENCH_DEBUG=1 prints what Lighthouse saw.
import { chromium, type Browser } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium, quietChromiumArgs } from '../scripts/chromium';
import { coldAndWarm, loadFixture, longFeed, longList, memory, type ColdRun, type FeedRun, type ListRun, type MemoryRun } from './cases';
import { lighthouseRuns, type LighthouseRun } from './lighthouse';
import { CONNECTIONS, serviceLoad, SQLITE_ORDERS, type LoadResults } from './load';
import { describeMachine } from './machine';
import { prepareDatabase, ROOT, startService, type Service } from './stack';
import { fmt, kb, markdownTable, mb, median, ms, textTable, within, type Row } from './stats';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
const LISTED = 1000;
/** Posts of the discovery feed in its long-feed case. */
const POSTS = 1000;
const CASES = 'cold,memory,list,feed,load,lighthouse';
const ONLY = new Set((process.env.BENCH_ONLY ?? CASES).split(',').map((s) => s.trim()));

function log(text: string): void {
  process.stderr.write(`[bench] ${text}\n`);
}

async function repeat<T>(name: string, fn: () => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = Date.now();
    out.push(await fn());
    log(`${name} ${i + 1}/${RUNS} (${((Date.now() - t) / 1000).toFixed(1)} s)`);
  }
  return out;
}

const med = <T>(runs: T[], pick: (r: T) => number): number => median(runs.map(pick));

function coldRows(runs: ColdRun[]): Row[] {
  const n = runs.length;
  const cold = med(runs, (r) => r.coldMs);
  const detail = med(runs, (r) => r.detailMs);
  const firstNet = med(runs, (r) => r.firstBytes.network);
  const req = (pick: (r: ColdRun) => { documents: number; scripts: number; scriptsCached: number; service: number }): string => {
    const docs = med(runs, (r) => pick(r).documents);
    return `${fmt(docs)} documents, ${fmt(med(runs, (r) => pick(r).scripts))} scripts (+${fmt(med(runs, (r) => pick(r).scriptsCached))} from cache), ${fmt(med(runs, (r) => pick(r).service))} service calls`;
  };
  const docsAfterLoad = Math.max(...runs.map((r) => r.detailRequests.documents + r.bagRequests.documents));
  return [
    { group: 'cold start', figure: 'new context → home banners and first goods', value: ms(cold), target: '≤ 2000 ms', met: within(cold, 2000), runs: n },
    { group: 'cold start', figure: 'second visit, same phone', value: ms(med(runs, (r) => r.repeatMs)), target: '', met: null, runs: n },
    { group: 'warm open', figure: 'goods card tap → goods detail record', value: ms(detail), target: '≤ 1000 ms', met: within(detail, 1000), runs: n },
    { group: 'warm open', figure: 'bag tab tap → bag lines', value: ms(med(runs, (r) => r.bagMs)), target: '', met: null, runs: n },
    { group: 'bytes', figure: 'first screen JS + CSS, network (compressed)', value: kb(firstNet), target: '≤ 120 KB', met: within(firstNet, 120 * 1024), runs: n },
    { group: 'bytes', figure: 'code of next screens prefetched after the first screen', value: kb(med(runs, (r) => r.prefetchBytes)), target: '', met: null, runs: n },
    { group: 'bytes', figure: 'first screen JS + CSS, from cache (same visit)', value: kb(med(runs, (r) => r.firstBytes.cache)), target: '', met: null, runs: n },
    { group: 'bytes', figure: 'second visit JS + CSS, network / cache', value: `${kb(med(runs, (r) => r.repeatBytes.network))} / ${kb(med(runs, (r) => r.repeatBytes.cache))}`, target: '', met: null, runs: n },
    { group: 'requests', figure: 'first screen', value: req((r) => r.firstRequests), target: '', met: null, runs: n },
    { group: 'requests', figure: 'goods detail open', value: req((r) => r.detailRequests), target: '0 documents', met: null, runs: n },
    { group: 'requests', figure: 'bag tab open', value: req((r) => r.bagRequests), target: '0 documents', met: null, runs: n },
    { group: 'requests', figure: 'page documents fetched after load (max of runs)', value: String(docsAfterLoad), target: '0', met: docsAfterLoad === 0, runs: n },
  ];
}

function memoryRows(runs: MemoryRun[]): Row[] {
  const heap = med(runs, (r) => r.heap);
  return [
    { group: 'memory', figure: `JS heap, 5 tabs + 10 windows (${fmt(med(runs, (r) => r.documents))} documents)`, value: mb(heap), target: '≤ 80 MB', met: within(heap, 80 * 1024 * 1024), runs: runs.length },
    { group: 'memory', figure: 'DOM nodes, all documents', value: fmt(med(runs, (r) => r.nodes)), target: '', met: null, runs: runs.length },
  ];
}

function listRows(runs: ListRun[]): Row[] {
  const dom = med(runs, (r) => r.domElements);
  const task = med(runs, (r) => r.longestTask);
  return [
    { group: 'long list', figure: `home list, ${LISTED} goods loaded (${fmt(med(runs, (r) => r.pages))} pages): DOM elements`, value: fmt(dom), target: '≤ 1400', met: within(dom, 1400), runs: runs.length },
    { group: 'long list', figure: 'JS heap with the list loaded', value: mb(med(runs, (r) => r.heap)), target: '', met: null, runs: runs.length },
    { group: 'long list', figure: 'longest task while scrolling (0 = none over 50 ms)', value: ms(task), target: '≤ 50 ms', met: within(task, 50), runs: runs.length },
    { group: 'long list', figure: 'long tasks / longest frame while scrolling', value: `${fmt(med(runs, (r) => r.longTasks))} / ${ms(med(runs, (r) => r.longestFrame))}`, target: '', met: null, runs: runs.length },
  ];
}

function feedRows(runs: FeedRun[]): Row[] {
  const dom = med(runs, (r) => r.domElements);
  const task = med(runs, (r) => r.longestTask);
  return [
    { group: 'long feed', figure: `discovery feed, ${POSTS} posts loaded (${fmt(med(runs, (r) => r.pages))} pages): DOM elements`, value: fmt(dom), target: '≤ 1400', met: within(dom, 1400), runs: runs.length },
    { group: 'long feed', figure: 'JS heap with the feed loaded', value: mb(med(runs, (r) => r.heap)), target: '', met: null, runs: runs.length },
    { group: 'long feed', figure: 'longest task while scrolling (0 = none over 50 ms)', value: ms(task), target: '≤ 50 ms', met: within(task, 50), runs: runs.length },
    { group: 'long feed', figure: 'long tasks / longest frame while scrolling', value: `${fmt(med(runs, (r) => r.longTasks))} / ${ms(med(runs, (r) => r.longestFrame))}`, target: '', met: null, runs: runs.length },
  ];
}

const RATIO_TARGET = 0.7;

function loadRows({ figures, scale }: LoadResults): Row[] {
  const ratioRows = figures.flatMap((f) => {
    const ratio = f.rps / f.bareRps;
    // Reads and ordinary writes are held to the target; a balance payment hashes the pay password.
    const held = f.kind !== 'money';
    return [
      { group: 'service', figure: `${f.database} ${f.op} req/s (p99) vs bare route, ${f.bodyBytes} B body`, value: `${fmt(f.rps)} (${ms(f.p99)}) vs ${fmt(f.bareRps)} (${ms(f.bareP99)})`, target: '', met: null, runs: f.rounds },
      // A balance payment's ratio is far below 0.01: shown with the digits that tell it apart.
      { group: 'service', figure: `${f.database} ${f.op} throughput ratio`, value: fmt(ratio, ratio < 0.01 ? 4 : 2), target: held ? `≥ ${fmt(RATIO_TARGET, 2)}` : '', met: held ? within(ratio, RATIO_TARGET, 'min') : null, runs: f.rounds },
    ];
  });
  const scaleRows = scale.flatMap((f) => [
    { group: 'service', figure: `PostgreSQL ${f.op} req/s (p99), 2 processes summed vs 1, ${CONNECTIONS} connections each`, value: `${fmt(f.twoRps)} (${ms(f.twoP99)}) vs ${fmt(f.oneRps)} (${ms(f.oneP99)})`, target: '', met: null, runs: f.rounds },
    { group: 'service', figure: `PostgreSQL ${f.op} throughput, 2 processes / 1`, value: fmt(f.twoRps / f.oneRps, 2), target: '', met: null, runs: f.rounds },
  ]);
  return [...ratioRows, ...scaleRows];
}

function lighthouseRows(runs: LighthouseRun[]): Row[] {
  const a11y = med(runs, (r) => r.accessibility);
  const failing = [...new Set(runs.flatMap((r) => r.failing))];
  return [
    { group: 'lighthouse', figure: 'performance (mobile)', value: fmt(med(runs, (r) => r.performance)), target: '', met: null, runs: runs.length },
    { group: 'lighthouse', figure: `accessibility${failing.length ? ` (failing: ${failing.join(', ')})` : ''}`, value: fmt(a11y), target: '≥ 95', met: within(a11y, 95, 'min'), runs: runs.length },
  ];
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  const started = Date.now();
  log(`fresh database with ${LISTED} goods in the home list`);
  // The balance payments under load each pay an unpaid order of their own.
  const db = await prepareDatabase(LISTED, { unpaidOrders: ONLY.has('load') ? SQLITE_ORDERS : 0, discoveryPosts: ONLY.has('feed') ? POSTS : 0 });
  let service: Service | null = null;
  let browser: Browser | null = null;
  const rows: Row[] = [];
  try {
    service = await startService(db.database);
    const fixture = await loadFixture(service);
    browser = await chromium.launch({ executablePath, args: quietChromiumArgs });
    const chromiumVersion = browser.version();
    const b = browser;
    const s = service;
    if (ONLY.has('cold')) rows.push(...coldRows(await repeat('cold start and warm opens', () => coldAndWarm(b, s, fixture))));
    if (ONLY.has('memory')) rows.push(...memoryRows(await repeat('memory', () => memory(b, s, fixture))));
    if (ONLY.has('list')) rows.push(...listRows(await repeat('long list', () => longList(b, s, LISTED))));
    if (ONLY.has('feed')) rows.push(...feedRows(await repeat('long feed', () => longFeed(b, s, POSTS))));
    await browser.close();
    browser = null;
    if (ONLY.has('load')) {
      log('service load');
      rows.push(...loadRows(await serviceLoad(s, db, fixture.firstCard.goodsId)));
    }
    if (ONLY.has('lighthouse')) {
      const lh = await lighthouseRuns(executablePath, s, RUNS);
      log('lighthouse done');
      rows.push(...lighthouseRows(lh));
    }

    const machine = describeMachine(chromiumVersion);
    const table = textTable(rows);
    console.log(table);
    const minutes = ((Date.now() - started) / 60000).toFixed(1);
    console.log(`\n${machine.cores} cores, ${machine.memory}, ${machine.cpu}; Node ${machine.node}, Chromium ${machine.chromium}; ${machine.date}; ${minutes} min`);
    const md = [
      '# Bench results',
      '',
      'Medians of `npm run bench`: the built app and the reference service on a fresh demo database',
      `(home list grown to ${LISTED} goods), Chromium under the phone profile (latency 562.5 ms,`,
      '188743 B/s down, 86400 B/s up, CPU ×4, 412 × 823 at 1.75, touch). Memory and the loading of the',
      'long list run unthrottled (only the scrolling is throttled); the service load runs without a browser,',
      'on the SQLite file and then on a PostgreSQL server of its own (one and two service processes).',
      '',
      markdownTable(rows),
      '',
      '## Machine',
      '',
      `- cores: ${machine.cores}`,
      `- memory: ${machine.memory}`,
      `- CPU: ${machine.cpu}`,
      `- OS: ${machine.os}`,
      `- Node: ${machine.node}`,
      `- Chromium: ${machine.chromium}`,
      `- date: ${machine.date}`,
      `- bench duration: ${minutes} min, ${RUNS} runs a case${ONLY.size < CASES.split(',').length ? `, cases: ${[...ONLY].join(', ')}` : ''}`,
      '',
    ].join('\n');
    writeFileSync(resolve(ROOT, 'bench/RESULTS.md'), md);
    log('wrote bench/RESULTS.md');
  } finally {
    await browser?.close();
    await service?.stop();
    db.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
