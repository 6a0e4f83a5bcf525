// Two service processes share one PostgreSQL server, as a deployment with several processes
// would: the demo data is seeded once, and a payment sent to both at once is taken once.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from './config';
import { pgParsers } from './data/database';
import { startPostgres, type PostgresServer } from './test/postgres-server';
import { waitForReady } from './test/child-service';

const ROOT = resolve(import.meta.dirname, '..');
const TSX = resolve(ROOT, 'node_modules/.bin/tsx');
/** Orders paid in the race; each is one round of two simultaneous payments. */
const ROUNDS = 5;

const settings = loadSettings(process.env);
let server: PostgresServer | undefined;
let pool: pg.Pool | undefined;
const services: ServiceProcess[] = [];
let token = '';
let memberId = 0;

function testPool(url: string): pg.Pool {
  return new pg.Pool({ connectionString: url, max: 2, types: { getTypeParser: (oid: number, format?: 'text' | 'binary') => pgParsers[oid] ?? pg.types.getTypeParser(oid, format) } });
}

/** Rows of one parameterised query on the shared database. */
async function rows<T extends pg.QueryResultRow>(text: string, params: unknown[] = []): Promise<T[]> {
  if (!pool) throw new Error('no database');
  return (await pool.query<T>(text, params)).rows;
}

async function balanceFen(): Promise<number> {
  const [row] = await rows<{ fen: number }>('SELECT available_balance_fen AS fen FROM member_accounts WHERE member_id = $1', [memberId]);
  return row?.fen ?? Number.NaN;
}

beforeAll(async () => {
  server = await startPostgres();
  pool = testPool(server.url);
  // Started together on an empty database: both migrate and seed at the same moment.
  const url = server.url;
  const started = await Promise.allSettled([startService(url), startService(url)]);
  for (const s of started) if (s.status === 'fulfilled') services.push(s.value);
  const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) throw failed.reason;

  // The code is sent by one process and read from the outbox through the other.
  const [a, b] = services as [ServiceProcess, ServiceProcess];
  const mobile = settings.demoDomesticMobile;
  expect(await call(a, 'GET', '/user/sms/sendSms', { mobile, type: 'LOGIN' })).toMatchObject({ code: 0 });
  const sms = await call<{ code: string }>(b, 'GET', '/demo/sms', { mobile });
  expect(sms).toMatchObject({ code: 0 });
  const login = await call<{ token: string }>(b, 'POST', '/user/member/login', { memberType: 'DOMESTIC_USER', username: mobile, verifyCode: String(sms.data?.code) });
  expect(login).toMatchObject({ code: 0 });
  token = login.data?.token ?? '';
  const [member] = await rows<{ id: number }>('SELECT id FROM members WHERE username = $1', [mobile]);
  memberId = member?.id ?? 0;
});

afterAll(async () => {
  await Promise.allSettled(services.map((s) => s.stop()));
  await pool?.end().catch(() => undefined);
  await server?.stop();
});

describe('two service processes on one PostgreSQL database', () => {
  it('seeds the demo data once although both started at the same moment', async () => {
    const usernames = [settings.demoDomesticMobile, settings.demoOverseasMobile, settings.demoNovipMobile];
    const members = await rows<{ username: string; n: number }>(
      'SELECT username, COUNT(*)::int AS n FROM members WHERE username = ANY($1) GROUP BY username ORDER BY username', [usernames]);
    expect(members).toEqual([...usernames].sort().map((username) => ({ username, n: 1 })));
    expect(await rows('SELECT title FROM announcements GROUP BY title HAVING COUNT(*) > 1')).toEqual([]);
    expect(memberId).toBeGreaterThan(0);
    expect(token).not.toBe('');
  });

  it('takes a balance payment sent to both processes at once exactly once, and the balance stays the sum of the ledger', async () => {
    const [a, b] = services as [ServiceProcess, ServiceProcess];
    const bag = await call<{ shopCarList: { shopCarId: number }[] }[]>(a, 'GET', '/order/app/shopcar', {}, token);
    const lines = (bag.data ?? []).flatMap((g) => g.shopCarList.map((l) => l.shopCarId));
    expect(lines.length).toBeGreaterThanOrEqual(ROUNDS);

    for (const [round, shopCarId] of lines.slice(0, ROUNDS).entries()) {
      const orderId = await orderFromBag(round % 2 === 0 ? a : b, shopCarId);
      const before = await balanceFen();
      const pay = (s: ServiceProcess) => call(s, 'POST', '/order/pay/balance', { memberId, orderId, password: settings.demoPayPassword }, token);
      const replies = await Promise.all([pay(a), pay(b)]);

      expect(replies.map((r) => r.code).sort(), JSON.stringify(replies)).toEqual([0, 500]);
      expect(replies.find((r) => r.code === 500)?.msg).toBe('订单已支付，请勿重复支付');
      const [order] = await rows<{ num: string; fen: number; state: number }>(
        'SELECT order_num AS num, pay_fen AS fen, order_state AS state FROM orders WHERE id = $1', [orderId]);
      expect(order?.state).toBe(2);
      expect(await rows("SELECT amount_fen AS fen FROM account_ledger WHERE kind = 'ORDER_PAY' AND ref = $1", [order?.num])).toEqual([{ fen: -(order?.fen ?? 0) }]);
      expect(before - (await balanceFen())).toBe(order?.fen);
    }

    // The spendable balance's own bills (pending commissions and frozen withdrawals have theirs).
    const [ledger] = await rows<{ sum: number; last: number }>(
      `SELECT COALESCE(SUM(amount_fen), 0) AS sum,
              (SELECT balance_after_fen FROM account_ledger WHERE member_id = $1 AND balance = 'AVAILABLE' ORDER BY id DESC LIMIT 1) AS last
         FROM account_ledger WHERE member_id = $1 AND balance = 'AVAILABLE'`, [memberId]);
    const balance = await balanceFen();
    expect(ledger).toEqual({ sum: balance, last: balance });
  });

  it('lets one of several withdrawals of the whole balance through both processes, with a balance payment racing them', async () => {
    const [a, b] = services as [ServiceProcess, ServiceProcess];
    // The payment race above ordered the seeded bag lines.
    expect(await call(a, 'POST', '/order/app/shopcar', { goodsId: 8 }, token)).toMatchObject({ code: 0 });
    const bag = await call<{ shopCarList: { shopCarId: number }[] }[]>(a, 'GET', '/order/app/shopcar', {}, token);
    const line = (bag.data ?? []).flatMap((g) => g.shopCarList.map((l) => l.shopCarId))[0];
    expect(line).toBeDefined();
    const orderId = await orderFromBag(b, line ?? 0);
    const [before] = await rows<{ available: number; frozen: number }>(
      'SELECT available_balance_fen AS available, frozen_balance_fen AS frozen FROM member_accounts WHERE member_id = $1', [memberId]);
    const whole = ((before?.available ?? 0) / 100).toFixed(2);
    const withdraw = (s: ServiceProcess) => call(s, 'POST', '/order/app/extract', { extractAmount: whole, extractType: 0, payPassword: settings.demoPayPassword }, token);
    const pay = (s: ServiceProcess) => call(s, 'POST', '/order/pay/balance', { memberId, orderId, password: settings.demoPayPassword }, token);
    const replies = await Promise.all([withdraw(a), withdraw(b), pay(a), withdraw(a), withdraw(b)]);

    const withdrawn = replies.filter((r, i) => i !== 2 && r.code === 0);
    const paid = replies[2]?.code === 0;
    // Either the payment went first and no withdrawal of the old whole balance fits, or one withdrawal took it all.
    expect(withdrawn.length + (paid ? 1 : 0), JSON.stringify(replies)).toBe(1);
    for (const r of replies.filter((x) => x.code !== 0)) expect(['余额不足', '可用余额不足']).toContain(r.msg);
    const [after] = await rows<{ available: number; pending: number; frozen: number }>(
      'SELECT available_balance_fen AS available, pending_balance_fen AS pending, frozen_balance_fen AS frozen FROM member_accounts WHERE member_id = $1', [memberId]);
    const sums = await rows<{ balance: string; sum: number }>(
      'SELECT balance, COALESCE(SUM(amount_fen), 0) AS sum FROM account_ledger WHERE member_id = $1 GROUP BY balance ORDER BY balance', [memberId]);
    expect(Object.fromEntries(sums.map((r) => [r.balance, r.sum]))).toEqual({ AVAILABLE: after?.available, FROZEN: after?.frozen, PENDING: after?.pending });
    if (withdrawn.length === 1) expect(after).toMatchObject({ available: 0, frozen: (before?.frozen ?? 0) + (before?.available ?? 0) });
    expect(after?.available).toBeGreaterThanOrEqual(0);
  });

  it('outlives its idle connections being ended and a restart of the database server, and answers again after it', async () => {
    if (!server) throw new Error('no server');
    const read = (s: ServiceProcess) => call<{ availableBalance: number }>(s, 'GET', '/user/account/amount', {}, token);
    for (const s of services) expect(await read(s)).toMatchObject({ code: 0 });

    const ended = await rows<{ pid: number; ended: boolean }>(
      "SELECT pid, pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE application_name = 'lanzhou-service' AND state = 'idle'");
    expect(ended.length).toBeGreaterThan(0);
    // Once the server has ended them, as a server's idle timeout would have long before a request.
    const pids = ended.map((r) => r.pid);
    while ((await rows('SELECT pid FROM pg_stat_activity WHERE pid = ANY($1)', [pids])).length > 0) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 200));
    for (const s of services) expect(await read(s)).toMatchObject({ code: 0 });

    await pool?.end();
    pool = undefined;
    await server.halt();
    for (const s of services) expect(await read(s)).toEqual({ code: 500, msg: '服务暂时无法连接数据库，请稍后再试', data: null });
    await server.resume();
    pool = testPool(server.url);
    // The first request after the restart may still find a connection the restart ended.
    for (const s of services) {
      let reply = await read(s);
      for (let attempt = 0; attempt < 5 && reply.code !== 0; attempt++) reply = await read(s);
      expect(reply).toMatchObject({ code: 0 });
    }
  });
});

describe('the pay password lock across two processes', () => {
  /** Guesses per burst: both pools (10 connections each) take all of them into a transaction at once. */
  const GUESSES = 16;
  const countdown = [4, 3, 2, 1].map((n) => `旧支付密码错误，还可以输入${n}次`);
  const exactlyFive = [...countdown, '旧支付密码连续输错5次，余额支付已锁定，请15分钟后再试', ...Array<string>(GUESSES - 5).fill('支付密码连续输错次数过多，请15分钟后再试')].sort();

  const burst = () => {
    const [a, b] = services as [ServiceProcess, ServiceProcess];
    return Promise.all(Array.from({ length: GUESSES }, (_, i) =>
      call(i % 2 === 0 ? a : b, 'PUT', '/user/member/payPassword', { oldPassword: String(100000 + i), password: '234567' }, token)));
  };
  const messages = (replies: Envelope<unknown>[]) => replies.map((r) => r.msg).sort();
  const lockRow = async () => (await rows<{ failures: number; until: number }>(
    'SELECT failures, locked_until AS until FROM pay_password_failures WHERE member_id = $1', [memberId]))[0];
  // No counter row: the member has never typed a wrong pay password.
  const noCounter = () => rows('DELETE FROM pay_password_failures WHERE member_id = $1', [memberId]);

  it('checks exactly five of a burst of wrong passwords sent to both at once, also before the first wrong one was counted', async () => {
    try {
      for (let round = 0; round < 4; round++) {
        await noCounter();
        const replies = await burst();
        expect(messages(replies), `round ${round}`).toEqual(exactlyFive);
        expect(await lockRow()).toMatchObject({ failures: 0, until: expect.any(Number) });
      }

      // The same burst with the moment before the first count held open: another transaction
      // makes the member's first counter row and waits until every guess waits for it, then
      // takes it back. Every guess has started while the member had no counter.
      if (!pool) throw new Error('no database');
      await noCounter();
      const holder = await pool.connect();
      let replies: Promise<Envelope<unknown>[]> | undefined;
      try {
        await holder.query('BEGIN');
        await holder.query('INSERT INTO pay_password_failures (member_id, failures, locked_until) VALUES ($1, 0, 0)', [memberId]);
        replies = burst();
        await waitForLockWaiters(GUESSES);
      } finally {
        await holder.query('ROLLBACK');
        holder.release();
      }
      expect(messages(await replies)).toEqual(exactlyFive);
      expect((await lockRow())?.until).toBeGreaterThan(Date.now());
    } finally {
      await noCounter();
    }
  });
});

/** Waits until `n` sessions of the database wait for a lock. */
async function waitForLockWaiters(n: number): Promise<void> {
  for (let tries = 0; tries < 300; tries++) {
    const [row] = await rows<{ n: number }>("SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'");
    if ((row?.n ?? 0) >= n) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`fewer than ${n} guesses waited for the counter row`);
}

interface Envelope<T> {
  code: number;
  msg: string;
  data: T | null;
}

/** One request as the app sends it; GET fields go in the query string. */
async function call<T = unknown>(s: ServiceProcess, method: 'GET' | 'POST' | 'PUT', path: string, fields: Record<string, unknown> = {}, auth = ''): Promise<Envelope<T>> {
  const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]))}` : '';
  const response = await fetch(s.baseUrl + path + query, {
    method,
    headers: { Authorization: auth, ...(method === 'GET' ? {} : { 'Content-Type': 'application/json' }) },
    body: method === 'GET' ? undefined : JSON.stringify(fields),
    signal: AbortSignal.timeout(15_000),
  });
  return (await response.json()) as Envelope<T>;
}

interface ConfirmGroup {
  warehouseName: string;
  warehouseId: number;
  placeOrderGoods: { shopCarId: number; goodsId: number; stock: number; fare: number; tax: number }[];
}

/** Confirms and submits one bag line as the confirmation page does; answers the order id. */
async function orderFromBag(s: ServiceProcess, shopCarId: number): Promise<number> {
  const addresses = await call<{ id: number; isDefault: number }[]>(s, 'GET', '/user/address', {}, token);
  const addressId = (addresses.data ?? []).find((x) => x.isDefault === 0)?.id ?? addresses.data?.[0]?.id;
  expect(addressId, JSON.stringify(addresses)).toBeDefined();
  const detail = await call<ConfirmGroup[]>(s, 'POST', '/order/app/order/placeOrderPageInfo', { addressId, shopIds: [shopCarId] }, token);
  expect(detail, 'placeOrderPageInfo').toMatchObject({ code: 0 });
  const submitOrderGoods = (detail.data ?? []).flatMap((g) => g.placeOrderGoods.map((l) => ({
    fare: l.fare, goodsId: l.goodsId, goodsNum: l.stock, shopCarId: l.shopCarId, tax: l.tax, warehouse: g.warehouseName, warehouseId: g.warehouseId,
  })));
  const created = await call<{ orderId: number }>(s, 'POST', '/order/app/order/submit', { addressId, memberId, orderSource: 1, submitOrderGoods }, token);
  expect(created, 'submit').toMatchObject({ code: 0 });
  return created.data?.orderId ?? 0;
}

interface ServiceProcess {
  baseUrl: string;
  stop: () => Promise<void>;
}

async function sparePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

// Every process on one database hashes SMS codes with the same key.
const SHARED_SMS_SECRET = 'multi-process-test-sms-code-secret-0001';

/** `tsx service/main.ts --demo` on the shared database, once it prints its ready line. */
async function startService(databaseUrl: string): Promise<ServiceProcess> {
  const port = await sparePort();
  // Its own process group, so stopping it also ends the Node process tsx runs.
  const child = spawn(TSX, ['service/main.ts', '--demo'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      SMS_CODE_SECRET: SHARED_SMS_SECRET,
      SERVICE_HOST: '127.0.0.1',
      SERVICE_PORT: String(port),
      SERVICE_STATIC_DIR: resolve(ROOT, 'no-such-dir'),
      SERVICE_LOG: '0',
    },
  });
  const stop = (): Promise<void> => stopGroup(child);
  try {
    await waitForReady(child, `the service on port ${port}`, 45_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { baseUrl: `http://127.0.0.1:${port}`, stop };
}

function stopGroup(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    const pid = child.pid;
    if (pid === undefined || child.exitCode !== null || child.signalCode !== null) return done();
    const signal = (name: NodeJS.Signals): void => {
      try {
        process.kill(-pid, name);
      } catch {
        // already gone
      }
    };
    const hard = setTimeout(() => signal('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(hard);
      // tsx's own child may outlive it for a moment.
      signal('SIGKILL');
      done();
    });
    signal('SIGTERM');
  });
}
