import { afterEach, describe, expect, it } from 'vitest';
import { call, loginDomestic, makeService, type TestService } from '../test/helpers';
import { bagLines, idOf, orderFromBag } from '../test/buying-helpers';
import { first } from '../test/must';

let svc: TestService;
afterEach(async () => {
  await svc.app.close();
});

interface Counts {
  deal: number;
  pendingPayment: string;
  notShipped: string;
  shipped: string;
  refunding: string;
}

/** The My tab's counts and, for each, the orders its tab of the order list holds. */
async function countsAndTabs(token: string, me: number) {
  const counts = (await call<Counts>(svc.app, 'GET', '/order/app/order/count/status', { token, query: { memberId: me } })).data;
  const tab = async (orderState: number) =>
    (await call<{ total: number }>(svc.app, 'GET', '/order/app/order', { token, query: { memberId: me, orderState, goodsName: '', pageNum: 1, pageSize: 5 } })).data?.total;
  return {
    counts: counts && [counts.pendingPayment, counts.notShipped, counts.shipped, String(counts.deal)],
    tabs: [String(await tab(1)), String(await tab(2)), String(await tab(3)), String(await tab(4))],
  };
}

describe('getTab5OrderNum', () => {
  it("agrees with the order list's tabs, also after an order is placed, paid and cancelled", async () => {
    svc = await makeService();
    const token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    const me = await idOf(svc.app, svc.settings.demoDomesticMobile);
    const seeded = await countsAndTabs(token, me);
    expect(seeded.counts).toEqual(seeded.tabs);
    expect(seeded.tabs).not.toContain('0');

    const [a, b] = [
      await orderFromBag(svc.app, token, me, [first(await bagLines(svc.app, me), 'a bag line').id]),
      await orderFromBag(svc.app, token, me, [first(await bagLines(svc.app, me), 'a bag line').id]),
    ];
    expect((await call(svc.app, 'POST', '/order/pay/balance', { token, json: { memberId: me, orderId: a, password: svc.settings.demoPayPassword } })).code).toBe(0);
    expect((await call(svc.app, 'PUT', '/order/app/order/cancel', { token, form: { memberId: me, orderId: b } })).code).toBe(0);
    const after = await countsAndTabs(token, me);
    expect(after.counts).toEqual(after.tabs);
    expect(Number(after.tabs[1])).toBe(Number(seeded.tabs[1]) + 1);
  });

  it("refuses another member's counts", async () => {
    svc = await makeService();
    const token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    const other = await idOf(svc.app, svc.settings.demoOverseasMobile);
    expect(await call(svc.app, 'GET', '/order/app/order/count/status', { token, query: { memberId: other } }))
      .toMatchObject({ code: 500, msg: '会员信息不匹配，请重新登录' });
  });
});
