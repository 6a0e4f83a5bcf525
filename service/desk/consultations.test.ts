/*
 * Checks, through the service's own routes, that staff can write to a member's consultation thread
 * and that the member app shows the result. Each test starts a fresh service, logs members and
 * staff in, and compares counts taken before and after. The first test follows two messages from
 * the desk to the member's tab, the thread and the audit log; the second sends requests that must
 * be refused and expects the unread count to stay put.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, loginDomestic, makeService, type TestService } from '../test/helpers';
import { deskAs, enrolledStaff } from '../test/desk-helpers';

/**
 * MOBILE is the member written to; OTHER is a bystander whose messages must not change.
 */
const MOBILE = '13800000001';
const OTHER = '13800000002';

/**
 * The same messages seen from two sides: the desk gets a read flag as a boolean, the member app a
 * readStatus number.
 */
type Thread = { rows: { id: number; title: string; content: string; read: boolean }[] };
type Listed = { data: { id: number; messageTitle: string; messageContent: string; readStatus: number }[] };

let service: TestService | undefined;
afterEach(async () => {
  await service?.app.close();
  service = undefined;
});

// Enrolments hash passwords slowly on purpose, and a file's first service on PostgreSQL builds its template.
describe('站内咨询 on the messages desk', { timeout: 60_000 }, () => {
  it('answers one member in their consultation thread; the member’s tab and unread count follow', async () => {
    service = await makeService();
    const { app, clock } = service;
    const token = await loginDomestic(app, MOBILE);
    const otherToken = await loginDomestic(app, OTHER);
    const staff = await enrolledStaff(app, clock, 'svc.qian', 'service');
    // A reply without data becomes -1, so a failed call can't pass for zero unread messages.
    const unread = async (t: string) => (await call<number>(app, 'GET', '/user/message/member/unread', { token: t })).data ?? -1;
    // Category 2 is the consultation tab and 3 the notices. A page holds 5 rows, so the length
    // check below works only while the member starts with at most 3 consultations.
    const tab = async (t: string, category: number) =>
      (await call<Listed>(app, 'GET', '/user/message/member', { token: t, query: { messageCategoryType: category, pageNum: 1, pageSize: 5 } })).data?.data ?? [];
    // Baselines, because members may have messages from the start; the checks below look at the
    // growth, not at absolute numbers.
    const before = { mine: await unread(token), other: await unread(otherToken), earlier: (await tab(token, 2)).length };

    expect((await deskAs(app, staff, 'POST', '/consultations', { mobile: MOBILE, title: '关于退货', content: '已收到您的咨询，我们会尽快处理。' })).code).toBe(0);
    // A minute apart, so the two messages have different times and their order is certain.
    clock.advance(60_000);
    expect((await deskAs(app, staff, 'POST', '/consultations', { mobile: MOBILE, title: '关于退货（续）', content: '退货地址已发送。' })).code).toBe(0);

    expect(await unread(token)).toBe(before.mine + 2);
    expect(await unread(otherToken)).toBe(before.other);
    const consultations = await tab(token, 2);
    // The member's tab runs newest first, the opposite of the desk's thread further down.
    expect(consultations.slice(0, 2).map((m) => m.messageTitle)).toEqual(['关于退货（续）', '关于退货']);
    expect(consultations).toHaveLength(before.earlier + 2);
    // Only in the consultation tab, not among the notices.
    expect((await tab(token, 3)).map((m) => m.messageTitle)).not.toContain('关于退货');

    // The thread the desk shows when writing: this member's consultations, oldest first, with their read state.
    const id = consultations[1]?.id ?? 0;
    // Index 1 is the older of the two. Reading only that one lets the thread show one read and one
    // unread message.
    expect((await call(app, 'GET', `/user/message/member/read/${id}`, { token })).code).toBe(0);
    const thread = (await deskAs<Thread>(app, staff, 'GET', '/consultations', undefined, { mobile: MOBILE })).data?.rows ?? [];
    expect(thread.slice(-2)).toMatchObject([{ title: '关于退货', read: true }, { title: '关于退货（续）', read: false }]);
    expect((await deskAs<Thread>(app, staff, 'GET', '/consultations', undefined, { mobile: OTHER })).data?.rows.map((r) => r.title)).not.toContain('关于退货');

    const audit = await deskAs(app, await enrolledStaff(app, clock, 'owner.qian', 'owner'), 'GET', '/audit', undefined, { kind: 'message.consult' });
    // The empty object matches whatever the older row holds, but the array must still have exactly
    // two rows. The first is the later message, so the log runs newest first.
    expect(audit.data).toMatchObject({ total: 2, rows: [{ staffName: 'svc.qian', target: `member:${MOBILE}`, after: { title: '关于退货（续）' } }, {}] });
  });

  it('refuses bad input and other roles, and changes nothing', async () => {
    service = await makeService();
    const { app, clock } = service;
    const token = await loginDomestic(app, MOBILE);
    const staff = await enrolledStaff(app, clock, 'svc.sun', 'service');
    const finance = await enrolledStaff(app, clock, 'fin.sun', 'finance');
    const count = async () => (await call<number>(app, 'GET', '/user/message/member/unread', { token })).data ?? -1;
    const before = await count();
    // One fault per case. The blank title shows that spaces don't count as text, and 51 characters
    // is the first length past the limit of 50.
    const cases: [unknown, string][] = [
      [{ mobile: '19999999999', title: 'x', content: 'y' }, '未找到该会员'],
      [{ mobile: 'abc', title: 'x', content: 'y' }, '请输入会员手机号'],
      [{ mobile: MOBILE, title: '  ', content: 'y' }, '请填写标题'],
      [{ mobile: MOBILE, title: 'x', content: '' }, '请填写内容'],
      [{ mobile: MOBILE, title: 'x'.repeat(51), content: 'y' }, '标题不能超过50个字'],
    ];
    for (const [json, msg] of cases) expect((await deskAs(app, staff, 'POST', '/consultations', json)).msg, JSON.stringify(json)).toBe(msg);
    expect((await deskAs(app, staff, 'GET', '/consultations', undefined, { mobile: '19999999999' })).msg).toBe('未找到该会员');
    // A wrong role is turned away with HTTP status 403, unlike the bad input above, which is told
    // apart by its message.
    expect((await deskAs(app, finance, 'POST', '/consultations', { mobile: MOBILE, title: 'x', content: 'y' })).status).toBe(403);
    expect((await deskAs(app, finance, 'GET', '/consultations', undefined, { mobile: MOBILE })).status).toBe(403);
    // The same count as before shows that none of the refused requests left a message with this
    // member.
    expect(await count()).toBe(before);
  });
});
