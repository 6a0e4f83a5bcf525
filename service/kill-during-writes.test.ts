// The service killed in the middle of a stream of writes on its SQLite file: after a restart on
// the same file, every write that got a success reply is there.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from './config';
import { waitForReady } from './test/child-service';

const ROOT = resolve(import.meta.dirname, '..');
const TSX = resolve(ROOT, 'node_modules/.bin/tsx');
/** Writes in flight at once, so that the kill lands while some are under way. */
const IN_FLIGHT = 4;
/** Acknowledged writes before the kill. */
const ACKED_BEFORE_KILL = 8;

const settings = loadSettings(process.env);
const dir = mkdtempSync(join(tmpdir(), 'lanzhou-kill-'));
const dbPath = join(dir, 'lanzhou.db');
const children: ChildProcess[] = [];

afterAll(() => {
  for (const child of children) killGroup(child);
  rmSync(dir, { recursive: true, force: true });
});

interface Envelope<T> {
  code: number;
  msg: string;
  data: T | null;
}

async function call<T>(baseUrl: string, method: 'GET' | 'POST', path: string, body?: unknown, token = ''): Promise<Envelope<T>> {
  const response = await fetch(baseUrl + path, {
    method,
    headers: { Authorization: token, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  return (await response.json()) as Envelope<T>;
}

const address = (receiverName: string) => ({
  receiverName,
  receiverPhone: '13912345678',
  provinceCode: '440000', provinceName: '广东省', cityCode: '440300', cityName: '深圳市', areaCode: '440305', areaName: '南山区',
  receiverAddress: '科技园一路1号',
  isDefault: 1,
});

describe('a service killed during writes', () => {
  it('loses no write it acknowledged', async () => {
    const first = await startService();
    const login = await call<{ token: string }>(first.baseUrl, 'POST', '/user/member/login',
      { memberType: 'OVERSEAS_USER', username: settings.demoOverseasMobile, password: settings.demoOverseasPassword });
    expect(login, 'login').toMatchObject({ code: 0 });
    const token = login.data?.token ?? '';
    const existing = await call<unknown[]>(first.baseUrl, 'GET', '/user/address', undefined, token);
    const room = 20 - (existing.data?.length ?? 0);
    expect(room).toBeGreaterThan(ACKED_BEFORE_KILL + IN_FLIGHT);

    // A stream of writes, IN_FLIGHT at a time; the kill comes as soon as enough are acknowledged.
    const acked: string[] = [];
    let sent = 0;
    let killed = false;
    const stream = async (lane: number): Promise<void> => {
      while (!killed && sent < room) {
        const name = `断电测试${lane}-${sent++}`;
        const reply = await call<{ id: number }>(first.baseUrl, 'POST', '/user/address', address(name), token).catch(() => null);
        if (reply?.code === 0) acked.push(name);
        if (acked.length >= ACKED_BEFORE_KILL && !killed) {
          killed = true;
          killGroup(first.child);
        }
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, (_, lane) => stream(lane)));
    await first.exited;
    expect(first.child.signalCode ?? 'SIGKILL').toBe('SIGKILL');
    expect(acked.length).toBeGreaterThanOrEqual(ACKED_BEFORE_KILL);
    // The other lanes had a write under way when the kill came.
    expect(sent).toBeGreaterThan(acked.length);

    const second = await startService();
    const after = await call<{ receiverName: string }[]>(second.baseUrl, 'GET', '/user/address', undefined, token);
    expect(after, 'the token and the addresses survive').toMatchObject({ code: 0 });
    const names = new Set((after.data ?? []).map((a) => a.receiverName));
    expect(acked.filter((name) => !names.has(name))).toEqual([]);
    killGroup(second.child);
    await second.exited;
  }, 30_000);
});

async function sparePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const a = probe.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      probe.close(() => done(port));
    });
  });
}

interface ServiceProcess {
  baseUrl: string;
  child: ChildProcess;
  exited: Promise<void>;
}

/** `tsx service/main.ts --demo` on the test's SQLite file, once it prints its ready line. */
async function startService(): Promise<ServiceProcess> {
  const port = await sparePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    SERVICE_DB: dbPath,
    SERVICE_HOST: '127.0.0.1',
    SERVICE_PORT: String(port),
    SERVICE_STATIC_DIR: resolve(ROOT, 'no-such-dir'),
    SERVICE_LOG: '0',
  };
  delete env.DATABASE_URL;
  // Its own process group, so the kill also reaches the Node process tsx runs.
  const child = spawn(TSX, ['service/main.ts', '--demo'], { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env });
  children.push(child);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  await waitForReady(child, 'the service', 15_000);
  return { baseUrl: `http://127.0.0.1:${port}`, child, exited };
}

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}
