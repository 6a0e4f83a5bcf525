import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { sha256Hex } from '../lib/crypto';
import type { Db } from '../data/database';
import type { Tables } from '../data/schema';
import type { SmsPurpose } from '../domain/sms';
import { rowCount } from '../test/database';
import { call, loginDomestic, loginOverseas, makeService, smsCode, type TestService } from '../test/helpers';
import { first } from '../test/must';

const NEW_MOBILE = '13900000009';
const NEW_OVERSEAS = '6591234567';

let svc: TestService;
afterEach(async () => {
  await svc.app.close();
});

const count = (table: keyof Tables) => rowCount(svc.app.ctx.db, table);

function sendSms(mobile: string, type: string) {
  return call(svc.app, 'GET', '/user/sms/sendSms', { query: { mobile, type } });
}

function register(body: Record<string, unknown>) {
  return call(svc.app, 'POST', '/user/member/register', { json: body });
}

function login(body: Record<string, unknown>) {
  return call<{ token: string }>(svc.app, 'POST', '/user/member/login', { json: body });
}

describe('getSmsCode', () => {
  it('sends a six-digit code', async () => {
    svc = await makeService();
    expect(await sendSms(NEW_MOBILE, 'REGISTER')).toMatchObject({ code: 0 });
    expect(await smsCodeOf(NEW_MOBILE)).toMatch(/^\d{6}$/);
  });

  it('sends at most one code per number and purpose per 60 s', async () => {
    svc = await makeService();
    expect((await sendSms(NEW_MOBILE, 'REGISTER')).code).toBe(0);
    const first = await smsCodeOf(NEW_MOBILE);
    svc.clock.advance(59_999);
    expect(await sendSms(NEW_MOBILE, 'REGISTER')).toEqual({ code: 500, msg: '发送过于频繁，请1秒后再试', data: { waitSeconds: 1 } });
    expect(await smsCodeOf(NEW_MOBILE)).toBe(first);
    expect((await sendSms('13900000008', 'REGISTER')).code).toBe(0);
    svc.clock.advance(1);
    expect((await sendSms(NEW_MOBILE, 'REGISTER')).code).toBe(0);
  });

  it.each([
    [0, 60],
    [1_000, 59],
    [30_500, 30],
    [59_001, 1],
  ])('tells, %i ms after a code went out, the %i seconds left with the refusal', async (elapsed, seconds) => {
    svc = await makeService();
    expect(await sendSms(NEW_MOBILE, 'REGISTER')).toMatchObject({ code: 0, data: { waitSeconds: 60 } });
    svc.clock.advance(elapsed);
    expect(await sendSms(NEW_MOBILE, 'REGISTER')).toEqual({ code: 500, msg: `发送过于频繁，请${seconds}秒后再试`, data: { waitSeconds: seconds } });
  });

  it.each([
    [{ mobile: '1390000000', type: 'REGISTER' }, '手机号格式不正确'],
    [{ mobile: '139000000ab', type: 'REGISTER' }, '手机号格式不正确'],
    [{ type: 'REGISTER' }, '请输入手机号'],
    [{ mobile: NEW_MOBILE, type: 'RESET' }, '验证码类型不正确'],
    [{ mobile: NEW_MOBILE }, '验证码类型不正确'],
  ])('refuses %j with "%s" and stores nothing', async (query, msg) => {
    svc = await makeService();
    expect(await call(svc.app, 'GET', '/user/sms/sendSms', { query })).toMatchObject({ code: 400, msg });
    expect(await count('sms_codes')).toBe(0);
  });

  it('refuses a REGISTER code for a registered number and a LOGIN code for an unknown or overseas one', async () => {
    svc = await makeService();
    expect(await sendSms(svc.settings.demoDomesticMobile, 'REGISTER')).toMatchObject({ code: 500, msg: '该手机号已注册，请直接登录' });
    expect(await sendSms(NEW_MOBILE, 'LOGIN')).toMatchObject({ code: 500, msg: '该手机号尚未注册' });
    await register({ memberType: 'OVERSEAS_USER', username: '13900000007', password: 'secret66', invitePid: svc.settings.demoInviteCode });
    expect(await sendSms('13900000007', 'LOGIN')).toMatchObject({ code: 500, msg: '海外用户请使用密码登录' });
    expect(await count('sms_codes')).toBe(0);
  });

  it('keeps only a hash of the code', async () => {
    svc = await makeService();
    const code = await smsCode(svc.app, NEW_MOBILE, 'REGISTER');
    const rows = await svc.app.ctx.db.selectFrom('sms_codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(Object.values(first(rows, 'the kept code')).map(String)).not.toContain(code);
  });
});

async function smsCodeOf(mobile: string): Promise<string | undefined> {
  const res = await call<{ code: string }>(svc.app, 'GET', '/demo/sms', { query: { mobile } });
  return res.data?.code;
}

describe('SMS codes at login', () => {
  async function loginWith(code: string) {
    return login({ memberType: 'DOMESTIC_USER', username: svc.settings.demoDomesticMobile, verifyCode: code });
  }

  it('accept a code until it is 5 minutes old', async () => {
    svc = await makeService();
    const code = await smsCode(svc.app, svc.settings.demoDomesticMobile, 'LOGIN');
    svc.clock.advance(5 * 60_000 - 1);
    expect((await loginWith(code)).code).toBe(0);
  });

  it('refuse a code 5 minutes after it was sent', async () => {
    svc = await makeService();
    const code = await smsCode(svc.app, svc.settings.demoDomesticMobile, 'LOGIN');
    svc.clock.advance(5 * 60_000);
    expect(await loginWith(code)).toMatchObject({ code: 500, msg: '验证码错误或已过期' });
  });

  it('are single-use', async () => {
    svc = await makeService();
    const code = await smsCode(svc.app, svc.settings.demoDomesticMobile, 'LOGIN');
    expect((await loginWith(code)).code).toBe(0);
    expect(await loginWith(code)).toMatchObject({ code: 500, msg: '验证码错误或已过期' });
  });

  it('are replaced by a newer code', async () => {
    svc = await makeService();
    const old = await smsCode(svc.app, svc.settings.demoDomesticMobile, 'LOGIN');
    svc.clock.advance(60_000);
    const fresh = await smsCode(svc.app, svc.settings.demoDomesticMobile, 'LOGIN');
    if (old !== fresh) expect((await loginWith(old)).code).toBe(500);
    expect((await loginWith(fresh)).code).toBe(0);
  });

  it('serve only their purpose', async () => {
    svc = await makeService();
    const code = await smsCode(svc.app, NEW_MOBILE, 'REGISTER');
    await register({ memberType: 'DOMESTIC_USER', username: NEW_MOBILE, verifyCode: code, invitePid: svc.settings.demoInviteCode });
    expect(await login({ memberType: 'DOMESTIC_USER', username: NEW_MOBILE, verifyCode: code })).toMatchObject({ code: 500, msg: '验证码错误或已过期' });
  });
});

describe('regist', () => {
  it('registers a domestic member with account and shop, who then signs in by SMS code', async () => {
    svc = await makeService();
    const verifyCode = await smsCode(svc.app, NEW_MOBILE, 'REGISTER');
    const res = await register({ memberType: 'DOMESTIC_USER', username: NEW_MOBILE, verifyCode, invitePid: svc.settings.demoInviteCode });
    expect(res).toMatchObject({ code: 0, msg: '注册成功' });
    const { db } = svc.app.ctx;
    const member = await db.selectFrom('members').select(['id', 'member_type', 'vip_level', 'pid', 'inviter_id']).where('username', '=', NEW_MOBILE)
      .executeTakeFirstOrThrow();
    const inviter = await db.selectFrom('members').select('id').where('pid', '=', svc.settings.demoInviteCode).executeTakeFirstOrThrow();
    expect(member).toMatchObject({ member_type: 1, vip_level: null, inviter_id: inviter.id });
    expect(member.pid).toMatch(/^\d{8}$/);
    expect(await db.selectFrom('member_accounts').select('member_id').where('member_id', '=', member.id).execute()).toHaveLength(1);
    expect(await db.selectFrom('shops').select('id').where('member_id', '=', member.id).execute()).toHaveLength(1);

    const token = await loginDomestic(svc.app, NEW_MOBILE);
    const info = await call<{ memberLevel: unknown; memberType: number }>(svc.app, 'GET', '/user/member/info', { token });
    expect(info.data).toMatchObject({ memberType: 1, memberLevel: null });
  });

  it('registers an overseas member who then signs in with the password', async () => {
    svc = await makeService();
    const res = await register({ memberType: 'OVERSEAS_USER', username: NEW_OVERSEAS, password: 'sea-breeze', invitePid: svc.settings.demoInviteCode });
    expect(res.code).toBe(0);
    const token = await loginOverseas(svc.app, NEW_OVERSEAS, 'sea-breeze');
    const info = await call<{ memberType: number; username: string }>(svc.app, 'GET', '/user/member/info', { token });
    expect(info.data).toMatchObject({ memberType: 2, username: NEW_OVERSEAS });
  });

  it('gives every member a different invitation code', async () => {
    svc = await makeService();
    for (let i = 0; i < 5; i++) {
      await register({ memberType: 'OVERSEAS_USER', username: `659000000${i}`, password: 'password1', invitePid: svc.settings.demoInviteCode });
    }
    const pids = (await svc.app.ctx.db.selectFrom('members').select('pid').execute()).map((r) => r.pid);
    expect(pids).toHaveLength(8);
    expect(new Set(pids).size).toBe(8);
  });

  const domestic = (over: Record<string, unknown>) => ({ memberType: 'DOMESTIC_USER', username: NEW_MOBILE, verifyCode: 'CODE', invitePid: 'PID', ...over });
  const overseas = (over: Record<string, unknown>) => ({ memberType: 'OVERSEAS_USER', username: NEW_OVERSEAS, password: 'secret66', invitePid: 'PID', ...over });

  it.each([
    ['no member type', domestic({ memberType: undefined }), 400, '用户类型不正确'],
    ['an unknown member type', domestic({ memberType: 'ALIEN_USER' }), 400, '用户类型不正确'],
    ['a short mobile', domestic({ username: '1390000000' }), 400, '手机号格式不正确'],
    ['no code', domestic({ verifyCode: undefined }), 400, '请输入验证码'],
    ['a five-digit code', domestic({ verifyCode: '12345' }), 400, '验证码为6位数字'],
    ['a wrong code', domestic({ verifyCode: 'WRONG' }), 500, '验证码错误或已过期'],
    ['no invitation code', domestic({ invitePid: undefined }), 400, '请输入邀请码'],
    ['an empty invitation code', domestic({ invitePid: '' }), 400, '请输入邀请码'],
    ['an unknown invitation code', domestic({ invitePid: '99999999' }), 500, '邀请码不存在'],
    ['an overseas password of 5 characters', overseas({ password: '12345' }), 400, '密码长度应为6-20位'],
    ['an overseas password of 21 characters', overseas({ password: 'x'.repeat(21) }), 400, '密码长度应为6-20位'],
    ['no overseas password', overseas({ password: undefined }), 400, '请输入密码'],
    ['an overseas number with letters', overseas({ username: '65abc' }), 400, '手机号格式不正确'],
    ['an overseas number already registered', overseas({ username: 'OVERSEAS_DEMO' }), 500, '该手机号已注册，请直接登录'],
    ['an unknown invitation code (overseas)', overseas({ invitePid: '12' }), 500, '邀请码不存在'],
  ])('refuses %s and changes nothing', async (_case, body, code, msg) => {
    svc = await makeService();
    const verifyCode = await smsCode(svc.app, NEW_MOBILE, 'REGISTER');
    const filled = JSON.parse(JSON.stringify(body)
      .replace('"CODE"', JSON.stringify(verifyCode))
      .replace('"WRONG"', JSON.stringify(verifyCode === '000000' ? '111111' : '000000'))
      .replace('"PID"', JSON.stringify(svc.settings.demoInviteCode))
      .replace('"OVERSEAS_DEMO"', JSON.stringify(svc.settings.demoOverseasMobile)));
    const members = await count('members');
    expect(await register(filled)).toEqual({ code, msg, data: null });
    expect(await count('members')).toBe(members);
    expect(await count('shops')).toBe(members);
    // The refusal spent nothing: the same code still registers.
    const retry = await register({ memberType: 'DOMESTIC_USER', username: NEW_MOBILE, verifyCode, invitePid: svc.settings.demoInviteCode });
    expect(retry.code).toBe(0);
  });
});

describe('login', () => {
  it('gives a new 64-hex token at every login and keeps only its hash', async () => {
    svc = await makeService();
    const a = await loginOverseas(svc.app, svc.settings.demoOverseasMobile, svc.settings.demoOverseasPassword);
    const b = await loginOverseas(svc.app, svc.settings.demoOverseasMobile, svc.settings.demoOverseasPassword);
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(b).not.toBe(a);
    const hashes = (await svc.app.ctx.db.selectFrom('tokens').select('token_hash').execute()).map((r) => r.token_hash);
    expect(hashes.sort()).toEqual([sha256Hex(a), sha256Hex(b)].sort());
    for (const token of [a, b]) expect((await call(svc.app, 'GET', '/user/member/info', { token })).code).toBe(0);
  });

  const cases: [string, (s: TestService) => Record<string, unknown>, number, string][] = [
    ['a wrong overseas password', (s) => ({ memberType: 'OVERSEAS_USER', username: s.settings.demoOverseasMobile, password: 'not-it-at-all' }), 500, '手机号或密码错误'],
    ['an unknown overseas number', () => ({ memberType: 'OVERSEAS_USER', username: NEW_OVERSEAS, password: 'whatever1' }), 500, '手机号或密码错误'],
    ['an empty overseas password', (s) => ({ memberType: 'OVERSEAS_USER', username: s.settings.demoOverseasMobile, password: '' }), 400, '请输入密码'],
    ['a domestic member signing in as overseas', (s) => ({ memberType: 'OVERSEAS_USER', username: s.settings.demoDomesticMobile, password: 'whatever1' }), 500, '该账号为国内用户，请使用验证码登录'],
    ['an unknown domestic number', () => ({ memberType: 'DOMESTIC_USER', username: NEW_MOBILE, verifyCode: '123456' }), 500, '该手机号尚未注册'],
    ['a domestic login without a code', (s) => ({ memberType: 'DOMESTIC_USER', username: s.settings.demoDomesticMobile }), 400, '请输入验证码'],
    ['a domestic login with a code never sent', (s) => ({ memberType: 'DOMESTIC_USER', username: s.settings.demoDomesticMobile, verifyCode: '123456' }), 500, '验证码错误或已过期'],
    ['no member type', (s) => ({ username: s.settings.demoDomesticMobile, verifyCode: '123456' }), 400, '用户类型不正确'],
  ];

  it.each(cases)('refuses %s without issuing a token', async (_case, body, code, msg) => {
    svc = await makeService();
    expect(await login(body(svc))).toEqual({ code, msg, data: null });
    expect(await count('tokens')).toBe(0);
  });

  it('refuses an SMS login of an overseas member whose number looks domestic', async () => {
    svc = await makeService();
    await register({ memberType: 'OVERSEAS_USER', username: NEW_MOBILE, password: 'secret66', invitePid: svc.settings.demoInviteCode });
    expect(await login({ memberType: 'DOMESTIC_USER', username: NEW_MOBILE, verifyCode: '123456' }))
      .toMatchObject({ code: 500, msg: '该账号为海外用户，请使用密码登录' });
  });
});

/** Every value stored in every table (migration bookkeeping included), as text. */
async function storedValues(db: Db, except: string[] = []): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  expect(tables.map((t) => t.name)).toContain('tokens');
  const values: string[] = [];
  for (const { name } of tables.filter((t) => !except.includes(t.name))) {
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`.execute(db);
    values.push(...rows.flatMap((row) => Object.values(row).map(String)));
  }
  return values;
}

// Short secrets could turn up inside a hash or a timestamp, so they must not be a whole value.
const holds = (values: string[], secret: string) => values.some((v) => v === secret || (secret.length >= 10 && v.includes(secret)));

describe('secrets at rest', () => {
  it('stores no login password, pay password, SMS code or token in the clear', async () => {
    svc = await makeService();
    const secrets = [svc.settings.demoOverseasPassword, svc.settings.demoPayPassword, 'sea-breeze-77'];
    await register({ memberType: 'OVERSEAS_USER', username: NEW_OVERSEAS, password: 'sea-breeze-77', invitePid: svc.settings.demoInviteCode });
    secrets.push(await loginOverseas(svc.app, NEW_OVERSEAS, 'sea-breeze-77'));
    secrets.push(await smsCode(svc.app, NEW_MOBILE, 'REGISTER' satisfies SmsPurpose));
    // The demo outbox holds the codes as sent, for the demo outbox route; it exists only in demo mode.
    const everything = await storedValues(svc.app.ctx.db, ['demo_sms_outbox']);
    for (const secret of secrets) expect(holds(everything, secret)).toBe(false);
    const hashes = await svc.app.ctx.db.selectFrom('members').select(['password_hash', 'pay_password_hash']).execute();
    for (const h of hashes.flatMap((r) => Object.values(r)).filter(Boolean)) expect(h).toMatch(/^scrypt\$/);
  });

  it('keeps no SMS code in the clear anywhere outside demo mode', async () => {
    const sent: string[] = [];
    svc = await makeService({ demo: false, sms: { send: async (_db, _mobile, code) => void sent.push(code) } });
    expect((await sendSms(NEW_MOBILE, 'REGISTER')).code).toBe(0);
    expect(sent).toHaveLength(1);
    expect(holds(await storedValues(svc.app.ctx.db), sent[0]!)).toBe(false);
  });
});
