// Data growth: the member lists and searches on the demo data and on data grown by
// seed:large, at page 1 and page 500, on SQLite and on PostgreSQL; and a member mix's
// throughput with 1, 2 and 4 service processes on one PostgreSQL.
import autocannon from 'autocannon';
import { loadavg } from 'node:os';
import pg from 'pg';
import { sql } from 'kysely';
import { defaultSettings } from '../service/config';
import { openDatabase } from '../service/data/database';
import { growDatabase, largeSizes, type LargeSizes } from '../service/seed/large';
import { startPostgres } from '../service/test/postgres-server';
import { childrenOf, cpuPressure, measureCpu, type Share } from './cpu';
import { median } from './stats';
import { prepareDatabase, startService, type BenchDatabase, type Service } from './stack';

interface CannonResult {
  requests: { average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
interface CannonRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
}
const cannon = autocannon as unknown as (options: { url: string; connections: number; duration: number; requests: CannonRequest[] }) => Promise<CannonResult>;

const SAMPLES = 15;
export const DEEP_PAGE = 500;
const MIX_SECONDS = 5;
const MIX_CONNECTIONS = 16;

export interface GrowthFigure {
  database: 'SQLite' | 'PostgreSQL';
  op: string;
  demoMs: number;
  largeFirstMs: number;
  largeDeepMs: number | null;
}

export interface MixFigure {
  processes: number;
  rps: number;
  /** Over the rounds (bench/cpu.ts; null without /proc): each service process's CPU in cores and its event loop's wait for a core. */
  services: (Share | null)[];
  /** The service's PostgreSQL backends together (on this machine), in cores. */
  backendsCpu: number | null;
  /** How many of the backends ran a statement, of those sampled every 100 ms (the rest sat idle in their pools). */
  backendsActive: number | null;
  backends: number;
  /** This process, which runs every autocannon instance. */
  loadGenerator: Share | null;
  /** Share of the time some task on the machine waited for a core (PSI, last 10 s), and the load average. */
  pressure: number | null;
  load: number;
}

/** The slowest single request of the probes on one database's large data. */
export interface LongestFigure {
  database: 'SQLite' | 'PostgreSQL';
  op: string;
  page: number;
  ms: number;
}

export interface GrowthResults {
  sizes: LargeSizes;
  figures: GrowthFigure[];
  longest: LongestFigure[];
  mix: MixFigure[];
  /** Whether the large data was a database grown before (GROWTH_SQLITE, GROWTH_POSTGRES_URL). */
  reused: boolean;
}

function log(text: string): void {
  process.stderr.write(`[bench] ${text}\n`);
}

interface Probe {
  op: string;
  method: 'GET' | 'POST';
  /** The request's path for a page; no page for the operations without one. */
  path: (memberId: number, page: number) => string;
  body?: (memberId: number, page: number) => unknown;
  paged: boolean;
}

const q = (fields: Record<string, string | number>): string => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

const PROBES: Probe[] = [
  { op: 'getOrderList, all states', method: 'GET', paged: true, path: (m, p) => `/order/app/order?${q({ memberId: m, orderState: '', goodsName: '', pageNum: p, pageSize: 5 })}` },
  { op: 'getOrderList, paid', method: 'GET', paged: true, path: (m, p) => `/order/app/order?${q({ memberId: m, orderState: 2, goodsName: '', pageNum: p, pageSize: 5 })}` },
  { op: 'getOrderList, keyword 奶粉', method: 'GET', paged: true, path: (m, p) => `/order/app/order?${q({ memberId: m, orderState: '', goodsName: '奶粉', pageNum: p, pageSize: 5 })}` },
  { op: 'getXiaofeiList', method: 'GET', paged: true, path: (_m, p) => `/order/app/amount/detail/consumer?${q({ pageNum: p, pageSize: 10 })}` },
  { op: 'getTab5OrderNum', method: 'GET', paged: false, path: (m) => `/order/app/order/count/status?${q({ memberId: m })}` },
  { op: 'searchGoodsInfo 奶粉', method: 'POST', paged: true, path: (m, p) => `/product/goods/selectPage?${q({ memberId: m, goodsName: '奶粉', pageNum: p, pageSize: 5 })}` },
  { op: 'getTab3Content, keyword 面霜', method: 'GET', paged: true, path: (_m, p) => `/product/discoverydcopywriter/selectPage?${q({ typeId: '', pageNum: p, content: '面霜', goodsStatus: 0 })}` },
  // Found in every post: the gram index narrows nothing.
  { op: 'getTab3Content, keyword 好用 (every post)', method: 'GET', paged: true, path: (_m, p) => `/product/discoverydcopywriter/selectPage?${q({ typeId: '', pageNum: p, content: '好用', goodsStatus: 0 })}` },
  { op: 'getTab3Content, all', method: 'GET', paged: true, path: (_m, p) => `/product/discoverydcopywriter/selectPage?${q({ typeId: '', pageNum: p, content: '', goodsStatus: 0 })}` },
  { op: 'getMessageList', method: 'GET', paged: true, path: (_m, p) => `/user/message/member?${q({ messageCategoryType: 3, pageNum: p, pageSize: 5 })}` },
  { op: 'getTopicGoods (last topic)', method: 'POST', paged: true, path: () => '/product/topicGoods/selectPage', body: (m, p) => ({ categoryId: TOPIC.id, pageNum: p, pageSize: 2, memberId: m }) },
];

/**
 * What a run measures, for measuring one thing again without the rest: GROWTH_PARTS lists
 * `sqlite`, `postgres` and `mix` (all three by default), GROWTH_PROBES substrings of the
 * operations' names (e.g. "keyword 奶粉"). A run of only some parts leaves RESULTS.md as it is.
 */
export function growthSelection(): { parts: Set<string>; probes: Probe[]; whole: boolean } {
  const parts = new Set((process.env.GROWTH_PARTS ?? 'sqlite,postgres,mix').split(',').map((p) => p.trim()).filter(Boolean));
  const wanted = (process.env.GROWTH_PROBES ?? '').split(',').map((p) => p.trim()).filter(Boolean);
  const probes = wanted.length === 0 ? PROBES : PROBES.filter((p) => wanted.some((w) => p.op.includes(w)));
  const whole = ['sqlite', 'postgres', 'mix'].every((p) => parts.has(p)) && probes.length === PROBES.length;
  return { parts, probes, whole };
}

/** The topic every grown goods is listed in (the newest topic), found once the data is there. */
const TOPIC = { id: 1 };

interface Timing {
  median: number;
  max: number;
}

/** A service to time, with the topic its topic probe lists. */
interface Measuring {
  service: Service;
  topic: number;
}

/** One request of the probe; its time in ms. */
async function timeOne(at: Measuring, probe: Probe, page: number): Promise<number> {
  const { service } = at;
  TOPIC.id = at.topic;
  const body = probe.body?.(service.memberId, page);
  const url = service.baseUrl + probe.path(service.memberId, page);
  const init = { method: probe.method, headers: { Authorization: service.token, ...(body ? { 'Content-Type': 'application/json' } : {}) }, body: body ? JSON.stringify(body) : undefined };
  const t = performance.now();
  const reply = (await (await fetch(url, init)).json()) as { code: number; msg: string };
  if (reply.code !== 0) throw new Error(`${probe.op} page ${page}: ${reply.msg}`);
  return performance.now() - t;
}

interface Measured {
  byOp: Map<string, { first: number; deep: number | null }>;
  longest: { op: string; page: number; ms: number };
}

/**
 * Each probe's requests on every service given, taken in turn (one request to each, again and
 * again), so that a machine shared with other work weighs on all of them alike.
 */
async function measure(services: Measuring[], probes: Probe[]): Promise<Measured[]> {
  const out = services.map((): Measured => ({ byOp: new Map(), longest: { op: '', page: 0, ms: 0 } }));
  for (const probe of probes) {
    const pages = probe.paged ? [1, DEEP_PAGE] : [1];
    const samples = services.map(() => pages.map((): number[] => []));
    for (let i = 0; i < SAMPLES + 2; i++) {
      for (const [k, at] of services.entries()) {
        for (const [j, page] of pages.entries()) {
          const ms = await timeOne(at, probe, page);
          // The first two warm the statement caches.
          if (i >= 2) samples[k]?.[j]?.push(ms);
        }
      }
    }
    for (const [k, measured] of out.entries()) {
      const timings = (samples[k] ?? []).map((xs): Timing => ({ median: median(xs), max: Math.max(...xs) }));
      for (const [j, t] of timings.entries()) if (t.max > measured.longest.ms) measured.longest = { op: probe.op, page: pages[j] ?? 1, ms: t.max };
      measured.byOp.set(probe.op, { first: timings[0]?.median ?? 0, deep: timings[1]?.median ?? null });
    }
  }
  return out;
}

async function newestTopic(database: BenchDatabase): Promise<number> {
  const { db, close } = await openDatabase(database);
  try {
    return (await db.selectFrom('topic_categories').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
  } finally {
    await close();
  }
}

async function grow(database: BenchDatabase, sizes: LargeSizes): Promise<void> {
  const started = Date.now();
  const { db, close } = await openDatabase(database);
  try {
    await growDatabase(db, sizes, defaultSettings().demoDomesticMobile, Date.now());
    await sql`ANALYZE`.execute(db);
  } finally {
    await close();
  }
  log(`grown ${database.kind} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

/**
 * A database grown before by seed:large on the demo seed, to measure again without growing it
 * again: GROWTH_SQLITE (a SQLite file) and GROWTH_POSTGRES_URL. The demo figures still come
 * from a fresh demo database.
 */
function grownBefore(name: 'SQLite' | 'PostgreSQL'): BenchDatabase | null {
  const value = process.env[name === 'SQLite' ? 'GROWTH_SQLITE' : 'GROWTH_POSTGRES_URL'];
  if (!value) return null;
  return name === 'SQLite' ? { kind: 'sqlite', path: value } : { kind: 'postgres', url: value };
}

interface OnDatabase {
  figures: GrowthFigure[];
  longest: LongestFigure;
  database: BenchDatabase;
  signedIn: { token: string; memberId: number };
  dispose: () => void;
}

async function onDatabase(name: 'SQLite' | 'PostgreSQL', postgresUrl: string | undefined, sizes: LargeSizes, probes: Probe[]): Promise<OnDatabase> {
  const db = await prepareDatabase(0, postgresUrl ? { postgresUrl } : {});
  const demoService = await startService(db.database);
  const demo: Measuring = { service: demoService, topic: 1 };
  let large = grownBefore(name);
  let demoFigures: Measured;
  let grownFigures: Measured;
  let signedIn: { token: string; memberId: number };
  if (large) {
    // A database grown before: both are measured at once, request by request in turn.
    log(`${name}: the large data grown before (${large.kind === 'sqlite' ? large.path : 'GROWTH_POSTGRES_URL'}), measured beside the demo data`);
    const service = await startService(large);
    try {
      [demoFigures, grownFigures] = await measure([demo, { service, topic: await newestTopic(large) }], probes) as [Measured, Measured];
      signedIn = { token: service.token, memberId: service.memberId };
    } finally {
      await Promise.allSettled([service.stop(), demoService.stop()]);
    }
  } else {
    [demoFigures] = await measure([demo], probes) as [Measured];
    // The sign-in of the demo run: a second SMS code so soon would be refused.
    signedIn = { token: demoService.token, memberId: demoService.memberId };
    await demoService.stop();
    large = db.database;
    await grow(large, sizes);
    const service = await startService(large, signedIn);
    try {
      [grownFigures] = await measure([{ service, topic: await newestTopic(large) }], probes) as [Measured];
    } finally {
      await service.stop();
    }
  }
  const figures = probes.map((p) => ({
    database: name, op: p.op, demoMs: demoFigures.byOp.get(p.op)?.first ?? 0, largeFirstMs: grownFigures.byOp.get(p.op)?.first ?? 0, largeDeepMs: grownFigures.byOp.get(p.op)?.deep ?? null,
  }));
  for (const f of figures) log(`${name} ${f.op}: demo ${f.demoMs.toFixed(2)} ms, large ${f.largeFirstMs.toFixed(2)} / ${f.largeDeepMs?.toFixed(2) ?? '—'} ms`);
  log(`${name} longest request on the large data: ${grownFigures.longest.ms.toFixed(1)} ms (${grownFigures.longest.op}, page ${grownFigures.longest.page})`);
  return { figures, longest: { database: name, ...grownFigures.longest }, database: large, signedIn, dispose: db.dispose };
}

/** The mix: mostly browsing (topic list, search, goods detail, feed), then the bag and the lists. */
function mixRequests(service: Service): CannonRequest[] {
  const headers = { Authorization: service.token };
  const m = service.memberId;
  const get = (path: string): CannonRequest => ({ method: 'GET', path, headers });
  const post = (path: string, body: unknown): CannonRequest => ({ method: 'POST', path, headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(body) } as CannonRequest);
  const browse = [
    post('/product/topicGoods/selectPage', { categoryId: 1, pageNum: 1, pageSize: 2, memberId: m }),
    { method: 'POST', path: `/product/goods/selectPage?${q({ memberId: m, goodsName: '奶粉', pageNum: 1, pageSize: 5 })}`, headers },
    post('/product/goods/selectOne', { id: 1, memberId: m }),
    get(`/product/discoverydcopywriter/selectPage?${q({ typeId: '', pageNum: 1, content: '', goodsStatus: 0 })}`),
    get('/product/rotogram/select?position=1'),
    post('/product/topicGoods/selectPage', { categoryId: 1, pageNum: 3, pageSize: 2, memberId: m }),
    get('/product/goodscategory/select'),
  ];
  const bag = [get('/order/app/shopcar')];
  const lists = [get(`/order/app/order?${q({ memberId: m, orderState: '', goodsName: '', pageNum: 1, pageSize: 5 })}`), get(`/order/app/order/count/status?${q({ memberId: m })}`)];
  // 14 : 2 : 4 of twenty requests, browsing : bag : lists.
  return [...browse, ...browse, bag[0] as CannonRequest, bag[0] as CannonRequest, ...lists, ...lists];
}

/** The service's connections on the database, and how many of them run a statement now. */
async function backendsOf(client: pg.Client | null): Promise<{ pids: number[]; active: number }> {
  if (!client) return { pids: [], active: 0 };
  const { rows } = await client.query<{ pid: number; state: string | null }>(
    "SELECT pid, state FROM pg_stat_activity WHERE application_name = 'lanzhou-service' AND datname = current_database()",
  );
  return { pids: rows.map((r) => r.pid), active: rows.filter((r) => r.state === 'active').length };
}

async function mixThroughput(database: BenchDatabase, signedIn?: { token: string; memberId: number }): Promise<MixFigure[]> {
  const out: MixFigure[] = [];
  const first = await startService(database, signedIn);
  const services: Service[] = [first];
  const client = database.kind === 'postgres' ? new pg.Client({ connectionString: database.url }) : null;
  await client?.connect();
  try {
    for (const processes of [1, 2, 4]) {
      while (services.length < processes) services.push(await startService(database, { token: first.token, memberId: first.memberId }));
      const blast = (seconds: number) => Promise.all(services.map((s) => cannon({ url: s.baseUrl, connections: MIX_CONNECTIONS, duration: seconds, requests: mixRequests(s) })));
      // Fills every pool, so that the backends measured are all there are.
      await blast(1);
      const backends = await backendsOf(client);
      const servicePids = services.map((s) => childrenOf(s.process.pid ?? 0)[0] ?? s.process.pid ?? 0);
      const cpu = measureCpu([...servicePids, ...backends.pids, process.pid]);
      let active = 0;
      let samples = 0;
      const sampler = setInterval(() => {
        void backendsOf(client).then((b) => {
          active += b.active;
          samples += 1;
        });
      }, 100);
      const runs: number[] = [];
      try {
        for (let round = 0; round < 3; round++) {
          const results = await blast(MIX_SECONDS);
          for (const r of results) if (r.errors || r.timeouts || r.non2xx) throw new Error(`member mix: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx`);
          runs.push(results.reduce((sum, r) => sum + r.requests.average, 0));
        }
      } finally {
        clearInterval(sampler);
      }
      const shares = cpu.stop();
      const pgShares = shares.slice(processes, processes + backends.pids.length);
      const figure: MixFigure = {
        processes,
        rps: median(runs),
        services: shares.slice(0, processes),
        backendsCpu: pgShares.every((x) => x !== null) && client ? pgShares.reduce((sum, x) => sum + (x?.cpu ?? 0), 0) : null,
        backendsActive: samples > 0 ? active / samples : null,
        backends: backends.pids.length,
        loadGenerator: shares.at(-1) ?? null,
        pressure: cpuPressure(),
        load: loadavg()[0] ?? 0,
      };
      out.push(figure);
      const pct = (x: number | null | undefined): string => (x === null || x === undefined ? '—' : `${(x * 100).toFixed(0)} %`);
      log(`member mix, ${processes} process(es): ${median(runs).toFixed(0)} req/s; services ${figure.services.map((x) => `${pct(x?.cpu)} CPU, ${pct(x?.waited)} waiting`).join('; ')}; `
        + `${figure.backends} backends ${pct(figure.backendsCpu)} CPU, ${figure.backendsActive?.toFixed(1) ?? '—'} active; load generator ${pct(figure.loadGenerator?.cpu)} CPU, ${pct(figure.loadGenerator?.waited)} waiting; `
        + `machine: load ${figure.load.toFixed(1)}, CPU pressure ${pct(figure.pressure)}`);
    }
  } finally {
    await client?.end();
    await Promise.allSettled(services.map((s) => s.stop()));
  }
  return out;
}

export async function dataGrowth(): Promise<GrowthResults> {
  const sizes = largeSizes();
  const { parts, probes } = growthSelection();
  log(`data growth at ${JSON.stringify(sizes)}, measuring ${[...parts].join(', ')}`);
  const lite = parts.has('sqlite') ? await onDatabase('SQLite', undefined, sizes, probes) : null;
  lite?.dispose();
  const reused = grownBefore('SQLite') !== null || grownBefore('PostgreSQL') !== null;
  const results = (pg: OnDatabase | null, mix: MixFigure[]): GrowthResults => ({
    sizes, figures: [...(lite?.figures ?? []), ...(pg?.figures ?? [])], longest: [lite?.longest, pg?.longest].filter((l) => l !== undefined), mix, reused,
  });
  if (!parts.has('postgres') && !parts.has('mix')) return results(null, []);
  const server = await startPostgres();
  try {
    const pg = parts.has('postgres') ? await onDatabase('PostgreSQL', server.url, sizes, probes) : null;
    const mixDatabase = pg?.database ?? grownBefore('PostgreSQL');
    if (parts.has('mix') && !mixDatabase) throw new Error('The member mix alone measures a database grown before: set GROWTH_POSTGRES_URL');
    const mix = parts.has('mix') && mixDatabase ? await mixThroughput(mixDatabase, pg?.signedIn) : [];
    return results(pg, mix);
  } finally {
    await server.stop();
  }
}
