import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, loginDomestic, loginOverseas, makeService, smsCode, type TestService } from '../test/helpers';
import type { Db } from '../data/database';
import { SHOP_PAGE_CAP } from '../domain/express';
import { uploadedPng } from '../test/upload-helpers';

interface Profile {
  id: number;
  shopName: string;
  shopDesc: string | null;
  shopBanner: string | null;
}
interface Entry {
  goodsId: number;
  goodsName: string;
  subscribePrice: number;
  platformPrice: number;
}
interface MemberGoods extends Entry {
  id: number;
  goodsTradeType: number;
  goodsNum: number;
  dutyRates: number;
  headImg: string;
}

let svc: TestService;
let db: Db;
let token: string;
let me: number;
let shopId: number;

const TEA = '西湖龙井明前特级 100g';
const MILK = '澳洲进口全脂高钙奶粉 1kg';
const MASK = '韩国玻尿酸补水面膜 10片装';
const COFFEE = '冻干速溶黑咖啡 24颗';

beforeEach(async () => {
  svc = await makeService();
  db = svc.app.ctx.db;
  token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
  me = (await db.selectFrom('members').select('id').where('username', '=', svc.settings.demoDomesticMobile).executeTakeFirstOrThrow()).id;
  shopId = (await db.selectFrom('shops').select('id').where('member_id', '=', me).executeTakeFirstOrThrow()).id;
});
afterEach(async () => {
  await svc.app.close();
});

const goodsId = async (name: string) => (await db.selectFrom('goods').select('id').where('goods_name', '=', name).executeTakeFirstOrThrow()).id;
const categoryId = async (name: string) =>
  (await db.selectFrom('goods_categories').select('id').where('category_name', '=', name).executeTakeFirstOrThrow()).id;
const subscribe = async (name: string, subscribePrice: string, t = token) => {
  const reply = await call(svc.app, 'POST', '/product/member/goods', { token: t, json: { goodsId: await goodsId(name), subscribePrice } });
  expect(reply.msg).toBe('认购成功');
};
const shopRow = () => db.selectFrom('shops').select(['shop_name', 'introduce', 'background']).where('id', '=', shopId).executeTakeFirstOrThrow();
const overseasToken = () => loginOverseas(svc.app, svc.settings.demoOverseasMobile, svc.settings.demoOverseasPassword);
const shopGoods = (query: Record<string, string | number>, t = token) =>
  call<Entry[]>(svc.app, 'GET', '/product/member/goods', { token: t, query: { goodsName: '', categoryId: '', shopId, ...query } });
const myGoods = (categoryIdValue: string | number = '', t = token) =>
  call<{ goodsList: MemberGoods[] }>(svc.app, 'GET', '/product/member/goods/subscribe', { token: t, query: { shopId, categoryId: categoryIdValue } });
const changePrice = (json: Record<string, unknown>, t = token) => call(svc.app, 'PUT', '/product/member/goods', { token: t, json });
const subscriptionOf = async (name: string) =>
  (await db.selectFrom('member_goods').select(['id', 'subscribe_price_fen as fen']).where('member_id', '=', me).where('goods_id', '=', await goodsId(name)).executeTakeFirst());

describe('the member\'s shop', () => {
  it('answers the one shop of the member, the same on every ask', async () => {
    const reply = await call<Profile>(svc.app, 'GET', '/product/member/shop/user', { token });
    expect(reply.code).toBe(0);
    expect(reply.data).toEqual({ id: shopId, shopName: '岚舟小满的小店', shopDesc: expect.any(String), shopBanner: '' });
    expect((await call<Profile>(svc.app, 'GET', '/product/member/shop/user', { token })).data?.id).toBe(shopId);
  });

  it('makes a shop on the first ask for a member who has none, once even when asked twice at the same time', async () => {
    const novip = (await db.selectFrom('members').select('id').where('username', '=', svc.settings.demoNovipMobile).executeTakeFirstOrThrow()).id;
    await db.deleteFrom('shops').where('member_id', '=', novip).execute();
    const t = await loginDomestic(svc.app, svc.settings.demoNovipMobile);
    const [a, b] = await Promise.all([0, 1].map(() => call<Profile>(svc.app, 'GET', '/product/member/shop/user', { token: t })));
    expect(a?.data?.shopName).toBe('新朋友的小店');
    expect(b?.data?.id).toBe(a?.data?.id);
    expect(await db.selectFrom('shops').select('id').where('member_id', '=', novip).execute()).toHaveLength(1);
  });

  it.each([
    ['the name', { shopName: '  小满的好物铺 ' }, { shop_name: '小满的好物铺' }],
    ['the introduction', { shopDesc: '只卖自己用过的好东西' }, { introduce: '只卖自己用过的好东西' }],
    ['an introduction of 100 characters', { shopDesc: '好'.repeat(100) }, { introduce: '好'.repeat(100) }],
  ])('changes %s alone', async (_, field, expected) => {
    const before = await shopRow();
    const reply = await call(svc.app, 'PUT', '/product/member/shop', { token, json: { id: shopId, memberId: me, ...field } });
    expect([reply.code, reply.msg]).toEqual([0, '修改成功']);
    expect(await shopRow()).toEqual({ ...before, ...expected });
  });

  it.each([
    ['an introduction of 101 characters', { shopDesc: '好'.repeat(101) }, '小店简介不能超过100个字'],
    ['a name of 31 characters', { shopName: '店'.repeat(31) }, '小店名称不能超过30个字'],
    ['an empty name', { shopName: ' ' }, '请输入小店名称'],
    ['a banner the service never stored', { shopBanner: 'https://elsewhere.example/banner.png' }, '请先上传背景图片'],
    ['a banner that is no web address', { shopBanner: 'javascript:alert(1)' }, '背景图片地址不正确'],
  ])('refuses %s and changes nothing', async (_, field, msg) => {
    const before = await shopRow();
    const reply = await call(svc.app, 'PUT', '/product/member/shop', { token, json: { id: shopId, memberId: me, ...field } });
    expect(reply.msg).toBe(msg);
    expect(reply.code).not.toBe(0);
    expect(await shopRow()).toEqual(before);
  });

  it('takes as banner a picture the member uploaded here, and shows it on the shop web page', async () => {
    const url = await uploadedPng(svc.app, token);
    const reply = await call(svc.app, 'PUT', '/product/member/shop', { token, json: { id: shopId, memberId: me, shopBanner: url } });
    expect(reply.msg).toBe('修改成功');
    expect((await call<Profile>(svc.app, 'GET', '/product/member/shop/user', { token })).data?.shopBanner).toBe(url);
    expect((await svc.app.inject({ method: 'GET', url: `/h5?shopId=${shopId}&type=1` })).body).toContain(`src="${url}"`);
  });

  it('refuses as banner a picture another member uploaded', async () => {
    const url = await uploadedPng(svc.app, await overseasToken());
    const reply = await call(svc.app, 'PUT', '/product/member/shop', { token, json: { id: shopId, shopBanner: url } });
    expect(reply.msg).toBe('请先上传背景图片');
    expect((await shopRow()).background).toBe('');
  });

  it('refuses to change another member\'s shop, or to name another member', async () => {
    const before = await shopRow();
    const other = await overseasToken();
    const foreign = await call(svc.app, 'PUT', '/product/member/shop', { token: other, json: { id: shopId, shopName: '抢来的店' } });
    expect(foreign.msg).toBe('小店不存在');
    const named = await call(svc.app, 'PUT', '/product/member/shop', { token, json: { id: shopId, memberId: me + 1, shopName: '小店' } });
    expect(named.msg).toBe('会员信息不匹配，请重新登录');
    expect(await shopRow()).toEqual(before);
  });
});

describe('the shop\'s categories and goods', () => {
  beforeEach(async () => {
    await subscribe(TEA, '320');
    await subscribe(MILK, '188');
    await subscribe(MASK, '99.9');
  });

  it('offers as tabs the top-level categories of the subscribed goods, in the catalogue\'s order', async () => {
    const reply = await call<{ categoryList: { categoryName: string }[] }>(svc.app, 'GET', '/product/member/shop/info', { token, query: { shopId } });
    expect(reply.data?.categoryList.map((c) => c.categoryName)).toEqual(['美妆个护', '食品饮料']);
  });

  it('lists the goods of a tab at the member\'s prices, newest first, and finds them by a literal keyword', async () => {
    const all = await shopGoods({});
    expect(all.data?.map((e) => [e.goodsName, e.subscribePrice])).toEqual([[MASK, 99.9], [MILK, 188], [TEA, 320]]);
    expect(all.data?.[2]?.platformPrice).toBe(298);
    const food = await shopGoods({ categoryId: await categoryId('食品饮料') });
    expect(food.data?.map((e) => e.goodsName)).toEqual([MILK, TEA]);
    expect((await shopGoods({ goodsName: '龙井' })).data?.map((e) => e.goodsName)).toEqual([TEA]);
    expect((await shopGoods({ goodsName: '%' })).data).toEqual([]);
  });

  it('leaves goods taken off sale out of the shop, but keeps them in the member\'s list', async () => {
    await db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', await goodsId(MILK)).execute();
    expect((await shopGoods({})).data?.map((e) => e.goodsName)).toEqual([MASK, TEA]);
    expect((await myGoods()).data?.goodsList.map((g) => g.goodsName)).toEqual([MASK, MILK, TEA]);
  });

  it('answers the member\'s subscriptions with their own ids, trade types, stock and rates, by category', async () => {
    const list = (await myGoods()).data?.goodsList ?? [];
    const tea = list.find((g) => g.goodsName === TEA);
    expect(tea).toMatchObject({ goodsId: await goodsId(TEA), goodsTradeType: 4, subscribePrice: 320, platformPrice: 298, dutyRates: 0 });
    expect(tea?.id).toBe((await subscriptionOf(TEA))?.id);
    expect(tea?.goodsNum).toBe((await db.selectFrom('goods').select('goods_num').where('id', '=', await goodsId(TEA)).executeTakeFirstOrThrow()).goods_num);
    expect((await myGoods(await categoryId('美妆个护'))).data?.goodsList.map((g) => g.goodsName)).toEqual([MASK]);
  });

  it('answers the member\'s own shop to the three reads asked without a shop id, as with its id', async () => {
    const query = { shopId: '', categoryId: '', goodsName: '' };
    for (const url of ['/product/member/shop/info', '/product/member/goods', '/product/member/goods/subscribe']) {
      const withId = await call(svc.app, 'GET', url, { token, query: { ...query, shopId } });
      expect((await call(svc.app, 'GET', url, { token, query })).data).toEqual(withId.data);
      expect((await call(svc.app, 'GET', url, { token, query: { categoryId: '', goodsName: '' } })).data).toEqual(withId.data);
    }
    expect((await shopGoods({ shopId: '' })).data?.map((e) => e.goodsName)).toEqual([MASK, MILK, TEA]);
  });

  it('answers an empty shop to the reads without an id of a member whose shop is not made yet, and makes none', async () => {
    const novip = (await db.selectFrom('members').select('id').where('username', '=', svc.settings.demoNovipMobile).executeTakeFirstOrThrow()).id;
    await db.deleteFrom('shops').where('member_id', '=', novip).execute();
    const t = await loginDomestic(svc.app, svc.settings.demoNovipMobile);
    const query = { shopId: '', categoryId: '', goodsName: '' };
    expect((await call(svc.app, 'GET', '/product/member/shop/info', { token: t, query })).data).toEqual({ categoryList: [] });
    expect((await call(svc.app, 'GET', '/product/member/goods', { token: t, query })).data).toEqual([]);
    expect((await call(svc.app, 'GET', '/product/member/goods/subscribe', { token: t, query })).data).toEqual({ goodsList: [] });
    expect(await db.selectFrom('shops').select('id').where('member_id', '=', novip).execute()).toEqual([]);
  });

  it.each([
    ['getShopInfo', 'GET', '/product/member/shop/info'],
    ['getShoGoodsInfo', 'GET', '/product/member/goods'],
    ['getMyrengouInfo', 'GET', '/product/member/goods/subscribe'],
  ] as const)('refuses %s for a shop that is not the member\'s own', async (_, method, url) => {
    const reply = await call(svc.app, method, url, { token: await overseasToken(), query: { shopId, categoryId: '', goodsName: '' } });
    expect(reply.msg).toBe('小店不存在');
    expect(reply.data).toBeNull();
  });
});

describe('repricing and removing a subscription', () => {
  beforeEach(async () => {
    await subscribe(TEA, '320');
  });

  // The tea's platform price is 298.00 and it carries no tax.
  it.each([
    ['298', null, 29800],
    ['685.39', null, 68539],
    ['297.99', '销售价格不能低于平台价', 32000],
    ['685.4', '销售价格须低于平台价的2.3倍', 32000],
    ['0', '请填写销售价格', 32000],
    ['12.345', '请填写正确的销售价格', 32000],
  ])('answers a new price of %s with %s', async (price, msg, fen) => {
    const own = await subscriptionOf(TEA);
    const reply = await changePrice({ goodsId: await goodsId(TEA), id: own?.id, subscribePrice: price });
    expect(reply.msg).toBe(msg ?? '修改成功');
    expect((await subscriptionOf(TEA))?.fen).toBe(fen);
  });

  it('keeps the tax out of the earning: a taxed good is not sold at a loss', async () => {
    // 158.00 with 9.1 % tax (14.38): 172.37 would leave the member a loss.
    await subscribe(MILK, '188');
    const own = await subscriptionOf(MILK);
    const refused = await changePrice({ goodsId: await goodsId(MILK), id: own?.id, subscribePrice: '172.37' });
    expect(refused.msg).toBe('盈利金额小于0元，请填写正确的销售价格');
    expect((await changePrice({ goodsId: await goodsId(MILK), id: own?.id, subscribePrice: '172.38' })).msg).toBe('修改成功');
  });

  it('refuses another member\'s subscription and a goods id that is not the subscription\'s', async () => {
    const own = await subscriptionOf(TEA);
    const other = await overseasToken();
    expect((await changePrice({ goodsId: await goodsId(TEA), id: own?.id, subscribePrice: '300' }, other)).msg).toBe('认购商品不存在');
    expect((await changePrice({ goodsId: await goodsId(MILK), id: own?.id, subscribePrice: '300' })).msg).toBe('认购商品不存在');
    const del = await call(svc.app, 'DELETE', `/product/member/goods?memberGoodsId=${own?.id}`, { token: other });
    expect(del.msg).toBe('认购商品不存在');
    expect((await subscriptionOf(TEA))?.fen).toBe(32000);
  });

  it('removes the member\'s own subscription from the list and the shop, once', async () => {
    const own = await subscriptionOf(TEA);
    const del = () => call(svc.app, 'DELETE', `/product/member/goods?memberGoodsId=${own?.id}`, { token });
    expect((await del()).msg).toBe('删除成功');
    expect(await subscriptionOf(TEA)).toBeUndefined();
    expect((await shopGoods({})).data).toEqual([]);
    expect((await call<{ categoryList: unknown[] }>(svc.app, 'GET', '/product/member/shop/info', { token, query: { shopId } })).data?.categoryList).toEqual([]);
    expect((await del()).msg).toBe('认购商品不存在');
  });
});

describe('invitations', () => {
  interface Invited {
    nickname: string;
    levelName: string | null;
    createTime: string;
  }
  const invites = (t = token) => call<Invited[]>(svc.app, 'GET', '/user/member/invite/users', { token: t });

  it('lists the members who registered with the member\'s code, newest first, and nothing private of them', async () => {
    const mobile = '13900001234';
    const verifyCode = await smsCode(svc.app, mobile, 'REGISTER');
    const registered = await call(svc.app, 'POST', '/user/member/register', {
      json: { memberType: 'DOMESTIC_USER', username: mobile, verifyCode, invitePid: svc.settings.demoInviteCode },
    });
    expect(registered.code).toBe(0);
    const reply = await invites();
    expect(reply.data?.map((m) => [m.nickname, m.levelName])).toEqual([['岚舟会员1234', ''], ['新朋友', ''], ['海风', '高级会员']]);
    expect(reply.data?.[0]?.createTime).toMatch(/^2024-05-01 \d\d:\d\d:\d\d$/);
    expect(JSON.stringify(reply.data)).not.toContain(mobile);
    expect(JSON.stringify(reply.data)).not.toContain(svc.settings.demoOverseasMobile);
  });

  it('answers an empty list to a member who invited nobody', async () => {
    expect((await invites(await overseasToken())).data).toEqual([]);
  });
});

describe('the shop web page', () => {
  const page = async (url: string) => svc.app.inject({ method: 'GET', url });

  it('shows the banner, the introduction, the goods at the member\'s prices and the invitation code, and no phone number', async () => {
    await subscribe(TEA, '320');
    await db.updateTable('shops').set({ introduce: '只卖自己用过的好东西', background: 'https://cdn.example/banner-1.png' }).where('id', '=', shopId).execute();
    const res = await page(`/h5?shopId=${shopId}&type=1`);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('岚舟小满的小店');
    expect(res.body).toContain('只卖自己用过的好东西');
    expect(res.body).toContain('src="https://cdn.example/banner-1.png"');
    expect(res.body).toContain(TEA);
    expect(res.body).toContain('¥320.00');
    expect(res.body).not.toContain('¥298.00');
    expect(res.body).toContain(svc.settings.demoInviteCode);
    expect(res.body).not.toContain(svc.settings.demoDomesticMobile);
    expect(res.body).not.toMatch(/<script/i);
    const good = await page(`/h5?shopId=${shopId}&goodsId=${await goodsId(TEA)}&type=2`);
    expect(good.body).toContain('¥320.00');
    expect(good.body).not.toContain('¥298.00');
    expect(good.body).toContain(svc.settings.demoInviteCode);
  });

  it('leaves out a good whose platform price rose above the member\'s price', async () => {
    await subscribe(TEA, '320');
    await subscribe(COFFEE, '69');
    await db.updateTable('goods').set({ platform_price_fen: 33000 }).where('id', '=', await goodsId(TEA)).execute();
    const res = await page(`/h5?shopId=${shopId}&type=1`);
    expect(res.body).toContain(COFFEE);
    expect(res.body).not.toContain(TEA);
    const good = await page(`/h5?shopId=${shopId}&goodsId=${await goodsId(TEA)}&type=2`);
    expect(good.statusCode).toBe(404);
    expect(good.body).toContain('商品已下架');
  });

  it.each([
    ['shops', (id: number) => `/h5?shopId=${id}&type=1`],
    ['goods of a shop', (id: number) => `/h5?shopId=${shopId}&goodsId=${id}&type=2`],
  ])('slows down a client that walks through %s, and only that client, until its window passes', async (_case, url) => {
    const from = (remoteAddress: string, id: number) => svc.app.inject({ method: 'GET', url: url(id), remoteAddress });
    for (let id = 1; id <= SHOP_PAGE_CAP.requests; id++) expect((await from('203.0.113.7', id)).statusCode).not.toBe(429);
    const capped = await from('203.0.113.7', 1);
    expect(capped.statusCode).toBe(429);
    expect(capped.body).toContain('访问过于频繁，请稍后再试');
    expect(capped.body).not.toContain(svc.settings.demoInviteCode);
    expect((await from('198.51.100.4', 1)).statusCode).not.toBe(429);
    svc.clock.advance(SHOP_PAGE_CAP.windowMs);
    expect((await from('203.0.113.7', 1)).statusCode).not.toBe(429);
  });

  it('shows the app\'s own banner while the shop has none, and a clear page for an unknown shop', async () => {
    expect((await page(`/h5?shopId=${shopId}&type=1`)).body).toContain('src="/img/banner.png"');
    const unknown = await page('/h5?shopId=99999&type=1');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.body).toContain('店铺不存在');
    expect(unknown.headers['content-type']).toMatch(/^text\/html/);
  });
});
