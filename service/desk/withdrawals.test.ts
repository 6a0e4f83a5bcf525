import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { dbOf } from '../app';
import { call, loginDomestic, makeService, type TestService } from '../test/helpers';
import { deskAs, deskCall, enrolledStaff, signInAgain, type DeskUser } from '../test/desk-helpers';
import { moneyFen, withdraw, withdrawals } from '../test/wallet-helpers';

const MOBILE = '13800000001';
const PAY_PASSWORD = '123456';

interface QueueRow {
  extractOrderId: string;
  mobile: string;
  amountFen: number;
  accountNum: string;
  pass: number;
  payoutRef: string;
  failMsg: string;
}

interface Queue {
  total: number;
  rows: QueueRow[];
  today: { paidFen: number; paidCount: number; refusedCount: number; waitingFen: number; waitingCount: number };
}

interface AuditRow {
  staffName: string;
  kind: string;
  target: string;
  before: Record<string, unknown>;
  after: Record<string, unknown>;
}

let service: TestService | undefined;
afterEach(async () => {
  await service?.app.close();
  service = undefined;
});

/** The demo member's seeded request under review and one more, with a finance and an owner signed in. */
async function arrange() {
  service = await makeService();
  const { app, clock } = service;
  const token = await loginDomestic(app, MOBILE);
  expect((await withdraw(app, token, '30.00', 0, PAY_PASSWORD)).code).toBe(0);
  const finance = await enrolledStaff(app, clock, 'fin.zhang', 'finance');
  const owner = await enrolledStaff(app, clock, 'owner.lin', 'owner');
  const queue = (await deskAs<Queue>(app, finance, 'GET', '/withdrawals')).data;
  if (!queue) throw new Error('no queue');
  return { app, clock, token, finance, owner, queue };
}

async function unread(app: TestService['app'], token: string): Promise<number> {
  return (await call<number>(app, 'GET', '/user/message/member/unread', { token })).data ?? -1;
}

// Enrolments hash passwords slowly on purpose, and a file's first service on PostgreSQL builds its template.
describe('withdrawals desk', { timeout: 60_000 }, () => {
  it('lists the requests under review with the member, the whole account number and the balances', async () => {
    const { queue } = await arrange();
    expect(queue.total).toBe(2);
    expect(queue.rows.map((r) => r.amountFen)).toEqual([10_000, 3_000]);
    expect(queue.rows[0]).toMatchObject({ mobile: MOBILE, pass: 0 });
    expect(queue.rows[0]?.accountNum).not.toContain('*');
    expect(queue.today).toMatchObject({ paidCount: 0, waitingFen: 13_000, waitingCount: 2 });
  });

  it('pays one out and refuses another: the wallet, the member’s list and messages follow, each decided once', async () => {
    const { app, token, finance, owner, queue } = await arrange();
    const [first, second] = queue.rows;
    if (!first || !second) throw new Error('two requests expected');
    const before = await moneyFen(app, token);
    const unreadBefore = await unread(app, token);

    const paid = await deskAs(app, finance, 'POST', `/withdrawals/${first.extractOrderId}/pay`, { payoutRef: 'WX-PAY-0001' });
    expect(paid.code).toBe(0);
    const refused = await deskAs(app, finance, 'POST', `/withdrawals/${second.extractOrderId}/refuse`, { failMsg: '收款账户姓名与实名不符' });
    expect(refused.code).toBe(0);

    const after = await moneyFen(app, token);
    expect(after).toEqual({ available: before.available + 3_000, pending: before.pending, frozen: before.frozen - 13_000 });
    const mine = await withdrawals(app, token);
    expect(mine.find((w) => w.extractOrderId === first.extractOrderId)).toMatchObject({ pass: 1 });
    expect(mine.find((w) => w.extractOrderId === second.extractOrderId)).toMatchObject({ pass: 2, failMsg: '收款账户姓名与实名不符' });

    // Each decision once, whichever comes second.
    const cases: [string, string, unknown][] = [
      [first.extractOrderId, 'pay', { payoutRef: 'WX-PAY-0002' }],
      [first.extractOrderId, 'refuse', { failMsg: '重复' }],
      [second.extractOrderId, 'pay', { payoutRef: 'WX-PAY-0003' }],
    ];
    for (const [id, what, json] of cases) expect((await deskAs(app, finance, 'POST', `/withdrawals/${id}/${what}`, json)).msg).toBe('该提现申请已审核');
    expect(await moneyFen(app, token)).toEqual(after);

    // The member heard of both.
    const notices = await call<{ data: { messageTitle: string; messageContent: string }[] }>(app, 'GET', '/user/message/member', { token, query: { messageCategoryType: 3, pageNum: 1, pageSize: 10 } });
    const titles = notices.data?.data.map((m) => m.messageTitle) ?? [];
    expect(titles).toEqual(expect.arrayContaining(['提现已到账', '提现未通过审核']));
    expect(notices.data?.data.find((m) => m.messageTitle === '提现未通过审核')?.messageContent).toContain('收款账户姓名与实名不符');
    expect(await unread(app, token)).toBe(unreadBefore + 2);

    const done = (await deskAs<Queue>(app, finance, 'GET', '/withdrawals', undefined, { pass: 1 })).data;
    expect(done?.rows.find((r) => r.extractOrderId === first.extractOrderId)?.payoutRef).toBe('WX-PAY-0001');
    const today = (await deskAs<Queue>(app, finance, 'GET', '/withdrawals')).data?.today;
    expect(today).toMatchObject({ paidFen: 10_000, paidCount: 1, refusedCount: 1, waitingCount: 0 });

    // The audit trail: who, what, before and after.
    const trail = (await deskAs<{ rows: AuditRow[] }>(app, owner, 'GET', '/audit', undefined, { kind: 'withdrawal.pay' })).data?.rows;
    expect(trail).toEqual([expect.objectContaining({
      staffName: 'fin.zhang', kind: 'withdrawal.pay', target: `withdrawal:${first.extractOrderId}`,
      before: { pass: 0 }, after: { pass: 1, payoutRef: 'WX-PAY-0001', amountFen: 10_000 },
    })]);
  });

  it('takes two decisions on one request at once only once', async () => {
    const { app, token, finance, queue } = await arrange();
    const id = queue.rows[0]?.extractOrderId ?? '';
    const before = await moneyFen(app, token);
    const replies = await Promise.all([
      deskAs(app, finance, 'POST', `/withdrawals/${id}/pay`, { payoutRef: 'A1' }),
      deskAs(app, finance, 'POST', `/withdrawals/${id}/refuse`, { failMsg: '拒绝' }),
      deskAs(app, finance, 'POST', `/withdrawals/${id}/pay`, { payoutRef: 'A2' }),
    ]);
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    const after = await moneyFen(app, token);
    expect(after.frozen).toBe(before.frozen - 10_000);
    expect([before.available, before.available + 10_000]).toContain(after.available);
  });

  it('refuses bad input plainly and changes nothing', async () => {
    const { app, token, finance, queue } = await arrange();
    const id = queue.rows[0]?.extractOrderId ?? '';
    const before = await moneyFen(app, token);
    const cases: [string, unknown, string][] = [
      [`/withdrawals/${id}/pay`, {}, '请填写打款流水号'],
      [`/withdrawals/${id}/pay`, { payoutRef: '流水 1' }, '打款流水号只能含字母、数字、_ 和 -'],
      [`/withdrawals/${id}/refuse`, { failMsg: '   ' }, '请填写拒绝原因'],
      [`/withdrawals/${id}/refuse`, { failMsg: '长'.repeat(101) }, '拒绝原因不能超过100个字'],
      ['/withdrawals/99999999/pay', { payoutRef: 'X1' }, '提现申请不存在'],
    ];
    for (const [url, json, msg] of cases) expect((await deskAs(app, finance, 'POST', url, json)).msg, url).toBe(msg);
    expect(await moneyFen(app, token)).toEqual(before);
  });

  it('masks the account number for a role without the right', async () => {
    const { app, clock } = await arrange();
    // No role but finance and owner opens the queue; the masking holds should one be given it.
    const { withdrawalQueue } = await import('./withdrawals');
    const shown = await withdrawalQueue(dbOf(app), { id: 1, name: 'svc', role: 'service' }, { pageNum: 1, pageSize: 5, pass: 0, sort: 'createdAt', order: 'asc' }, clock.now());
    expect(shown.rows[0]?.accountNum).toMatch(/^\*+.{4}$/);
  });
});

// Enrolments hash passwords slowly on purpose, and a file's first service on PostgreSQL builds its template.
describe('forged cross-site requests', { timeout: 60_000 }, () => {
  it('change nothing: no CSRF token, another sign-in’s, a foreign origin, a form', async () => {
    const { app, clock, token, finance, queue } = await arrange();
    const other: DeskUser = await enrolledStaff(app, clock, 'fin.other', 'finance');
    const id = queue.rows[0]?.extractOrderId ?? '';
    const url = `/withdrawals/${id}/pay`;
    const json = { payoutRef: 'FORGED-1' };
    const before = await moneyFen(app, token);
    const cases: [string, Parameters<typeof deskCall>[3]][] = [
      ['no CSRF token', { cookie: finance.cookie, json }],
      ['another sign-in’s token', { cookie: finance.cookie, csrf: other.csrf, json }],
      ['a made-up token', { cookie: finance.cookie, csrf: 'x'.repeat(43), json }],
      ['a foreign origin', { cookie: finance.cookie, csrf: finance.csrf, json, headers: { origin: 'https://evil.example' } }],
      ['a form post', { cookie: finance.cookie, csrf: finance.csrf, json: 'payoutRef=FORGED-1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
    ];
    for (const [what, opts] of cases) {
      const res = await deskCall(app, 'POST', url, opts);
      expect(res.status, what).toBe(403);
    }
    expect(await moneyFen(app, token)).toEqual(before);
    expect((await deskAs<Queue>(app, finance, 'GET', '/withdrawals')).data?.rows[0]).toMatchObject({ extractOrderId: id, pass: 0 });
  });
});

// Enrolments hash passwords slowly on purpose, and a file's first service on PostgreSQL builds its template.
describe('audit trail', { timeout: 60_000 }, () => {
  it('is filtered by staff, kind and day, paged, and cannot be changed', async () => {
    const { app, clock, finance, owner, queue } = await arrange();
    for (const row of queue.rows) expect((await deskAs(app, finance, 'POST', `/withdrawals/${row.extractOrderId}/refuse`, { failMsg: '资料不全' })).code).toBe(0);
    clock.advance(24 * 3600 * 1000);
    const later = await signInAgain(app, clock, owner);
    expect((await deskAs(app, later, 'POST', '/staff', { name: 'svc.next', role: 'service' })).code).toBe(0);

    type Page = { total: number; rows: AuditRow[]; kinds: string[] };
    const all = (await deskAs<Page>(app, later, 'GET', '/audit')).data;
    // Two enrolments, two refusals, one new staff member; newest first.
    expect(all?.total).toBe(5);
    expect(all?.rows[0]).toMatchObject({ staffName: 'owner.lin', kind: 'staff.create', after: { name: 'svc.next', role: 'service' } });
    expect(all?.kinds).toEqual(['staff.create', 'staff.enrol', 'withdrawal.refuse']);

    const staffList = (await deskAs<{ rows: { id: number; name: string }[] }>(app, later, 'GET', '/staff')).data?.rows ?? [];
    const financeId = staffList.find((s) => s.name === finance.name)?.id ?? 0;
    const day = new Date(clock.now() - 24 * 3600 * 1000 - 30_000 + 8 * 3600 * 1000).toISOString().slice(0, 10);
    const cases: [Record<string, string | number>, number][] = [
      [{ staffId: financeId }, 3],
      [{ staffId: financeId, kind: 'withdrawal.refuse' }, 2],
      [{ day }, 4],
      [{ pageNum: 2, pageSize: 2 }, 5],
    ];
    for (const [query, total] of cases) {
      const page = (await deskAs<Page>(app, later, 'GET', '/audit', undefined, query)).data;
      expect(page?.total, JSON.stringify(query)).toBe(total);
    }
    expect((await deskAs<Page>(app, later, 'GET', '/audit', undefined, { pageNum: 3, pageSize: 2 })).data?.rows).toHaveLength(1);

    await expect(sql`UPDATE audit_log SET staff_name = 'someone'`.execute(dbOf(app))).rejects.toThrow(/append-only/);
    await expect(sql`DELETE FROM audit_log`.execute(dbOf(app))).rejects.toThrow(/append-only/);
  });
});
