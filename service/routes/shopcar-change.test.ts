import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, loginDomestic, loginOverseas, makeService, type TestService } from '../test/helpers';
import { bagLines, idOf, orderFromBag, putInBag, setStock } from '../test/buying-helpers';
import { first, must, take } from '../test/must';
import { addInShopcar, changeShopcarNum } from '../domain/bag';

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

const step = (shopCarId: number, addOrSubtract: number, num: number | string = 1, as = token) =>
  call(svc.app, 'PUT', '/order/app/shopcar/num', { token: as, json: { shopCarId, addOrSubtract, num } });

async function numOf(shopCarId: number): Promise<number | undefined> {
  return (await bagLines(svc.app, me)).find((l) => l.id === shopCarId)?.num;
}

/** The member's only line for a goods, holding `num` pieces. */
async function lineOf(goodsId: number, num: number): Promise<number> {
  await svc.app.ctx.db.deleteFrom('shopcar').where('goods_id', '=', goodsId).execute();
  return putInBag(svc.app, me, goodsId, num);
}

describe('changeShopcarNum', () => {
  it('adds and subtracts one piece per request, so that quick taps add up', async () => {
    const line = must((await bagLines(svc.app, me))[1], 'a second bag line');
    const replies = await Promise.all([step(line.id, 1), step(line.id, 1), step(line.id, 1), step(line.id, 2)]);
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0, 0]);
    expect(await numOf(line.id)).toBe(line.num + 2);
  });

  it.each([
    ['below 1', 'goods 2 at 1', 2, 1, 2, '商品数量不能少于1件'],
    ['above the limit', 'goods 1 (limit 6) at 6', 1, 6, 1, '该商品每人限购6件'],
    ['above the stock', 'goods 5 (stock 8) at 8', 5, 8, 1, '库存不足'],
  ])('refuses a step %s (%s) and keeps the quantity', async (_case, _what, goodsId, num, dir, msg) => {
    const id = await lineOf(goodsId, num);
    expect(await step(id, dir)).toMatchObject({ code: 500, msg });
    expect(await numOf(id)).toBe(num);
  });

  it('stops a line without a limit at 999', async () => {
    await setStock(svc.app, 2, 5000);
    const line = must((await bagLines(svc.app, me)).find((l) => l.goodsId === 2), 'the line of goods 2');
    await svc.app.ctx.db.updateTable('shopcar').set({ num: 999 }).where('id', '=', line.id).execute();
    expect(await step(line.id, 1)).toMatchObject({ code: 500, msg: '单件商品最多999件' });
  });

  it.each([
    ['a step of 2', { addOrSubtract: 1, num: 2 }, '每次只能增减1件'],
    ['an unknown direction', { addOrSubtract: 3, num: 1 }, '数量变化方向不正确'],
  ])('refuses %s', async (_case, fields, msg) => {
    const line = first(await bagLines(svc.app, me), 'a bag line');
    expect(await call(svc.app, 'PUT', '/order/app/shopcar/num', { token, json: { shopCarId: line.id, ...fields } })).toMatchObject({ code: 400, msg });
    expect(await numOf(line.id)).toBe(line.num);
  });

  it("never changes another member's line", async () => {
    const other = await loginOverseas(svc.app, svc.settings.demoOverseasMobile, svc.settings.demoOverseasPassword);
    const line = first(await bagLines(svc.app, me), 'a bag line');
    expect(await step(line.id, 1, 1, other)).toMatchObject({ code: 500, msg: '购物袋中没有这件商品' });
    expect(await numOf(line.id)).toBe(line.num);
  });
});

describe('taps that arrive together', () => {
  const taps = (goodsId: number, shopCarId: number): Record<'step' | 'add', () => Promise<unknown>> => ({
    step: () => changeShopcarNum(svc.app.ctx.db, me, { shopCarId, addOrSubtract: 1 }),
    add: () => addInShopcar(svc.app.ctx.db, me, { goodsId }, 0),
  });

  // Called side by side, taps read the line while the others are still writing it.
  it.each([
    ['step', 'the limit', 'goods 1 (limit 6, 1 ordered) at 3', 1, 3, '该商品每人限购6件'],
    ['step', 'the stock', 'goods 5 (stock 8) at 6', 5, 6, '库存不足'],
    ['add', 'the limit', 'goods 1 (limit 6, 1 ordered) at 3', 1, 3, '该商品每人限购6件'],
    ['add', 'the stock', 'goods 5 (stock 8) at 6', 5, 6, '商品库存不足'],
  ] as const)('%s: reach %s and no further (%s)', async (how, _bound, _what, goodsId, num, msg) => {
    const id = await lineOf(goodsId, num);
    const results = await Promise.allSettled(Array.from({ length: 5 }, taps(goodsId, id)[how]));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(2);
    expect(results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []))).toEqual([msg, msg, msg]);
    expect(await numOf(id)).toBe(num + 2);
  });
});

describe('delShopcarNum', () => {
  const del = (value: string, as = token) => call(svc.app, 'DELETE', `/order/app/shopcar?shopCarId=${value}`, { token: as });

  it('deletes the listed lines of the member', async () => {
    const [a, , c] = take(await bagLines(svc.app, me), 3, 'bag lines');
    expect(await del(`${a.id},${c.id}`)).toMatchObject({ code: 0 });
    expect((await bagLines(svc.app, me)).map((l) => l.id)).not.toContain(a.id);
    expect(await bagLines(svc.app, me)).toHaveLength(3);
  });

  it.each([
    ['an empty value', '?shopCarId='],
    ['no value at all', ''],
  ])('refuses %s and deletes nothing', async (_case, query) => {
    expect(await call(svc.app, 'DELETE', `/order/app/shopcar${query}`, { token })).toEqual({ code: 400, msg: '请选择要删除的商品', data: null });
    expect(await bagLines(svc.app, me)).toHaveLength(5);
  });

  it("deletes nothing when one of the lines is another member's", async () => {
    const other = await loginOverseas(svc.app, svc.settings.demoOverseasMobile, svc.settings.demoOverseasPassword);
    const otherLine = await putInBag(svc.app, await idOf(svc.app, svc.settings.demoOverseasMobile), 2, 1);
    const mine = first(await bagLines(svc.app, me), 'a bag line');
    expect(await del(`${otherLine},${mine.id}`)).toMatchObject({ code: 500 });
    expect(await bagLines(svc.app, me)).toHaveLength(5);
    expect(await del(String(otherLine), other)).toMatchObject({ code: 0 });
  });

  it('refuses a value that is not a list of ids', async () => {
    expect(await del('1%20OR%201=1')).toMatchObject({ code: 400, msg: '购物袋商品编号不正确' });
  });
});

describe('a purchase limit per member', () => {
  const add = (goodsId: number) => call(svc.app, 'POST', '/order/app/shopcar', { token, json: { goodsId, memberId: me } });
  // Goods 1 has a limit of 6, and the demo member has a completed order of 1 piece of it.
  const LIMIT_6 = '该商品每人限购6件';
  const ordered = async (num: number): Promise<number> => orderFromBag(svc.app, token, me, [await lineOf(1, num)]);

  it('counts what the member ordered when he adds, steps up and orders again', async () => {
    await ordered(3);
    expect(await add(1)).toMatchObject({ code: 0 });
    expect(await add(1)).toMatchObject({ code: 0 });
    expect(await add(1)).toMatchObject({ code: 500, msg: LIMIT_6 });
    const line = must((await bagLines(svc.app, me)).find((l) => l.goodsId === 1), 'the new line of goods 1');
    expect(line.num).toBe(2);
    expect(await step(line.id, 1)).toMatchObject({ code: 500, msg: LIMIT_6 });
    expect(await numOf(line.id)).toBe(2);
    // A line that grew past the limit (put in before an order was placed) is refused when it is ordered.
    await svc.app.ctx.db.updateTable('shopcar').set({ num: 3 }).where('id', '=', line.id).execute();
    await expect(orderFromBag(svc.app, token, me, [line.id])).rejects.toThrow(LIMIT_6);
    expect(await numOf(line.id)).toBe(3);
  });

  it.each([
    ['unpaid', 1, 0],
    ['paid', 2, 1],
    ['being refunded', 2, 4],
  ] as const)('counts the pieces of an order that is %s', async (_case, orderState, status) => {
    const orderId = await ordered(5);
    await svc.app.ctx.db.updateTable('orders').set({ order_state: orderState }).where('id', '=', orderId).execute();
    await svc.app.ctx.db.updateTable('order_goods').set({ status }).where('order_id', '=', orderId).execute();
    expect(await add(1)).toMatchObject({ code: 500, msg: LIMIT_6 });
  });

  it.each([
    ['a closed order', 5, 0],
    ['a refunded line', 2, 5],
  ] as const)('no longer counts the pieces of %s', async (_case, orderState, status) => {
    const orderId = await ordered(5);
    await svc.app.ctx.db.updateTable('orders').set({ order_state: orderState }).where('id', '=', orderId).execute();
    await svc.app.ctx.db.updateTable('order_goods').set({ status }).where('order_id', '=', orderId).execute();
    expect(await add(1)).toMatchObject({ code: 0 });
  });
});
