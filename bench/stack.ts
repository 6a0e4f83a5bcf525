// The system under test: the built app and the reference service on a fresh database of its
// own, in a child process so that the service never shares an event loop with the bench.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../service/app';
import { defaultSettings } from '../service/config';
import { inTransaction, type DatabaseConfig, type Db } from '../service/data/database';
import { moveAvailableBalance } from '../service/domain/accounts';
import { defaultAddress } from '../service/domain/addresses';
import { addInShopcar } from '../service/domain/bag';
import { createOrder } from '../service/domain/orders';
import { photosInEveryPost, photoUploads } from './photos';

export const ROOT = resolve(import.meta.dirname, '..');
const TSX = resolve(ROOT, 'node_modules/.bin/tsx');

/** The built app the bench measures: BENCH_DIST (default dist/), relative to the project. */
export function benchDist(): string {
  return resolve(ROOT, process.env.BENCH_DIST ?? 'dist');
}

let servedDir = benchDist();

/** Where the services started from now on serve the app from (the bench's own copy). */
export function serveAppFrom(dir: string): void {
  servedDir = dir;
}

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

export interface Child {
  process: ChildProcess;
  baseUrl: string;
  stop: () => Promise<void>;
}

/**
 * Starts a TypeScript entry in its own Node process and waits for it to print `readyText`.
 * `nodeFlags` go to that Node process (e.g. `--cpu-prof` to profile it).
 */
export async function startChild(entry: string, args: string[], env: Record<string, string>, port: number, readyText: string, nodeFlags: string[] = []): Promise<Child> {
  const child = spawn(TSX, [...nodeFlags, entry, ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${entry} did not start:\n${output}`)), 60_000);
    const watch = (chunk: Buffer): void => {
      output += chunk.toString();
      if (output.includes(readyText)) {
        clearTimeout(timer);
        done();
      }
    };
    child.stdout?.on('data', watch);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`${entry} exited (${code}):\n${output}`));
    });
  });
  child.stdout?.resume();
  child.stderr?.resume();
  return {
    process: child,
    baseUrl: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}

/** Where a bench database lives: a SQLite file of the bench's own, or a PostgreSQL server. */
export type BenchDatabase = Extract<DatabaseConfig, { kind: 'sqlite' } | { kind: 'postgres' }>;

export interface BenchDb {
  database: BenchDatabase;
  /** Goods listed under topic category 1 (the home tab's recommended list). */
  listed: number;
  /** Unpaid orders of the domestic demo member, one for each balance payment the load makes. */
  unpaidOrders: number[];
  dispose: () => void;
}

export interface PrepareOptions {
  /** A PostgreSQL database to fill instead of a fresh SQLite file. */
  postgresUrl?: string;
  /** How many unpaid orders to leave for the balance payments (none by default). */
  unpaidOrders?: number;
  /** Posts the discovery feed holds, copies of the seeded ones (as seeded by default), with photos for pictures when grown. */
  discoveryPosts?: number;
}

/**
 * A fresh demo database seeded by the service itself, then grown so that the home tab's
 * recommended list holds `listed` goods, with unpaid orders waiting to be paid. Bench-only:
 * it writes through the service's own database handle before the service under test opens it.
 */
export async function prepareDatabase(listed: number, options: PrepareOptions = {}): Promise<BenchDb> {
  let dir: string | null = null;
  let database: BenchDatabase;
  if (options.postgresUrl) {
    database = { kind: 'postgres', url: options.postgresUrl };
  } else {
    dir = mkdtempSync(join(tmpdir(), 'lz-bench-'));
    database = { kind: 'sqlite', path: join(dir, 'bench.db') };
  }
  const dispose = (): void => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  };
  try {
    // Every process on one PostgreSQL hashes SMS codes with one key, the seeding one too.
    const settings = { ...defaultSettings(), ...(database.kind === 'postgres' ? { smsCodeSecret: SHARED_SMS_CODE_SECRET } : {}) };
    const app = await buildApp({ database, demo: true, printSms: false, settings });
    try {
      const { db, now } = app.ctx;
      await growRecommended(db, listed);
      await growDiscovery(db, options.discoveryPosts ?? 0);
      const memberId = await demoMemberId(db, settings.demoDomesticMobile);
      if ((options.discoveryPosts ?? 0) > 0) await photosInEveryPost(db, await photoUploads(db, app.ctx.uploads, memberId, now()));
      const unpaidOrders = await makeUnpaidOrders(db, memberId, options.unpaidOrders ?? 0, now());
      // Statistics of the bulk load, as autovacuum takes them within a minute: without them
      // PostgreSQL plans the grown lists as if they held a few rows.
      if (database.kind === 'postgres') await sql`ANALYZE`.execute(db);
      return { database, listed, unpaidOrders, dispose };
    } finally {
      await app.close();
    }
  } catch (error) {
    dispose();
    throw error;
  }
}

const BATCH = 200;
const SHARED_SMS_CODE_SECRET = 'bench-sms-code-secret-shared-by-every-process';

async function demoMemberId(db: Db, mobile: string): Promise<number> {
  const row = await db.selectFrom('members').select('id').where('username', '=', mobile).executeTakeFirst();
  if (!row) throw new Error(`The seed has no member ${mobile}`);
  return row.id;
}

async function topicCount(db: Db, topicId: number): Promise<number> {
  const row = await db.selectFrom('topic_goods').select((eb) => eb.fn.countAll().as('n')).where('topic_id', '=', topicId).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Copies on-sale goods and links them to topic category 1 until it lists `target` goods. */
async function growRecommended(db: Db, target: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const missing = target - (await topicCount(trx, 1));
    if (missing <= 0) return;
    const sources = await trx.selectFrom('goods').selectAll().where('on_sale', '=', 1).orderBy('id').execute();
    if (sources.length === 0) throw new Error('The seed has no goods to copy');
    for (let from = 0; from < missing; from += BATCH) {
      const copies = Array.from({ length: Math.min(BATCH, missing - from) }, (_, k) => {
        const i = from + k;
        const { id: _id, ...source } = sources[i % sources.length] as (typeof sources)[number];
        return { ...source, goods_name: `${source.goods_name} #${i + 1}` };
      });
      const ids = await trx.insertInto('goods').values(copies).returning('id').execute();
      await trx.insertInto('topic_goods').values(ids.map((r) => ({ topic_id: 1, goods_id: r.id }))).execute();
    }
  });
  const listed = await topicCount(db, 1);
  if (listed < target) throw new Error(`The home list holds ${listed} goods, not ${target}`);
}

/** Copies seeded posts, each older than the last, until the discovery feed holds `target` posts. */
async function growDiscovery(db: Db, target: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const count = async (): Promise<number> => Number((await trx.selectFrom('discovery_posts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const missing = target - (await count());
    if (missing <= 0) return;
    const sources = await trx.selectFrom('discovery_posts').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
    const oldest = sources.at(-1)?.created_at;
    if (oldest === undefined) throw new Error('The seed has no discovery posts to copy');
    for (let from = 0; from < missing; from += BATCH) {
      const copies = Array.from({ length: Math.min(BATCH, missing - from) }, (_, k) => {
        const i = from + k;
        const { id: _id, ...source } = sources[i % sources.length] as (typeof sources)[number];
        // Pictures and avatar stay the source's: the same goods, and the browser's cache serves them.
        return { ...source, created_at: oldest - (i + 1) * 60_000 };
      });
      await trx.insertInto('discovery_posts').values(copies).execute();
    }
    if ((await count()) < target) throw new Error(`The discovery feed holds fewer than ${target} posts`);
  });
}

/**
 * `count` unpaid orders of the member, and a balance that pays them all. The first order is
 * placed by the service's own domain functions (a fresh bag line, the default address); the
 * others copy it with numbers of their own, so every balance payment pays a different order.
 */
async function makeUnpaidOrders(db: Db, memberId: number, count: number, now: number): Promise<number[]> {
  if (count <= 0) return [];
  const address = await defaultAddress(db, memberId);
  if (!address) throw new Error('The demo member has no default address');
  // A goods not in the bag yet, so the demo bag keeps its own lines.
  const inBag = (await db.selectFrom('shopcar').select('goods_id').where('member_id', '=', memberId).execute()).map((r) => r.goods_id);
  let pick = db.selectFrom('goods').select('id').where('on_sale', '=', 1).where('goods_num', '>', 0).orderBy('id');
  if (inBag.length > 0) pick = pick.where('id', 'not in', inBag);
  const goods = await pick.executeTakeFirst();
  if (!goods) throw new Error('No goods on sale outside the demo bag');
  await addInShopcar(db, memberId, { goodsId: goods.id }, now);
  const line = await db.selectFrom('shopcar').select(['id', 'num']).where('member_id', '=', memberId).where('goods_id', '=', goods.id).executeTakeFirstOrThrow();
  const first = await createOrder(db, memberId, address.id, [{ shopCarId: line.id, goodsId: goods.id, goodsNum: line.num }], now);

  const ids = [first.orderId];
  await inTransaction(db, async (trx) => {
    const { id: _id, ...order } = await trx.selectFrom('orders').selectAll().where('id', '=', first.orderId).executeTakeFirstOrThrow();
    const lines = (await trx.selectFrom('order_goods').selectAll().where('order_id', '=', first.orderId).execute()).map(({ id: _lineId, ...l }) => l);
    for (let from = 1; from < count; from += BATCH) {
      const copies = Array.from({ length: Math.min(BATCH, count - from) }, (_, k) => ({
        ...order,
        order_num: `${order.order_num.slice(0, 14)}B${String(from + k).padStart(7, '0')}`,
      }));
      const made = (await trx.insertInto('orders').values(copies).returning('id').execute()).map((r) => r.id);
      await trx.insertInto('order_goods').values(made.flatMap((orderId) => lines.map((l) => ({ ...l, order_id: orderId })))).execute();
      ids.push(...made);
    }
    // Enough balance for every one of them, with its ledger entry like any other credit.
    const needed = order.pay_fen * count;
    await moveAvailableBalance(trx, { memberId, amountFen: needed, kind: 'BENCH_TOP_UP', note: 'bench: balance for the payments under load', now });
  });
  return ids;
}

export interface Service extends Child {
  token: string;
  memberId: number;
}

/**
 * The reference service (`tsx service/main.ts --demo`) on the bench database. A second
 * process on the same PostgreSQL passes the first one's sign-in instead of signing in again.
 * BENCH_CPU_PROF=<dir> writes a CPU profile of each service process there when it stops.
 */
export async function startService(database: BenchDatabase, signedIn?: { token: string; memberId: number }): Promise<Service> {
  const port = await freePort();
  const profileDir = process.env.BENCH_CPU_PROF;
  const nodeFlags = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${resolve(profileDir)}`] : [];
  const child = await startChild('service/main.ts', ['--demo'], {
    // Processes on one PostgreSQL share the SMS code key.
    ...(database.kind === 'sqlite' ? { SERVICE_DB: database.path } : { DATABASE_URL: database.url, SMS_CODE_SECRET: SHARED_SMS_CODE_SECRET }),
    SERVICE_PORT: String(port),
    SERVICE_HOST: '127.0.0.1',
    SERVICE_STATIC_DIR: servedDir,
    SERVICE_LOG: '0',
    // Every run signs the demo member in again, also on a database kept from run to run.
    SMS_DAILY_PER_NUMBER: '100000',
    SMS_HOURLY_PER_ADDRESS: '100000',
  }, port, 'service ready', nodeFlags);
  try {
    const { token, memberId } = signedIn ?? (await signIn(child.baseUrl, defaultSettings().demoDomesticMobile));
    return { ...child, token, memberId };
  } catch (error) {
    await child.stop();
    throw error;
  }
}

interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export async function call(baseUrl: string, method: string, path: string, body?: unknown, token = ''): Promise<Envelope> {
  const response = await fetch(baseUrl + path, {
    method,
    headers: { Authorization: token, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await response.json()) as Envelope;
}

/** Signs the domestic demo member in with an SMS code from the demo outbox. */
async function signIn(baseUrl: string, mobile: string): Promise<{ token: string; memberId: number }> {
  const sent = await call(baseUrl, 'GET', `/user/sms/sendSms?mobile=${mobile}&type=LOGIN`);
  if (sent.code !== 0) throw new Error(`sendSms: ${sent.msg}`);
  const sms = await call(baseUrl, 'GET', `/demo/sms?mobile=${mobile}`);
  const verifyCode = String((sms.data as { code: string }).code);
  const login = await call(baseUrl, 'POST', '/user/member/login', { memberType: 'DOMESTIC_USER', username: mobile, verifyCode });
  if (login.code !== 0) throw new Error(`login: ${login.msg}`);
  const token = (login.data as { token: string }).token;
  const info = await call(baseUrl, 'GET', '/user/member/info', undefined, token);
  const memberId = Number((info.data as { id?: number } | null)?.id ?? 0);
  return { token, memberId };
}
