import { afterEach, describe, expect, it } from 'vitest';
import { call, loginDomestic, makeService, type TestService } from '../test/helpers';
import { rowCount } from '../test/database';
import { must } from '../test/must';

let svc: TestService;
afterEach(async () => {
  await svc.app.close();
});

const info = async (token: string) =>
  must((await call<{ memberGoodsCount: number; memberAccount: { availableBalance: number } }>(svc.app, 'GET', '/user/member/info', { token })).data, 'the member record');
const ledger = () =>
  svc.app.ctx.db.selectFrom('account_ledger').select(['kind', 'amount_fen as amount', 'balance_after_fen as after']).orderBy('id', 'desc').limit(1).executeTakeFirst();

describe('demo-only set-up routes', () => {
  it.each([
    ['POST', '/demo/members/balance', { json: { mobile: '13800000001', fen: 100 } }],
    ['POST', '/demo/members/subscriptions/clear', { json: { mobile: '13800000001' } }],
    ['GET', '/demo/members/membership-orders', { query: { mobile: '13800000001' } }],
    ['POST', '/demo/goods', { json: { likeGoodsId: 1, goodsName: '演示商品', goodsInfo: '' } }],
  ] as const)('should not exist outside demo mode: %s %s', async (method, url, opts) => {
    svc = await makeService({ demo: false });
    expect(await call(svc.app, method, url, opts)).toEqual({ code: 404, msg: '请求的接口不存在', data: null });
    expect(await rowCount(svc.app.ctx.db, 'goods')).toBe(0);
  });

  it('should set the balance as a booked adjustment and refuse bad amounts and unknown members', async () => {
    svc = await makeService();
    const mobile = svc.settings.demoDomesticMobile;
    const token = await loginDomestic(svc.app, mobile);
    const before = (await info(token)).memberAccount.availableBalance;

    expect(await call(svc.app, 'POST', '/demo/members/balance', { json: { mobile, fen: 100 } })).toMatchObject({ code: 0 });
    expect((await info(token)).memberAccount.availableBalance).toBe(1);
    expect(await ledger()).toEqual({ kind: 'ADJUST', amount: 100 - Math.round(before * 100), after: 100 });

    for (const [body, msg] of [
      [{ mobile, fen: -1 }, '余额不能为负'],
      [{ mobile, fen: 1.5 }, '余额须为整数分'],
      [{ mobile, fen: '100' }, '余额须为整数分'],
      [{ mobile: '13900009999', fen: 100 }, '会员不存在'],
    ] as const) {
      expect(await call(svc.app, 'POST', '/demo/members/balance', { json: body })).toMatchObject({ msg });
    }
    expect((await info(token)).memberAccount.availableBalance).toBe(1);
  });

  it("should empty only the named member's subscriptions", async () => {
    svc = await makeService();
    const mobile = svc.settings.demoDomesticMobile;
    const token = await loginDomestic(svc.app, mobile);
    expect(await call(svc.app, 'POST', '/product/member/goods', { token, json: { goodsId: 1, subscribePrice: '188' } })).toMatchObject({ code: 0 });
    expect((await info(token)).memberGoodsCount).toBe(1);

    const other = await call(svc.app, 'POST', '/demo/members/subscriptions/clear', { json: { mobile: svc.settings.demoNovipMobile } });
    expect(other).toMatchObject({ code: 0, data: { removed: 0 } });
    expect((await info(token)).memberGoodsCount).toBe(1);
    expect(await call(svc.app, 'POST', '/demo/members/subscriptions/clear', { json: { mobile } })).toMatchObject({ code: 0, data: { removed: 1 } });
    expect((await info(token)).memberGoodsCount).toBe(0);
  });

  it('should count the membership orders of a member', async () => {
    svc = await makeService();
    const mobile = svc.settings.demoNovipMobile;
    const token = await loginDomestic(svc.app, mobile);
    const count = async () => (await call<{ count: number }>(svc.app, 'GET', '/demo/members/membership-orders', { query: { mobile } })).data?.count;
    expect(await count()).toBe(0);
    await call(svc.app, 'GET', '/user/wx/access_token/authcode0001', { token });
    expect(await call(svc.app, 'POST', '/user/member/order/pay', { token, form: { memberLevelId: 2 } })).toMatchObject({ code: 0 });
    expect(await count()).toBe(1);
    expect(await call(svc.app, 'GET', '/demo/members/membership-orders', { query: { mobile: '13900009999' } })).toMatchObject({ code: 500, msg: '会员不存在' });
  });

  it('should add a goods like another with its own name and description, in no category', async () => {
    svc = await makeService();
    const token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    const goodsInfo = '<p>描述</p><script>alert(1)</script>';
    const added = await call<{ goodsId: number }>(svc.app, 'POST', '/demo/goods', { json: { likeGoodsId: 1, goodsName: '演示礼盒', goodsInfo } });
    expect(added.code).toBe(0);
    const read = async (goodsId: number) =>
      (await call<{ goodsName: string; goodsInfo: string; platformPrice: number; headImg: string }>(svc.app, 'POST', '/product/goods/selectOne', { token, json: { id: goodsId } })).data;
    const goodsId = must(added.data?.goodsId, 'the new goods id');
    const [copy, model] = [await read(goodsId), must(await read(1), 'the model goods')];
    expect(copy).toMatchObject({ goodsName: '演示礼盒', goodsInfo, platformPrice: model.platformPrice, headImg: model.headImg });
    expect(await svc.app.ctx.db.selectFrom('goods').select('category_id as c').where('id', '=', goodsId).executeTakeFirst()).toEqual({ c: null });

    expect(await call(svc.app, 'POST', '/demo/goods', { json: { likeGoodsId: 9999, goodsName: '演示礼盒' } })).toMatchObject({ code: 500, msg: '商品不存在' });
    expect(await call(svc.app, 'POST', '/demo/goods', { json: { likeGoodsId: 1, goodsName: '' } })).toMatchObject({ code: 400, msg: '请填写商品名称' });
  });
});
