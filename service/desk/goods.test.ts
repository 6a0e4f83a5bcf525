/*
 * Tests the goods desk from both sides: staff create, edit and release goods through desk
 * requests, and a member's requests show what that does to the shop. The description sanitiser is
 * called directly, without a service. For the rest, arrange() starts a service, enrols a catalogue
 * member of staff and returns a valid set of fields, which tests send as it is or with a few
 * values replaced. The running service is kept in a module variable so that afterEach can close
 * it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { call, loginDomestic, makeService, type TestService } from '../test/helpers';
import { deskAs, deskCall, deskUpload, enrolledStaff } from '../test/desk-helpers';
import { idOf, orderFromBag, putInBag, stockOf } from '../test/buying-helpers';
import { sanitiseDescription } from './goods';
import { deskDb } from './schema';

const MOBILE = '13800000001';

let service: TestService | undefined;
// Also runs after the sanitiser cases, which start no service, hence the optional call.
afterEach(async () => {
  await service?.app.close();
  service = undefined;
});

/**
 * Looks up by name alone and doesn't check the level, so the caller must name a third-level
 * category. A name that isn't in the database throws.
 */
async function leafCategory(app: FastifyInstance, name: string): Promise<number> {
  return (await app.ctx.db.selectFrom('goods_categories').select('id').where('category_name', '=', name).executeTakeFirstOrThrow()).id;
}

async function arrange() {
  service = await makeService();
  const { app, clock } = service;
  const staff = await enrolledStaff(app, clock, 'cat.li', 'catalogue');
  const warehouseId = (await app.ctx.db.selectFrom('warehouses').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  // Real uploads are needed, because a goods is refused when its picture path didn't come from an
  // upload. Three of them let the tests check their order.
  const images = [await deskUpload(app, staff), await deskUpload(app, staff), await deskUpload(app, staff)];
  // Stock is left out on purpose: creating takes goodsNum, while saving an existing goods takes
  // stockDelta. The prices keep the market price at or above the platform price, and 0.091 stands
  // for a duty of 9.1%.
  const fields = {
    goodsName: '测试进口坚果礼盒', brandName: '林间', categoryId: await leafCategory(app, '巧克力'), warehouseId, tradeType: 3, free: '包邮',
    platformPriceFen: 9900, marketPriceFen: 12900, dutyRate: 0.091, fareFenPerUnit: 0, limitNum: 5, images,
    goodsInfo: '<p>香脆<b>可口</b></p><script>alert(1)</script><img src="x" onerror="alert(2)">',
  };
  return { app, clock, staff, fields };
}

describe('description sanitiser', () => {
  // Each pair gives an input and its exact output. A script or iframe goes with its content, while
  // other elements stay and lose only what isn't allowed. A path on this site survives as src, but
  // one starting with "//" names another host and is dropped. Styles are filtered one property at
  // a time: width and text-align stay, position, background and color go, and a style left with
  // nothing disappears.
  it.each([
    ['<p>a<script>alert(1)</script></p>', '<p>a</p>'],
    ['<img src="/img/goods/8.png?v=4" onerror="x()">', '<img src="/img/goods/8.png?v=4" />'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://e.example"></iframe><p style="color:red">t</p>', '<p>t</p>'],
    ['<img src="//evil.example/a.png">', '<img />'],
    ['<p><img src="/img/goods/8.png?v=4" alt="茶" style="width:100%;position:fixed"></p>', '<p><img src="/img/goods/8.png?v=4" alt="茶" style="width:100%" /></p>'],
    ['<p style="text-align:center;background:url(x)">t</p>', '<p style="text-align:center">t</p>'],
  ])('%s', (input, output) => {
    expect(sanitiseDescription(input)).toBe(output);
  });
});

// Enrolments hash passwords slowly on purpose, and a file's first service on PostgreSQL builds its template.
describe('goods desk', { timeout: 60_000 }, () => {
  it('creates a goods with its pictures and a cleaned description, puts it on sale for members and takes it off', async () => {
    const { app, staff, fields } = await arrange();
    const made = await deskAs<{ id: number }>(app, staff, 'POST', '/goods', { ...fields, goodsNum: 50 });
    // The second argument is shown on failure, so the server's message explains an unexpected
    // code.
    expect(made.code, made.msg).toBe(0);
    const id = made.data?.id ?? 0;
    const record = (await deskAs<{ goodsInfo: string; images: string[]; onSale: boolean; goodsNum: number }>(app, staff, 'GET', `/goods/${id}`)).data;
    // A new goods starts off sale whatever its stock, and its pictures keep the order they were
    // sent in.
    expect(record).toMatchObject({ images: fields.images, onSale: false, goodsNum: 50 });
    expect(record?.goodsInfo).toBe('<p>香脆<b>可口</b></p><img src="x" />');

    const token = await loginDomestic(app, MOBILE);
    // A function because the same request is made three times: before the sale, during it and
    // after it.
    const detail = () => call<{ goodsName: string; dutyRates: number; imagesList: { imgUrl: string }[] }>(app, 'POST', '/product/goods/selectOne', { token, json: { id } });
    // Code 0 means success, so a member can't open the goods before it is put on sale.
    expect((await detail()).code).not.toBe(0);
    expect((await deskAs(app, staff, 'POST', `/goods/${id}/sale`, { onSale: true })).code).toBe(0);
    expect((await detail()).data).toMatchObject({ goodsName: fields.goodsName, dutyRates: 0.091, imagesList: fields.images.map((imgUrl) => ({ imgUrl })) });
    // Searches by part of the name. The exact list below also shows that no other goods matches.
    const found = await call<{ data: { goodsId: number }[] }>(app, 'POST', '/product/goods/selectPage', { token, form: { pageNum: 1, pageSize: 5, platformPriceChoose: ',', goodsName: '坚果礼盒' } });
    expect(found.data?.data.map((g) => g.goodsId)).toEqual([id]);

    // Off sale: the detail and the search drop it, the bag keeps the line and ordering refuses it.
    const me = await idOf(app, MOBILE);
    // The line goes into the bag while the goods is still on sale, so that a later refusal comes
    // from the sale having ended.
    const line = await putInBag(app, me, id, 1);
    expect((await deskAs(app, staff, 'POST', `/goods/${id}/sale`, { onSale: false })).code).toBe(0);
    expect((await detail()).code).not.toBe(0);
    await expect(orderFromBag(app, token, me, [line])).rejects.toThrow(`${fields.goodsName}已下架`);

    const trail = (await deskDb(app.ctx.db)
      .selectFrom('audit_log').select(['kind', 'target', 'after_json']).where('target', '=', `goods:${id}`).orderBy('id').execute());
    // An exact list: the member's reads and the refused order must leave no entry under this
    // goods.
    expect(trail.map((t) => t.kind)).toEqual(['goods.create', 'goods.onSale', 'goods.offSale']);
    expect(JSON.parse(trail[0]?.after_json ?? '{}')).toMatchObject({ goodsName: fields.goodsName, dutyRate: 0.091, goodsNum: 50 });
  });

  it('refuses bad fields with a clear message and changes nothing', async () => {
    const { app, staff, fields } = await arrange();
    // Each case replaces one value of a valid request, so the message can be traced to that value.
    // 99.5 fails because fen are whole, 5000 lies below the platform price of 9900, and 0.0915
    // would be 9.15%, finer than a tenth of a percent. The picture path looks right but was never
    // uploaded.
    const cases: [Record<string, unknown>, string][] = [
      [{ goodsName: ' ' }, '请填写商品名称'],
      [{ platformPriceFen: 0 }, '平台价须大于0'],
      [{ platformPriceFen: 99.5 }, '平台价不正确'],
      [{ marketPriceFen: 5000 }, '市场价不能低于平台价'],
      [{ dutyRate: 1 }, '税率须在0%到99.9%之间'],
      [{ dutyRate: 0.0915 }, '税率最多精确到0.1%'],
      [{ limitNum: -1 }, '限购数量不能为负'],
      [{ images: [] }, '请至少上传一张商品图片'],
      [{ images: ['/upload/0123456789abcdef0123456789abcdef.png'] }, '商品图片须通过本系统上传'],
      [{ categoryId: (await app.ctx.db.selectFrom('goods_categories').select('id').where('level', '=', 1).executeTakeFirstOrThrow()).id }, '请选择三级分类'],
      [{ warehouseId: 999 }, '仓库不存在'],
      [{ goodsNum: -3 }, '库存不能为负'],
    ];
    // Counted before and after, since a message alone wouldn't show that a refused goods had been
    // stored anyway.
    const before = await app.ctx.db.selectFrom('goods').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    for (const [change, msg] of cases) {
      // The change is spread last so that it wins, which lets the -3 replace the goodsNum of 10.
      // The JSON text names the failing case.
      expect((await deskAs(app, staff, 'POST', '/goods', { ...fields, goodsNum: 10, ...change })).msg, JSON.stringify(change)).toBe(msg);
    }
    const after = await app.ctx.db.selectFrom('goods').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('moves stock by a delta, so pieces an order took meanwhile stay taken', async () => {
    const { app, staff, fields } = await arrange();
    const id = (await deskAs<{ id: number }>(app, staff, 'POST', '/goods', { ...fields, goodsNum: 10 })).data?.id ?? 0;
    await deskAs(app, staff, 'POST', `/goods/${id}/sale`, { onSale: true });
    // The form reads 10; a member orders 3 before it is saved with ten more.
    const token = await loginDomestic(app, MOBILE);
    const me = await idOf(app, MOBILE);
    await orderFromBag(app, token, me, [await putInBag(app, me, id, 3)]);
    expect(await stockOf(app, id)).toBe(7);
    // 7 left plus 10 makes 17. Saving a total of 20 from the form would have brought back the 3
    // pieces already ordered.
    const saved = await deskAs<{ goodsNum: number }>(app, staff, 'POST', `/goods/${id}`, { ...fields, stockDelta: 10 });
    expect(saved.data?.goodsNum).toBe(17);
    // 17 less 18 would be -1, so the save is refused, and the next check shows that the stock did
    // not move.
    expect((await deskAs(app, staff, 'POST', `/goods/${id}`, { ...fields, stockDelta: -18 })).msg).toBe('库存不足，无法减少这么多');
    expect(await stockOf(app, id)).toBe(17);
    // A price change that would leave a subscription out of its range is refused.
    expect((await call(app, 'POST', '/product/member/goods', { token, json: { goodsId: id, subscribePrice: '120' } })).code).toBe(0);
    // The subscription at 120 yuan fits between 99 and 129, but not under a platform price of 130.
    // The market price rises as well, or the rule that it can't be below the platform price would
    // refuse first.
    expect((await deskAs(app, staff, 'POST', `/goods/${id}`, { ...fields, platformPriceFen: 13000, marketPriceFen: 13000 })).msg).toBe('有1位会员的认购价不在新平台价允许的范围内，请先调整价格');
    // The limit is exclusive: 17 pieces are listed below 18, but not below 17 in the next request.
    const list = await deskAs<{ total: number; rows: { id: number }[] }>(app, staff, 'GET', '/goods', undefined, { keyword: '坚果', stockBelow: 18, onSale: 'yes' });
    expect(list.data?.rows.map((r) => r.id)).toEqual([id]);
    expect((await deskAs<{ total: number }>(app, staff, 'GET', '/goods', undefined, { keyword: '坚果', stockBelow: 17 })).data?.total).toBe(0);
  });

  it('lets only the catalogue role and the owner change goods', async () => {
    const { app, clock, staff, fields } = await arrange();
    const id = (await deskAs<{ id: number }>(app, staff, 'POST', '/goods', { ...fields, goodsNum: 1 })).data?.id ?? 0;
    // Both roles are refused for reading the list as well as for changes. The body sent is valid,
    // so the 403 can't be about its fields.
    for (const role of ['service', 'finance'] as const) {
      const other = await enrolledStaff(app, clock, `other.${role}`, role);
      expect((await deskAs(app, other, 'POST', '/goods', { ...fields, goodsNum: 1 })).status).toBe(403);
      expect((await deskAs(app, other, 'POST', `/goods/${id}/sale`, { onSale: true })).status).toBe(403);
      expect((await deskAs(app, other, 'GET', '/goods')).status).toBe(403);
    }
    // Without the CSRF header the change is refused too.
    expect((await deskCall(app, 'POST', `/goods/${id}/sale`, { cookie: staff.cookie, json: { onSale: true } })).status).toBe(403);
    // Repeats the sale request that was refused above, showing that the request itself was sound
    // and only the sender mattered.
    const owner = await enrolledStaff(app, clock, 'boss.li', 'owner');
    expect((await deskAs(app, owner, 'POST', `/goods/${id}/sale`, { onSale: true })).code).toBe(0);
  });
});
