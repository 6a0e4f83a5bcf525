import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, loginDomestic, loginOverseas, makeService, type TestService } from '../test/helpers';
import type { CartGroup } from '../domain/bag';

let svc: TestService;
beforeEach(async () => {
  svc = await makeService();
});
afterEach(async () => {
  await svc.app.close();
});

function bag(token: string, memberId?: string | number) {
  return call<CartGroup[]>(svc.app, 'GET', '/order/app/shopcar', { token, query: memberId === undefined ? {} : { memberId } });
}

async function memberId(username: string): Promise<number> {
  return (await svc.app.ctx.db.selectFrom('members').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;
}

describe('getShopcarInfo', () => {
  it('groups the demo bag by warehouse: two lines and three lines', async () => {
    const token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    const res = await bag(token, await memberId(svc.settings.demoDomesticMobile));
    expect(res.code).toBe(0);
    const groups = res.data ?? [];
    expect(groups.map((g) => [g.warehouse, g.shopCarList.length])).toEqual([['宁波保税仓', 2], ['香港直邮仓', 3]]);
    expect(groups[0]?.shopCarList[0]).toEqual({
      shopCarId: expect.any(Number),
      goodsId: 1,
      goodsHeadImg: '/img/goods/1.png',
      goodsName: '澳洲进口全脂高钙奶粉 1kg',
      price: 158,
      stock: 2,
      limitNum: 6,
      onSale: true,
    });
  });

  it('shows each line at the goods price in yuan and with its quantity', async () => {
    const token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    await svc.app.ctx.db.updateTable('goods').set({ platform_price_fen: 1050 }).where('id', '=', 2).execute();
    await svc.app.ctx.db.updateTable('shopcar').set({ num: 4 }).where('goods_id', '=', 2).execute();
    const line = (await bag(token)).data?.[0]?.shopCarList[1];
    expect(line).toMatchObject({ goodsId: 2, price: 10.5, stock: 4, limitNum: 0 });
  });

  it.each([
    ['no memberId', undefined],
    ['an empty memberId', ''],
  ])('answers the token member\'s bag for %s', async (_case, id) => {
    const token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    expect((await bag(token, id)).data).toHaveLength(2);
  });

  it('never shows another member\'s bag', async () => {
    const token = await loginOverseas(svc.app, svc.settings.demoOverseasMobile, svc.settings.demoOverseasPassword);
    expect(await bag(token)).toEqual({ code: 0, msg: expect.any(String), data: [] });
    const other = await bag(token, await memberId(svc.settings.demoDomesticMobile));
    expect(other).toEqual({ code: 500, msg: '会员信息不匹配，请重新登录', data: null });
  });

  it('refuses a memberId that is not an id', async () => {
    const token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    expect(await bag(token, '1 OR 1=1')).toMatchObject({ code: 400, msg: '会员编号不正确' });
  });
});
