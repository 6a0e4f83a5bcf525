// @vitest-environment node
// Production mode as an operator starts it: the settings checked first, then no demo route, no
// seed, and SMS codes through the provider (its local stand-in here).
import { spawn } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SettingsError } from './config';
import { createMember, MEMBER_TYPE } from './domain/members';
import { startService } from './start';
import { startSmsStandIn, STAND_IN_KEYS, type SmsStandIn } from './test/aliyun-sms-stand-in';
import { waitForReady } from './test/child-service';
import { rowCount } from './test/database';

const ROOT = resolve(import.meta.dirname, '..');
const TEMPLATES = { REGISTER: 'SMS_465000001', LOGIN: 'SMS_465000002' };

let dir: string;
let standIn: SmsStandIn;
// These start their own SQLite file: the PostgreSQL project would only repeat them.
const onSqlite = process.env.SERVICE_TEST_DB !== 'pglite';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lanzhou-prod-'));
  standIn = await startSmsStandIn({ signName: '岚舟', templates: Object.values(TEMPLATES) });
});
afterAll(async () => {
  await standIn.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Every setting production needs, with keys this test made. */
function productionEnv(name: string): Record<string, string> {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privateKeyFile = join(dir, `${name}-apiclient_key.pem`);
  const publicKeyFile = join(dir, `${name}-pub_key.pem`);
  writeFileSync(privateKeyFile, merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  writeFileSync(publicKeyFile, platform.publicKey.export({ type: 'spki', format: 'pem' }));
  return {
    SERVICE_DB: join(dir, `${name}.db`),
    SERVICE_STATIC_DIR: join(dir, 'not-built'),
    PUBLIC_BASE_URL: 'https://shop.example.com',
    ALIYUN_SMS_ACCESS_KEY_ID: STAND_IN_KEYS.accessKeyId,
    ALIYUN_SMS_ACCESS_KEY_SECRET: STAND_IN_KEYS.accessKeySecret,
    ALIYUN_SMS_SIGN_NAME: '岚舟',
    ALIYUN_SMS_TEMPLATE_REGISTER: TEMPLATES.REGISTER,
    ALIYUN_SMS_TEMPLATE_LOGIN: TEMPLATES.LOGIN,
    ALIYUN_SMS_ENDPOINT: standIn.endpoint,
    WXPAY_MCH_ID: '1900000109',
    WXPAY_MCH_SERIAL: randomBytes(20).toString('hex').toUpperCase(),
    WXPAY_MCH_PRIVATE_KEY_FILE: privateKeyFile,
    WXPAY_API_V3_KEY: randomBytes(16).toString('hex'),
    WXPAY_PLATFORM_PUBLIC_KEY_FILE: publicKeyFile,
    WXPAY_PLATFORM_PUBLIC_KEY_ID: `PUB_KEY_ID_${'0'.repeat(10)}${Date.now()}`.slice(0, 40),
    WX_APP_ID: 'wx8888888888888888',
    WX_APP_SECRET: randomBytes(16).toString('hex'),
  };
}

/** A child process in production mode, as serve:prod starts it; the environment is only what the test gives. */
function child(env: Record<string, string>) {
  return spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env } });
}

function exited(proc: ReturnType<typeof child>): Promise<{ code: number | null; stderr: string }> {
  let stderr = '';
  proc.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return new Promise((done) => proc.once('exit', (code) => done({ code, stderr })));
}

describe.runIf(onSqlite)('starting in production mode', () => {
  it('refuses without the settings it needs, naming each on a line of its own', async () => {
    const { code, stderr } = await exited(child({ SERVICE_PORT: 'eighty', ALIYUN_SMS_TEMPLATE_LOGIN: 'login', PUBLIC_BASE_URL: 'shop.example.com' }));
    expect(code).toBe(1);
    const lines = stderr.trim().split('\n').map((l) => l.trim());
    expect(lines[0]).toMatch(/cannot start in production mode/);
    const named = (name: string) => lines.filter((l) => l.startsWith(name));
    for (const name of ['SERVICE_PORT', 'ALIYUN_SMS_TEMPLATE_LOGIN', 'PUBLIC_BASE_URL', 'DATABASE_URL or SERVICE_DB', 'ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET',
      'ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_TEMPLATE_REGISTER', 'WXPAY_MCH_ID', 'WXPAY_MCH_SERIAL', 'WXPAY_MCH_PRIVATE_KEY_FILE', 'WXPAY_API_V3_KEY',
      'WXPAY_PLATFORM_PUBLIC_KEY_FILE', 'WXPAY_PLATFORM_PUBLIC_KEY_ID', 'WX_APP_ID', 'WX_APP_SECRET']) {
      expect([name, named(name).length]).toEqual([name, 1]);
    }
  }, 30_000);

  it.each([
    ['SERVICE_DB', ':memory:', /^SERVICE_DB must name a file/],
    ['DATABASE_URL', 'postgres://lanzhou@127.0.0.1:1/lanzhou', /^SMS_CODE_SECRET is required with DATABASE_URL/],
    ['ALIYUN_SMS_SIGN_NAME', '', /^ALIYUN_SMS_SIGN_NAME is required/],
    ['WXPAY_API_V3_KEY', '', /^WXPAY_API_V3_KEY is missing/],
    ['PUBLIC_BASE_URL', 'https://shop.example.com/?x=1', /^PUBLIC_BASE_URL must be/],
    ['SHUTDOWN_DEADLINE_MS', '5s', /^SHUTDOWN_DEADLINE_MS/],
  ])('refuses with %s=%j and names only that setting', async (name, value, line) => {
    const error: unknown = await startService({ ...productionEnv('refused'), [name]: value }, []).then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).problems).toEqual([expect.stringMatching(line)]);
  });

  it('with every setting starts, answers /health and /ready, has no demo route and closes on SIGTERM', async () => {
    const env = productionEnv('child');
    const proc = child({ ...env, SERVICE_PORT: String(await freePort()) });
    const done = exited(proc);
    let url = '';
    proc.stdout.on('data', (chunk: Buffer) => {
      url ||= /"url":"([^"]+)"/.exec(chunk.toString())?.[1] ?? '';
    });
    await waitForReady(proc, 'production service', 30_000);
    expect((await fetch(`${url}health`)).status).toBe(200);
    expect((await fetch(`${url}ready`)).status).toBe(200);
    expect(await (await fetch(`${url}demo/sms?mobile=13800000001`)).json()).toMatchObject({ code: 404 });
    proc.kill('SIGTERM');
    expect((await done).code).toBe(0);
  }, 40_000);
});

/** A production child on a port of its own, once it is ready. */
async function readyChild(env: Record<string, string>) {
  const port = await freePort();
  const proc = child({ ...productionEnv('grace'), ...env, SERVICE_PORT: String(port) });
  const done = exited(proc);
  await waitForReady(proc, 'production service', 30_000);
  return { proc, done, port };
}

/** A login whose body is still on its way: the request is in flight until `finish`. */
function slowLogin(port: number): { finish: () => void; reply: Promise<string> } {
  const body = JSON.stringify({ memberType: 'OVERSEAS_USER', username: '85261234567', password: 'not-the-password' });
  const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/user/member/login', headers: { authorization: '', 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } });
  const reply = new Promise<string>((done, fail) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => {
        text += chunk.toString();
      });
      res.on('end', () => done(text));
    });
    req.on('error', fail);
  });
  req.write(body.slice(0, 10));
  return { finish: () => req.end(body.slice(10)), reply };
}

/** Until the listener is gone: the close has begun. */
async function listenerGone(port: number): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await fetch(`http://127.0.0.1:${port}/health`).then(() => false, () => true)) return;
    await new Promise((done) => setTimeout(done, 25));
  }
  throw new Error('the service kept listening');
}

describe.runIf(onSqlite)('closing in production mode', () => {
  it('finishes a request under way after SIGTERM, then exits', async () => {
    const { proc, done, port } = await readyChild({});
    const login = slowLogin(port);
    await new Promise((settled) => setTimeout(settled, 100));
    proc.kill('SIGTERM');
    await listenerGone(port);
    login.finish();
    expect(JSON.parse(await login.reply)).toMatchObject({ code: 500, msg: '手机号或密码错误' });
    expect((await done).code).toBe(0);
  }, 40_000);

  it('exits anyway when a request outlasts SHUTDOWN_DEADLINE_MS', async () => {
    const { proc, done, port } = await readyChild({ SHUTDOWN_DEADLINE_MS: '300' });
    const login = slowLogin(port);
    login.reply.catch(() => undefined);
    await new Promise((settled) => setTimeout(settled, 100));
    proc.kill('SIGTERM');
    expect((await done).code).toBe(1);
  }, 40_000);
});

describe.runIf(onSqlite)('a domestic member in production mode', () => {
  let app: FastifyInstance;
  let base = '';
  const lines: string[] = [];
  const MOBILE = '13712345678';

  beforeAll(async () => {
    const env = productionEnv('member');
    const started = await startService(env, [], { listen: { host: '127.0.0.1', port: 0 }, logStream: { write: (line) => void lines.push(line) } });
    app = started.app;
    base = started.url.replace(/\/$/, '');
  });
  afterAll(async () => {
    await app.close();
  });

  async function call(method: string, path: string, body?: unknown, token = ''): Promise<{ code: number; msg: string; data?: unknown }> {
    const res = await fetch(base + path, {
      method,
      headers: { authorization: token, ...(body ? { 'content-type': 'application/json;charset=utf-8' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    return (await res.json()) as { code: number; msg: string; data?: unknown };
  }

  function lastCodeSent(): string {
    return String(standIn.sent.at(-1)?.templateParam.code);
  }

  it('starts with an empty catalogue, no demo members and no demo route', async () => {
    for (const table of ['members', 'goods', 'goods_categories', 'topic_categories', 'rotograms', 'discovery_posts'] as const) {
      expect([table, await rowCount(app.ctx.db, table)]).toEqual([table, 0]);
    }
    expect(await call('GET', '/demo/sms?mobile=13800000001')).toEqual({ code: 404, msg: '请求的接口不存在', data: null });
    expect(await call('POST', '/demo/wallet/settle', { mobile: '13800000001' })).toEqual({ code: 404, msg: '请求的接口不存在', data: null });
  });

  it('keeps the SMS code key beside the SQLite file, readable by this user only', () => {
    expect(statSync(`${app.ctx.settings.dbPath}.sms-code-secret`).mode & 0o077).toBe(0);
  });

  it('registers with a code the provider delivered, then signs in with another', async () => {
    // The operator's desk makes the first members; here the inviter is made directly.
    const inviterId = await createMember(app.ctx.db, { username: '13700000000', memberType: MEMBER_TYPE.DOMESTIC, inviterId: null, now: Date.now() });
    const inviter = await app.ctx.db.selectFrom('members').select('pid').where('id', '=', inviterId).executeTakeFirstOrThrow();

    expect(await call('GET', `/user/sms/sendSms?mobile=${MOBILE}&type=REGISTER`)).toMatchObject({ code: 0 });
    expect(standIn.sent.at(-1)).toMatchObject({ phoneNumbers: MOBILE, templateCode: TEMPLATES.REGISTER, signName: '岚舟' });
    expect(await call('POST', '/user/member/register', { memberType: 'DOMESTIC_USER', username: MOBILE, verifyCode: lastCodeSent(), invitePid: inviter.pid }))
      .toMatchObject({ code: 0, msg: '注册成功' });

    expect(await call('GET', `/user/sms/sendSms?mobile=${MOBILE}&type=LOGIN`)).toMatchObject({ code: 0 });
    expect(standIn.sent.at(-1)).toMatchObject({ phoneNumbers: MOBILE, templateCode: TEMPLATES.LOGIN });
    const login = await call('POST', '/user/member/login', { memberType: 'DOMESTIC_USER', username: MOBILE, verifyCode: lastCodeSent() });
    expect(login).toMatchObject({ code: 0, data: { token: expect.any(String) } });
    const token = (login.data as { token: string }).token;
    expect(await call('GET', '/user/member/info', undefined, token)).toMatchObject({ code: 0, data: { username: MOBILE, memberType: 1 } });

    // What the provider was given never reaches the log.
    const log = lines.join('\n');
    expect(log).toContain('137****5678');
    expect(log).not.toContain(token);
    for (const secret of [MOBILE, ...standIn.sent.map((s) => String(s.templateParam.code))]) expect(log).not.toMatch(new RegExp(`(?<!\\d)${secret}(?!\\d)`));
  });
});

async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((done) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}
