import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql, type RawBuilder } from 'kysely';
import { call, loginDomestic, loginOverseas, makeService, type TestService } from '../test/helpers';
import { parsePriceRange } from '../domain/catalogue';
import { salePriceProblem } from '../domain/subscriptions';
import type { Db } from '../data/database';
import { must } from '../test/must';

interface Item {
  goodsId: number;
  goodsName: string;
  platformPrice: number;
  subscribePrice: number | null;
  goodsNum: number;
  dutyRates: number;
  tax: number;
}
type Page = { data: Item[] };

let svc: TestService;
let token: string;
let me: number;
let db: Db;

beforeEach(async () => {
  svc = await makeService();
  db = svc.app.ctx.db;
  token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
  me = (await db.selectFrom('members').select('id').where('username', '=', svc.settings.demoDomesticMobile).executeTakeFirstOrThrow()).id;
});
afterEach(async () => {
  await svc.app.close();
});

const search = (form: Record<string, string | number>) =>
  call<Page>(svc.app, 'POST', '/product/goods/selectPage', { token, form: { pageNum: 1, pageSize: 5, platformPriceChoose: ',', ...form } });
const subscribe = (goodsId: number, subscribePrice: string | number, t = token) =>
  call(svc.app, 'POST', '/product/member/goods', { token: t, json: { goodsId, subscribePrice } });
const goodsRow = (id: number) =>
  db.selectFrom('goods').select(['platform_price_fen as p', 'goods_num as n', 'limit_num as l']).where('id', '=', id).executeTakeFirstOrThrow();
const shopOf = async (memberId: number) =>
  (await db.selectFrom('shops').select('id').where('member_id', '=', memberId).executeTakeFirstOrThrow()).id;
const categoryId = async (name: string) =>
  (await db.selectFrom('goods_categories').select('id').where('category_name', '=', name).executeTakeFirstOrThrow()).id;

describe('the seeded catalogue', () => {
  it('holds at least 60 goods over several warehouses and trade types, some without tax and some sold out', async () => {
    const one = async (query: RawBuilder<{ n: number }>) => Number((await query.execute(db)).rows[0]?.n);
    expect(await one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM goods`)).toBeGreaterThanOrEqual(60);
    expect(await one(sql<{ n: number }>`SELECT COUNT(DISTINCT warehouse_id) AS n FROM goods`)).toBeGreaterThanOrEqual(4);
    expect(await one(sql<{ n: number }>`SELECT COUNT(DISTINCT trade_type) AS n FROM goods`)).toBe(5);
    expect(await one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM goods WHERE duty_rate = 0`)).toBeGreaterThan(5);
    expect(await one(sql<{ n: number }>`SELECT MIN(goods_num) AS n FROM goods`)).toBe(0);
    expect(await one(sql<{ n: number }>`SELECT MAX(goods_num) AS n FROM goods`)).toBeGreaterThan(3000);
    expect(await one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM goods_categories WHERE level = 3`)).toBeGreaterThan(20);
    expect(await one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM goods WHERE category_id NOT IN (SELECT id FROM goods_categories WHERE level = 3)`)).toBe(0);
  });

  it('answers the top banners with types 1, 2 and 4 and the featured ones apart', async () => {
    const top = await call<{ rotogramType: number; goodsId: number | null; discoveryId: number | null; innerImg: string }[]>(
      svc.app, 'GET', '/product/rotogram/select', { token, query: { position: 1 } });
    expect(top.data?.map((b) => b.rotogramType)).toEqual([1, 2, 4, 1]);
    expect(top.data?.[0]?.goodsId).toBe(1);
    expect(top.data?.[1]?.discoveryId).toBe(1);
    expect(top.data?.[2]?.innerImg).toMatch(/^\/img\/banner\/\d+\.svg\?look=inner$/);
    const featured = await call<unknown[]>(svc.app, 'GET', '/product/rotogram/select', { token, query: { position: 2 } });
    expect(featured.data).toHaveLength(5);
    expect((await call(svc.app, 'GET', '/product/rotogram/select', { token, query: { position: 3 } })).msg).toBe('轮播位置不正确');
  });

  it('lists the icon row and five tiles, and draws a picture for each', async () => {
    const res = await call<{ modularList: { id: number; categoryImg: string }[]; specialList: { categoryName: string; categoryImg: string }[] }>(
      svc.app, 'POST', '/product/topicCategory/selectForList', { token });
    expect(res.data?.modularList).toHaveLength(8);
    expect(res.data?.specialList.map((t) => t.categoryName)).toEqual(['跨境保税', '海外直邮', '百元好物', '人气榜单', '精选礼盒']);
    const tiles = must(res.data, 'the icon row and tiles');
    for (const url of [tiles.modularList[0], tiles.specialList[0], tiles.specialList[4]].map((t) => must(t, 'a tile').categoryImg)) {
      const picture = await svc.app.inject({ method: 'GET', url });
      // The icon row, many at a time, as bitmaps; the tiles carry their titles as text.
      expect(picture.headers['content-type']).toMatch(url.includes('look=icon') ? /^image\/png/ : /^image\/svg\+xml/);
    }
  });

  it('gives a three-level category tree', async () => {
    const res = await call<{ categoryName: string; childList: { childList: { id: number; categoryImg: string }[] }[] }[]>(
      svc.app, 'GET', '/product/goodscategory/select', { token });
    expect(res.data?.map((c) => c.categoryName)).toEqual(['美妆个护', '母婴用品', '食品饮料', '家居生活', '数码小电']);
    expect(res.data?.[0]?.childList[0]?.childList[0]).toEqual({ id: expect.any(Number), categoryName: '洁面', categoryImg: expect.stringMatching(/^\/img\/category\//), childList: [] });
  });
});

describe('goods lists', () => {
  it('pages the home recommendations two at a time until an empty page', async () => {
    const seen: number[] = [];
    for (let pageNum = 1; pageNum < 40; pageNum++) {
      const res = await call<Page>(svc.app, 'POST', '/product/topicGoods/selectPage', { token, json: { categoryId: 1, pageNum, pageSize: 2, memberId: me } });
      expect(res.code).toBe(0);
      if (res.data!.data.length === 0) break;
      seen.push(...res.data!.data.map((g) => g.goodsId));
    }
    expect(seen.length).toBeGreaterThan(20);
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('carries dutyRates and tax in every list entry, and the member\'s own price once subscribed', async () => {
    expect((await subscribe(1, '180')).code).toBe(0);
    const res = await call<Page>(svc.app, 'POST', '/product/topicGoods/selectPage', { token, json: { categoryId: 1, pageNum: 1, pageSize: 2, memberId: me } });
    expect(res.data?.data[0]).toMatchObject({ goodsId: 1, platformPrice: 158, subscribePrice: 180, dutyRates: 0.091, tax: 14.38 });
    expect(res.data?.data[1]?.subscribePrice).toBeNull();
  });

  it('refuses a memberId that is not the signed-in member', async () => {
    const res = await call(svc.app, 'POST', '/product/topicGoods/selectPage', { token, json: { categoryId: 1, pageNum: 1, pageSize: 2, memberId: me + 1 } });
    expect(res).toMatchObject({ code: 500, msg: '会员信息不匹配，请重新登录' });
  });

  it('lists a topic at once, narrowed by a keyword taken literally', async () => {
    const all = await call<{ topicGoodsDTOList: Item[]; categoryInnerImg: string }>(
      svc.app, 'GET', '/product/topicGoods/selectDetailList', { token, query: { id: 3, goodsName: '', memberId: me } });
    expect(all.data?.topicGoodsDTOList.length).toBeGreaterThan(10);
    expect(all.data?.categoryInnerImg).toMatch(/look=inner/);
    const some = await call<{ topicGoodsDTOList: Item[] }>(svc.app, 'GET', '/product/topicGoods/selectDetailList', { token, query: { id: 3, goodsName: '面膜' } });
    expect(some.data?.topicGoodsDTOList.map((g) => g.goodsName).every((n) => n.includes('面膜'))).toBe(true);
    expect(some.data?.topicGoodsDTOList.length).toBe(2);
    const wild = await call<{ topicGoodsDTOList: Item[] }>(svc.app, 'GET', '/product/topicGoods/selectDetailList', { token, query: { id: 3, goodsName: '%' } });
    expect(wild.data?.topicGoodsDTOList).toEqual([]);
    expect((await call(svc.app, 'GET', '/product/topicGoods/selectDetailList', { token, query: { id: 999 } })).msg).toBe('专题不存在');
  });
});

describe('searchGoodsInfo', () => {
  it.each([
    ['platformPriceASC', (a: number, b: number) => a <= b],
    ['platformPriceDESC', (a: number, b: number) => a >= b],
  ])('sorts by %s', async (orderBy, inOrder) => {
    const prices = (await search({ orderBy, pageSize: 50 })).data!.data.map((g) => g.platformPrice);
    expect(prices.length).toBe(50);
    expect(prices.every((p, i) => i === 0 || inOrder(must(prices[i - 1], 'the price before'), p))).toBe(true);
  });

  it('sorts by sales and pages five at a time', async () => {
    const first = (await search({ orderBy: 'salesVolume' })).data!.data;
    const second = (await search({ orderBy: 'salesVolume', pageNum: 2 })).data!.data;
    expect(first[0]?.goodsName).toBe('冻干速溶黑咖啡 24颗');
    expect(first).toHaveLength(5);
    expect(second.map((g) => g.goodsId)).not.toContain(must(first[4], 'a fifth result').goodsId);
  });

  it('finds by keyword, within a price range', async () => {
    const res = await search({ goodsName: '奶粉', platformPriceChoose: '150,200' });
    expect(res.data!.data.map((g) => g.platformPrice).sort()).toEqual([158, 198]);
    expect((await search({ goodsName: '奶粉', platformPriceChoose: '200,' })).data!.data.map((g) => g.platformPrice)).toEqual([228]);
    expect((await search({ goodsName: '奶粉', platformPriceChoose: '0,140' })).data!.data.map((g) => g.platformPrice)).toEqual([138]);
  });

  it.each(['50,20', 'a,b', '1,2,3', '-1,5'])('refuses the price range %s', async (platformPriceChoose) => {
    expect(await search({ platformPriceChoose })).toMatchObject({ code: 500, msg: '价格区间不正确' });
  });

  it('filters by subscription both ways', async () => {
    await subscribe(2, '80');
    await subscribe(3, '100');
    expect((await search({ subscribeTrue: 'true' })).data!.data.map((g) => g.goodsId)).toEqual([2, 3]);
    const not = (await search({ subscribeTrue: 'false', pageSize: 50 })).data!.data.map((g) => g.goodsId);
    expect(not).not.toContain(2);
    expect(not).toContain(1);
  });

  it('lists a third-level category, and a top category with everything below it', async () => {
    const leaf = await categoryId('面膜');
    const top = await categoryId('美妆个护');
    expect((await search({ categoryId: leaf })).data!.data.map((g) => g.goodsName)).toEqual(['韩国玻尿酸补水面膜 10片装', '韩国积雪草舒缓面膜 5片']);
    expect((await search({ categoryId: top, pageSize: 50 })).data!.data.length).toBeGreaterThan(15);
  });

  it('takes keyword wildcards literally and never lets text into the SQL', async () => {
    expect((await search({ goodsName: '_' })).data!.data).toEqual([]);
    expect((await search({ goodsName: "' OR 1=1 --" })).data!.data).toEqual([]);
    expect((await search({ orderBy: 'goods_num; DROP TABLE goods' })).msg).toBe('排序方式不正确');
  });
});

describe('goods detail', () => {
  it('answers the detail record with pictures, brand, warehouse and description', async () => {
    const res = await call<Record<string, unknown>>(svc.app, 'POST', '/product/goods/selectOne', { token, json: { id: 8, memberId: me } });
    expect(res.data).toMatchObject({
      goodsId: 8, goodsName: '西湖龙井明前特级 100g', brandName: '湖畔', warehouseName: '杭州现货仓', trade: '一般贸易', dutyRates: 0, tax: 0,
      imagesList: [{ imgUrl: '/img/goods/8.png' }, { imgUrl: '/img/goods/8.png?v=2' }, { imgUrl: '/img/goods/8.png?v=3' }],
    });
    expect(res.data?.goodsInfo).toContain('<img src="/img/goods/8.png?v=4"');
  });

  it('refuses a goods that is off sale', async () => {
    await db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', 8).execute();
    expect((await call(svc.app, 'POST', '/product/goods/selectOne', { token, json: { id: 8 } })).msg).toBe('商品不存在或已下架');
  });

  it('tells whether the member subscribed the goods, with the member\'s shop', async () => {
    const shopId = await shopOf(me);
    const ask = () => call<{ subscribeTrue: string; shopId: number }>(svc.app, 'GET', '/product/goods/judgeSubscribe', { token, query: { goodsId: 8, memberId: me } });
    expect((await ask()).data).toEqual({ subscribeTrue: '未认购', shopId });
    await subscribe(8, '300');
    expect((await ask()).data).toEqual({ subscribeTrue: '已认购', shopId });
  });
});

describe('addInShopcar', () => {
  const add = (goodsId: number) => call(svc.app, 'POST', '/order/app/shopcar', { token, json: { goodsId, memberId: me } });
  const lineNum = async (goodsId: number) =>
    (await db.selectFrom('shopcar').select('num').where('member_id', '=', me).where('goods_id', '=', goodsId).executeTakeFirst())?.num;

  it('adds a new line with one unit, then one more unit to the same line', async () => {
    expect(await lineNum(8)).toBeUndefined();
    expect((await add(8)).code).toBe(0);
    expect(await lineNum(8)).toBe(1);
    await add(8);
    expect(await lineNum(8)).toBe(2);
    expect(await db.selectFrom('shopcar').select('id').where('member_id', '=', me).execute()).toHaveLength(6);
  });

  it('never goes beyond the stock and says so', async () => {
    await db.updateTable('goods').set({ goods_num: 2, limit_num: 0 }).where('id', '=', 9).execute();
    await add(9);
    await add(9);
    expect(await add(9)).toMatchObject({ code: 500, msg: '商品库存不足' });
    expect(await lineNum(9)).toBe(2);
    expect(await add(7)).toMatchObject({ code: 500, msg: '商品已售罄' });
    expect(await lineNum(7)).toBeUndefined();
  });

  it('keeps to the limit per member', async () => {
    expect((await goodsRow(4)).l).toBe(3);
    for (let i = 0; i < 3; i++) await add(4);
    expect(await add(4)).toMatchObject({ code: 500, msg: '该商品每人限购3件' });
  });

  it('refuses an unknown goods and another member\'s id', async () => {
    expect((await add(9999)).msg).toBe('商品不存在或已下架');
    expect(await call(svc.app, 'POST', '/order/app/shopcar', { token, json: { goodsId: 8, memberId: me + 1 } })).toMatchObject({
      code: 500, msg: '会员信息不匹配，请重新登录',
    });
    expect(await lineNum(8)).toBeUndefined();
  });
});

describe('rengouGoods', () => {
  it.each([
    ['100', null],
    ['229.99', null],
    ['99.99', '销售价格不能低于平台价'],
    ['230', '销售价格须低于平台价的2.3倍'],
  ])('at platform price 100 without tax takes %s → %s', (price, problem) => {
    expect(salePriceProblem(Math.round(Number(price) * 100), 10000, 0)).toBe(problem);
  });

  it('refuses a price that leaves a loss after the tax', () => {
    expect(salePriceProblem(10500, 10000, 0.091)).toBe('盈利金额小于0元，请填写正确的销售价格');
    expect(salePriceProblem(10910, 10000, 0.091)).toBeNull();
  });

  it('subscribes, counts it on the member record, and changes the price on a second subscription', async () => {
    const count = async () => (await call<{ memberGoodsCount: number }>(svc.app, 'GET', '/user/member/info', { token })).data?.memberGoodsCount;
    expect(await count()).toBe(0);
    expect(await subscribe(8, '300')).toMatchObject({ code: 0, msg: '认购成功' });
    expect(await subscribe(8, 350.5)).toMatchObject({ code: 0 });
    expect(await count()).toBe(1);
    const row = await db.selectFrom('member_goods').select('subscribe_price_fen as f').where('member_id', '=', me).where('goods_id', '=', 8).executeTakeFirstOrThrow();
    expect(row.f).toBe(35050);
  });

  it.each([
    ['', '请填写销售价格'],
    ['abc', '请填写正确的销售价格'],
    ['12.345', '请填写正确的销售价格'],
    ['685.4', '销售价格须低于平台价的2.3倍'],
  ])('refuses the price %j with "%s" and stores nothing', async (price, msg) => {
    const res = await subscribe(8, price);
    expect(res.code).not.toBe(0);
    expect(res.msg).toBe(msg);
    expect(await db.selectFrom('member_goods').select('id').execute()).toEqual([]);
  });

  it('keeps each member\'s subscriptions apart', async () => {
    const other = await loginOverseas(svc.app, svc.settings.demoOverseasMobile, svc.settings.demoOverseasPassword);
    await subscribe(8, '300', other);
    const res = await call<{ subscribeTrue: string }>(svc.app, 'GET', '/product/goods/judgeSubscribe', { token, query: { goodsId: 8 } });
    expect(res.data?.subscribeTrue).toBe('未认购');
  });
});

describe('the price range text', () => {
  it.each([
    [',', { minFen: null, maxFen: null }],
    ['', { minFen: null, maxFen: null }],
    ['0,', { minFen: 0, maxFen: null }],
    ['0,100', { minFen: 0, maxFen: 10000 }],
    ['10,', { minFen: 1000, maxFen: null }],
    ['50,50', { minFen: 5000, maxFen: 5000 }],
    ['50,20', null],
    ['1.234,5', null],
  ])('reads %j as %j', (text, range) => {
    expect(parsePriceRange(text)).toEqual(range);
  });
});

describe('the shop web page', () => {
  it('shows a shared good of the shop at the shop\'s price, with every value escaped', async () => {
    const shopId = await shopOf(me);
    await db.updateTable('shops').set({ shop_name: '<script>alert(1)</script>小满' }).where('id', '=', shopId).execute();
    await subscribe(8, '318.8');
    const res = await svc.app.inject({ method: 'GET', url: `/h5?shopId=${shopId}&goodsId=8&type=2` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('西湖龙井明前特级 100g');
    expect(res.body).toContain('¥318.80');
    expect(res.body).not.toContain('<script>');
    expect(res.body).toContain('&lt;script&gt;');
    const shop = await svc.app.inject({ method: 'GET', url: `/h5?shopId=${shopId}&type=1` });
    expect(shop.body).toContain(`/h5?shopId=${shopId}&amp;goodsId=8&amp;type=2`);
  });

  it.each(['/h5?shopId=999&type=1', '/h5?shopId=1&type=3', '/h5?shopId=1&goodsId=8&type=2', '/h5?shopId=%3Cb%3E&type=1'])(
    'answers %s with a plain not-found page',
    async (url) => {
      const res = await svc.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('<b>');
    },
  );
});
