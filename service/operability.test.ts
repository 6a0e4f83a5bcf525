import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { defaultSettings, loadSettings, type Settings } from './config';
import { maskUrl } from './lib/mask';
import { call, loginDomestic, loginOverseas, makeService, type TestService } from './test/helpers';

let app: FastifyInstance | undefined;
let svc: TestService | undefined;
let dir: string | undefined;
afterEach(async () => {
  await app?.close();
  await svc?.app.close();
  app = undefined;
  svc = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** A demo service whose JSON log lines the test reads. */
async function loggedService(settings: Settings = defaultSettings()): Promise<{ app: FastifyInstance; lines: string[] }> {
  const lines: string[] = [];
  app = await buildApp({ database: { kind: 'sqlite', path: ':memory:' }, demo: true, printSms: false, settings, log: { stream: { write: (line) => void lines.push(line) } } });
  return { app, lines };
}

describe('the log', () => {
  it('is JSON and carries no phone number, token, SMS code, password or WeChat authorisation code', async () => {
    const { app, lines } = await loggedService();
    const s = defaultSettings();
    const smsToken = await loginDomestic(app, s.demoDomesticMobile);
    const code = (await app.ctx.db.selectFrom('demo_sms_outbox').select('code').where('mobile', '=', s.demoDomesticMobile).executeTakeFirstOrThrow()).code;
    const passwordToken = await loginOverseas(app, s.demoOverseasMobile, s.demoOverseasPassword);
    await call(app, 'GET', '/user/wx/access_token/wxAuthCode081a2B3c', { token: smsToken });
    await call(app, 'GET', '/user/member/info', { token: passwordToken });
    await call(app, 'PUT', '/user/member/payPassword', { token: smsToken, json: { oldPassword: s.demoPayPassword, newPassword: '246810' } });

    expect(lines.length).toBeGreaterThan(10);
    const entries = lines.map((line) => JSON.parse(line) as { req?: { url?: string } });
    const text = lines.join('\n');
    for (const secret of [smsToken, passwordToken, s.demoOverseasPassword, 'wxAuthCode081a2B3c']) expect(text).not.toContain(secret);
    // Digits stand alone: a timestamp may hold the same six digits inside it.
    for (const digits of [s.demoDomesticMobile, s.demoOverseasMobile, code, s.demoPayPassword, '246810']) expect(text).not.toMatch(new RegExp(`(?<!\\d)${digits}(?!\\d)`));
    const urls = entries.flatMap((e) => (e.req?.url ? [e.req.url] : []));
    expect(urls).toContain(`/user/sms/sendSms?mobile=138****0001&type=LOGIN`);
    expect(urls).toContain('/user/wx/access_token/***');
    expect(text).not.toMatch(/authorization/i);
  });

  it.each([
    ['/user/sms/sendSms?mobile=13800000001&type=LOGIN', '/user/sms/sendSms?mobile=138****0001&type=LOGIN'],
    ['/user/sms/sendSms?type=REGISTER&mobile=85260000001', '/user/sms/sendSms?type=REGISTER&mobile=852****0001'],
    ['/user/sms/sendSms?mobile=1380000', '/user/sms/sendSms?mobile=****'],
    ['/user/wx/access_token/081aBc?x=1', '/user/wx/access_token/***?x=1'],
    ['/demo/sms?mobile=13900000009', '/demo/sms?mobile=139****0009'],
    ['/order/app/order?status=1&page=2', '/order/app/order?status=1&page=2'],
  ])('masks %s as %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });
});

describe('the trusted proxy', () => {
  const PROXY = '10.1.2.3';
  const MEMBER = '203.0.113.9';
  const STRANGER = '198.51.100.7';

  async function addressCounted(trustProxy: string, from: string): Promise<string> {
    const { app } = await loggedService({ ...loadSettings({ TRUST_PROXY: trustProxy }), smsHourlyPerAddress: 1 });
    const res = await app.inject({ method: 'GET', url: '/user/sms/sendSms?mobile=13900000009&type=REGISTER', remoteAddress: from, headers: { authorization: '', 'x-forwarded-for': MEMBER } });
    expect(res.json()).toMatchObject({ code: 0 });
    const row = await app.ctx.db.selectFrom('sms_codes').select('client_address').executeTakeFirstOrThrow();
    return row.client_address;
  }

  it.each([
    ['10.0.0.0/8', PROXY, MEMBER],
    ['127.0.0.1,10.1.2.3', PROXY, MEMBER],
    ['10.0.0.0/8', STRANGER, STRANGER],
    ['', PROXY, PROXY],
  ])('with TRUST_PROXY=%j a send from %s counts %s', async (trustProxy, from, counted) => {
    expect(await addressCounted(trustProxy, from)).toBe(counted);
  });

  it('lets members behind the proxy each have their own hourly cap', async () => {
    const { app } = await loggedService({ ...loadSettings({ TRUST_PROXY: '10.0.0.0/8' }), smsHourlyPerAddress: 1 });
    const send = (mobile: string, member: string) => app.inject({ method: 'GET', url: `/user/sms/sendSms?mobile=${mobile}&type=REGISTER`, remoteAddress: PROXY, headers: { authorization: '', 'x-forwarded-for': member } })
      .then((r) => (r.json() as { code: number }).code);
    expect(await send('13900000001', '203.0.113.1')).toBe(0);
    expect(await send('13900000002', '203.0.113.2')).toBe(0);
    expect(await send('13900000003', '203.0.113.1')).not.toBe(0);
  });

  it.each(['1', 'proxy.internal', '10.0.0.0/33', '10.0.0.1,,x'])('refuses TRUST_PROXY=%j', (value) => {
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });
});

describe('caching', () => {
  function builtApp(): string {
    dir = mkdtempSync(join(tmpdir(), 'lanzhou-dist-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, 'img'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>岚舟</title>');
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(dir, 'img', 'bj.png'), 'png');
    return dir;
  }

  it('keeps every member reply out of caches', async () => {
    svc = await makeService();
    const token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    for (const url of ['/user/member/info', '/user/address', '/user/account/amount', '/order/app/order?status=0&page=1', '/no/such/route']) {
      const res = await svc.app.inject({ method: 'GET', url, headers: { authorization: token } });
      expect([url, res.headers['cache-control']]).toEqual([url, 'no-store']);
    }
    const refused = await svc.app.inject({ method: 'GET', url: '/user/member/info', headers: { authorization: 'nobody' } });
    expect(refused.headers['cache-control']).toBe('no-store');
  });

  it('lets public pictures and the built app be cached', async () => {
    app = await buildApp({ database: { kind: 'sqlite', path: ':memory:' }, demo: true, printSms: false, staticDir: builtApp() });
    const cached = async (url: string) => (await app!.inject({ method: 'GET', url })).headers['cache-control'];
    expect(await cached('/img/goods/1.png')).toMatch(/^public/);
    expect(await cached('/img/banner/1.png')).toMatch(/^public/);
    expect(await cached('/assets/index-abc123.js')).toBe('public, max-age=31536000, immutable');
    expect(await cached('/img/bj.png')).toMatch(/^public/);
    expect(await cached('/')).toBe('no-cache');
  });
});

describe('/health and /ready', () => {
  it('answer plain JSON outside the envelope while the process and its database are up', async () => {
    svc = await makeService({ demo: false });
    const health = await svc.app.inject({ method: 'GET', url: '/health' });
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await svc.app.inject({ method: 'GET', url: '/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
    expect(ready.headers['cache-control']).toBe('no-store');
  });

  it('/ready says no when the database does not answer, /health still yes', async () => {
    const { app } = await loggedService();
    await app.ctx.db.destroy();
    const ready = await app.inject({ method: 'GET', url: '/ready' });
    expect(ready.statusCode).toBe(503);
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  });
});
