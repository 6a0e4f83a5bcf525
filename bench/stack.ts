// The system under test: the built app and the reference service on a fresh database of its
// own, in a child process so that the service never shares an event loop with the bench.
import BetterSqlite3 from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from '../service/app';
import { defaultSettings } from '../service/config';

export const ROOT = resolve(import.meta.dirname, '..');
const TSX = resolve(ROOT, 'node_modules/.bin/tsx');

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

/** Starts a TypeScript entry in its own Node process and waits for it to print `readyText`. */
export async function startChild(entry: string, args: string[], env: Record<string, string>, port: number, readyText: string): Promise<Child> {
  const child = spawn(TSX, [entry, ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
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

export interface BenchDb {
  path: string;
  /** Goods listed under topic category 1 (the home tab's recommended list). */
  listed: number;
  dispose: () => void;
}

/**
 * A fresh demo database in a file of the bench's own, seeded by the service itself, then
 * grown so that the home tab's recommended list holds `listed` goods. Bench-only: it writes
 * to the file before the service under test opens it.
 */
export async function prepareDatabase(listed: number): Promise<BenchDb> {
  const dir = mkdtempSync(join(tmpdir(), 'lz-bench-'));
  const path = join(dir, 'bench.db');
  const seeding = buildApp({ dbPath: path, demo: true, printSms: false });
  await seeding.ready();
  await seeding.close();
  const db = new BetterSqlite3(path);
  try {
    growRecommended(db, listed);
  } finally {
    db.close();
  }
  return { path, listed, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

interface Column {
  name: string;
  notnull: number;
  dflt_value: unknown;
  pk: number;
}

function columns(db: BetterSqlite3.Database, table: string): Column[] {
  return db.prepare(`PRAGMA table_info("${table}")`).all() as Column[];
}

/** The table that links goods to topic categories, and its category column. */
function topicLink(db: BetterSqlite3.Database): { table: string; category: string } {
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name);
  for (const table of tables) {
    if (!/topic/i.test(table)) continue;
    const names = columns(db, table).map((c) => c.name);
    if (!names.includes('goods_id')) continue;
    const category = names.find((n) => /^(topic_)?(category_id|topic_id)$/.test(n));
    if (category) return { table, category };
  }
  throw new Error(`No table links goods to topic categories (tables: ${tables.join(', ')})`);
}

/** Copies on-sale goods and links them to topic category 1 until it lists `target` goods. */
function growRecommended(db: BetterSqlite3.Database, target: number): void {
  const link = topicLink(db);
  const count = (): number =>
    (db.prepare(`SELECT COUNT(*) AS n FROM "${link.table}" WHERE "${link.category}" = 1`).get() as { n: number }).n;
  const goodsCols = columns(db, 'goods').filter((c) => c.pk === 0).map((c) => c.name);
  const linkCols = columns(db, link.table).filter((c) => c.pk === 0);
  const sources = db.prepare('SELECT id FROM goods WHERE on_sale = 1 ORDER BY id').all() as { id: number }[];
  if (sources.length === 0) throw new Error('The seed has no goods to copy');
  const copyGoods = db.prepare(
    `INSERT INTO goods (${goodsCols.join(', ')}) SELECT ${goodsCols.map((c) => (c === 'goods_name' ? `goods_name || ' #' || ?` : c)).join(', ')} FROM goods WHERE id = ?`,
  );
  // Every other column of the link keeps its default, or copies a row of the same source goods.
  const template = db.prepare(`SELECT * FROM "${link.table}" WHERE "${link.category}" = 1 LIMIT 1`).get() as Record<string, unknown> | undefined;
  const extra = linkCols.filter((c) => c.name !== 'goods_id' && c.name !== link.category && c.notnull === 1 && c.dflt_value === null);
  const insertLink = db.prepare(
    `INSERT INTO "${link.table}" (goods_id, "${link.category}"${extra.map((c) => `, "${c.name}"`).join('')}) VALUES (?, 1${extra.map(() => ', ?').join('')})`,
  );
  db.transaction(() => {
    let n = count();
    let i = 0;
    while (n < target) {
      const source = sources[i % sources.length].id;
      const id = Number(copyGoods.run(String(i + 1), source).lastInsertRowid);
      insertLink.run(id, ...extra.map((c) => (template ? template[c.name] : 0) ?? 0));
      n += 1;
      i += 1;
    }
  })();
}

export interface Service extends Child {
  token: string;
  memberId: number;
}

/** The reference service (`tsx service/main.ts --demo`) on the bench database. */
export async function startService(dbPath: string): Promise<Service> {
  const port = await freePort();
  const child = await startChild('service/main.ts', ['--demo'], {
    SERVICE_DB: dbPath,
    SERVICE_PORT: String(port),
    SERVICE_HOST: '127.0.0.1',
    SERVICE_STATIC_DIR: resolve(ROOT, 'dist'),
    SERVICE_LOG: '0',
  }, port, 'service ready');
  const settings = defaultSettings();
  const { token, memberId } = await signIn(child.baseUrl, settings.demoDomesticMobile);
  return { ...child, token, memberId };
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
