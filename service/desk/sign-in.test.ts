import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { SessionView } from '../../contract/desk';
import { dbOf } from '../app';
import { call, loginDomestic, makeService, type TestService } from '../test/helpers';
import { codeAt, deskAs, deskCall, enrolledStaff, NEW_PASSWORD, signInAgain } from '../test/desk-helpers';
import { createStaff } from './staff';

let service: TestService | undefined;
afterEach(async () => {
  await service?.app.close();
  service = undefined;
});

async function start() {
  service = await makeService();
  return service;
}

// Enrolments hash passwords slowly on purpose, and a file's first service on PostgreSQL builds its template.
describe('desk sign-in', { timeout: 60_000 }, () => {
  it('takes a one-time password, then the staff member sets their own and binds an authenticator', async () => {
    const { app, clock } = await start();
    const made = await createStaff(dbOf(app), null, { name: 'fin.wang', role: 'finance' }, clock.now());
    const first = await deskCall<SessionView>(app, 'POST', '/sign-in', { json: { name: 'fin.wang', password: made.oneTimePassword } });
    expect(first.data?.stage).toBe('ENROL');
    expect(first.cookie).toMatch(/^lz_desk=[0-9a-f]{64}$/);
    const cookie = first.cookie ?? '';
    const csrf = first.data?.csrf ?? '';

    // Until enrolled, the sign-in reaches nothing but the enrolment.
    expect((await deskCall(app, 'GET', '/withdrawals', { cookie })).status).toBe(401);

    const shown = await deskCall<{ secret: string; qr: string; uri: string }>(app, 'GET', '/enrolment', { cookie });
    const secret = shown.data?.secret ?? '';
    expect(shown.data?.qr).toMatch(/^data:image\/png;base64,/);
    expect(shown.data?.uri).toContain(`secret=${secret}`);
    // The secret is stored sealed, never as it was shown.
    const stored = await sql<{ totp_pending_enc: string }>`SELECT totp_pending_enc FROM staff WHERE name = 'fin.wang'`.execute(dbOf(app));
    expect(stored.rows[0]?.totp_pending_enc).not.toContain(secret);

    const cases: [string, { password: string; code: string }, string][] = [
      ['a wrong code', { password: NEW_PASSWORD, code: codeAt(secret, clock.now() + 10 * 60_000) }, '动态验证码错误'],
      ['the one-time password again', { password: made.oneTimePassword, code: codeAt(secret, clock.now()) }, '新密码不能与初始密码相同'],
      ['a weak password', { password: 'abcdefghij', code: codeAt(secret, clock.now()) }, '新密码须同时含有字母和数字'],
    ];
    for (const [what, json, msg] of cases) {
      const refused = await deskCall(app, 'POST', '/enrolment', { cookie, csrf, json });
      expect(refused.msg, what).toBe(msg);
    }
    const done = await deskCall<SessionView>(app, 'POST', '/enrolment', { cookie, csrf, json: { password: NEW_PASSWORD, code: codeAt(secret, clock.now()) } });
    expect(done.data?.stage).toBe('FULL');
    expect(done.data?.staff).toMatchObject({ name: 'fin.wang', role: 'finance', rights: ['withdrawals', 'accountNumbers'] });
    // The password-only sign-in was replaced by a new one.
    expect(done.cookie).not.toBe(cookie);
    expect((await deskCall(app, 'GET', '/withdrawals', { cookie })).status).toBe(401);
    expect((await deskCall(app, 'GET', '/withdrawals', { cookie: done.cookie ?? '' })).code).toBe(0);

    // Enrolled: the secret is never shown again, and the one-time password no longer works.
    clock.advance(30_000);
    expect((await deskCall(app, 'POST', '/sign-in', { json: { name: 'fin.wang', password: made.oneTimePassword } })).msg).toBe('账号或密码错误');
    const again = await deskCall<SessionView>(app, 'POST', '/sign-in', { json: { name: 'fin.wang', password: NEW_PASSWORD } });
    expect(again.data?.stage).toBe('TOTP');
    expect((await deskCall(app, 'GET', '/enrolment', { cookie: again.cookie ?? '' })).msg).toBe('身份验证器已绑定');
  });

  it('takes each authenticator code once, and only a right one', async () => {
    const { app, clock } = await start();
    const user = await enrolledStaff(app, clock, 'svc.li', 'service');
    const full = await signInAgain(app, clock, user);
    expect((await deskAs(app, full, 'GET', '/session')).data).toMatchObject({ stage: 'FULL' });

    // The same code, within its time step, opens no second sign-in.
    const replay = await deskCall<SessionView>(app, 'POST', '/sign-in', { json: { name: user.name, password: NEW_PASSWORD } });
    const reused = await deskCall(app, 'POST', '/sign-in/totp', { cookie: replay.cookie ?? '', csrf: replay.data?.csrf ?? '', json: { code: codeAt(user.secret, clock.now()) } });
    expect(reused.msg).toBe('动态验证码错误');
    const letters = await deskCall(app, 'POST', '/sign-in/totp', { cookie: replay.cookie ?? '', csrf: replay.data?.csrf ?? '', json: { code: '12ab56' } });
    expect(letters.msg).toBe('请输入6位动态验证码');
  });

  it('locks a name after five wrong passwords, names nobody holds alike', async () => {
    const { app, clock } = await start();
    await enrolledStaff(app, clock, 'svc.zhao', 'service');
    for (const name of ['svc.zhao', 'nobody.here']) {
      for (let i = 0; i < 4; i++) expect((await deskCall(app, 'POST', '/sign-in', { json: { name, password: 'wrong-password-1' } })).msg).toBe('账号或密码错误');
      expect((await deskCall(app, 'POST', '/sign-in', { json: { name, password: 'wrong-password-1' } })).msg).toBe('密码或验证码错误次数过多，请15分钟后再试');
    }
    // Locked: the right password is refused too, until the lock ends.
    expect((await deskCall(app, 'POST', '/sign-in', { json: { name: 'svc.zhao', password: NEW_PASSWORD } })).msg).toMatch(/错误次数过多/);
    clock.advance(15 * 60_000);
    expect((await deskCall<SessionView>(app, 'POST', '/sign-in', { json: { name: 'svc.zhao', password: NEW_PASSWORD } })).data?.stage).toBe('TOTP');
  });

  it('ends a sign-in after its idle limit, its absolute limit, or a sign-out', async () => {
    const { app, clock } = await start();
    const user = await enrolledStaff(app, clock, 'owner.a', 'owner');

    // In use every 20 minutes it lasts, until 12 hours are up.
    const kept = await signInAgain(app, clock, user);
    for (let elapsed = 0; elapsed < 12 * 60 - 20; elapsed += 20) {
      clock.advance(20 * 60_000);
      expect((await deskAs(app, kept, 'GET', '/staff')).code, `after ${elapsed + 20} minutes`).toBe(0);
    }
    clock.advance(20 * 60_000);
    expect((await deskAs(app, kept, 'GET', '/staff')).status).toBe(401);

    const idle = await signInAgain(app, clock, user);
    clock.advance(30 * 60_000);
    expect((await deskAs(app, idle, 'GET', '/staff')).status).toBe(401);
    expect((await deskAs<SessionView>(app, idle, 'GET', '/session')).data?.stage).toBe('NONE');

    const out = await signInAgain(app, clock, user);
    expect((await deskAs(app, out, 'POST', '/sign-out')).code).toBe(0);
    expect((await deskAs(app, out, 'GET', '/staff')).status).toBe(401);

    // A password without its second factor waits five minutes at most.
    clock.advance(30_000);
    const half = await deskCall<SessionView>(app, 'POST', '/sign-in', { json: { name: user.name, password: NEW_PASSWORD } });
    clock.advance(5 * 60_000);
    const late = await deskCall(app, 'POST', '/sign-in/totp', { cookie: half.cookie ?? '', csrf: half.data?.csrf ?? '', json: { code: codeAt(user.secret, clock.now()) } });
    expect(late.status).toBe(401);
  });

  it('never answers a member token, and member operations never take a desk sign-in', async () => {
    const { app, clock } = await start();
    const owner = await enrolledStaff(app, clock, 'owner.b', 'owner');
    const token = await loginDomestic(app, '13800000001');
    const withToken = await deskCall(app, 'GET', '/staff', { headers: { authorization: token } });
    expect(withToken.status).toBe(401);
    const deskToken = owner.cookie.split('=')[1] ?? '';
    expect((await call(app, 'GET', '/user/member/info', { token: deskToken })).code).toBe(40003);
  });
});

// Enrolments hash passwords slowly on purpose, and a file's first service on PostgreSQL builds its template.
describe('desk rights', { timeout: 60_000 }, () => {
  it('are the role’s, checked by the service', async () => {
    const { app, clock } = await start();
    const users = {
      owner: await enrolledStaff(app, clock, 'owner.c', 'owner'),
      finance: await enrolledStaff(app, clock, 'fin.c', 'finance'),
      service: await enrolledStaff(app, clock, 'svc.c', 'service'),
      catalogue: await enrolledStaff(app, clock, 'cat.c', 'catalogue'),
    };
    const cases: [keyof typeof users, 'GET' | 'POST', string, number][] = [
      ['owner', 'GET', '/staff', 200], ['owner', 'GET', '/audit', 200], ['owner', 'GET', '/withdrawals', 200],
      ['finance', 'GET', '/withdrawals', 200], ['finance', 'GET', '/staff', 403], ['finance', 'GET', '/audit', 403],
      ['service', 'GET', '/withdrawals', 403], ['service', 'POST', '/withdrawals/1/pay', 403], ['service', 'POST', '/staff', 403],
      ['catalogue', 'GET', '/withdrawals', 403], ['catalogue', 'GET', '/audit', 403],
    ];
    for (const [who, method, url, status] of cases) {
      const res = await deskAs(app, users[who], method, url, method === 'POST' ? { payoutRef: 'X1', name: 'sneaky', role: 'owner' } : undefined);
      expect(res.status, `${who} ${method} ${url}`).toBe(status);
      if (status === 403) expect(res.msg).toBe('无权进行此操作');
    }
    const staff = await deskAs<{ rows: { name: string }[] }>(app, users.owner, 'GET', '/staff');
    expect(staff.data?.rows.map((r) => r.name)).not.toContain('sneaky');
  });

  it('let the owner add staff, with a one-time password handed out once', async () => {
    const { app, clock } = await start();
    const owner = await enrolledStaff(app, clock, 'owner.d', 'owner');
    const made = await deskAs<{ oneTimePassword: string }>(app, owner, 'POST', '/staff', { name: 'fin.new', role: 'finance' });
    expect(made.data?.oneTimePassword).toMatch(/^[A-Za-z0-9]{18}$/);
    expect((await deskAs(app, owner, 'POST', '/staff', { name: 'fin.new', role: 'service' })).msg).toBe('该账号已存在');
    expect((await deskAs(app, owner, 'POST', '/staff', { name: 'X', role: 'finance' })).msg).toMatch(/^账号为/);
    expect((await deskAs(app, owner, 'POST', '/staff', { name: 'fin.two', role: 'boss' })).msg).toBe('请选择角色');
    const list = await deskAs<{ rows: { name: string; role: string; enrolled: boolean }[] }>(app, owner, 'GET', '/staff');
    expect(list.data?.rows.find((r) => r.name === 'fin.new')).toMatchObject({ role: 'finance', enrolled: false });
  });
});
