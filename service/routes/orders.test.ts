import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, loginDomestic, loginOverseas, makeService, type TestService } from '../test/helpers';
import { bagLines, balanceFen, defaultAddressId, idOf, orderFromBag, orderPayFen, orderState, putInBag, stockOf } from '../test/buying-helpers';

let svc: TestService;
let token: string;
let me: number;
beforeEach(async () => {
  svc = makeService();
  token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
  me = idOf(svc.app, svc.settings.demoDomesticMobile);
});
afterEach(async () => {
  await svc.app.close();
});

interface OrderRecord {
  orderId: number;
  orderState: number;
  payPrice: number;
  countFare: number;
  countTax: number;
  orderGoodsList: { orderGoodsId: number; goodsName: string; orderGoodsStatus: number; goodsNum: number }[];
}
const list = (query: Record<string, string | number>, as = token) =>
  call<{ data: OrderRecord[] }>(svc.app, 'GET', '/order/app/order', { token: as, query: { memberId: me, orderState: '', goodsName: '', pageNum: 1, pageSize: 5, ...query } });

describe('getConfirmDetail', () => {
  it('groups the lines by warehouse with the line amount, the freight and the tax of each line', async () => {
    svc.app.db.prepare('DELETE FROM shopcar').run();
    const honey = putInBag(svc.app, me, 4, 2); // 268.00, freight 10.00 a piece, duty 0.119
    const milk = putInBag(svc.app, me, 1, 1); // 158.00, no freight, duty 0.091
    const res = await call<{ warehouseName: string; placeOrderGoods: { shopCarId: number; price: number; stock: number; fare: number; tax: number }[] }[]>(
      svc.app, 'POST', '/order/app/order/placeOrderPageInfo', { token, json: { addressId: '', shopIds: [honey, milk] } });
    expect(res.data?.map((g) => [g.warehouseName, g.placeOrderGoods.map((l) => [l.shopCarId, l.price, l.stock, l.fare, l.tax])])).toEqual([
      ['宁波保税仓', [[milk, 158, 1, 0, 14.38]]],
      ['香港直邮仓', [[honey, 536, 2, 20, 63.78]]],
    ]);
  });

  it.each([
    ['no lines', { addressId: '', shopIds: [] }, '请选择商品'],
    ['a line that is not in the bag', { addressId: '', shopIds: [999] }, '购物袋中没有这件商品，请返回刷新'],
    ["another member's address", { addressId: 999, shopIds: [1] }, '收货地址不存在'],
  ])('refuses %s', async (_case, json, msg) => {
    expect(await call(svc.app, 'POST', '/order/app/order/placeOrderPageInfo', { token, json })).toMatchObject({ msg });
  });
});

describe('createOrder', () => {
  it('takes the lines out of the bag, reserves the stock and charges what the confirmation showed', async () => {
    const [a, b] = bagLines(svc.app, me);
    const stockA = stockOf(svc.app, a.goodsId);
    const orderId = await orderFromBag(svc.app, token, me, [a.id, b.id]);
    expect(bagLines(svc.app, me).map((l) => l.id)).not.toContain(a.id);
    expect(bagLines(svc.app, me)).toHaveLength(3);
    expect(stockOf(svc.app, a.goodsId)).toBe(stockA - a.num);
    expect(orderState(svc.app, orderId)).toBe(1);
    // Goods 1 ×2 (158, duty 0.091) and goods 2 ×1 (69, duty 0.091): 316 + 28.76 + 69 + 6.28.
    expect(orderPayFen(svc.app, orderId)).toBe(42004);
  });

  it('cannot create a second order from the same lines', async () => {
    const [a] = bagLines(svc.app, me);
    const addressId = defaultAddressId(svc.app, me);
    const json = { addressId, memberId: me, orderSource: 1, submitOrderGoods: [{ fare: 0, goodsId: a.goodsId, goodsNum: a.num, shopCarId: a.id, tax: 0 }] };
    const replies = await Promise.all([1, 2].map(() => call(svc.app, 'POST', '/order/app/order/submit', { token, json })));
    expect(replies.map((r) => r.code).sort()).toEqual([0, 500]);
    expect((svc.app.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE member_id = ?').get(me) as { n: number }).n).toBe(7);
  });

  it.each([
    ['a quantity other than the bag holds', { goodsNum: 5 }, '购物袋已变化，请返回重新结算'],
    ['a goods id other than the line holds', { goodsId: 9 }, '购物袋已变化，请返回重新结算'],
  ])('refuses %s and changes nothing', async (_case, change, msg) => {
    const [a] = bagLines(svc.app, me);
    const json = { addressId: defaultAddressId(svc.app, me), memberId: me, submitOrderGoods: [{ fare: 0, tax: 0, goodsId: a.goodsId, goodsNum: a.num, shopCarId: a.id, ...change }] };
    expect(await call(svc.app, 'POST', '/order/app/order/submit', { token, json })).toMatchObject({ code: 500, msg });
    expect(bagLines(svc.app, me)).toHaveLength(5);
  });

  it('refuses a line beyond the stock and keeps the bag and the stock', async () => {
    const [a] = bagLines(svc.app, me);
    svc.app.db.prepare('UPDATE goods SET goods_num = 1 WHERE id = ?').run(a.goodsId);
    await expect(orderFromBag(svc.app, token, me, [a.id])).rejects.toThrow('库存不足');
    expect(stockOf(svc.app, a.goodsId)).toBe(1);
    expect(bagLines(svc.app, me)).toHaveLength(5);
  });
});

describe('getOrderList', () => {
  it.each([
    ['', 6],
    ['1', 1],
    ['2', 2],
    ['3', 1],
    ['4', 1],
    ['5', 1],
  ])('answers the seeded orders in state "%s" (%i)', async (orderState, count) => {
    const page1 = await list({ orderState, pageSize: 10 });
    expect(page1.data?.data).toHaveLength(count);
  });

  it('pages by five and ends with an empty page', async () => {
    const pages = await Promise.all([1, 2, 3].map((pageNum) => list({ pageNum })));
    expect(pages.map((p) => p.data?.data.length)).toEqual([5, 1, 0]);
  });

  it('finds orders by a goods name keyword and treats % as a letter', async () => {
    expect((await list({ goodsName: '龙井' })).data?.data.map((o) => o.orderGoodsList[0].goodsName)).toEqual(['西湖龙井明前特级 100g']);
    expect((await list({ goodsName: '%' })).data?.data.map((o) => o.orderGoodsList.map((l) => l.goodsName))).toEqual([['新西兰麦卢卡蜂蜜 UMF10+ 250g', '瑞士黑巧克力礼盒 85% 可可']]);
  });

  it("never shows another member's orders", async () => {
    const other = await loginOverseas(svc.app, svc.settings.demoOverseasMobile, svc.settings.demoOverseasPassword);
    expect((await list({ memberId: '' }, other)).data?.data).toEqual([]);
    expect(await list({}, other)).toMatchObject({ code: 500, msg: '无权操作其他会员的订单' });
  });
});

describe('order actions', () => {
  const seeded = async (state: string) => (await list({ orderState: state })).data!.data[0];

  it('cancels an unpaid order and gives its stock back', async () => {
    const order = await seeded('1');
    const before = stockOf(svc.app, 4);
    expect(await call(svc.app, 'PUT', '/order/app/order/cancel', { token, form: { memberId: me, orderId: order.orderId } })).toMatchObject({ code: 0 });
    expect(orderState(svc.app, order.orderId)).toBe(5);
    expect(stockOf(svc.app, 4)).toBe(before + 1);
    // A second cancel finds nothing to cancel and gives nothing back.
    expect(await call(svc.app, 'PUT', '/order/app/order/cancel', { token, form: { memberId: me, orderId: order.orderId } })).toMatchObject({ code: 500 });
    expect(stockOf(svc.app, 4)).toBe(before + 1);
  });

  it('confirms receipt of a shipped order only', async () => {
    const shipped = await seeded('3');
    const paid = await seeded('2');
    expect(await call(svc.app, 'POST', '/order/app/order/confirm', { token, json: { memberId: me, orderId: paid.orderId } })).toMatchObject({ code: 500 });
    expect(await call(svc.app, 'POST', '/order/app/order/confirm', { token, json: { memberId: me, orderId: shipped.orderId } })).toMatchObject({ code: 0 });
    expect(orderState(svc.app, shipped.orderId)).toBe(4);
    expect((await seeded('4')).orderGoodsList.map((l) => l.orderGoodsStatus)).toEqual([3]);
  });

  it('refunds a paid unshipped line to the balance once and closes an order left without lines', async () => {
    const order = (await list({ orderState: '2' })).data!.data.find((o) => o.orderGoodsList.length === 1)!;
    const line = order.orderGoodsList[0];
    const before = balanceFen(svc.app, me);
    const refund = () => call(svc.app, 'POST', '/order/app/refund/notShipped', { token, json: { memberId: me, orderGoodsId: line.orderGoodsId } });
    expect(await refund()).toMatchObject({ code: 0, data: { refundAmount: order.payPrice } });
    expect(await refund()).toMatchObject({ code: 500, msg: '该商品当前不能退款' });
    expect(balanceFen(svc.app, me) - before).toBe(Math.round(order.payPrice * 100));
    expect(orderState(svc.app, order.orderId)).toBe(5);
  });

  it("treats another member's order as missing for every action", async () => {
    const other = await loginOverseas(svc.app, svc.settings.demoOverseasMobile, svc.settings.demoOverseasPassword);
    const unpaid = await seeded('1');
    const shipped = await seeded('3');
    const paid = await seeded('2');
    const replies = [
      await call(svc.app, 'PUT', '/order/app/order/cancel', { token: other, form: { orderId: unpaid.orderId } }),
      await call(svc.app, 'POST', '/order/app/order/confirm', { token: other, json: { orderId: shipped.orderId } }),
      await call(svc.app, 'POST', '/order/app/refund/notShipped', { token: other, json: { orderGoodsId: paid.orderGoodsList[0].orderGoodsId } }),
      await call(svc.app, 'GET', '/order/pay/client/callBack', { token: other, query: { orderId: paid.orderId } }),
    ];
    expect(replies.map((r) => r.msg)).toEqual(['订单不存在', '订单不存在', '订单商品不存在', '订单不存在']);
    expect([orderState(svc.app, unpaid.orderId), orderState(svc.app, shipped.orderId)]).toEqual([1, 3]);
  });

  it('ships a paid order through the demo route so that receipt can be confirmed', async () => {
    const paid = (await list({ orderState: '2' })).data!.data.find((o) => o.orderGoodsList.length === 1)!;
    expect(await call(svc.app, 'POST', '/demo/orders/ship', { json: { orderId: paid.orderId, expressName: '顺丰速运', expressNumber: 'SF100200300' } })).toMatchObject({ code: 0 });
    const shipped = (await list({ orderState: '3' })).data!.data.find((o) => o.orderId === paid.orderId)!;
    expect(shipped.orderGoodsList[0]).toMatchObject({ orderGoodsStatus: 2, expressName: '顺丰速运', expressNumber: 'SF100200300' });
  });

  it('has no demo ship route outside demo mode', async () => {
    const plain = makeService({ demo: false });
    expect(await call(plain.app, 'POST', '/demo/orders/ship', { json: { orderId: 1, expressName: 'x', expressNumber: 'SF100200300' } })).toMatchObject({ code: 404 });
    await plain.app.close();
  });

  it('counts the orders by state for the My tab', async () => {
    expect((await call(svc.app, 'GET', '/order/app/order/count/status', { token, query: { memberId: me } })).data).toEqual({
      deal: 1, pendingPayment: '1', notShipped: '2', shipped: '1', refunding: '1',
    });
  });
});
