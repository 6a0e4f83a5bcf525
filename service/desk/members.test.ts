/*
 * Tests the desk's member care and its messages by acting on both sides: staff calls change
 * something, and the member's own calls show the effect. The tests work on one seeded member,
 * found by mobile number, whose token comes from a sign-in made before staff act. Each test builds
 * its own service, which the hook closes, so locks and messages do not carry over from one to the
 * next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, loginDomestic, makeService, type TestService } from '../test/helpers';
import { deskAs, enrolledStaff } from '../test/desk-helpers';

const MOBILE = '13800000001';

/**
 * Only the part of the search answer that these tests read.
 */
interface Care {
  member: { id: number; mobile: string; pid: string };
  balances: { name: string; fen: number; billsFen: number; agrees: boolean }[];
  payPasswordLocked: boolean;
  sessions: number;
  orders: { orderNum: string }[];
}

let service: TestService | undefined;
// The optional call covers a makeService that threw before the variable was set.
afterEach(async () => {
  await service?.app.close();
  service = undefined;
});

// Enrolments hash passwords slowly on purpose, and a file's first service on PostgreSQL builds its template.
describe('member care', { timeout: 60_000 }, () => {
  it('finds a member by number, invitation code or order number, with the wallet invariant', async () => {
    service = await makeService();
    const { app, clock } = service;
    const staff = await enrolledStaff(app, clock, 'svc.he', 'service');
    const byMobile = (await deskAs<Care>(app, staff, 'GET', '/members/search', undefined, { q: MOBILE })).data;
    expect(byMobile?.member.mobile).toBe(MOBILE);
    // The order is available, pending, frozen; each must equal the sum of its bills.
    expect(byMobile?.balances.map((b) => b.agrees)).toEqual([true, true, true]);
    const orderNum = byMobile?.orders[0]?.orderNum ?? '';
    // Both values come from the first answer, so the seeded member needs at least one order for
    // the second search to work.
    for (const q of [byMobile?.member.pid ?? '', orderNum]) {
      expect((await deskAs<Care>(app, staff, 'GET', '/members/search', undefined, { q })).data?.member.mobile, q).toBe(MOBILE);
    }
    expect((await deskAs(app, staff, 'GET', '/members/search', undefined, { q: '19999999999' })).msg).toBe('未找到该会员');
    const finance = await enrolledStaff(app, clock, 'fin.he', 'finance');
    // The search belongs to the service role; finance is turned away by status, before any
    // business message.
    expect((await deskAs(app, finance, 'GET', '/members/search', undefined, { q: MOBILE })).status).toBe(403);
  });

  it('unlocks a locked pay password and ends every sign-in of the member', async () => {
    service = await makeService();
    const { app, clock } = service;
    const token = await loginDomestic(app, MOBILE);
    const staff = await enrolledStaff(app, clock, 'svc.he', 'service');
    // Five wrong pay passwords lock balance payment.
    for (let i = 0; i < 5; i++) await call(app, 'POST', '/order/app/extract', { token, json: { extractAmount: '20.00', extractType: 0, payPassword: '000000' } });
    // The lock is read through the desk, since the member id needed for the next calls comes from
    // this answer too.
    const locked = (await deskAs<Care>(app, staff, 'GET', '/members/search', undefined, { q: MOBILE })).data;
    expect(locked?.payPasswordLocked).toBe(true);
    expect((await deskAs(app, staff, 'POST', `/members/${locked?.member.id}/unlock-pay-password`)).code).toBe(0);
    expect((await deskAs<Care>(app, staff, 'GET', '/members/search', undefined, { q: MOBILE })).data?.payPasswordLocked).toBe(false);
    // The same withdrawal with the right password now goes through, which also shows that
    // unlocking left the member's token valid.
    expect((await call(app, 'POST', '/order/app/extract', { token, json: { extractAmount: '20.00', extractType: 0, payPassword: '123456' } })).code).toBe(0);

    expect((await deskAs(app, staff, 'POST', `/members/${locked?.member.id}/end-sessions`)).code).toBe(0);
    // The token from the start of the test is refused, so ending the sessions reaches sign-ins
    // made earlier.
    expect((await call(app, 'GET', '/user/message/member/unread', { token })).code).toBe(40003);
  });
});

describe('messages desk', { timeout: 60_000 }, () => {
  it('publishes an announcement to all and a notice to one member; the unread count follows', async () => {
    service = await makeService();
    const { app, clock } = service;
    const token = await loginDomestic(app, MOBILE);
    const staff = await enrolledStaff(app, clock, 'svc.ma', 'service');
    // A missing answer reads as -1, a count no message box can have.
    const unread = async () => (await call<number>(app, 'GET', '/user/message/member/unread', { token })).data ?? -1;
    // Taken before anything is published, because the seeded member may already have unread
    // messages.
    const before = await unread();
    expect((await deskAs(app, staff, 'POST', '/announcements', { title: '五一活动', content: '全场包邮' })).code).toBe(0);
    expect((await deskAs(app, staff, 'POST', '/notices', { mobile: MOBILE, title: '订单提醒', content: '<b>请</b>确认收货' })).code).toBe(0);
    const bad: [string, unknown, string][] = [
      ['/notices', { mobile: '19999999999', title: 'x', content: 'y' }, '未找到该会员'],
      ['/announcements', { title: ' ', content: 'y' }, '请填写标题'],
    ];
    // Each refusal is matched by its message; a title of one space counts as no title.
    for (const [url, json, msg] of bad) expect((await deskAs(app, staff, 'POST', url, json)).msg).toBe(msg);
    // Announcements reach a member's box when the app next fetches them, as it does on start.
    await call(app, 'GET', '/user/message/member/init', { token });
    // One announcement and one notice make two; the refused ones above must add nothing.
    expect(await unread()).toBe(before + 2);
    const announcements = await call<{ data: { messageTitle: string }[] }>(app, 'GET', '/user/message/member', { token, query: { messageCategoryType: 1, pageNum: 1, pageSize: 5 } });
    // Expects the newest announcement to come first in the list.
    expect(announcements.data?.data[0]?.messageTitle).toBe('五一活动');
  });
});
