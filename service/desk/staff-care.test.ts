/*
 * Drives the owner's actions on other staff through requests to the service: deactivating and
 * reactivating, ending sign-ins, resetting the second factor and changing roles. Each test starts
 * from arrange, which gives it a new service with an owner and a service member already signed in.
 * The owner then acts, and the effect is read in up to three places: what the member's kept cookie
 * still opens, the staff list, and the latest audit entry. Time moves by the service's clock,
 * which the tests advance by hand. The last two tests guard the rule that one active owner must
 * remain, also when two requests run at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SessionView } from '../../contract/desk';
import { makeService, type TestService } from '../test/helpers';
import { codeAt, deskAs, deskCall, enrolledStaff, NEW_PASSWORD, signInAgain, type DeskUser } from '../test/desk-helpers';

/**
 * Held outside the tests so that afterEach can close the service even when an expectation fails
 * midway.
 */
let service: TestService | undefined;
afterEach(async () => {
  await service?.app.close();
  service = undefined;
});

type StaffRow = { id: number; name: string; role: string; enrolled: boolean; active: boolean };
type AuditRow = { staffName: string; kind: string; target: string; before: Record<string, unknown>; after: Record<string, unknown> };

async function arrange() {
  service = await makeService();
  const { app, clock } = service;
  const owner = await enrolledStaff(app, clock, 'owner.lin', 'owner');
  const svc = await enrolledStaff(app, clock, 'svc.wu', 'service');
  // Looks the id up with the first owner's sign-in, so it works only while that owner may read the
  // staff list. A name not in the list gives 0.
  const idOf = async (name: string) => {
    const rows = (await deskAs<{ rows: StaffRow[] }>(app, owner, 'GET', '/staff')).data?.rows ?? [];
    return rows.find((r) => r.name === name)?.id ?? 0;
  };
  // Takes the first row as the latest entry, so it relies on the audit answer being newest first.
  // Read it before the next audited action.
  const lastAudit = async () => (await deskAs<{ rows: AuditRow[] }>(app, owner, 'GET', '/audit')).data?.rows[0];
  return { app, clock, owner, svc, idOf, lastAudit };
}

// Enrolments hash passwords slowly on purpose, and a file's first service on PostgreSQL builds its template.
describe('staff care by the owner', { timeout: 90_000 }, () => {
  it('deactivates a staff member: their sign-ins end at once and sign-in is refused until reactivated', async () => {
    const { app, clock, owner, svc, idOf, lastAudit } = await arrange();
    const id = await idOf('svc.wu');
    // Shows that the cookie works beforehand, so the 401 after the deactivation is due to that
    // action.
    expect((await deskAs(app, svc, 'GET', '/refunds')).code).toBe(0);

    expect((await deskAs(app, owner, 'POST', `/staff/${id}/deactivate`)).code).toBe(0);
    expect((await deskAs(app, svc, 'GET', '/refunds')).status).toBe(401);
    // Only sign-ins not yet ended are counted, here the one svc holds.
    expect(await lastAudit()).toMatchObject({ staffName: 'owner.lin', kind: 'staff.deactivate', target: 'staff:svc.wu', before: { active: true }, after: { active: false, sessionsEnded: 1 } });
    expect((await deskAs(app, owner, 'POST', `/staff/${id}/deactivate`)).msg).toBe('该员工已停用');
    // The right password is needed to get this message, because signIn looks at the active flag
    // only after verifying the password. No session is opened, hence no cookie.
    const refused = await deskCall(app, 'POST', '/sign-in', { json: { name: 'svc.wu', password: NEW_PASSWORD } });
    expect(refused).toMatchObject({ msg: '该账号已停用，请联系店主', cookie: null });
    // A wrong password hears nothing of the account's state.
    expect((await deskCall(app, 'POST', '/sign-in', { json: { name: 'svc.wu', password: 'wrong-password-1' } })).msg).toBe('账号或密码错误');

    expect((await deskAs(app, owner, 'POST', `/staff/${id}/reactivate`)).code).toBe(0);
    expect(await lastAudit()).toMatchObject({ kind: 'staff.reactivate', before: { active: false }, after: { active: true } });
    // Reactivating does not clear ended_at on the old sessions, so the member has to sign in anew.
    const back = await signInAgain(app, clock, svc);
    expect((await deskAs(app, back, 'GET', '/refunds')).code).toBe(0);
  });

  it('ends a staff member’s sign-ins, also one waiting for its second factor', async () => {
    const { app, owner, svc, idOf, lastAudit } = await arrange();
    // Stays at the password stage and adds a second open session beside the full one svc holds,
    // which makes the 2 in the audit entry below.
    const half = await deskCall<SessionView>(app, 'POST', '/sign-in', { json: { name: 'svc.wu', password: NEW_PASSWORD } });
    expect((await deskAs(app, owner, 'POST', `/staff/${await idOf('svc.wu')}/end-sessions`)).code).toBe(0);
    expect((await deskAs(app, svc, 'GET', '/refunds')).status).toBe(401);
    expect((await deskCall(app, 'GET', '/session', { cookie: half.cookie ?? '' })).data).toMatchObject({ stage: 'NONE' });
    expect(await lastAudit()).toMatchObject({ kind: 'staff.endSessions', target: 'staff:svc.wu', after: { sessionsEnded: 2 } });
    // The owner's own sign-in goes on.
    expect((await deskAs(app, owner, 'GET', '/staff')).code).toBe(0);
  });

  it('resets the second factor: the old authenticator no longer signs in, the staff member enrols again', async () => {
    const { app, clock, owner, svc, idOf, lastAudit } = await arrange();
    expect((await deskAs(app, owner, 'POST', `/staff/${await idOf('svc.wu')}/reset-second-factor`)).code).toBe(0);
    expect((await deskAs(app, svc, 'GET', '/refunds')).status).toBe(401);
    expect(await lastAudit()).toMatchObject({ kind: 'staff.resetSecondFactor', before: { enrolled: true }, after: { enrolled: false, sessionsEnded: 1 } });
    expect((await deskAs<{ rows: StaffRow[] }>(app, owner, 'GET', '/staff')).data?.rows.find((r) => r.name === 'svc.wu')).toMatchObject({ enrolled: false });

    clock.advance(30_000);
    // The reset leaves the password hash alone, so the old password still opens a sign-in, but
    // must_enrol sends it to ENROL instead of TOTP.
    const first = await deskCall<SessionView>(app, 'POST', '/sign-in', { json: { name: 'svc.wu', password: NEW_PASSWORD } });
    expect(first.data?.stage).toBe('ENROL');
    const cookie = first.cookie ?? '';
    const csrf = first.data?.csrf ?? '';
    // secondFactor refuses a session that must enrol before it looks at the code, so this is not
    // counted as a wrong attempt.
    expect((await deskCall(app, 'POST', '/sign-in/totp', { cookie, csrf, json: { code: codeAt(svc.secret, clock.now()) } })).msg).toBe('请先完成登录');
    const shown = await deskCall<{ secret: string }>(app, 'GET', '/enrolment', { cookie });
    expect(shown.data?.secret).not.toBe(svc.secret);
    // Needs a password other than NEW_PASSWORD, which is still the stored one: enrol refuses the
    // current password.
    const done = await deskCall<SessionView>(app, 'POST', '/enrolment', { cookie, csrf, json: { password: 'desk-pass-2025', code: codeAt(shown.data?.secret ?? '', clock.now()) } });
    expect(done.data?.stage).toBe('FULL');
    expect((await deskAs(app, owner, 'POST', `/staff/${await idOf('svc.wu')}/reset-second-factor`)).code).toBe(0);
    expect((await deskAs(app, owner, 'POST', `/staff/${await idOf('svc.wu')}/reset-second-factor`)).msg).toBe('该员工尚未绑定身份验证器');
  });

  it('changes a role, in force at the staff member’s next request', async () => {
    const { app, owner, svc, idOf, lastAudit } = await arrange();
    const id = await idOf('svc.wu');
    const cases: [unknown, string][] = [[{ role: 'boss' }, '请选择角色'], [{}, '请选择角色'], [{ role: 'service' }, '角色未改变']];
    for (const [json, msg] of cases) expect((await deskAs(app, owner, 'POST', `/staff/${id}/role`, json)).msg, JSON.stringify(json)).toBe(msg);
    expect((await deskAs(app, owner, 'POST', '/staff/999999/role', { role: 'finance' })).msg).toBe('员工不存在');

    expect((await deskAs(app, owner, 'POST', `/staff/${id}/role`, { role: 'finance' })).code).toBe(0);
    expect(await lastAudit()).toMatchObject({ kind: 'staff.role', target: 'staff:svc.wu', before: { role: 'service' }, after: { role: 'finance' } });
    // A role change ends no session. sessionOf reads the role from the staff row at each request,
    // so the same cookie now gets 403 here, not 401.
    expect((await deskAs(app, svc, 'GET', '/refunds')).status).toBe(403);
    expect((await deskAs(app, svc, 'GET', '/withdrawals')).code).toBe(0);
    expect((await deskAs<SessionView>(app, svc, 'GET', '/session')).data?.staff).toMatchObject({ role: 'finance', rights: ['withdrawals', 'accountNumbers'] });
  });

  it('never leaves the desk without an active owner', async () => {
    const { app, clock, owner, svc, idOf } = await arrange();
    const ownerId = await idOf('owner.lin');
    const last: [string, string, unknown][] = [
      ['deactivate the last owner', `/staff/${ownerId}/deactivate`, {}],
      ['demote the last owner', `/staff/${ownerId}/role`, { role: 'service' }],
    ];
    for (const [what, url, json] of last) expect((await deskAs(app, owner, 'POST', url, json)).msg, what).toBe('至少要保留一名在用的店主');
    expect((await deskAs(app, owner, 'GET', '/staff')).code).toBe(0);

    // With a second active owner, one may step down; then the other is the last.
    const second: DeskUser = await enrolledStaff(app, clock, 'owner.ma', 'owner');
    // Must be looked up before the next request, which takes the staff list away from the owner
    // idOf reads with.
    const secondId = await idOf('owner.ma');
    expect((await deskAs(app, owner, 'POST', `/staff/${ownerId}/role`, { role: 'service' })).code).toBe(0);
    expect((await deskAs(app, owner, 'GET', '/staff')).status).toBe(403);
    expect((await deskAs(app, second, 'POST', `/staff/${secondId}/deactivate`)).msg).toBe('至少要保留一名在用的店主');
    // A deactivated owner does not count as the other one.
    expect((await deskAs(app, second, 'POST', `/staff/${ownerId}/role`, { role: 'owner' })).code).toBe(0);
    // The row keeps the role owner but is no longer active, and lockedStaff counts only active
    // owners as another one.
    expect((await deskAs(app, second, 'POST', `/staff/${ownerId}/deactivate`)).code).toBe(0);
    expect((await deskAs(app, second, 'POST', `/staff/${secondId}/role`, { role: 'finance' })).msg).toBe('至少要保留一名在用的店主');
    // Rights are checked by the service: a service member touches no account.
    expect((await deskAs(app, svc, 'POST', `/staff/${secondId}/deactivate`)).status).toBe(403);
  });

  it('two owners taking each other’s rights at once leave one owner', async () => {
    const { app, clock, owner, idOf } = await arrange();
    const second = await enrolledStaff(app, clock, 'owner.ma', 'owner');
    // The first request is already under way while the second id is looked up. That lookup uses
    // owner's sign-in, which the first request does not touch, so the order of the two matters.
    const [a, b] = await Promise.all([
      deskAs(app, owner, 'POST', `/staff/${await idOf('owner.ma')}/deactivate`),
      deskAs(app, second, 'POST', `/staff/${await idOf('owner.lin')}/role`, { role: 'finance' }),
    ]);
    // Whichever comes second finds the other's change made: no owner left to act, or none to lose.
    const outcomes = [a, b].map((r) => (r.code === 0 ? 'done' : r.msg)).sort();
    // Sorting puts 'done' before the Chinese message. If the deactivation commits while the role
    // change waits for the row locks, the latter finds owner.lin as the last active owner. If it
    // commits before the other request's sign-in is checked, that sign-in has already ended.
    expect(outcomes).toEqual(['done', expect.stringMatching(/至少要保留一名在用的店主|请先登录|无权进行此操作/)]);
    // Signs in as the owner whose request succeeded, since the other has lost the account or the
    // role.
    const rows = (await deskAs<{ rows: StaffRow[] }>(app, await signInAgain(app, clock, a.code === 0 ? owner : second), 'GET', '/staff')).data?.rows ?? [];
    // Both conditions are needed: a deactivated owner still has the role owner.
    expect(rows.filter((r) => r.role === 'owner' && r.active)).toHaveLength(1);
  });
});
