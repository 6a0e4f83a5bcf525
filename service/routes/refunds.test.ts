import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { balanceFen, emptyBags, idOf, orderFromBag, putInBag } from '../test/buying-helpers';
import { rowCount } from '../test/database';
import { call, loginDomestic, loginOverseas, makeService, type TestService } from '../test/helpers';
import { must } from '../test/must';
import { sweepUploads } from '../domain/uploads';
import { uploadedPng } from '../test/upload-helpers';

let svc: TestService;
let token: string;
let me: number;
beforeEach(async () => {
  svc = await makeService();
  token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
  me = await idOf(svc.app, svc.settings.demoDomesticMobile);
});
afterEach(async () => {
  await svc.app.close();
});

interface Line {
  orderGoodsId: number;
  goodsName: string;
  price: number;
  goodsNum: number;
  tax: number;
  fare: number;
  orderGoodsStatus: number;
}
interface Order {
  orderId: number;
  orderNum: string;
  orderState: number;
  orderGoodsList: Line[];
}
interface RefundRecord {
  orderNum: string;
  orderGoodsStatus: number;
  goodsName: string;
  amount: number;
  refundNum: number;
  cause: string;
  reject: string | null;
  orderListAddress: Record<string, string>;
}

const orders = async (orderState: string, as = token) =>
  must((await call<{ data: Order[] }>(svc.app, 'GET', '/order/app/order', { token: as, query: { orderState, goodsName: '', pageNum: 1, pageSize: 50 } })).data, 'orders').data;
const lineById = async (orderGoodsId: number) => must((await orders('')).flatMap((o) => o.orderGoodsList).find((l) => l.orderGoodsId === orderGoodsId), 'the line');
/** The seeded shipped line: 韩国玻尿酸补水面膜 ×2. */
const shippedLine = async () => must((await orders('3'))[0]?.orderGoodsList[0], 'a shipped line');
const mostFen = (l: Line) => Math.round(l.price * 100) * l.goodsNum + Math.round(l.tax * 100) + Math.round(l.fare * 100);

const submit = (line: { orderGoodsId: number }, change: Record<string, unknown> = {}, as = token) =>
  call(svc.app, 'POST', '/order/app/refund', {
    token: as,
    json: { cause: '收到货时损坏', imagesUrl: [], memberId: '', memberName: '岚舟小满', orderGoodsId: line.orderGoodsId, refundNum: '1', refundAmount: '10', remark: '外盒压坏了', ...change },
  });
const refunds = async (status = '', pageNum = 1, pageSize = 5) =>
  must((await call<{ data: RefundRecord[] }>(svc.app, 'GET', '/order/app/order/return', { token, query: { memberId: me, status, pageNum, pageSize } })).data, 'refunds').data;
const grant = (orderGoodsId: number) => call<{ paidBack: string }>(svc.app, 'POST', '/demo/refunds/grant', { json: { orderGoodsId } });
const refuseIt = (orderGoodsId: number, reject: string) => call(svc.app, 'POST', '/demo/refunds/refuse', { json: { orderGoodsId, reject } });

/** A one-line order paid from the balance and shipped; answers its line. */
async function balancePaidShippedLine(goodsId = 1, num = 2): Promise<Line> {
  await emptyBags(svc.app);
  const orderId = await orderFromBag(svc.app, token, me, [await putInBag(svc.app, me, goodsId, num)]);
  expect((await call(svc.app, 'POST', '/order/pay/balance', { token, json: { memberId: me, orderId, password: svc.settings.demoPayPassword } })).code).toBe(0);
  expect((await call(svc.app, 'POST', '/demo/orders/ship', { json: { orderId, expressName: '顺丰速运', expressNumber: 'SF1400029999' } })).code).toBe(0);
  return must((await orders('3')).find((o) => o.orderId === orderId)?.orderGoodsList[0], 'the shipped line');
}

describe('submitRefund', () => {
  it('files a return of a shipped line: the line shows "退货申请中", the refund list has it in progress, no money moves', async () => {
    const line = await shippedLine();
    const picture = await uploadedPng(svc.app, token);
    const before = await balanceFen(svc.app, me);
    const most = (mostFen(line) / 100).toString();
    expect(await submit(line, { refundAmount: most, refundNum: String(line.goodsNum), imagesUrl: [picture] })).toEqual({ code: 0, msg: '退换申请提交成功', data: null });
    expect((await lineById(line.orderGoodsId)).orderGoodsStatus).toBe(7);
    expect((await refunds('4')).filter((r) => r.goodsName === line.goodsName)).toEqual([
      expect.objectContaining({ goodsName: line.goodsName, amount: Number(most), refundNum: line.goodsNum, cause: '收到货时损坏', orderGoodsStatus: 4, reject: '' }),
    ]);
    expect(await balanceFen(svc.app, me)).toBe(before);
    const row = await svc.app.ctx.db.selectFrom('refunds').select(['images_json', 'remark']).where('order_goods_id', '=', line.orderGoodsId).executeTakeFirstOrThrow();
    expect([JSON.parse(row.images_json), row.remark]).toEqual([[picture], '外盒压坏了']);
  });

  it('keeps the proof pictures of a return when uploads nothing refers to are swept', async () => {
    const line = await shippedLine();
    const [proof, unused] = [await uploadedPng(svc.app, token), await uploadedPng(svc.app, token)];
    expect((await submit(line, { imagesUrl: [proof] })).code).toBe(0);
    svc.clock.advance(2 * svc.app.ctx.uploads.graceMs);
    expect(await sweepUploads(svc.app.ctx.db, svc.app.ctx.uploads, svc.clock.now())).toBe(1);
    const kept = async (url: string) => String((await svc.app.inject({ method: 'GET', url })).headers['content-type']).startsWith('image/');
    expect([await kept(proof), await kept(unused)]).toEqual([true, false]);
  });

  const cents = (line: Line, extra: number) => ((mostFen(line) + extra) / 100).toFixed(2);
  it.each<[string, (l: Line) => Record<string, unknown>, string | RegExp]>([
    ['one fen more than price × quantity + tax + fare', (l) => ({ refundAmount: cents(l, 1) }), /^退换金额最多[\d.]+元$/],
    ['a much larger amount', () => ({ refundAmount: '99999' }), /^退换金额最多[\d.]+元$/],
    ['more pieces than the line holds', (l) => ({ refundNum: String(l.goodsNum + 1) }), /^退换数量最多2件$/],
    ['an amount of 0', () => ({ refundAmount: '0' }), '请填写退换金额'],
    ['a quantity of 0', () => ({ refundNum: '0' }), '请填写退换数量'],
    ['an untouched reason', () => ({ cause: '请选择退换原因' }), '请选择退换原因'],
    ['a picture from elsewhere', () => ({ imagesUrl: ['https://pictures.example/a.png'] }), '退换凭证图片无效，请重新上传'],
    ['a picture address of this service that was never uploaded', () => ({ imagesUrl: ['/upload/0123456789abcdef0123456789abcdef.png'] }), '退换凭证图片无效，请重新上传'],
    ['a note of 51 characters', () => ({ remark: '坏'.repeat(51) }), '退换说明不能超过50个字'],
    ["another member's id", () => ({ memberId: 999 }), '会员信息不匹配，请重新登录'],
  ])('refuses %s and changes nothing', async (_case, change, msg) => {
    const line = await shippedLine();
    const reply = await submit(line, change(line));
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toMatch(msg);
    expect((await lineById(line.orderGoodsId)).orderGoodsStatus).toBe(2);
    expect(await rowCount(svc.app.ctx.db, 'refunds')).toBe(1);
  });

  it('takes one request of a double tap and refuses the other', async () => {
    const line = await shippedLine();
    const replies = await Promise.all([submit(line), submit(line)]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 500]);
    expect(replies.find((r) => r.code === 500)?.msg).toBe('该商品的退换申请正在处理中，请勿重复提交');
    expect(await refunds('4')).toHaveLength(2);
    expect(await submit(line)).toMatchObject({ code: 500, msg: '该商品的退换申请正在处理中，请勿重复提交' });
  });

  it("refuses another member's line and another member's picture", async () => {
    const line = await shippedLine();
    const other = await loginOverseas(svc.app, svc.settings.demoOverseasMobile, svc.settings.demoOverseasPassword);
    expect(await submit(line, {}, other)).toMatchObject({ code: 500, msg: '订单商品不存在' });
    expect(await submit(line, { imagesUrl: [await uploadedPng(svc.app, other)] })).toMatchObject({ code: 500, msg: '退换凭证图片无效，请重新上传' });
    expect((await lineById(line.orderGoodsId)).orderGoodsStatus).toBe(2);
  });

  it.each([
    ['a paid line not shipped yet', '2', '该商品尚未发货，请直接申请退款'],
    ['a received line', '4', '该商品当前不能申请退换'],
  ])('refuses %s', async (_case, orderState, msg) => {
    const line = must((await orders(orderState)).flatMap((o) => o.orderGoodsList).find((l) => l.orderGoodsStatus !== 4), 'a line');
    expect(await submit(line)).toMatchObject({ code: 500, msg });
  });
});

describe('getRefundList', () => {
  it('lists the member\'s refunds newest first, by status, five a page, with the order\'s address', async () => {
    const shipped = await shippedLine();
    svc.clock.advance(60_000);
    expect((await submit(shipped)).code).toBe(0);
    // The refund before shipping that the order list makes is listed too.
    const unshipped = must((await orders('2')).flatMap((o) => o.orderGoodsList).find((l) => l.orderGoodsStatus === 1), 'an unshipped line');
    svc.clock.advance(60_000);
    expect((await call(svc.app, 'POST', '/order/app/refund/notShipped', { token, json: { memberId: me, orderGoodsId: unshipped.orderGoodsId } })).code).toBe(0);

    const all = await refunds('');
    expect(all.map((r) => [r.goodsName, r.orderGoodsStatus, r.cause])).toEqual([
      [unshipped.goodsName, 5, '未发货退款'],
      [shipped.goodsName, 4, '收到货时损坏'],
      // Seeded: a refund of an unshipped line still in progress.
      [expect.any(String), 4, '未发货退款'],
    ]);
    expect(all[0]?.orderListAddress).toMatchObject({ receiverName: '林小满', cityName: '杭州市' });
    expect((await refunds('5')).map((r) => r.goodsName)).toEqual([unshipped.goodsName]);
    expect(await refunds('6')).toEqual([]);
    expect((await refunds('', 2, 2)).map((r) => r.cause)).toEqual(['未发货退款']);
    expect(await refunds('', 2, 5)).toEqual([]);
  });

  it("shows nobody else's refunds", async () => {
    expect((await submit(await shippedLine())).code).toBe(0);
    const other = await loginOverseas(svc.app, svc.settings.demoOverseasMobile, svc.settings.demoOverseasPassword);
    expect(await call(svc.app, 'GET', '/order/app/order/return', { token: other, query: { status: '', pageNum: 1, pageSize: 5 } })).toMatchObject({ code: 0, data: { data: [] } });
  });
});

describe('deciding a refund (demo)', () => {
  it('returns a granted refund of a balance-paid order to the balance with its ledger entry and closes the fully refunded order', async () => {
    const line = await balancePaidShippedLine();
    const amount = (mostFen(line) / 100).toString();
    expect((await submit(line, { refundAmount: amount, refundNum: '2' })).code).toBe(0);
    const before = await balanceFen(svc.app, me);
    expect(await grant(line.orderGoodsId)).toMatchObject({ code: 0, data: { paidBack: 'BALANCE' } });
    expect(await balanceFen(svc.app, me)).toBe(before + mostFen(line));
    const ledger = await svc.app.ctx.db.selectFrom('account_ledger').select(['kind', 'amount_fen as fen', 'balance_after_fen as after']).where('member_id', '=', me).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(ledger).toEqual({ kind: 'REFUND', fen: mostFen(line), after: before + mostFen(line) });
    expect((await lineById(line.orderGoodsId)).orderGoodsStatus).toBe(5);
    expect((await orders('5')).some((o) => o.orderGoodsList[0]?.orderGoodsId === line.orderGoodsId)).toBe(true);
    expect((await refunds('5'))[0]).toMatchObject({ amount: Number(amount), orderGoodsStatus: 5 });
    // Granted once: a second grant finds nothing open and moves nothing.
    expect(await grant(line.orderGoodsId)).toMatchObject({ code: 500, msg: '该商品没有待处理的退款申请' });
    expect(await balanceFen(svc.app, me)).toBe(before + mostFen(line));
  });

  it('sends a granted refund of a WeChat-paid order back against that payment and leaves the balance alone', async () => {
    const line = await shippedLine();
    expect((await submit(line, { refundAmount: '50.5' })).code).toBe(0);
    const before = await balanceFen(svc.app, me);
    expect(await grant(line.orderGoodsId)).toMatchObject({ code: 0, data: { paidBack: 'WECHAT' } });
    expect(await balanceFen(svc.app, me)).toBe(before);
    const wx = await svc.app.ctx.db.selectFrom('wx_refunds').select(['amount_fen as fen', 'prepay_id as prepayId']).execute();
    expect(wx).toEqual([{ fen: 5050, prepayId: expect.stringMatching(/^wx/) }]);
    // The simulated provider refunds at once.
    expect(await svc.app.ctx.db.selectFrom('wx_refunds').select('status').execute()).toEqual([{ status: 'SUCCESS' }]);
    expect((await lineById(line.orderGoodsId)).orderGoodsStatus).toBe(5);
  });

  it('grants a refund once however many ask at once', async () => {
    const line = await balancePaidShippedLine();
    expect((await submit(line)).code).toBe(0);
    const refundId = must(await svc.app.ctx.db.selectFrom('refunds').select('id').where('order_goods_id', '=', line.orderGoodsId).executeTakeFirst(), 'the refund').id;
    const { grantRefund } = await import('../domain/refunds');
    const before = await balanceFen(svc.app, me);
    const results = await Promise.allSettled([grantRefund(svc.app.ctx.db, refundId, svc.clock.now()), grantRefund(svc.app.ctx.db, refundId, svc.clock.now())]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await balanceFen(svc.app, me)).toBe(before + 1000);
  });

  it('turns a request down with its reason and moves no money', async () => {
    const line = await shippedLine();
    expect((await submit(line)).code).toBe(0);
    const before = await balanceFen(svc.app, me);
    expect(await refuseIt(line.orderGoodsId, '商品已影响二次销售')).toMatchObject({ code: 0 });
    expect((await lineById(line.orderGoodsId)).orderGoodsStatus).toBe(6);
    expect((await refunds('6'))[0]).toMatchObject({ orderGoodsStatus: 6, reject: '商品已影响二次销售' });
    expect(await balanceFen(svc.app, me)).toBe(before);
    expect(await grant(line.orderGoodsId)).toMatchObject({ code: 500 });
  });

  it('has no deciding routes outside demo mode', async () => {
    const plain = await makeService({ demo: false });
    expect(await call(plain.app, 'POST', '/demo/refunds/grant', { json: { orderGoodsId: 1 } })).toMatchObject({ code: 404 });
    expect(await call(plain.app, 'POST', '/demo/refunds/refuse', { json: { orderGoodsId: 1, reject: 'x' } })).toMatchObject({ code: 404 });
    await plain.app.close();
  });
});
