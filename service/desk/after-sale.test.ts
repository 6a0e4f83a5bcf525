/*
 * Drives the after-sale side of the desk over HTTP and checks each result from the member's side
 * too. One group ships an order and adds tracking steps, by hand and by CSV; the other grants and
 * refuses refunds. Each test builds its own service through `arrange`, acts as staff of several
 * roles, then reads the member's orders, messages or balance to see that the desk's action arrived
 * there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, loginDomestic, makeService, type TestService } from '../test/helpers';
import { deskAs, enrolledStaff } from '../test/desk-helpers';
import { moneyFen } from '../test/wallet-helpers';

/**
 * The tests place no orders themselves. They rely on what is there once this number has signed in:
 * two waiting orders, a shipped line, and one open refund.
 */
const MOBILE = '13800000001';

/**
 * The part of a desk refund row these tests use; amounts are in fen.
 */
interface RefundRow {
  refundId: number;
  orderGoodsId: number;
  goodsName: string;
  amountFen: number;
  cause: string;
  remark: string;
  payMethod: string | null;
  reject: string;
}

/**
 * In `lines`, status 1 is a paid line still to be shipped and 2 a shipped one; `steps` counts its
 * tracking entries.
 */
interface OrderRow {
  orderId: number;
  orderNum: string;
  lines: { orderGoodsId: number; goodsName: string; status: number; expressName: string; expressNumber: string; steps: number }[];
}

/**
 * Held at file level so that `afterEach` can close the app even when a test fails halfway. A fresh
 * service for each test keeps one test's shipments and refunds out of the next.
 */
let service: TestService | undefined;
afterEach(async () => {
  await service?.app.close();
  service = undefined;
});

/**
 * The member signs in before the staff are enrolled, and all four share one app and one clock.
 * Every test gets all three roles, though each uses only some of them.
 */
async function arrange() {
  service = await makeService();
  const { app, clock } = service;
  const token = await loginDomestic(app, MOBILE);
  const staff = await enrolledStaff(app, clock, 'svc.wu', 'service');
  const finance = await enrolledStaff(app, clock, 'fin.wu', 'finance');
  const owner = await enrolledStaff(app, clock, 'owner.wu', 'owner');
  return { app, clock, token, staff, finance, owner };
}

/**
 * First page of the member's messages in category 3, where shipping and refund notices arrive.
 * Callers depend on the order, newest first. A reply without data becomes an empty list, so a
 * failed call shows up as a missing message in the assertion.
 */
async function notices(app: TestService['app'], token: string): Promise<{ messageTitle: string; messageContent: string }[]> {
  return (await call<{ data: { messageTitle: string; messageContent: string }[] }>(app, 'GET', '/user/message/member', { token, query: { messageCategoryType: 3, pageNum: 1, pageSize: 10 } })).data?.data ?? [];
}

// Enrolments hash passwords slowly on purpose, and a file's first service on PostgreSQL builds its template.
describe('shipping desk', { timeout: 60_000 }, () => {
  it('ships a waiting order with carrier and waybill; the member’s lines, tracking and messages follow', async () => {
    const { app, token, staff, finance } = await arrange();
    const waiting = (await deskAs<{ rows: OrderRow[] }>(app, staff, 'GET', '/orders')).data?.rows ?? [];
    // The exact count guards the starting data: the rest of the test works on the first of these
    // orders.
    expect(waiting).toHaveLength(2);
    const order = waiting[0];
    if (!order) throw new Error('no order waiting');
    // The order's paid line (the other one is being refunded before shipping).
    const line = order.lines.find((l) => l.status === 1);
    if (!line) throw new Error('no paid line');

    // The body is valid, so the 403 can only come from the finance role, not from a field check.
    expect((await deskAs(app, finance, 'POST', `/orders/${order.orderId}/ship`, { expressName: '顺丰速运', expressNumber: 'SF9000000001' })).status).toBe(403);
    const bad: [unknown, string][] = [
      [{ expressName: '', expressNumber: 'SF9000000001' }, '请填写快递公司'],
      [{ expressName: '顺丰速运', expressNumber: 'SF-1' }, '快递单号为6-30位字母或数字'],
    ];
    // These run while the order is still waiting, so the message comes from the field checks and
    // not from the order's state. The successful shipment below also shows that the refusals left
    // the order shippable.
    for (const [json, msg] of bad) expect((await deskAs(app, staff, 'POST', `/orders/${order.orderId}/ship`, json)).msg).toBe(msg);
    // Not shipped: no steps can be put on it.
    expect((await deskAs(app, staff, 'POST', `/lines/${line.orderGoodsId}/steps`, { context: '已揽收', happenedAt: '2024-05-01 09:00' })).msg).toBe('该商品尚未发货');

    expect((await deskAs(app, staff, 'POST', `/orders/${order.orderId}/ship`, { expressName: '顺丰速运', expressNumber: 'SF9000000001' })).code).toBe(0);
    // The second try carries a different waybill, ending in 2. Later checks still find the one
    // ending in 1, so the refused call overwrote nothing.
    expect((await deskAs(app, staff, 'POST', `/orders/${order.orderId}/ship`, { expressName: '顺丰速运', expressNumber: 'SF9000000002' })).msg).toBe('只有待发货的订单可以发货');

    // Posted oldest first, while the member's tracking is expected newest first; the two orders
    // must differ for the check to prove any sorting.
    const steps = [
      { context: '【深圳市】顺丰速运已收取快件', happenedAt: '2024-05-01 09:30' },
      { context: '【深圳市】快件已发往杭州', happenedAt: '2024-05-01 09:50' },
    ];
    for (const s of steps) expect((await deskAs(app, staff, 'POST', `/lines/${line.orderGoodsId}/steps`, s)).code).toBe(0);
    // A step may not lie ahead of the service clock. This one is refused, which is why the count
    // at the end is 2 and not 3.
    expect((await deskAs(app, staff, 'POST', `/lines/${line.orderGoodsId}/steps`, { context: '未来', happenedAt: '2030-01-01 00:00' })).msg).toBe('物流时间不能晚于现在');

    const tracking = await call<{ data: { context: string; ftime: string }[] | null }>(app, 'GET', '/order/admin/expressDelivery', { token, query: { orderGoodsId: line.orderGoodsId } });
    expect(tracking.data?.data?.map((s) => s.context)).toEqual(['【深圳市】快件已发往杭州', '【深圳市】顺丰速运已收取快件']);
    // The logistics page is fetched without a token and must show the waybill as well as the step
    // text.
    const page = await app.inject({ method: 'GET', url: `/h5/check_logistics?orderGoodsId=${line.orderGoodsId}` });
    expect(page.body).toContain('SF9000000001');
    expect(page.body).toContain('快件已发往杭州');

    expect((await notices(app, token))[0]).toMatchObject({ messageTitle: '订单已发货', messageContent: expect.stringContaining('SF9000000001') });
    // The order is looked for under state 3, since it has left the default list of waiting orders.
    // Only the line that was paid is checked; the one being refunded is not expected to have been
    // shipped.
    const shipped = (await deskAs<{ rows: OrderRow[] }>(app, staff, 'GET', '/orders', undefined, { orderState: 3 })).data?.rows ?? [];
    expect(shipped.find((o) => o.orderId === order.orderId)?.lines.find((l) => l.orderGoodsId === line.orderGoodsId)).toMatchObject({ status: 2, expressNumber: 'SF9000000001', steps: 2 });
  });

  it('imports steps from a CSV file, all of it or nothing', async () => {
    const { app, token, staff } = await arrange();
    const order = (await deskAs<{ rows: OrderRow[] }>(app, staff, 'GET', '/orders')).data?.rows[0];
    if (!order) throw new Error('no order waiting');
    await deskAs(app, staff, 'POST', `/orders/${order.orderId}/ship`, { expressName: '中通快递', expressNumber: 'ZT9000000001' });
    // Only the paid line takes the waybill on shipping, so it is the line the import must reach.
    const lineId = order.lines.find((l) => l.status === 1)?.orderGoodsId ?? 0;
    // Snapshot taken after shipping and before any import, to compare with once the bad files have
    // been refused.
    const before = (await call<{ data: unknown[] | null }>(app, 'GET', '/order/admin/expressDelivery', { token, query: { orderGoodsId: lineId } })).data?.data ?? [];

    // The first data row is good and only the second names an unknown waybill. An import that
    // saved row by row would leave the first step behind, and the comparison with `before` would
    // fail.
    const unknown = '快递单号,时间,物流信息\nZT9000000001,2024-05-01 09:00,已揽收\nZT0000000404,2024-05-01 09:00,已揽收';
    expect((await deskAs(app, staff, 'POST', '/tracking/import', { csv: unknown })).msg).toBe('快递单号ZT0000000404没有对应的已发货商品');
    expect((await deskAs(app, staff, 'POST', '/tracking/import', { csv: '快递单号,时间\n' })).msg).toBe('第1行应为表头：快递单号,时间,物流信息');
    const after = (await call<{ data: unknown[] | null }>(app, 'GET', '/order/admin/expressDelivery', { token, query: { orderGoodsId: lineId } })).data?.data ?? [];
    expect(after).toEqual(before);

    const good = '快递单号,时间,物流信息\nZT9000000001,2024-05-01 09:00,已揽收\nZT9000000001,2024-05-01 09:40,运输中';
    // Two rows with the same waybill count as two steps added but one order line touched.
    expect((await deskAs<{ added: number; lines: number }>(app, staff, 'POST', '/tracking/import', { csv: good })).data).toEqual({ added: 2, lines: 1 });
    const steps = (await call<{ data: { context: string }[] | null }>(app, 'GET', '/order/admin/expressDelivery', { token, query: { orderGoodsId: lineId } })).data?.data;
    // Exactly these two, later time first: nothing from the refused file has slipped in.
    expect(steps?.map((s) => s.context)).toEqual(['运输中', '已揽收']);
  });
});

// Enrolments hash passwords slowly on purpose, and a file's first service on PostgreSQL builds its template.
describe('refunds and returns desk', { timeout: 60_000 }, () => {
  it('grants one and refuses another: money back where it was paid from, the member told', async () => {
    const { app, token, staff, owner } = await arrange();
    // A return of the shipped line, with the member's note.
    const shipped = (await deskAs<{ rows: OrderRow[] }>(app, staff, 'GET', '/orders', undefined, { orderState: 3 })).data?.rows[0]?.lines[0];
    if (!shipped) throw new Error('no shipped line');
    // The member sends the amount as text in yuan; the desk shows it in fen, so '10' here must
    // come back as 1000 below.
    const submitted = await call(app, 'POST', '/order/app/refund', {
      token, json: { cause: '做工瑕疵问题', imagesUrl: [], memberId: '', memberName: '', orderGoodsId: shipped.orderGoodsId, refundNum: '1', refundAmount: '10', remark: '瓶盖有裂纹' },
    });
    expect(submitted.code).toBe(0);

    const open = (await deskAs<{ total: number; rows: RefundRow[] }>(app, staff, 'GET', '/refunds')).data;
    expect(open?.total).toBe(2);
    // The desk lists the older request first: the one that was already open, then the return just
    // submitted. The match on `orderGoodsId` and remark below confirms that order before either
    // request is decided.
    const [unshipped, returned] = open?.rows ?? [];
    if (!unshipped || !returned) throw new Error('two refunds expected');
    expect(returned).toMatchObject({ orderGoodsId: shipped.orderGoodsId, cause: '做工瑕疵问题', remark: '瓶盖有裂纹', amountFen: 1000 });

    // The balance is read before the grant, as the comparison after it is what proves the money
    // did not go to the wallet.
    const before = await moneyFen(app, token);
    const granted = await deskAs<{ paidBack: string; amountFen: number }>(app, staff, 'POST', `/refunds/${unshipped.refundId}/grant`);
    expect(granted.data).toMatchObject({ paidBack: 'WECHAT', amountFen: unshipped.amountFen });
    // A decision is final. Granting twice is refused here, and so is granting a request after its
    // refusal further down; otherwise money could be paid back twice or against a refusal.
    expect((await deskAs(app, staff, 'POST', `/refunds/${unshipped.refundId}/grant`)).msg).toBe('该退款申请已处理');
    // A reason of blanks counts as empty. The request stays open after this, so the proper refusal
    // on the next line still succeeds.
    expect((await deskAs(app, staff, 'POST', `/refunds/${returned.refundId}/refuse`, { reject: ' ' })).msg).toBe('请填写驳回原因');
    expect((await deskAs(app, staff, 'POST', `/refunds/${returned.refundId}/refuse`, { reject: '图片无法证明瑕疵' })).code).toBe(0);
    expect((await deskAs(app, staff, 'POST', `/refunds/${returned.refundId}/grant`)).msg).toBe('该退款申请已处理');
    // Paid by WeChat: the balance stays as it was.
    expect(await moneyFen(app, token)).toEqual(before);

    // The member's own return list carries the outcome: status 5 for the granted request, 6 for
    // the refused one together with the reason.
    const list = (await call<{ data: { goodsName: string; orderGoodsStatus: number; reject: string }[] }>(app, 'GET', '/order/app/order/return', { token, query: { memberId: '', status: '', pageNum: 1, pageSize: 10 } })).data?.data ?? [];
    expect(list.find((r) => r.goodsName === unshipped.goodsName)?.orderGoodsStatus).toBe(5);
    expect(list.find((r) => r.goodsName === returned.goodsName)).toMatchObject({ orderGoodsStatus: 6, reject: '图片无法证明瑕疵' });
    const titles = (await notices(app, token)).map((m) => m.messageTitle);
    // Newest first: the refusal was made after the grant, so its message leads.
    expect(titles.slice(0, 2)).toEqual(['退换申请未通过', '退款已同意']);

    const trail = (await deskAs<{ rows: { kind: string; staffName: string; after: Record<string, unknown> }[] }>(app, owner, 'GET', '/audit', undefined, { kind: 'refund.refuse' })).data?.rows;
    // `toEqual` on the whole array demands a single entry, so the attempt with a blank reason must
    // have left no trace in the audit.
    expect(trail).toEqual([expect.objectContaining({ staffName: 'svc.wu', after: { status: 6, reject: '图片无法证明瑕疵' } })]);
  });

  it('is closed to finance', async () => {
    const { app, finance } = await arrange();
    // Finance may neither list nor decide refunds. The role is checked ahead of the request
    // itself, so id 1 need not be a refund that could be granted.
    expect((await deskAs(app, finance, 'GET', '/refunds')).status).toBe(403);
    expect((await deskAs(app, finance, 'POST', '/refunds/1/grant')).status).toBe(403);
  });
});
