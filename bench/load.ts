// Throughput of the service's operations beside a bare route of the same framework that
// answers the same bytes, on SQLite and on PostgreSQL, and of two service processes sharing
// one PostgreSQL against one. Services, bare route and database run in processes of their own.
import autocannon from 'autocannon';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { defaultSettings } from '../service/config';
import { startPostgres } from '../service/test/postgres-server';
import { median } from './stats';
import { call, freePort, prepareDatabase, startChild, startService, type BenchDb, type Child, type Service } from './stack';

// The options and figures of autocannon that this file uses, beyond bench/autocannon.d.ts.
interface CannonRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
  /** Called before every request of a connection; what it answers is sent. */
  setupRequest: (request: CannonRequest) => CannonRequest;
}
interface CannonOptions {
  url: string;
  connections: number;
  duration: number;
  requests: CannonRequest[];
  /** Replies it answers false for count as mismatches. */
  verifyBody: (body: string) => boolean;
}
interface CannonResult {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  mismatches: number;
}
const cannon = autocannon as unknown as (options: CannonOptions) => Promise<CannonResult>;

/** What an operation does to the database: reads, an ordinary write, or a money movement. */
export type OpKind = 'read' | 'write' | 'money';
export type DatabaseName = 'SQLite' | 'PostgreSQL';

export interface LoadFigures {
  database: DatabaseName;
  op: string;
  kind: OpKind;
  rps: number;
  p99: number;
  bareRps: number;
  bareP99: number;
  bodyBytes: number;
  rounds: number;
}

/** One service process against two on the same PostgreSQL, each given the same load. */
export interface ScaleFigures {
  op: string;
  kind: OpKind;
  oneRps: number;
  oneP99: number;
  /** Summed over both processes. */
  twoRps: number;
  /** The higher of the two processes'. */
  twoP99: number;
  rounds: number;
}

export interface LoadResults {
  figures: LoadFigures[];
  scale: ScaleFigures[];
}

interface Target {
  op: string;
  kind: OpKind;
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  headers: Record<string, string>;
  /** The body of the next request (a new one each time for the balance payments). */
  body: () => string;
}

const ROUNDS = 5;
const SECONDS = 3;
/** A home list page halfway down the bench's 1000 goods, two a page: the rows before it are skipped. */
const DEEP_TOPIC_PAGE = 250;
export const CONNECTIONS = 10;
/**
 * Unpaid orders to leave for the balance payments: every request pays one. The payment costs
 * a scrypt of the pay password, so a few hundred a second per process is the most expected.
 */
export const SQLITE_ORDERS = 8000;
const POSTGRES_ORDERS = 24000;
/** Every answer of a load run must be a success envelope. */
const SUCCESS = '{"code":0,';

function log(text: string): void {
  process.stderr.write(`[bench] ${text}\n`);
}

/** Hands out each order id once; runs that ask for more than there are fail afterwards. */
class OrderFeed {
  private at = 0;
  exhausted = false;
  constructor(private readonly ids: number[]) {}
  next(): number {
    const id = this.ids[this.at++];
    if (id !== undefined) return id;
    this.exhausted = true;
    return 0;
  }
}

async function defaultAddressId(service: Service): Promise<number> {
  const list = await call(service.baseUrl, 'GET', '/user/address', undefined, service.token);
  const id = ((list.data as { id: number; isDefault: number }[] | null) ?? []).find((a) => a.isDefault === 0)?.id;
  if (id === undefined) throw new Error(`getAddress: no default address (${list.msg})`);
  return id;
}

async function targetsOf(service: Service, goodsId: number, feed: OrderFeed, ops: readonly string[]): Promise<Target[]> {
  const json = { Authorization: service.token, 'Content-Type': 'application/json;charset=utf-8' };
  const fixed = (value: unknown) => {
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    return () => text;
  };
  const addressId = ops.includes('editAddress') ? await defaultAddressId(service) : 0;
  const password = defaultSettings().demoPayPassword;
  const all: Target[] = [
    { op: 'getGoodsInfo', kind: 'read', method: 'POST', path: '/product/goods/selectOne', headers: json, body: fixed({ memberId: service.memberId, id: goodsId }) },
    // The home list's first page, and a page halfway down its goods as a member scrolling it asks for.
    ...[1, DEEP_TOPIC_PAGE].map((pageNum): Target => ({
      op: pageNum === 1 ? 'getTopicGoods' : `getTopicGoods page ${pageNum}`,
      kind: 'read',
      method: 'POST',
      path: '/product/topicGoods/selectPage',
      headers: json,
      body: fixed({ categoryId: 1, pageNum, pageSize: 2, memberId: service.memberId }),
    })),
    {
      op: 'searchGoodsInfo',
      kind: 'read',
      method: 'POST',
      path: '/product/goods/selectPage',
      headers: { Authorization: service.token, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: fixed(new URLSearchParams({ memberId: String(service.memberId), goodsName: '', orderBy: '', pageNum: '1', pageSize: '5', platformPriceChoose: ',', subscribeTrue: '' }).toString()),
    },
    // Makes the default address the default again: a write that always succeeds.
    { op: 'editAddress', kind: 'write', method: 'PUT', path: '/user/address', headers: json, body: fixed({ id: addressId, isDefault: 0 }) },
    {
      op: 'yuePay',
      kind: 'money',
      method: 'POST',
      path: '/order/pay/balance',
      headers: json,
      body: () => JSON.stringify({ memberId: service.memberId, orderId: feed.next(), password }),
    },
  ];
  return ops.map((op) => all.find((t) => t.op === op) ?? fail(`no load target ${op}`));
}

function fail(message: string): never {
  throw new Error(message);
}

/** Each target once through the service: its answer is what the bare route answers. */
async function answers(service: Service, targets: Target[]): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const t of targets) {
    const response = await fetch(service.baseUrl + t.path, { method: t.method, headers: t.headers, body: t.body() });
    const text = await response.text();
    if (!text.startsWith(SUCCESS)) throw new Error(`${t.op} answered ${text.slice(0, 200)}`);
    out.set(t.op, text);
  }
  return out;
}

async function startBare(bodies: Map<string, string>): Promise<Child & { dispose: () => void }> {
  const file = join(tmpdir(), `lz-bare-${process.pid}-${Date.now()}.json`);
  writeFileSync(file, JSON.stringify(Object.fromEntries(bodies)));
  const port = await freePort();
  const bare = await startChild('bench/bare-route.ts', [], { BARE_BODIES: file, BARE_PORT: String(port) }, port, 'bare route ready');
  return { ...bare, dispose: () => rmSync(file, { force: true }) };
}

interface Round {
  rps: number;
  p99: number;
}

/** One autocannon run; every reply must be a success envelope. */
async function blast(baseUrl: string, path: string, t: Target, duration: number, feed?: OrderFeed): Promise<Round> {
  const result = await cannon({
    url: baseUrl,
    connections: CONNECTIONS,
    duration,
    // The body is set before each request, the first one included.
    requests: [{ method: t.method, path, headers: t.headers, body: '', setupRequest: (r) => ({ ...r, body: t.body() }) }],
    verifyBody: (body) => body.startsWith(SUCCESS),
  });
  if (feed?.exhausted) throw new Error(`${t.op}: ran out of unpaid orders; raise the bench's order count`);
  if (result.errors || result.timeouts || result.non2xx || result.mismatches) {
    throw new Error(`${t.op} at ${baseUrl}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx, ${result.mismatches} failed replies`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/** The bare route gets bodies of the same shape, without using up orders. */
function bareTarget(t: Target): Target {
  if (t.kind !== 'money') return t;
  let n = 0;
  const sample = t.body();
  return { ...t, body: () => sample.replace(/"orderId":\d+/, `"orderId":${1_000_000 + (n++ % 1000)}`) };
}

async function ratios(database: DatabaseName, service: Service, targets: Target[], feed: OrderFeed): Promise<LoadFigures[]> {
  const bodies = await answers(service, targets);
  const bare = await startBare(bodies);
  try {
    const out: LoadFigures[] = [];
    for (const t of targets) {
      log(`${database} ${t.op}`);
      const yard = bareTarget(t);
      const barePath = `/bare/${encodeURIComponent(t.op)}`;
      // Warm both ends (JIT, statements, pools) before the rounds that count.
      await blast(service.baseUrl, t.path, t, 1, feed);
      await blast(bare.baseUrl, barePath, yard, 1);
      const own: Round[] = [];
      const theirs: Round[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        own.push(await blast(service.baseUrl, t.path, t, SECONDS, feed));
        theirs.push(await blast(bare.baseUrl, barePath, yard, SECONDS));
      }
      out.push({
        database,
        op: t.op,
        kind: t.kind,
        rps: median(own.map((r) => r.rps)),
        p99: median(own.map((r) => r.p99)),
        bareRps: median(theirs.map((r) => r.rps)),
        bareP99: median(theirs.map((r) => r.p99)),
        bodyBytes: Buffer.byteLength(bodies.get(t.op) ?? ''),
        rounds: ROUNDS,
      });
    }
    return out;
  } finally {
    await bare.stop();
    bare.dispose();
  }
}

/** Rounds of one process alone and of both at once (two autocannon runs, summed), in turn. */
async function scaling(a: Service, b: Service, targetsA: Target[], targetsB: Target[], feed: OrderFeed): Promise<ScaleFigures[]> {
  const out: ScaleFigures[] = [];
  for (const [i, ta] of targetsA.entries()) {
    const tb = targetsB[i] ?? fail('targets differ');
    log(`PostgreSQL ${ta.op}, one process and two`);
    await Promise.all([blast(a.baseUrl, ta.path, ta, 1, feed), blast(b.baseUrl, tb.path, tb, 1, feed)]);
    const one: Round[] = [];
    const two: Round[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      one.push(await blast(a.baseUrl, ta.path, ta, SECONDS, feed));
      const [x, y] = await Promise.all([blast(a.baseUrl, ta.path, ta, SECONDS, feed), blast(b.baseUrl, tb.path, tb, SECONDS, feed)]);
      two.push({ rps: x.rps + y.rps, p99: Math.max(x.p99, y.p99) });
    }
    out.push({
      op: ta.op,
      kind: ta.kind,
      oneRps: median(one.map((r) => r.rps)),
      oneP99: median(one.map((r) => r.p99)),
      twoRps: median(two.map((r) => r.rps)),
      twoP99: median(two.map((r) => r.p99)),
      rounds: ROUNDS,
    });
  }
  return out;
}

const SQLITE_OPS = ['getGoodsInfo', 'getTopicGoods', `getTopicGoods page ${DEEP_TOPIC_PAGE}`, 'searchGoodsInfo', 'editAddress', 'yuePay'] as const;
const POSTGRES_OPS = ['getGoodsInfo', 'getTopicGoods', `getTopicGoods page ${DEEP_TOPIC_PAGE}`, 'yuePay'] as const;

/**
 * The load cases: on the SQLite service the bench already runs (its database prepared with
 * `SQLITE_ORDERS` unpaid orders), then on a PostgreSQL server of the bench's own.
 */
export async function serviceLoad(service: Service, db: BenchDb, goodsId: number): Promise<LoadResults> {
  const sqliteFeed = new OrderFeed(db.unpaidOrders);
  const figures = await ratios('SQLite', service, await targetsOf(service, goodsId, sqliteFeed, SQLITE_OPS), sqliteFeed);

  log('PostgreSQL: a server of the bench\'s own, the same demo database');
  const server = await startPostgres();
  const started: Service[] = [];
  try {
    const pg = await prepareDatabase(db.listed, { postgresUrl: server.url, unpaidOrders: POSTGRES_ORDERS });
    const feed = new OrderFeed(pg.unpaidOrders);
    const a = await startService(pg.database);
    started.push(a);
    const b = await startService(pg.database, a);
    started.push(b);
    const targetsA = await targetsOf(a, goodsId, feed, POSTGRES_OPS);
    figures.push(...(await ratios('PostgreSQL', a, targetsA, feed)));
    const scale = await scaling(a, b, targetsA, await targetsOf(b, goodsId, feed, POSTGRES_OPS), feed);
    return { figures, scale };
  } finally {
    for (const s of started) await s.stop();
    await server.stop();
  }
}
