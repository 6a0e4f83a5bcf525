import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, loginDomestic, loginOverseas, makeService, type TestService } from '../test/helpers';
import { bagLines, idOf, putInBag } from '../test/buying-helpers';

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

const step = (shopCarId: number, addOrSubtract: number, num: number | string = 1, as = token) =>
  call(svc.app, 'PUT', '/order/app/shopcar/num', { token: as, json: { shopCarId, addOrSubtract, num } });

function numOf(shopCarId: number): number | undefined {
  return bagLines(svc.app, me).find((l) => l.id === shopCarId)?.num;
}

describe('changeShopcarNum', () => {
  it('adds and subtracts one piece per request, so that quick taps add up', async () => {
    const line = bagLines(svc.app, me)[1];
    const replies = await Promise.all([step(line.id, 1), step(line.id, 1), step(line.id, 1), step(line.id, 2)]);
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0, 0]);
    expect(numOf(line.id)).toBe(line.num + 2);
  });

  it.each([
    ['below 1', 'goods 2 at 1', 2, 1, 2, '商品数量不能少于1件'],
    ['above the limit', 'goods 1 (limit 6) at 6', 1, 6, 1, '该商品限购6件'],
    ['above the stock', 'goods 5 (stock 8) at 8', 5, 8, 1, '库存不足'],
  ])('refuses a step %s (%s) and keeps the quantity', async (_case, _what, goodsId, num, dir, msg) => {
    svc.app.db.prepare('DELETE FROM shopcar WHERE goods_id = ?').run(goodsId);
    const id = putInBag(svc.app, me, goodsId, num);
    expect(await step(id, dir)).toMatchObject({ code: 500, msg });
    expect(numOf(id)).toBe(num);
  });

  it('stops a line without a limit at 999', async () => {
    svc.app.db.prepare('UPDATE goods SET goods_num = 5000 WHERE id = 2').run();
    const line = bagLines(svc.app, me).find((l) => l.goodsId === 2)!;
    svc.app.db.prepare('UPDATE shopcar SET num = 999 WHERE id = ?').run(line.id);
    expect(await step(line.id, 1)).toMatchObject({ code: 500, msg: '单件商品最多999件' });
  });

  it.each([
    ['a step of 2', { addOrSubtract: 1, num: 2 }, '每次只能增减1件'],
    ['an unknown direction', { addOrSubtract: 3, num: 1 }, '数量变化方向不正确'],
  ])('refuses %s', async (_case, fields, msg) => {
    const line = bagLines(svc.app, me)[0];
    expect(await call(svc.app, 'PUT', '/order/app/shopcar/num', { token, json: { shopCarId: line.id, ...fields } })).toMatchObject({ code: 400, msg });
    expect(numOf(line.id)).toBe(line.num);
  });

  it("never changes another member's line", async () => {
    const other = await loginOverseas(svc.app, svc.settings.demoOverseasMobile, svc.settings.demoOverseasPassword);
    const line = bagLines(svc.app, me)[0];
    expect(await step(line.id, 1, 1, other)).toMatchObject({ code: 500, msg: '购物袋中没有这件商品' });
    expect(numOf(line.id)).toBe(line.num);
  });
});

describe('delShopcarNum', () => {
  const del = (value: string, as = token) => call(svc.app, 'DELETE', `/order/app/shopcar?shopCarId=${value}`, { token: as });

  it('deletes the listed lines of the member', async () => {
    const [a, , c] = bagLines(svc.app, me);
    expect(await del(`${a.id},${c.id}`)).toMatchObject({ code: 0 });
    expect(bagLines(svc.app, me).map((l) => l.id)).not.toContain(a.id);
    expect(bagLines(svc.app, me)).toHaveLength(3);
  });

  it('answers success and deletes nothing for an empty value', async () => {
    expect(await del('')).toMatchObject({ code: 0, data: { removed: 0 } });
    expect(bagLines(svc.app, me)).toHaveLength(5);
  });

  it("deletes nothing when one of the lines is another member's", async () => {
    const other = await loginOverseas(svc.app, svc.settings.demoOverseasMobile, svc.settings.demoOverseasPassword);
    const otherLine = putInBag(svc.app, idOf(svc.app, svc.settings.demoOverseasMobile), 2, 1);
    const mine = bagLines(svc.app, me)[0];
    expect(await del(`${otherLine},${mine.id}`)).toMatchObject({ code: 500 });
    expect(bagLines(svc.app, me)).toHaveLength(5);
    expect(await del(String(otherLine), other)).toMatchObject({ code: 0 });
  });

  it('refuses a value that is not a list of ids', async () => {
    expect(await del('1%20OR%201=1')).toMatchObject({ code: 400, msg: '购物袋商品编号不正确' });
  });
});
