/*
 * Drives the desk's house-code routes and the member side's registration through the running app,
 * then checks the answers against the rows in the database. The first test makes the code, asks
 * for it again, and follows a member who joins with it and buys; the second starts from a database
 * without members and goes up to the first registration. Both enrol an owner before the code is
 * made, and both hold their service in one shared variable that is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Role } from '../../contract/desk';
import { dbOf } from '../app';
import { HOUSE_USERNAME } from '../domain/members';
import { call, makeService, type TestService } from '../test/helpers';
import { deskAs, enrolledStaff } from '../test/desk-helpers';
import { emptyBags } from '../test/buying-helpers';
import { addAddress, balancesOutOfStep, invitedMember, orderOf, payFromBalance, setBalance } from '../test/wallet-helpers';

/**
 * Set by a test as soon as its service exists, so the hook below can close it even when an
 * expectation fails halfway.
 */
let service: TestService | undefined;
afterEach(async () => {
  await service?.app.close();
  // Cleared so that a later test whose makeService throws does not close this app a second time.
  service = undefined;
});

/**
 * Both fields are null together until the code is made.
 */
type Code = { code: string | null; createdAt: number | null };
/**
 * `created` tells the call that made the row from a later one that only answers it.
 */
type Made = { code: string; createdAt: number; created: boolean };

/**
 * Gives a list rather than one row, so a test can prove both that there is no row yet and that
 * there is no second one.
 */
async function houseRows(svc: TestService) {
  return dbOf(svc.app).selectFrom('members').select(['id', 'pid', 'password_hash']).where('username', '=', HOUSE_USERNAME).execute();
}

/**
 * Counts rows, not amounts, so two bills that cancel each other out would still show up.
 */
async function houseCommissions(svc: TestService, houseId: number): Promise<number> {
  const rows = await dbOf(svc.app).selectFrom('commissions').select('id').where('member_id', '=', houseId).execute();
  const bills = await dbOf(svc.app).selectFrom('account_ledger').select('id').where('member_id', '=', houseId).execute();
  return rows.length + bills.length;
}

// Enrolments hash passwords slowly on purpose, and a file's first service on PostgreSQL builds its template.
describe("the shop's own invitation code", { timeout: 60_000 }, () => {
  it('is made once, by an owner only, with its audit entry; members it invites earn the house nothing and the wallets stay in step', async () => {
    service = await makeService();
    const svc = service;
    const { app, clock } = svc;
    const owner = await enrolledStaff(app, clock, 'boss.wu', 'owner');
    // `satisfies` checks the names against Role, and passing the role to expect names the one that
    // failed.
    for (const role of ['finance', 'service', 'catalogue'] as const satisfies readonly Role[]) {
      const other = await enrolledStaff(app, clock, `x.${role}`, role);
      expect((await deskAs(app, other, 'GET', '/house-code')).status, role).toBe(403);
      expect((await deskAs(app, other, 'POST', '/house-code')).status, role).toBe(403);
    }
    // The refused POSTs above must have left no row behind.
    expect(await houseRows(svc)).toEqual([]);
    expect((await deskAs<Code>(app, owner, 'GET', '/house-code')).data).toEqual({ code: null, createdAt: null });

    const made = await deskAs<Made>(app, owner, 'POST', '/house-code');
    expect(made.code, made.msg).toBe(0);
    const code = made.data?.code ?? '';
    // `created: true` also shows that the owner's GET just before did not make the code.
    expect(made.data).toEqual({ code: expect.stringMatching(/^\d{8}$/), createdAt: clock.now(), created: true });
    // The demo's own code stays as seeded.
    expect(code).not.toBe(svc.settings.demoInviteCode);
    // With the clock moved on a minute, a row written anew would carry a different createdAt and
    // fail the next two checks.
    clock.advance(60_000);
    expect((await deskAs<Made>(app, owner, 'POST', '/house-code')).data).toEqual({ code, createdAt: made.data?.createdAt, created: false });
    expect((await deskAs<Code>(app, owner, 'GET', '/house-code')).data).toEqual({ code, createdAt: made.data?.createdAt });
    const rows = await houseRows(svc);
    expect(rows).toEqual([{ id: expect.any(Number), pid: code, password_hash: null }]);
    const houseId = rows[0]?.id ?? 0;
    // The casts get round a table the database type does not accept here, so the compiler will not
    // notice a renamed column in this query.
    const entries = await dbOf(app).selectFrom('audit_log' as never).select(['kind' as never, 'staff_name' as never]).execute() as { kind: string; staff_name: string }[];
    // The filter sets aside entries of other kinds; one entry remains after two POSTs, since the
    // repeat changes nothing.
    expect(entries.filter((e) => e.kind === 'houseCode.create')).toEqual([{ kind: 'houseCode.create', staff_name: 'boss.wu' }]);
    // Member care does not take the house for a member.
    expect((await deskAs(app, owner, 'GET', '/members/search', undefined, { q: code })).msg).toBe('这是店铺邀请码，不是会员');

    const buyer = await invitedMember(app, '13900000301', code);
    await addAddress(app, buyer.token);
    expect(await setBalance(app, buyer.mobile, 1_000_000)).toMatchObject({ code: 0 });
    await emptyBags(app);
    expect(await payFromBalance(app, buyer, await orderOf(app, buyer, 8, 2))).toMatchObject({ code: 0 });
    // Checked after both the joining and a paid order, so neither has earned the house a
    // commission or a bill.
    expect(await houseCommissions(svc, houseId)).toBe(0);
    // Someone the buyer invites still earns the buyer commissions as usual.
    const next = await invitedMember(app, '13900000302', (await dbOf(app).selectFrom('members').select('pid').where('id', '=', buyer.id).executeTakeFirstOrThrow()).pid);
    const earned = await dbOf(app).selectFrom('commissions').select('id').where('member_id', '=', buyer.id).where('from_member_id', '=', next.id).execute();
    // This is the counter-check: commissions do get written in this setup, so the zero for the
    // house means something.
    expect(earned).toHaveLength(1);
    expect(await balancesOutOfStep(app)).toEqual([]);
  });

  it('lets the first member of an empty production database register with it', async () => {
    // Collects the text messages in memory, because the registration below needs the code that was
    // sent.
    const sent: [string, string][] = [];
    service = await makeService({ demo: false, sms: { send: async (_db, mobile, code) => void sent.push([mobile, code]) } });
    const svc = service;
    const { app, clock } = svc;
    // With no members there is no inviter whose code a newcomer could give.
    expect(await dbOf(app).selectFrom('members').select('id').execute()).toEqual([]);
    const owner = await enrolledStaff(app, clock, 'boss.wu', 'owner');
    const code = (await deskAs<Made>(app, owner, 'POST', '/house-code')).data?.code ?? '';
    expect(code).toMatch(/^\d{8}$/);

    const mobile = '13900000401';
    expect((await call(app, 'GET', '/user/sms/sendSms', { query: { mobile, type: 'REGISTER' } })).code).toBe(0);
    const verifyCode = sent.find(([to]) => to === mobile)?.[1] ?? '';
    const registered = await call(app, 'POST', '/user/member/register', { json: { memberType: 'DOMESTIC_USER', username: mobile, verifyCode, invitePid: code } });
    expect(registered.code, registered.msg).toBe(0);
    const member = await dbOf(app).selectFrom('members').select(['id', 'inviter_id']).where('username', '=', mobile).executeTakeFirstOrThrow();
    const houseId = (await houseRows(svc))[0]?.id ?? 0;
    // The house is recorded as the inviter like any other member, although it earns nothing from
    // it.
    expect(member.inviter_id).toBe(houseId);
    expect(await houseCommissions(svc, houseId)).toBe(0);
    // Looks at the whole table, so a commission credited to the wrong member would be caught too.
    expect(await dbOf(app).selectFrom('commissions').select('id').execute()).toEqual([]);
    expect(await balancesOutOfStep(app)).toEqual([]);
    // Nobody signs in as the house: neither by code nor by password.
    expect((await call(app, 'GET', '/user/sms/sendSms', { query: { mobile: HOUSE_USERNAME, type: 'LOGIN' } })).code).not.toBe(0);
    expect((await call(app, 'POST', '/user/member/login', { json: { memberType: 'OVERSEAS_USER', username: HOUSE_USERNAME, password: 'anything1' } })).code).not.toBe(0);
  });
});
