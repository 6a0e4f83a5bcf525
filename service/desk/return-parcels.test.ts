/*
 * Tests the rule that a shipped line's return needs a recorded parcel before it can be granted.
 * The setup yields two open refunds, one for shipped goods and one for unshipped, so both sides of
 * the rule are seen in one run. The first test follows a return from refusal through recording and
 * correction to the grant; the second sends bad input and checks that just the one valid recording
 * is kept.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, loginDomestic, makeService, type TestService } from '../test/helpers';
import { deskAs, enrolledStaff } from '../test/desk-helpers';
import { moneyFen } from '../test/wallet-helpers';

const MOBILE = '13800000001';

interface RefundRow {
  refundId: number;
  orderGoodsId: number;
  cause: string;
  shipped: boolean;
  returnParcel: { carrier: string; waybill: string; staffName: string } | null;
}
/**
 * In an entry for a first recording, before is an empty object, as there was no parcel to replace.
 */
type AuditRow = { staffName: string; kind: string; target: string; before: Record<string, unknown>; after: Record<string, unknown> };

let service: TestService | undefined;
afterEach(async () => {
  await service?.app.close();
  service = undefined;
});

/** The seeded refund before shipping, and a return of a shipped line the member asks for now. */
async function arrange() {
  service = await makeService();
  const { app, clock } = service;
  const token = await loginDomestic(app, MOBILE);
  const staff = await enrolledStaff(app, clock, 'svc.zhou', 'service');
  const owner = await enrolledStaff(app, clock, 'owner.zhou', 'owner');
  // Takes the first line of the first order in state 3; the arrangement stops with an error if
  // there is none.
  const line = (await deskAs<{ rows: { lines: { orderGoodsId: number }[] }[] }>(app, staff, 'GET', '/orders', undefined, { orderState: 3 })).data?.rows[0]?.lines[0];
  if (!line) throw new Error('no shipped line');
  const submitted = await call(app, 'POST', '/order/app/refund', {
    token, json: { cause: '做工瑕疵问题', imagesUrl: [], memberId: '', memberName: '', orderGoodsId: line.orderGoodsId, refundNum: '1', refundAmount: '10', remark: '' },
  });
  // Checked at once, so a failed submission shows up here and not later as a missing refund.
  expect(submitted.code).toBe(0);
  // Asks the desk again on each call, so a test sees the state after its latest change. No status
  // is sent, and the open requests are expected back.
  const open = async () => (await deskAs<{ rows: RefundRow[] }>(app, staff, 'GET', '/refunds')).data?.rows ?? [];
  const rows = await open();
  const returned = rows.find((r) => r.orderGoodsId === line.orderGoodsId);
  // With the member's new request set aside, the other open row is the seeded refund.
  const unshipped = rows.find((r) => r.orderGoodsId !== line.orderGoodsId);
  if (!returned || !unshipped) throw new Error('two open refunds expected');
  // Filtered to parcel entries, so grants and other actions don't disturb the counts and order the
  // tests compare.
  const trail = async () => (await deskAs<{ rows: AuditRow[] }>(app, owner, 'GET', '/audit', undefined, { kind: 'refund.parcel' })).data?.rows ?? [];
  return { app, clock, token, staff, owner, returned, unshipped, open, trail };
}

// Enrolments hash passwords slowly on purpose, and a file's first service on PostgreSQL builds its template.
describe('the parcel of a return', { timeout: 60_000 }, () => {
  it('is recorded before a return of shipped goods is granted, shown on the return and audited', async () => {
    const { app, token, staff, returned, unshipped, open, trail } = await arrange();
    expect(returned).toMatchObject({ shipped: true, returnParcel: null });
    expect(unshipped).toMatchObject({ shipped: false, returnParcel: null });

    const before = await moneyFen(app, token);
    expect((await deskAs(app, staff, 'POST', `/refunds/${returned.refundId}/grant`)).msg).toBe('请先登记退回包裹的快递公司和单号');
    // The refused grant must not have moved any money, so the wallet is compared before and after.
    expect(await moneyFen(app, token)).toEqual(before);

    // The spaces around the carrier and the lower-case waybill are deliberate: the next read
    // expects the name trimmed and the number in capitals.
    expect((await deskAs(app, staff, 'POST', `/refunds/${returned.refundId}/parcel`, { carrier: ' 顺丰速运 ', waybill: 'sf1234567890' })).code).toBe(0);
    expect((await open()).find((r) => r.refundId === returned.refundId)?.returnParcel).toEqual({ carrier: '顺丰速运', waybill: 'SF1234567890', staffName: 'svc.zhou', recordedAt: expect.any(Number) });
    // A typing mistake is corrected while the return is open; both recordings stay in the trail.
    expect((await deskAs(app, staff, 'POST', `/refunds/${returned.refundId}/parcel`, { carrier: '同城小快递', waybill: 'TC0000001' })).code).toBe(0);
    // Newest first: the correction, with the first parcel as its before state, precedes the
    // original recording.
    expect(await trail()).toMatchObject([
      { staffName: 'svc.zhou', target: `refund:${returned.refundId}`, before: { carrier: '顺丰速运', waybill: 'SF1234567890' }, after: { carrier: '同城小快递', waybill: 'TC0000001' } },
      { before: {}, after: { carrier: '顺丰速运', waybill: 'SF1234567890' } },
    ]);

    expect((await deskAs(app, staff, 'POST', `/refunds/${returned.refundId}/grant`)).code).toBe(0);
    // Decided: the parcel stays as it was recorded.
    expect((await deskAs(app, staff, 'POST', `/refunds/${returned.refundId}/parcel`, { carrier: '顺丰速运', waybill: 'SF0000000001' })).msg).toBe('该退款申请已处理');
    // The granted return has left the open queue, so it is looked up under status 5.
    const granted = (await deskAs<{ rows: RefundRow[] }>(app, staff, 'GET', '/refunds', undefined, { status: 5 })).data?.rows ?? [];
    expect(granted.find((r) => r.refundId === returned.refundId)?.returnParcel).toMatchObject({ carrier: '同城小快递', waybill: 'TC0000001' });

    // A refund before shipping has no parcel, and is granted without one.
    expect((await deskAs(app, staff, 'POST', `/refunds/${unshipped.refundId}/parcel`, { carrier: '顺丰速运', waybill: 'SF0000000002' })).msg).toBe('该商品未发货，无需退回包裹');
    // The same grant call that was refused for shipped goods succeeds here with no parcel on
    // record.
    expect((await deskAs(app, staff, 'POST', `/refunds/${unshipped.refundId}/grant`)).code).toBe(0);
  });

  it('refuses a bad carrier or waybill, and changes nothing', async () => {
    const { app, clock, staff, returned, open, trail } = await arrange();
    // Each row breaks one rule, several right at a limit: 21 characters for a carrier of at most
    // 20, and 4 or 31 for a waybill of 6 to 30. The hyphenated number has a fitting length but a
    // character that is not allowed.
    const cases: [unknown, string][] = [
      [{ carrier: '', waybill: 'SF1234567890' }, '请填写快递公司'],
      [{ carrier: '   ', waybill: 'SF1234567890' }, '请填写快递公司'],
      [{ carrier: '快'.repeat(21), waybill: 'SF1234567890' }, '快递公司名称不能超过20个字'],
      [{ carrier: '顺丰速运' }, '请填写快递单号'],
      [{ carrier: '顺丰速运', waybill: 'SF12' }, '快递单号为6-30位字母或数字'],
      [{ carrier: '顺丰速运', waybill: 'SF-1234-5678' }, '快递单号为6-30位字母或数字'],
      [{ carrier: '顺丰速运', waybill: '1'.repeat(31) }, '快递单号为6-30位字母或数字'],
    ];
    // The input is passed as the assertion's label, so a failure names the row that caused it.
    for (const [json, msg] of cases) expect((await deskAs(app, staff, 'POST', `/refunds/${returned.refundId}/parcel`, json)).msg, JSON.stringify(json)).toBe(msg);
    expect((await deskAs(app, staff, 'POST', '/refunds/999999/parcel', { carrier: '顺丰速运', waybill: 'SF1234567890' })).msg).toBe('退款申请不存在');
    expect((await deskAs(app, staff, 'POST', `/refunds/${returned.refundId}/parcel`, { carrier: '顺丰速运', waybill: 'SF1234567890' })).code).toBe(0);
    // Differs from the stored waybill in case alone, so it counts as unchanged.
    expect((await deskAs(app, staff, 'POST', `/refunds/${returned.refundId}/parcel`, { carrier: '顺丰速运', waybill: 'sf1234567890' })).msg).toBe('退回包裹信息未改变');
    const finance = await enrolledStaff(app, clock, 'fin.zhou', 'finance');
    // The carrier and waybill are valid and new, so the 403 comes from the role and not from the
    // input.
    expect((await deskAs(app, finance, 'POST', `/refunds/${returned.refundId}/parcel`, { carrier: '中通快递', waybill: 'ZT1234567890' })).status).toBe(403);
    expect((await open()).find((r) => r.refundId === returned.refundId)?.returnParcel).toMatchObject({ carrier: '顺丰速运', waybill: 'SF1234567890' });
    // One entry for the single recording that succeeded; none of the refused attempts left a
    // trace.
    expect(await trail()).toHaveLength(1);
  });
});
