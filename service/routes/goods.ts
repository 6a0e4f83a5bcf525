import { z } from 'zod';
import type { RouteModule } from '../context';
import { fail, ok } from '../http/envelope';
import { id, optionalId, parseBody, parseQuery } from '../http/validate';
import { findGoodsFor, shopIdOf } from '../domain/catalogue';
import { toGoodsItem } from '../domain/goods';
import { askingMember } from './catalogue';

const GONE = '商品不存在或已下架';

const goodsInfoBody = z.object({ id: id(GONE), memberId: optionalId('会员编号不正确') });
const isRengouQuery = z.object({ goodsId: id(GONE), memberId: optionalId('会员编号不正确') });
const addBody = z.object({ goodsId: id(GONE), memberId: optionalId('会员编号不正确') });

export const goodsRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;
  const subscribed = db.prepare('SELECT 1 FROM member_goods WHERE member_id = ? AND goods_id = ?');
  const bagLine = db.prepare('SELECT id, num FROM shopcar WHERE member_id = ? AND goods_id = ?');
  const addLine = db.prepare('INSERT INTO shopcar (member_id, goods_id, num, created_at) VALUES (?, ?, 1, ?)');
  const growLine = db.prepare('UPDATE shopcar SET num = num + 1 WHERE id = ?');

  // getGoodsInfo
  app.post('/product/goods/selectOne', (req) => {
    const input = parseBody(req, goodsInfoBody);
    const me = askingMember(req, input.memberId);
    const g = findGoodsFor(db, me.id, input.id);
    if (!g) fail(GONE);
    const images = JSON.parse(g.imagesJson) as string[];
    return ok({
      ...toGoodsItem(g, g.subscribePriceFen),
      imagesList: images.map((imgUrl) => ({ imgUrl })),
      brandName: g.brandName,
      warehouseName: g.warehouseName,
      goodsInfo: g.goodsInfo,
    });
  });

  // getIsRengou
  app.get('/product/goods/judgeSubscribe', (req) => {
    const input = parseQuery(req, isRengouQuery);
    const me = askingMember(req, input.memberId);
    if (!findGoodsFor(db, me.id, input.goodsId)) fail(GONE);
    return ok({
      subscribeTrue: subscribed.get(me.id, input.goodsId) ? '已认购' : '未认购',
      shopId: shopIdOf(db, me.id),
    });
  });

  // addInShopcar: one more unit on the member's line for the goods, never beyond stock or limit.
  app.post('/order/app/shopcar', (req) => {
    const input = parseBody(req, addBody);
    const me = askingMember(req, input.memberId);
    db.transaction(() => {
      const g = findGoodsFor(db, me.id, input.goodsId);
      if (!g) fail(GONE);
      const line = bagLine.get(me.id, g.id) as { id: number; num: number } | undefined;
      const next = (line?.num ?? 0) + 1;
      if (next > g.goodsNum) fail(g.goodsNum === 0 ? '商品已售罄' : '商品库存不足');
      if (g.limitNum > 0 && next > g.limitNum) fail(`该商品每人限购${g.limitNum}件`);
      if (line) growLine.run(line.id);
      else addLine.run(me.id, g.id, ctx.now());
    })();
    return ok(null, '添加成功');
  });
};
