import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { defaultSettings } from '../config';
import { createMember, MEMBER_TYPE } from '../domain/members';
import { SESSION_IDLE_LIMIT_MS } from '../domain/sessions';
import * as crypto from '../lib/crypto';
import type * as Crypto from '../lib/crypto';
import { hashPasswordAsync, hmacSha256Hex, sha256Hex } from '../lib/crypto';
import { secretFileOf } from '../sms-secret';
import { call, loginOverseas, makeService, smsCode, T0, testClock, type TestService } from '../test/helpers';

// Spies over the real functions: which of the hashing paths a request takes.
vi.mock('../lib/crypto', async (importOriginal) => {
  const real = await importOriginal<typeof Crypto>();
  return { ...real, hashPassword: vi.fn(real.hashPassword), verifyPassword: vi.fn(real.verifyPassword), verifyPasswordAsync: vi.fn(real.verifyPasswordAsync) };
});

const NEW_MOBILE = '13900000009';
const UNKNOWN_OVERSEAS = '6591234567';
const TOO_MANY_CODES = '验证码错误次数过多，请重新获取';
const TOO_OFTEN = '操作过于频繁，请稍后再试';

let svc: TestService | undefined;
afterEach(async () => {
  await svc?.app.close();
  svc = undefined;
});

function sendSms(app: FastifyInstance, mobile: string, type: 'REGISTER' | 'LOGIN', remoteAddress = '127.0.0.1') {
  return app.inject({ method: 'GET', url: '/user/sms/sendSms', query: { mobile, type }, remoteAddress, headers: { authorization: '' } })
    .then((res) => res.json() as { code: number; msg: string });
}

const login = (app: FastifyInstance, body: Record<string, unknown>) => call<{ token: string }>(app, 'POST', '/user/member/login', { json: body });
const wrongCodeOf = (code: string) => (code === '000000' ? '111111' : '000000');

describe('SMS code entries', () => {
  const enter: Record<'LOGIN' | 'REGISTER', (s: TestService, code: string) => Promise<{ code: number; msg: string }>> = {
    LOGIN: (s, code) => login(s.app, { memberType: 'DOMESTIC_USER', username: s.settings.demoDomesticMobile, verifyCode: code }),
    REGISTER: (s, code) => call(s.app, 'POST', '/user/member/register', {
      json: { memberType: 'DOMESTIC_USER', username: NEW_MOBILE, verifyCode: code, invitePid: s.settings.demoInviteCode },
    }),
  };
  const mobileFor = (s: TestService, purpose: 'LOGIN' | 'REGISTER') => (purpose === 'LOGIN' ? s.settings.demoDomesticMobile : NEW_MOBILE);

  it.each(['LOGIN', 'REGISTER'] as const)('%s: five wrong entries void the code, also the right one after them, until a new one is sent', async (purpose) => {
    const s = (svc = await makeService());
    const code = await smsCode(s.app, mobileFor(s, purpose), purpose);
    for (let i = 1; i <= 4; i++) expect(await enter[purpose](s, wrongCodeOf(code))).toMatchObject({ code: 500, msg: '验证码错误或已过期' });
    expect(await enter[purpose](s, wrongCodeOf(code))).toMatchObject({ code: 500, msg: TOO_MANY_CODES });
    expect(await enter[purpose](s, code)).toMatchObject({ code: 500, msg: TOO_MANY_CODES });
    s.clock.advance(60_000);
    const fresh = await smsCode(s.app, mobileFor(s, purpose), purpose);
    expect((await enter[purpose](s, fresh)).code).toBe(0);
  });

  it('counts each of a burst of guesses, so no more than five are ever compared', async () => {
    const s = (svc = await makeService());
    const code = await smsCode(s.app, s.settings.demoDomesticMobile, 'LOGIN');
    const answers = await Promise.all(Array.from({ length: 20 }, () => enter.LOGIN(s, wrongCodeOf(code))));
    expect(answers.every((a) => a.code === 500)).toBe(true);
    expect(answers.filter((a) => a.msg === TOO_MANY_CODES).length).toBeGreaterThanOrEqual(15);
    const row = await s.app.ctx.db.selectFrom('sms_codes').select('attempts').executeTakeFirstOrThrow();
    expect(row.attempts).toBe(5);
    expect(await enter.LOGIN(s, code)).toMatchObject({ msg: TOO_MANY_CODES });
  });

  it('keeps the code as HMAC-SHA256 under the service key: the plain SHA-256 of any code matches nothing', async () => {
    const s = (svc = await makeService());
    const mobile = s.settings.demoDomesticMobile;
    const code = await smsCode(s.app, mobile, 'LOGIN');
    const { code_hash: stored } = await s.app.ctx.db.selectFrom('sms_codes').select('code_hash').executeTakeFirstOrThrow();
    expect(stored).toBe(hmacSha256Hex(s.app.ctx.smsRules.secret, `${mobile}:LOGIN:${code}`));
    // What a leaked table allowed before: hash every one of the million codes and look the row up.
    const plain = new Set([sha256Hex(`${mobile}:LOGIN:${code}`), sha256Hex(code), sha256Hex(`${mobile}${code}`)]);
    expect(plain.has(stored)).toBe(false);
    expect(stored).not.toBe(hmacSha256Hex('', `${mobile}:LOGIN:${code}`));
  });
});

describe('SMS send caps', () => {
  it('sends at most 10 codes to one number in 24 hours', async () => {
    const s = (svc = await makeService());
    const mobile = s.settings.demoDomesticMobile;
    for (let i = 0; i < 10; i++) {
      expect(await sendSms(s.app, mobile, 'LOGIN', `10.0.0.${i}`)).toMatchObject({ code: 0 });
      s.clock.advance(60_000);
    }
    expect(await sendSms(s.app, mobile, 'LOGIN', '10.0.1.1')).toEqual({ code: 500, msg: TOO_OFTEN, data: null });
    // The window rolls: 24 hours after the first send, one more may go.
    s.clock.advance(24 * 3_600_000 - 10 * 60_000 - 1);
    expect(await sendSms(s.app, mobile, 'LOGIN')).toMatchObject({ msg: TOO_OFTEN });
    s.clock.advance(1);
    expect(await sendSms(s.app, mobile, 'LOGIN')).toMatchObject({ code: 0 });
  });

  it('sends at most 30 codes an hour at the request of one client address, across numbers', async () => {
    const s = (svc = await makeService());
    for (let i = 0; i < 30; i++) expect(await sendSms(s.app, `1390000${String(i).padStart(4, '0')}`, 'REGISTER', '203.0.113.7')).toMatchObject({ code: 0 });
    expect(await sendSms(s.app, '13900009999', 'REGISTER', '203.0.113.7')).toEqual({ code: 500, msg: TOO_OFTEN, data: null });
    expect(await sendSms(s.app, '13900009999', 'REGISTER', '203.0.113.8')).toMatchObject({ code: 0 });
    s.clock.advance(3_600_000);
    expect(await sendSms(s.app, '13900009998', 'REGISTER', '203.0.113.7')).toMatchObject({ code: 0 });
    expect(await s.app.ctx.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(32);
  });

  it('takes its caps from the settings', async () => {
    const s = (svc = await makeService({ settings: { ...defaultSettings(), smsDailyPerNumber: 1, smsHourlyPerAddress: 2 } }));
    expect((await sendSms(s.app, NEW_MOBILE, 'REGISTER')).code).toBe(0);
    s.clock.advance(60_000);
    expect(await sendSms(s.app, NEW_MOBILE, 'REGISTER')).toMatchObject({ msg: TOO_OFTEN });
    expect((await sendSms(s.app, '13900000008', 'REGISTER')).code).toBe(0);
    expect(await sendSms(s.app, '13900000007', 'REGISTER')).toMatchObject({ msg: TOO_OFTEN });
  });

  it('holds the cap also against a burst of sends at once', async () => {
    const s = (svc = await makeService({ settings: { ...defaultSettings(), smsHourlyPerAddress: 3 } }));
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => sendSms(s.app, `139000001${String(i).padStart(2, '0')}`, 'REGISTER', '198.51.100.4')));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3);
    expect(answers.filter((a) => a.msg === TOO_OFTEN)).toHaveLength(9);
    expect(await s.app.ctx.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(3);
  });
});

describe('the SMS code key', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('is made once beside a SQLite file, readable only by its user, and kept across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanzhou-key-'));
    dirs.push(dir);
    const path = join(dir, 'lanzhou.db');
    const clock = testClock();
    const start = () => buildApp({ database: { kind: 'sqlite', path }, demo: true, printSms: false, now: clock.now, settings: defaultSettings() });
    const first = await start();
    const mobile = defaultSettings().demoDomesticMobile;
    const code = await smsCode(first, mobile, 'LOGIN');
    const secret = first.ctx.smsRules.secret;
    await first.close();
    expect(statSync(secretFileOf(path)).mode & 0o777).toBe(0o600);
    const second = await start();
    try {
      expect(second.ctx.smsRules.secret).toBe(secret);
      expect((await login(second, { memberType: 'DOMESTIC_USER', username: mobile, verifyCode: code })).code).toBe(0);
    } finally {
      await second.close();
    }
  });

  it('must be set for a shared PostgreSQL: the service refuses to start without it', async () => {
    await expect(buildApp({ database: { kind: 'postgres', url: 'postgres://127.0.0.1:1/none' }, demo: false, settings: defaultSettings() }))
      .rejects.toThrow(/SMS_CODE_SECRET is required with DATABASE_URL/);
  });

  it('is the setting when set, so every process agrees', async () => {
    const secret = 's'.repeat(40);
    const s = (svc = await makeService({ settings: { ...defaultSettings(), smsCodeSecret: secret } }));
    expect(s.app.ctx.smsRules.secret).toBe(secret);
  });
});

describe('password sign-in', () => {
  const WRONG = '手机号或密码错误';

  it('checks a burst of 40 logins on the thread pool: the request path never runs the synchronous scrypt', async () => {
    const s = (svc = await makeService());
    const hash = await hashPasswordAsync('burst-pass-1');
    const mobiles = Array.from({ length: 40 }, (_, i) => `659100${String(i).padStart(4, '0')}`);
    for (const username of mobiles) await createMember(s.app.ctx.db, { username, memberType: MEMBER_TYPE.OVERSEAS, inviterId: null, passwordHash: hash, now: T0 });
    vi.clearAllMocks();
    const answers = await Promise.all(mobiles.map((username) => login(s.app, { memberType: 'OVERSEAS_USER', username, password: 'burst-pass-1' })));
    expect(answers.map((a) => a.code)).toEqual(mobiles.map(() => 0));
    expect(crypto.verifyPasswordAsync).toHaveBeenCalledTimes(40);
    expect(crypto.verifyPassword).not.toHaveBeenCalled();
    expect(crypto.hashPassword).not.toHaveBeenCalled();
  });

  it.each([
    ['a member', (s: TestService) => s.settings.demoOverseasMobile],
    ['a number nobody holds', () => UNKNOWN_OVERSEAS],
  ])('locks %s for 15 minutes after five wrong passwords, said in the toast', async (_who, mobileOf) => {
    const s = (svc = await makeService());
    const username = mobileOf(s);
    const attempt = (password: string) => login(s.app, { memberType: 'OVERSEAS_USER', username, password });
    for (let i = 1; i <= 4; i++) expect(await attempt('not-the-one')).toEqual({ code: 500, msg: WRONG, data: null });
    expect(await attempt('not-the-one')).toEqual({ code: 500, msg: '密码错误次数过多，请15分钟后再试', data: null });
    expect(await attempt(s.settings.demoOverseasPassword)).toMatchObject({ msg: '密码错误次数过多，请15分钟后再试' });
    s.clock.advance(10 * 60_000 + 1);
    expect(await attempt(s.settings.demoOverseasPassword)).toMatchObject({ msg: '密码错误次数过多，请5分钟后再试' });
    s.clock.advance(5 * 60_000);
    expect(await attempt('not-the-one')).toMatchObject({ msg: WRONG });
    expect(await s.app.ctx.db.selectFrom('tokens').select('token_hash').execute()).toHaveLength(0);
  });

  it('clears the count on a right password, and lets a burst of guesses check no more than five', async () => {
    const s = (svc = await makeService());
    const username = s.settings.demoOverseasMobile;
    const attempt = (password: string) => login(s.app, { memberType: 'OVERSEAS_USER', username, password });
    for (let i = 1; i <= 4; i++) expect((await attempt('not-the-one')).msg).toBe(WRONG);
    expect((await attempt(s.settings.demoOverseasPassword)).code).toBe(0);
    for (let i = 1; i <= 4; i++) expect((await attempt('not-the-one')).msg).toBe(WRONG);
    expect((await attempt(s.settings.demoOverseasPassword)).code).toBe(0);

    const burst = await Promise.all(Array.from({ length: 20 }, (_, i) => attempt(`guess-${i}-x`)));
    expect(burst.filter((a) => a.msg === WRONG).length).toBeLessThanOrEqual(4);
    expect(burst.every((a) => a.code === 500)).toBe(true);
    expect(await attempt(s.settings.demoOverseasPassword)).toMatchObject({ msg: '密码错误次数过多，请15分钟后再试' });
  });

  it('checks a number nobody holds against a stand-in hash of the same cost as a member\'s, on the thread pool', async () => {
    const s = (svc = await makeService());
    const member = await s.app.ctx.db.selectFrom('members').select('password_hash').where('username', '=', s.settings.demoOverseasMobile).executeTakeFirstOrThrow();
    vi.clearAllMocks();
    for (const username of [s.settings.demoOverseasMobile, UNKNOWN_OVERSEAS, '6590000011']) {
      expect(await login(s.app, { memberType: 'OVERSEAS_USER', username, password: 'not-the-one' })).toMatchObject({ msg: WRONG });
    }
    const checked = vi.mocked(crypto.verifyPasswordAsync).mock.calls.map(([, stored]) => stored);
    expect(checked).toHaveLength(3);
    // Same scrypt parameters and key length: the same work, whoever holds the number.
    const cost = (stored: string | null | undefined) => (stored ?? '').split('$').filter((_, i) => i !== 4).map((part, i) => (i === 4 ? part.length : part));
    expect(checked[0]).toBe(member.password_hash);
    expect(cost(checked[1])).toEqual(cost(member.password_hash));
    expect(cost(checked[2])).toEqual(cost(member.password_hash));
    expect(crypto.verifyPassword).not.toHaveBeenCalled();
    expect(crypto.hashPassword).not.toHaveBeenCalled();
  });
});

describe('sign-in tokens', () => {
  const info = (app: FastifyInstance, token: string) => call(app, 'GET', '/user/member/info', { token });

  it('end after 30 days without use, answering as an unknown token does', async () => {
    const s = (svc = await makeService());
    const token = await loginOverseas(s.app, s.settings.demoOverseasMobile, s.settings.demoOverseasPassword);
    const unknown = await info(s.app, 'f'.repeat(64));
    expect(unknown.code).toBe(40003);
    s.clock.advance(SESSION_IDLE_LIMIT_MS - 1);
    expect((await info(s.app, token)).code).toBe(0);
    s.clock.advance(SESSION_IDLE_LIMIT_MS);
    expect(await info(s.app, token)).toEqual(unknown);
    expect(await s.app.ctx.db.selectFrom('tokens').select('token_hash').execute()).toHaveLength(0);
  });

  it('last as long as they are used within every 30 days, up to their lifetime', async () => {
    const s = (svc = await makeService());
    const token = await loginOverseas(s.app, s.settings.demoOverseasMobile, s.settings.demoOverseasPassword);
    for (let day = 0; day < 3; day++) {
      s.clock.advance(29 * 24 * 3_600_000);
      expect((await info(s.app, token)).code).toBe(0);
    }
  });
});
