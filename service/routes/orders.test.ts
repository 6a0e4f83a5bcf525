import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, loginDomestic, loginOverseas, makeService, type TestService } from '../test/helpers';
import {
  bagLines, balanceFen, defaultAddressId, emptyBags, idOf, ledgerAgrees, ledgerOf, orderFromBag, orderNumOf, orderPayFen, orderState, putInBag, setStock, stockOf,
} from '../test/buying-helpers';
import { keywordOrderPageQuery, type OrderState } from '../data/orders';
import { rowCount } from '../test/database';
import { first, must, take } from '../test/must';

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

interface OrderRecord {
  orderId: number;
  orderState: number;
  payPrice: number;
  countFare: number;
  countTax: number;
  orderGoodsList: { orderGoodsId: number; goodsName: string; orderGoodsStatus: number; goodsNum: number }[];
}
const list = (query: Record<string, string | number>, as = token) =>
  call<{ data: OrderRecord[]; total: number }>(svc.app, 'GET', '/order/app/order', { token: as, query: { memberId: me, orderState: '', goodsName: '', pageNum: 1, pageSize: 5, ...query } });

const shenzhen = {
  provinceCode: '440000', provinceName: '广东省', cityCode: '440300', cityName: '深圳市', areaCode: '440305', areaName: '南山区',
  receiverAddress: '科技园南区 8 栋', receiverName: '陈一', receiverPhone: '13700000003', isDefault: 0,
};
const addAddress = async (as: string, fields = {}) =>
  must((await call<{ id: number }>(svc.app, 'POST', '/user/address', { token: as, json: { ...shenzhen, ...fields } })).data, 'a new address').id;
const overseas = () => loginOverseas(svc.app, svc.settings.demoOverseasMobile, svc.settings.demoOverseasPassword);

describe('getConfirmDetail', () => {
  it('groups the lines by warehouse with the line amount, the freight and the tax of each line', async () => {
    await emptyBags(svc.app);
    const honey = await putInBag(svc.app, me, 4, 2); // 268.00, freight 10.00 a piece, duty 0.119
    const milk = await putInBag(svc.app, me, 1, 1); // 158.00, no freight, duty 0.091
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
    ['an address that never existed', { addressId: 999, shopIds: [1] }, '收货地址不存在，请重新选择'],
  ])('refuses %s', async (_case, json, msg) => {
    expect(await call(svc.app, 'POST', '/order/app/order/placeOrderPageInfo', { token, json })).toMatchObject({ msg });
  });
});

describe('createOrder', () => {
  it('takes the lines out of the bag, reserves the stock and charges what the confirmation showed', async () => {
    const [a, b] = take(await bagLines(svc.app, me), 2, 'bag lines');
    const stockA = await stockOf(svc.app, a.goodsId);
    const orderId = await orderFromBag(svc.app, token, me, [a.id, b.id]);
    expect((await bagLines(svc.app, me)).map((l) => l.id)).not.toContain(a.id);
    expect(await bagLines(svc.app, me)).toHaveLength(3);
    expect(await stockOf(svc.app, a.goodsId)).toBe(stockA - a.num);
    expect(await orderState(svc.app, orderId)).toBe(1);
    // Goods 1 ×2 (158, duty 0.091) and goods 2 ×1 (69, duty 0.091): 316 + 28.76 + 69 + 6.28.
    expect(await orderPayFen(svc.app, orderId)).toBe(42004);
  });

  it('cannot create a second order from the same lines', async () => {
    const a = first(await bagLines(svc.app, me), 'a bag line');
    const addressId = await defaultAddressId(svc.app, me);
    const stock = await stockOf(svc.app, a.goodsId);
    const json = { addressId, memberId: me, orderSource: 1, submitOrderGoods: [{ fare: 0, goodsId: a.goodsId, goodsNum: a.num, shopCarId: a.id, tax: 0 }] };
    const replies = await Promise.all([1, 2].map(() => call(svc.app, 'POST', '/order/app/order/submit', { token, json })));
    expect(replies.map((r) => r.code).sort()).toEqual([0, 500]);
    expect(await rowCount(svc.app.ctx.db, 'orders')).toBe(7);
    expect(await stockOf(svc.app, a.goodsId)).toBe(stock - a.num);
  });

  it.each([
    ['a quantity other than the bag holds', { goodsNum: 5 }, '购物袋已变化，请返回重新结算'],
    ['a goods id other than the line holds', { goodsId: 9 }, '购物袋已变化，请返回重新结算'],
  ])('refuses %s and changes nothing', async (_case, change, msg) => {
    const a = first(await bagLines(svc.app, me), 'a bag line');
    const json = { addressId: await defaultAddressId(svc.app, me), memberId: me, submitOrderGoods: [{ fare: 0, tax: 0, goodsId: a.goodsId, goodsNum: a.num, shopCarId: a.id, ...change }] };
    expect(await call(svc.app, 'POST', '/order/app/order/submit', { token, json })).toMatchObject({ code: 500, msg });
    expect(await bagLines(svc.app, me)).toHaveLength(5);
  });

  it('refuses a line beyond the stock and keeps the bag and the stock', async () => {
    const a = first(await bagLines(svc.app, me), 'a bag line');
    await setStock(svc.app, a.goodsId, 1);
    await expect(orderFromBag(svc.app, token, me, [a.id])).rejects.toThrow('库存不足');
    expect(await stockOf(svc.app, a.goodsId)).toBe(1);
    expect(await bagLines(svc.app, me)).toHaveLength(5);
  });
});

describe('the address an order ships to', () => {
  // An address deleted after the confirmation page was opened: its id once went to the next
  // new address, and the order shipped to that receiver.
  const deletedThenReplaced = async () => {
    const gone = await addAddress(token, { receiverName: '旧地址' });
    expect(await call(svc.app, 'DELETE', `/user/address/${gone}`, { token })).toMatchObject({ code: 0 });
    await addAddress(token, { receiverName: '新地址' });
    return gone;
  };
  const othersAddress = async () => addAddress(await overseas());

  it.each([
    ['deleted after the page was opened', deletedThenReplaced],
    ["another member's", othersAddress],
  ])('is refused when it is %s, and nothing changes', async (_case, addressOf) => {
    const a = first(await bagLines(svc.app, me), 'a bag line');
    const stock = await stockOf(svc.app, a.goodsId);
    const addressId = await addressOf();
    const refused = { code: 500, msg: '收货地址不存在，请重新选择' };
    expect(await call(svc.app, 'POST', '/order/app/order/placeOrderPageInfo', { token, json: { addressId, shopIds: [a.id] } })).toMatchObject(refused);
    const json = { addressId, memberId: me, submitOrderGoods: [{ fare: 0, tax: 0, goodsId: a.goodsId, goodsNum: a.num, shopCarId: a.id }] };
    expect(await call(svc.app, 'POST', '/order/app/order/submit', { token, json })).toMatchObject(refused);
    expect(await rowCount(svc.app.ctx.db, 'orders')).toBe(6);
    expect(await bagLines(svc.app, me)).toHaveLength(5);
    expect(await stockOf(svc.app, a.goodsId)).toBe(stock);
  });

  it('is copied into the order, which keeps it after the address is deleted', async () => {
    const addressId = await addAddress(token, { receiverName: '陈一' });
    const orderId = await orderFromBag(svc.app, token, me, [first(await bagLines(svc.app, me), 'a bag line').id], addressId);
    expect(await call(svc.app, 'DELETE', `/user/address/${addressId}`, { token })).toMatchObject({ code: 0 });
    const order = (await call<{ data: { orderId: number; orderListAddress: Record<string, string> }[] }>(
      svc.app, 'GET', '/order/app/order', { token, query: { memberId: me, orderState: '1', goodsName: '', pageNum: 1, pageSize: 10 } })).data?.data.find((o) => o.orderId === orderId);
    expect(order?.orderListAddress).toEqual({
      receiverName: '陈一', receiverPhone: shenzhen.receiverPhone, provinceName: '广东省', cityName: '深圳市', areaName: '南山区', receiveAddress: shenzhen.receiverAddress,
    });
  });
});

describe('stock', () => {
  it('goes to one of two orders placed at once for the last pieces, and never below zero', async () => {
    const other = await overseas();
    const otherId = await idOf(svc.app, svc.settings.demoOverseasMobile);
    const otherAddress = await addAddress(other);
    const mine = must((await bagLines(svc.app, me)).find((l) => l.goodsId === 2), 'a bag line of goods 2');
    const { goodsId, num } = mine;
    await setStock(svc.app, goodsId, num);
    const theirs = await putInBag(svc.app, otherId, goodsId, num);
    const submit = (as: string, memberId: number, addressId: number, shopCarId: number) => call(svc.app, 'POST', '/order/app/order/submit', {
      token: as, json: { addressId, memberId, submitOrderGoods: [{ fare: 0, tax: 0, goodsId, goodsNum: num, shopCarId }] },
    });
    const replies = await Promise.all([submit(token, me, await defaultAddressId(svc.app, me), mine.id), submit(other, otherId, otherAddress, theirs)]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 500]);
    expect(replies.find((r) => r.code === 500)?.msg).toMatch(/库存不足$/);
    expect(await stockOf(svc.app, goodsId)).toBe(0);
    expect(await rowCount(svc.app.ctx.db, 'orders')).toBe(7);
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
    expect((await list({ goodsName: '龙井' })).data?.data.map((o) => o.orderGoodsList[0]?.goodsName)).toEqual(['西湖龙井明前特级 100g']);
    expect((await list({ goodsName: '%' })).data?.data.map((o) => o.orderGoodsList.map((l) => l.goodsName))).toEqual([['新西兰麦卢卡蜂蜜 UMF10+ 250g', '瑞士黑巧克力礼盒 85% 可可']]);
  });

  it.each([['龙井'], ['%'], ['g'], ['0']])('totals the orders with %s in a line once each, in every state or one', async (goodsName) => {
    for (const orderState of ['', '2', '4']) {
      const page = must((await list({ goodsName, orderState, pageSize: 50 })).data, 'the list');
      expect(page.total).toBe(page.data.length);
      expect(new Set(page.data.map((o) => o.orderId)).size).toBe(page.data.length);
    }
    expect(must((await list({ goodsName, pageSize: 50 })).data, 'the list').total).toBeGreaterThan(0);
  });

  it('answers every keyword page and total as a plain recount of the member\'s lines does', async () => {
    const { db } = svc.app.ctx;
    const lines = await db.selectFrom('order_goods as og').innerJoin('orders as o', 'o.id', 'og.order_id')
      .select(['og.id', 'og.order_id as orderId', 'o.order_state as orderState', 'o.created_at as createdAt']).where('o.member_id', '=', me).orderBy('og.id').execute();
    // Names with wildcards, a backslash and Latin letters in both cases, on lines of orders in two states.
    const names = ['Ab_C\\d 50% 奶粉', 'xAB%c 奶', 'a_b 澳洲奶粉'];
    for (const [i, name] of names.entries()) await db.updateTable('order_goods').set({ goods_name: name }).where('id', '=', must(lines[i], 'a seeded line').id).execute();
    const named = await db.selectFrom('order_goods as og').innerJoin('orders as o', 'o.id', 'og.order_id')
      .select(['og.order_id as orderId', 'og.goods_name as name', 'o.order_state as orderState', 'o.created_at as createdAt']).where('o.member_id', '=', me).execute();
    // Latin letters fold on both databases; %, _ and \ are letters.
    const recount = (keyword: string, state: string): number[] => [...new Map(named
      .filter((l) => l.name.toLowerCase().includes(keyword.toLowerCase()) && (state === '' || String(l.orderState) === state))
      .sort((a, b) => b.createdAt - a.createdAt || b.orderId - a.orderId)
      .map((l) => [l.orderId, l.orderId])).keys()];
    for (const keyword of ['奶粉', '奶', 'ab', 'AB', 'b_c', 'b%c', '_', '%', '\\', 'c\\d', '50%', 'ab_c\\D', 'g', '不存在']) {
      for (const orderState of ['', String(lines[0]?.orderState)]) {
        const expected = recount(keyword, orderState);
        const pages = await Promise.all([1, 2, 3, 4].map((pageNum) => list({ goodsName: keyword, orderState, pageNum, pageSize: 2 })));
        expect(pages.map((p) => p.data?.total), `${keyword} in "${orderState}"`).toEqual(pages.map(() => expected.length));
        expect(pages.flatMap((p) => must(p.data, 'a page').data.map((o) => o.orderId)), `${keyword} in "${orderState}"`).toEqual(expected.slice(0, 8));
        // The found-set statement, which SQLite takes for pages below the member's newest orders only.
        const state = orderState === '' ? undefined : (Number(orderState) as OrderState);
        const found = await Promise.all([0, 2, 4, 6].map((offset) => keywordOrderPageQuery(db, { memberId: me, orderState: state, goodsName: keyword }, 2, offset).execute()));
        expect(found.map((rows) => Number(rows[0]?.total)), `${keyword} in "${orderState}", found set`).toEqual(found.map(() => expected.length));
        expect(found.flatMap((rows) => rows.flatMap((r) => (r.id === null ? [] : [r.id]))), `${keyword} in "${orderState}", found set`).toEqual(expected.slice(0, 8));
      }
    }
  });

  it("never shows another member's orders", async () => {
    const other = await overseas();
    expect((await list({ memberId: '' }, other)).data?.data).toEqual([]);
    expect(await list({}, other)).toMatchObject({ code: 500, msg: '会员信息不匹配，请重新登录' });
  });
});

describe('order actions', () => {
  const seeded = async (state: string) => first((await list({ orderState: state })).data?.data, `an order in state ${state}`);

  it('cancels an unpaid order and gives its stock back', async () => {
    const order = await seeded('1');
    const before = await stockOf(svc.app, 4);
    expect(await call(svc.app, 'PUT', '/order/app/order/cancel', { token, form: { memberId: me, orderId: order.orderId } })).toMatchObject({ code: 0 });
    expect(await orderState(svc.app, order.orderId)).toBe(5);
    expect(await stockOf(svc.app, 4)).toBe(before + 1);
    // A second cancel finds nothing to cancel and gives nothing back.
    expect(await call(svc.app, 'PUT', '/order/app/order/cancel', { token, form: { memberId: me, orderId: order.orderId } })).toMatchObject({ code: 500, msg: '只有待付款的订单可以取消' });
    expect(await stockOf(svc.app, 4)).toBe(before + 1);
  });

  it('confirms receipt of a shipped order only', async () => {
    const shipped = await seeded('3');
    const paid = await seeded('2');
    expect(await call(svc.app, 'POST', '/order/app/order/confirm', { token, json: { memberId: me, orderId: paid.orderId } })).toMatchObject({ code: 500 });
    expect(await call(svc.app, 'POST', '/order/app/order/confirm', { token, json: { memberId: me, orderId: shipped.orderId } })).toMatchObject({ code: 0 });
    expect(await orderState(svc.app, shipped.orderId)).toBe(4);
    expect((await seeded('4')).orderGoodsList.map((l) => l.orderGoodsStatus)).toEqual([3]);
  });

  it('refunds a paid unshipped line to the balance once, also when asked twice at once, and closes an order left without lines', async () => {
    const order = must((await list({ orderState: '2' })).data?.data.find((o) => o.orderGoodsList.length === 1), 'a paid order of one line');
    const line = first(order.orderGoodsList, 'an order line');
    const goodsId = must((await svc.app.ctx.db.selectFrom('order_goods').select('goods_id').where('id', '=', line.orderGoodsId).executeTakeFirst())?.goods_id, 'the line goods');
    const [balance, stock] = [await balanceFen(svc.app, me), await stockOf(svc.app, goodsId)];
    const refund = () => call(svc.app, 'POST', '/order/app/refund/notShipped', { token, json: { memberId: me, orderGoodsId: line.orderGoodsId } });
    const replies = await Promise.all([refund(), refund()]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 500]);
    expect(replies.find((r) => r.code === 0)).toMatchObject({ data: { refundAmount: order.payPrice } });
    expect(await refund()).toMatchObject({ code: 500, msg: '该商品当前不能退款' });
    const fen = Math.round(order.payPrice * 100);
    expect(await balanceFen(svc.app, me) - balance).toBe(fen);
    expect(await ledgerOf(svc.app, 'REFUND', await orderNumOf(svc.app, order.orderId))).toEqual([{ fen }]);
    expect(await ledgerAgrees(svc.app, me)).toBe(true);
    expect(await stockOf(svc.app, goodsId)).toBe(stock + line.goodsNum);
    expect(await orderState(svc.app, order.orderId)).toBe(5);
  });

  it("treats another member's order as missing for every action", async () => {
    const other = await overseas();
    const unpaid = await seeded('1');
    const shipped = await seeded('3');
    const paid = await seeded('2');
    const replies = [
      await call(svc.app, 'PUT', '/order/app/order/cancel', { token: other, form: { orderId: unpaid.orderId } }),
      await call(svc.app, 'POST', '/order/app/order/confirm', { token: other, json: { orderId: shipped.orderId } }),
      await call(svc.app, 'POST', '/order/app/refund/notShipped', { token: other, json: { orderGoodsId: first(paid.orderGoodsList, 'a paid line').orderGoodsId } }),
      await call(svc.app, 'GET', '/order/pay/client/callBack', { token: other, query: { orderId: paid.orderId } }),
    ];
    expect(replies.map((r) => r.msg)).toEqual(['订单不存在', '订单不存在', '订单商品不存在', '订单不存在']);
    expect([await orderState(svc.app, unpaid.orderId), await orderState(svc.app, shipped.orderId)]).toEqual([1, 3]);
  });

  it('ships a paid order through the demo route so that receipt can be confirmed', async () => {
    const paid = must((await list({ orderState: '2' })).data?.data.find((o) => o.orderGoodsList.length === 1), 'a paid order of one line');
    expect(await call(svc.app, 'POST', '/demo/orders/ship', { json: { orderId: paid.orderId, expressName: '顺丰速运', expressNumber: 'SF100200300' } })).toMatchObject({ code: 0 });
    const shipped = must((await list({ orderState: '3' })).data?.data.find((o) => o.orderId === paid.orderId), 'the shipped order');
    expect(shipped.orderGoodsList[0]).toMatchObject({ orderGoodsStatus: 2, expressName: '顺丰速运', expressNumber: 'SF100200300' });
  });

  it('has no demo ship route outside demo mode', async () => {
    const plain = await makeService({ demo: false });
    expect(await call(plain.app, 'POST', '/demo/orders/ship', { json: { orderId: 1, expressName: 'x', expressNumber: 'SF100200300' } })).toMatchObject({ code: 404 });
    await plain.app.close();
  });

  it('counts the orders by state for the My tab', async () => {
    expect((await call(svc.app, 'GET', '/order/app/order/count/status', { token, query: { memberId: me } })).data).toEqual({
      deal: 1, pendingPayment: '1', notShipped: '2', shipped: '1', refunding: '1',
    });
  });
});
