// npm run bench: the app and its service measured on a phone profile. Prints the medians and
// writes them to bench/RESULTS.md with the machine they were taken on.
// BENCH_RUNS (default 5) sets the runs of each case; BENCH_ONLY=cold,memory,list,feed,screens,webkit,engines,load,signin,lighthouse
// picks cases while working on one of them; BENCH_DIST (default dist/) is the built app it serves;
// BENCH_DEBUG=1 prints what Lighthouse saw.
import { chromium, type Browser } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium, quietChromiumArgs } from '../scripts/chromium';
import { coldAndWarm, feedPictures, LOOK_MS, loadFixture, longFeed, longList, memory, type ColdRun, type FeedRun, type FirstPicture, type KindCount, type ListRun, type MemoryRun, type PicturePass } from './cases';
import { prepareServed } from './floor';
import { lighthouseRuns, type LighthouseRun } from './lighthouse';
import { CONNECTIONS, serviceLoad, SQLITE_ORDERS, type LoadResults } from './load';
import { describeMachine } from './machine';
import { prepareDatabase, ROOT, serveAppFrom, startService, type Service } from './stack';
import { ensureDebianPackages } from './system';
import { webkitFigures, type WebKitFigures } from './webkit';
import { engineFigures, type EngineFigures, type Visits } from './engines';
import { signInBurst, type SignInRun } from './sign-in';
import { screens, type ScreensRun } from './screens';
import { fmt, kb, markdownTable, mb, median, ms, textTable, within, type Row } from './stats';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
const LISTED = 1000;
/** Posts of the discovery feed in its long-feed case. */
const POSTS = 1000;
const CASES = 'cold,memory,list,feed,screens,webkit,engines,load,signin,lighthouse';
/** Unpaid orders of the demo member in the screens case's order list. */
const LISTED_ORDERS = 300;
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

async function once<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const t = Date.now();
  const out = await fn();
  log(`${name} (${((Date.now() - t) / 1000).toFixed(1)} s)`);
  return out;
}

const med = <T>(runs: T[], pick: (r: T) => number): number => median(runs.map(pick));

function kinds(runs: ColdRun[], pick: (r: ColdRun) => KindCount): string {
  const m = (f: (k: KindCount) => number): string => fmt(med(runs, (r) => f(pick(r))));
  return `${m((k) => k.network)}: ${m((k) => k.documents)} documents, ${m((k) => k.scripts)} scripts, ${m((k) => k.styles)} styles, ${m((k) => k.images)} images, ${m((k) => k.fonts)} fonts, ${m((k) => k.service)} service calls, ${m((k) => k.other)} other (+${m((k) => k.cached)} from cache)`;
}

/** The picture most runs saw first, with the document that showed it. */
function firstSeen(pictures: FirstPicture[]): string {
  const count = new Map<string, number>();
  for (const p of pictures) if (p.src) count.set(`${p.src} in ${p.page}`, (count.get(`${p.src} in ${p.page}`) ?? 0) + 1);
  return [...count.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 'none';
}

function coldRows(runs: ColdRun[]): Row[] {
  const n = runs.length;
  const cold = med(runs, (r) => r.cold.ms);
  const floor = med(runs, (r) => r.floor.ms);
  const ratio = median(runs.map((r) => r.cold.ms / r.floor.ms));
  const visitor = med(runs, (r) => r.visitor.ms);
  const visitorRatio = median(runs.map((r) => r.visitor.ms / r.floor.ms));
  const repeat = med(runs, (r) => r.repeat.ms);
  const detail = med(runs, (r) => r.detailMs);
  const detailRatio = median(runs.map((r) => r.detailMs / r.roundTripMs));
  const lookedRatio = median(runs.map((r) => r.lookedMs / r.roundTripMs));
  const requests = med(runs, (r) => r.cold.requests.network);
  const firstNet = med(runs, (r) => r.cold.bytes.network);
  const longest = med(runs, (r) => Math.max(0, ...r.cold.tasks));
  const total = med(runs, (r) => r.cold.tasks.reduce((a, b) => a + b, 0));
  const req = (pick: (r: ColdRun) => { documents: number; scripts: number; scriptsCached: number; service: number }): string => {
    const docs = med(runs, (r) => pick(r).documents);
    return `${fmt(docs)} documents, ${fmt(med(runs, (r) => pick(r).scripts))} scripts (+${fmt(med(runs, (r) => pick(r).scriptsCached))} from cache), ${fmt(med(runs, (r) => pick(r).service))} service calls`;
  };
  const docsAfterLoad = Math.max(...runs.map((r) => r.detailRequests.documents + r.lookedRequests.documents + r.bagRequests.documents));
  return [
    { group: 'cold start', figure: `new context → first banner or goods picture on screen (${firstSeen(runs.map((r) => r.cold))})`, value: ms(cold), target: '≤ 2000 ms', met: within(cold, 2000), runs: n },
    { group: 'cold start', figure: 'floor page on the same origin (one document, one call, one card) → its banner picture on screen', value: ms(floor), target: '', met: null, runs: n },
    { group: 'cold start', figure: 'cold start / floor (median of the runs\' ratios)', value: fmt(ratio, 2), target: '≤ 0.85', met: within(ratio, 0.85), runs: n },
    { group: 'cold start', figure: 'the host\'s still picture of the home tab gives way to the tab\'s own first banner (lz:first-picture-gone)', value: ms(med(runs, (r) => r.stillGoneMs)), target: '', met: null, runs: n },
    { group: 'cold start', figure: 'home data shown (the home tab\'s lz:home-ready mark)', value: ms(med(runs, (r) => r.dataMs)), target: '', met: null, runs: n },
    { group: 'cold start', figure: 'long tasks before the first picture: total / longest', value: `${ms(total)} / ${ms(longest)}`, target: '', met: null, runs: n },
    { group: 'visitor start', figure: 'new context without a token → the consent dialog wholly shown over its background picture', value: ms(visitor), target: '', met: null, runs: n },
    { group: 'visitor start', figure: 'visitor start / floor (median of the runs\' ratios)', value: fmt(visitorRatio, 2), target: '≤ 1.00', met: within(visitorRatio, 1), runs: n },
    { group: 'visitor start', figure: 'before the dialog, over the network', value: kinds(runs, (r) => r.visitor.requests), target: '', met: null, runs: n },
    { group: 'visitor start', figure: 'refused service calls (40003) before the dialog / JS + CSS before it, network / code of later screens prefetched before it', value: `${fmt(med(runs, (r) => r.visitor.refused))} / ${kb(med(runs, (r) => r.visitor.bytes.network))} / ${kb(med(runs, (r) => r.visitor.prefetchedBefore))}`, target: '', met: null, runs: n },
    { group: 'visitor start', figure: 'the registration screen\'s background picture', value: kb(med(runs, (r) => r.visitor.backgroundBytes)), target: '', met: null, runs: n },
    { group: 'second visit', figure: 'same context, cache warm → first picture on screen', value: ms(repeat), target: '≤ 1200 ms', met: within(repeat, 1200), runs: n },
    { group: 'second visit', figure: 'floor page again in its own context, cache warm → its banner picture on screen', value: ms(med(runs, (r) => r.floorRepeat.ms)), target: '', met: null, runs: n },
    { group: 'second visit', figure: 'second visit / floor\'s second visit (median of the runs\' ratios)', value: fmt(median(runs.map((r) => r.repeat.ms / r.floorRepeat.ms)), 2), target: '≤ 0.50', met: within(median(runs.map((r) => r.repeat.ms / r.floorRepeat.ms)), 0.5), runs: n },
    { group: 'warm open', figure: `goods card tap → goods detail record painted (one round trip of its call: ${ms(med(runs, (r) => r.roundTripMs))})`, value: ms(detail), target: '≤ 800 ms', met: within(detail, 800), runs: n },
    { group: 'warm open', figure: 'goods detail open / one round trip of its call (median of the runs\' ratios)', value: fmt(detailRatio, 2), target: '≤ 1.05', met: within(detailRatio, 1.05), runs: n },
    { group: 'warm open', figure: `goods card looked at (${LOOK_MS} ms on screen, still), then tapped → goods detail record painted`, value: ms(med(runs, (r) => r.lookedMs)), target: '', met: null, runs: n },
    { group: 'warm open', figure: 'the looked-at open / one round trip of its call (median of the runs\' ratios)', value: fmt(lookedRatio, 2), target: '≤ 1.05', met: within(lookedRatio, 1.05), runs: n },
    { group: 'warm open', figure: 'bag tab tap → bag lines on screen', value: ms(med(runs, (r) => r.bagMs)), target: '', met: null, runs: n },
    { group: 'requests', figure: 'before the first picture, over the network', value: kinds(runs, (r) => r.cold.requests), target: '≤ 15', met: within(requests, 15), runs: n },
    { group: 'requests', figure: 'floor page, before its picture', value: kinds(runs, (r) => r.floor.requests), target: '', met: null, runs: n },
    { group: 'requests', figure: 'second visit, before the first picture', value: kinds(runs, (r) => r.repeat.requests), target: '', met: null, runs: n },
    { group: 'requests', figure: 'floor page\'s second visit, before its picture', value: kinds(runs, (r) => r.floorRepeat.requests), target: '', met: null, runs: n },
    { group: 'bytes', figure: 'first screen JS + CSS (before the first picture), network (compressed)', value: kb(firstNet), target: '≤ 100 KB', met: within(firstNet, 100 * 1024), runs: n },
    { group: 'bytes', figure: 'code of next screens prefetched after the first screen', value: kb(med(runs, (r) => r.prefetchBytes)), target: '', met: null, runs: n },
    { group: 'bytes', figure: 'first screen JS + CSS, from cache (same visit)', value: kb(med(runs, (r) => r.cold.bytes.cache)), target: '', met: null, runs: n },
    { group: 'bytes', figure: 'second visit JS + CSS, network / cache', value: `${kb(med(runs, (r) => r.repeatBytes.network))} / ${kb(med(runs, (r) => r.repeatBytes.cache))}`, target: '', met: null, runs: n },
    { group: 'requests', figure: 'goods detail open', value: req((r) => r.detailRequests), target: '0 documents', met: null, runs: n },
    { group: 'requests', figure: 'goods detail open, the card looked at first', value: req((r) => r.lookedRequests), target: '0 documents', met: null, runs: n },
    { group: 'requests', figure: `goods records asked for ahead while the home rests, cold start → first tap (${ms(med(runs, (r) => r.aheadSpanMs))})`, value: fmt(med(runs, (r) => r.aheadCalls)), target: '', met: null, runs: n },
    { group: 'requests', figure: 'bag tab open', value: req((r) => r.bagRequests), target: '0 documents', met: null, runs: n },
    { group: 'requests', figure: 'page documents fetched after load (max of runs)', value: String(docsAfterLoad), target: '0', met: docsAfterLoad === 0, runs: n },
  ];
}

function memoryRows(runs: MemoryRun[]): Row[] {
  const heap = med(runs, (r) => r.heap);
  const alive = med(runs, (r) => r.aliveAfterClose);
  const frames = med(runs, (r) => r.framesAfterClose);
  return [
    { group: 'memory', figure: `JS heap, 5 tabs + 10 windows (${fmt(med(runs, (r) => r.documents))} documents)`, value: mb(heap), target: '≤ 80 MB', met: within(heap, 80 * 1024 * 1024), runs: runs.length },
    { group: 'memory', figure: 'DOM nodes, all documents', value: fmt(med(runs, (r) => r.nodes)), target: '', met: null, runs: runs.length },
    { group: 'memory', figure: 'after closing the 10 windows and GC: HTML documents alive (heap snapshot) / frames open (with the host)', value: `${fmt(alive)} / ${fmt(frames)}`, target: 'documents ≤ frames', met: Number.isFinite(alive) && Number.isFinite(frames) ? alive <= frames : null, runs: runs.length },
    { group: 'memory', figure: 'after closing: all documents of the DOM counters (each SVG picture has one)', value: fmt(med(runs, (r) => r.allDocumentsAfterClose)), target: '', met: null, runs: runs.length },
  ];
}

function listRows(runs: ListRun[]): Row[] {
  const dom = med(runs, (r) => r.domElements);
  const worst = runs.reduce((a, r) => (r.pages - r.distinctPages > a.pages - a.distinctPages ? r : a), runs[0] as ListRun);
  const task = med(runs, (r) => r.longestTask);
  return [
    { group: 'long list', figure: `home list, ${LISTED} goods loaded (${fmt(med(runs, (r) => r.pages))} pages): DOM elements`, value: fmt(dom), target: '≤ 1400', met: within(dom, 1400), runs: runs.length },
    { group: 'long list', figure: 'JS heap with the list loaded', value: mb(med(runs, (r) => r.heap)), target: '', met: null, runs: runs.length },
    { group: 'long list', figure: 'longest task while scrolling (0 = none over 50 ms)', value: ms(task), target: '≤ 50 ms', met: within(task, 50), runs: runs.length },
    { group: 'long list', figure: 'long tasks / longest frame while scrolling', value: `${fmt(med(runs, (r) => r.longTasks))} / ${ms(med(runs, (r) => r.longestFrame))}`, target: '', met: null, runs: runs.length },
    { group: 'long list', figure: 'page requests / distinct pages while growing the list', value: `${fmt(worst.pages)} / ${fmt(worst.distinctPages)}`, target: 'each page once', met: worst.pages === worst.distinctPages, runs: runs.length },
  ];
}

function webkitRows(w: WebKitFigures): Row[] {
  const first = (list: [number, number][]): string => ms(median(list.map((t) => t[0])));
  const again = (list: [number, number][]): string => ms(median(list.map((t) => t[1])));
  return [
    { group: 'WebKit', figure: 'goods detail, first card click → record on screen, Chromium, no profile: first open after load / again', value: `${first(w.chromium)} / ${again(w.chromium)}`, target: '', met: null, runs: w.chromium.length },
    w.skipped
      ? { group: 'WebKit', figure: `the same in WebKit: not measured (${w.skipped})`, value: 'n/a', target: '', met: null, runs: 0 }
      : { group: 'WebKit', figure: `the same in WebKit ${w.version} (WebKitGTK MiniBrowser: no moveBefore, no prefetch)`, value: `${first(w.webkit)} / ${again(w.webkit)}`, target: '', met: null, runs: w.webkit.length },
  ];
}

function engineRows(e: EngineFigures): Row[] {
  const chromium = e.runs.map((r) => r.chromium);
  const rows: Row[] = [];
  for (const [visit, label] of [['cold', 'cold start: new profile → first banner or goods picture on screen'], ['again', 'second visit: same profile, cache warm → first picture on screen']] as const) {
    rows.push({ group: 'engines', figure: `${label}, Chromium ${e.versions.chromium}, no profile`, value: ms(median(chromium.map((v) => v[visit]))), target: '', met: null, runs: chromium.length });
    for (const [engine, name] of [['firefox', 'Firefox ESR'], ['webkit', 'WebKitGTK MiniBrowser']] as const) {
      const why = e.skipped[engine];
      const pairs = e.runs.filter((r): r is typeof r & Record<typeof engine, Visits> => r[engine] !== null);
      if (why || pairs.length === 0) {
        rows.push({ group: 'engines', figure: `the same in ${name}: not measured (${why ?? 'every run failed'})`, value: 'n/a', target: '', met: null, runs: 0 });
        continue;
      }
      const ratio = median(pairs.map((r) => r[engine][visit] / r.chromium[visit]));
      rows.push({ group: 'engines', figure: `the same in ${name} ${e.versions[engine]} (ratio to Chromium in the same run)`, value: `${ms(median(pairs.map((r) => r[engine][visit])))} (${fmt(ratio, 2)})`, target: '', met: null, runs: pairs.length });
    }
  }
  return rows;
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

function picturePassRows(runs: PicturePass[]): Row[] {
  const n = runs.length;
  const frame = med(runs, (r) => r.longestFrame);
  return [
    { group: 'long feed', figure: `picture pass, ${fmt(med(runs, (r) => r.screens))} screens each waited on until its pictures are decoded: longest frame`, value: ms(frame), target: '≤ 50 ms', met: within(frame, 50), runs: n },
    { group: 'long feed', figure: 'picture pass: a screen → its pictures loaded and decoded, median / longest', value: `${ms(med(runs, (r) => median(r.settle)))} / ${ms(med(runs, (r) => Math.max(0, ...r.settle)))}`, target: '', met: null, runs: n },
    { group: 'long feed', figure: 'picture pass: long tasks / longest task', value: `${fmt(med(runs, (r) => r.longTasks.length))} / ${ms(med(runs, (r) => Math.max(0, ...r.longTasks)))}`, target: '', met: null, runs: n },
    { group: 'long feed', figure: 'picture pass: distinct pictures shown, their decoded pixels, picture bytes fetched', value: `${fmt(med(runs, (r) => r.pictures))}, ${fmt(med(runs, (r) => r.pixels) / 1e6, 1)} MP, ${kb(med(runs, (r) => r.bytes))}`, target: '', met: null, runs: n },
  ];
}

function screenRows(runs: ScreensRun[], orders: number): Row[] {
  const n = runs.length;
  const first = runs[0] as ScreensRun;
  const opened = Object.keys(first.screens).map((name): Row => {
    const settle = med(runs, (r) => r.screens[name]?.settleMs ?? Number.NaN);
    const row = med(runs, (r) => r.screens[name]?.inARow ?? Number.NaN);
    return { group: 'screens', figure: `${name}: tap → content settled (service calls / in a row)`, value: `${ms(settle)} (${fmt(med(runs, (r) => r.screens[name]?.calls ?? Number.NaN))} / ${fmt(row)})`, target: '1 in a row', met: row <= 1, runs: n };
  });
  const tabs = Object.keys(first.tabs).flatMap((name): Row[] => {
    const pick = (f: (t: ScreensRun['tabs'][string]) => number) => med(runs, (r) => (r.tabs[name] ? f(r.tabs[name]) : Number.NaN));
    const paint = pick((t) => t.paintMs);
    const row = pick((t) => t.inARow);
    const shown: Row = { group: 'screens', figure: `${name}: tap → tab on screen / first picture`, value: `${ms(paint)} / ${ms(pick((t) => t.pictureMs))}`, target: '≤ 100 ms on screen', met: within(paint, 100), runs: n };
    // A tab shown again asks for nothing: only its showing counts.
    if (pick((t) => t.calls) === 0) return [shown];
    return [
      { group: 'screens', figure: `${name}: tap → tab on screen / first picture`, value: `${ms(paint)} / ${ms(pick((t) => t.pictureMs))}`, target: '≤ 100 ms on screen', met: within(paint, 100), runs: n },
      { group: 'screens', figure: `${name}: tap → content settled (service calls / in a row)`, value: `${ms(pick((t) => t.settleMs))} (${fmt(pick((t) => t.calls))} / ${fmt(row)})`, target: '1 in a row', met: row <= 1, runs: n },
    ];
  });
  const answer = med(runs, (r) => r.addAnswerMs);
  const adds = Math.max(...runs.map((r) => r.addsForDoubleTap));
  const longest = med(runs, (r) => Math.max(0, ...r.orders.tasks));
  return [
    ...opened,
    ...tabs,
    { group: 'screens', figure: 'goods detail 加入购物袋 tap → first frame that answers', value: ms(answer), target: '≤ 100 ms', met: within(answer, 100), runs: n },
    { group: 'screens', figure: 'goods detail 加入购物袋 double tap: adds sent (max of runs)', value: fmt(adds), target: '1', met: adds === 1, runs: n },
    { group: 'screens', figure: `order list, ${orders} unpaid orders more: 全部订单 tap → first page settled (${fmt(med(runs, (r) => r.orders.cards))} cards)`, value: ms(med(runs, (r) => r.orders.settleMs)), target: '', met: null, runs: n },
    { group: 'screens', figure: 'order list first page: long tasks / their total / longest', value: `${fmt(med(runs, (r) => r.orders.tasks.length))} / ${ms(med(runs, (r) => r.orders.tasks.reduce((a, b) => a + b, 0)))} / ${ms(longest)}`, target: 'longest ≤ 50 ms', met: within(longest, 50), runs: n },
  ];
}

function signInRows(runs: SignInRun[]): Row[] {
  const gap = med(runs, (r) => r.longestGap);
  const check = med(runs, (r) => r.syncCheck);
  return [
    { group: 'sign-in', figure: '40 password sign-ins at once: longest event-loop stall (a 5 ms timer\'s gap)', value: ms(gap), target: `< 5 × one synchronous check (${ms(check)})`, met: within(gap, 5 * check), runs: runs.length },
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
  // Screenshots of a failed step show the Chinese texts.
  const font = ensureDebianPackages(['fonts-wqy-microhei'], log);
  if (font) log(`no Chinese font: ${font}`);
  const served = prepareServed();
  serveAppFrom(served.dir);
  log(`fresh database with ${LISTED} goods in the home list`);
  // The balance payments under load each pay an unpaid order of their own.
  const db = await prepareDatabase(LISTED, { unpaidOrders: ONLY.has('load') ? SQLITE_ORDERS : ONLY.has('screens') ? LISTED_ORDERS : 0, discoveryPosts: ONLY.has('feed') ? POSTS : 0 });
  let service: Service | null = null;
  let browser: Browser | null = null;
  const rows: Row[] = [];
  // Stopped with Ctrl-C or a kill: the service child and the temp copies go too.
  const interrupted = (): void => {
    void Promise.allSettled([browser?.close(), service?.stop()]).then(() => {
      db.dispose();
      served.dispose();
      process.exit(130);
    });
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    service = await startService(db.database);
    const fixture = await loadFixture(service);
    browser = await chromium.launch({ executablePath, args: quietChromiumArgs });
    const chromiumVersion = browser.version();
    const b = browser;
    const s = service;
    if (ONLY.has('cold')) rows.push(...coldRows(await repeat('cold start and warm opens', () => coldAndWarm(b, s, fixture))));
    if (ONLY.has('memory')) rows.push(...memoryRows(await repeat('memory', () => memory(b, s, fixture))));
    if (ONLY.has('list')) rows.push(...listRows(await once(`long list, grown once, ${RUNS} scroll passes`, () => longList(b, s, LISTED, RUNS))));
    if (ONLY.has('feed')) {
      rows.push(...feedRows(await once(`long feed, grown once, ${RUNS} scroll passes`, () => longFeed(b, s, POSTS, RUNS))));
      rows.push(...picturePassRows(await repeat('feed picture pass', () => feedPictures(b, s))));
    }
    if (ONLY.has('screens')) rows.push(...screenRows(await repeat('screens opened from their openers', () => screens(b, s, fixture)), db.unpaidOrders.length));
    if (ONLY.has('webkit')) {
      log('warm goods detail in Chromium and WebKit');
      rows.push(...webkitRows(await webkitFigures(b, s, fixture, RUNS, log)));
    }
    if (ONLY.has('engines')) {
      log('cold start and second visit in Chromium, Firefox and WebKit');
      rows.push(...engineRows(await engineFigures(b, db.database, s, served.dir, fixture, RUNS, log)));
    }
    await browser.close();
    browser = null;
    if (ONLY.has('load')) {
      log('service load');
      rows.push(...loadRows(await serviceLoad(s, db, fixture.firstCard.goodsId)));
    }
    if (ONLY.has('signin')) rows.push(...signInRows(await repeat('password sign-in burst', signInBurst)));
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
      'A picture is on screen in the first frame (requestAnimationFrame in every document) in which a',
      'banner or goods picture is loaded (complete, naturalWidth > 0) and inside the viewport, timed from',
      "the host's navigation start. The floor page is a static file of the bench's own copy of the build,",
      'same origin: one document that asks for the banners with one call and shows one card with the first.',
      'Warm opens run from the tap the page saw until the frame with the record wholly on screen is presented',
      "(Element Timing's render time of the element holding it; else the next frame's start). The long list and",
      'the feed are grown once and scrolled once a run. Documents alive are the HTML documents of a heap',
      'snapshot after garbage collection (CDP); the DOM counters also count one document per SVG picture.',
      "The feed's posts carry photos of 1,000–2,000 px; its picture pass, in a fresh phone each run, waits",
      'at each of 40 screens until the pictures in view are decoded (CPU ×4, network unthrottled).',
      'The WebKit rows run without a profile (WebDriver sets none), in both browsers by the same script.',
      'The engines rows run without a profile too (neither WebDriver nor BiDi sets one), each engine with a new',
      "profile a run, by a probe inlined into the host document of the bench's copy (same picture rule);",
      'each ratio is to Chromium in the same round, and the median of those ratios is shown.',
      "Requests are the page's own: a service worker's fetches (the offline shell's precache) run outside",
      "the page's emulated network and are not counted; what it answers counts as from cache.",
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
    served.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
