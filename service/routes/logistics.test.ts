import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TRACKING_PAGE_CAP } from '../domain/express';
import { call, loginDomestic, loginOverseas, makeService, type TestService } from '../test/helpers';
import { must } from '../test/must';

let svc: TestService;
let token: string;
beforeEach(async () => {
  svc = await makeService();
  token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
});
afterEach(async () => {
  await svc.app.close();
});

interface Line { orderGoodsId: number; orderGoodsStatus: number; expressName: string; expressNumber: string }
const linesOf = async (orderState: string) =>
  must((await call<{ data: { orderGoodsList: Line[] }[] }>(svc.app, 'GET', '/order/app/order', { token, query: { orderState, goodsName: '', pageNum: 1, pageSize: 50 } })).data, 'orders')
    .data.flatMap((o) => o.orderGoodsList);
const shippedLine = async () => must((await linesOf('3'))[0], 'a shipped line');
const kuaidi = (orderGoodsId: number, as = token) =>
  call<{ data: { context: string; ftime: string }[] | null }>(svc.app, 'GET', '/order/admin/expressDelivery', { token: as, query: { orderGoodsId } });
const trackingPage = (query: string, ip = '203.0.113.7') => svc.app.inject({ method: 'GET', url: `/h5/check_logistics${query}`, remoteAddress: ip });

describe('getKuaidi', () => {
  it("answers the carrier's steps of the member's shipped line, newest first", async () => {
    const reply = await kuaidi((await shippedLine()).orderGoodsId);
    const steps = must(reply.data?.data, 'the steps');
    expect(steps.length).toBeGreaterThan(3);
    expect(steps.map((s) => s.ftime)).toEqual([...steps.map((s) => s.ftime)].sort().reverse());
    expect(steps.every((s) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(s.ftime))).toBe(true);
    expect(steps.at(-1)?.context).toContain('已收取快件');
  });

  it('ends the steps of a received line with its signature', async () => {
    const received = must((await linesOf('4'))[0], 'a received line');
    expect(must((await kuaidi(received.orderGoodsId)).data?.data, 'the steps')[0]?.context).toContain('已签收');
  });

  it('answers no list for a line shipped without steps so far', async () => {
    const paid = must((await call<{ data: { orderId: number; orderGoodsList: Line[] }[] }>(svc.app, 'GET', '/order/app/order', { token, query: { orderState: '2', goodsName: '', pageNum: 1, pageSize: 5 } })).data?.data
      .find((o) => o.orderGoodsList.length === 1), 'a paid order of one line');
    await call(svc.app, 'POST', '/demo/orders/ship', { json: { orderId: paid.orderId, expressName: '圆通速递', expressNumber: 'YT6600112233' } });
    expect(await kuaidi(must(paid.orderGoodsList[0], 'its line').orderGoodsId)).toMatchObject({ code: 0, data: { data: null } });
  });

  it("refuses a line not shipped yet and another member's line", async () => {
    const unshipped = must((await linesOf('2'))[0], 'an unshipped line');
    expect(await kuaidi(unshipped.orderGoodsId)).toMatchObject({ code: 500, msg: '该商品尚未发货' });
    const other = await loginOverseas(svc.app, svc.settings.demoOverseasMobile, svc.settings.demoOverseasPassword);
    expect(await kuaidi((await shippedLine()).orderGoodsId, other)).toMatchObject({ code: 500, msg: '订单商品不存在' });
  });
});

describe('the tracking page /h5/check_logistics', () => {
  it('shows carrier, waybill and the same steps as the app, and nothing of the member', async () => {
    const line = await shippedLine();
    const res = await trackingPage(`?orderGoodsId=${line.orderGoodsId}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'; style-src 'unsafe-inline'/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.body).toContain(`物流公司：<b>${line.expressName}</b>`);
    expect(res.body).toContain(`物流单号：<b>${line.expressNumber}</b>`);
    for (const step of must((await kuaidi(line.orderGoodsId)).data?.data, 'the steps')) expect(res.body).toContain(step.ftime);
    for (const secret of ['林小满', '13800000001', '文三路 90 号', '岚舟小满']) expect(res.body).not.toContain(secret);
    expect(res.body).not.toMatch(/<script|<img|<form/);
  });

  it('writes what the carrier said as text', async () => {
    const line = await shippedLine();
    await svc.app.ctx.db.insertInto('express_steps').values({ order_goods_id: line.orderGoodsId, context: '<script>alert("x")</script>', happened_at: svc.clock.now() }).execute();
    const res = await trackingPage(`?orderGoodsId=${line.orderGoodsId}`);
    expect(res.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(res.body).not.toContain('<script>');
  });

  it.each(['?orderGoodsId=999999', '?orderGoodsId=abc', '?orderGoodsId=', ''])('says "未找到物流信息" for %j', async (query) => {
    const res = await trackingPage(query);
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('未找到物流信息');
  });

  it('says "未找到物流信息" for a line not shipped yet', async () => {
    const unshipped = must((await linesOf('2'))[0], 'an unshipped line');
    expect((await trackingPage(`?orderGoodsId=${unshipped.orderGoodsId}`)).body).toContain('未找到物流信息');
  });

  it('slows down a client that walks through ids, and only that client, until its window passes', async () => {
    for (let id = 1; id <= TRACKING_PAGE_CAP.requests; id++) expect((await trackingPage(`?orderGoodsId=${id}`)).statusCode).not.toBe(429);
    const capped = await trackingPage('?orderGoodsId=1');
    expect(capped.statusCode).toBe(429);
    expect(capped.body).toContain('查询过于频繁，请稍后再试');
    expect((await trackingPage('?orderGoodsId=1', '198.51.100.4')).statusCode).not.toBe(429);
    svc.clock.advance(TRACKING_PAGE_CAP.windowMs);
    expect((await trackingPage('?orderGoodsId=1')).statusCode).not.toBe(429);
    // Old windows are cleared as new ones start.
    svc.clock.advance(2 * TRACKING_PAGE_CAP.windowMs);
    await trackingPage('?orderGoodsId=1');
    expect(await svc.app.ctx.db.selectFrom('request_caps').select(['bucket', 'hits']).orderBy('bucket').execute())
      .toEqual([{ bucket: 'logistics:203.0.113.7', hits: 1 }]);
  });
});
