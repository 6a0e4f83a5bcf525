import type { RouteModule } from '../context';
import { fail } from '../http/envelope';
import { memberRoute } from '../http/operation';
import { findGoodsFor, shopIdOf } from '../domain/catalogue';
import { toGoodsItem } from '../domain/goods';
import { askingMember } from './catalogue';

const GONE = '商品不存在或已下架';


export const goodsRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;
  const subscribed = db.prepare('SELECT 1 FROM member_goods WHERE member_id = ? AND goods_id = ?');
  const bagLine = db.prepare('SELECT id, num FROM shopcar WHERE member_id = ? AND goods_id = ?');
  const addLine = db.prepare('INSERT INTO shopcar (member_id, goods_id, num, created_at) VALUES (?, ?, 1, ?)');
  const growLine = db.prepare('UPDATE shopcar SET num = num + 1 WHERE id = ?');

  memberRoute(app, 'getGoodsInfo', (input, member) => {
    const me = askingMember(member, input.memberId);
    const g = findGoodsFor(db, me.id, input.id);
    if (!g) fail(GONE);
    const images = JSON.parse(g.imagesJson) as string[];
    return {
      ...toGoodsItem(g, g.subscribePriceFen),
      imagesList: images.map((imgUrl) => ({ imgUrl })),
      brandName: g.brandName,
      warehouseName: g.warehouseName,
      goodsInfo: g.goodsInfo,
    };
  });

  memberRoute(app, 'getIsRengou', (input, member) => {
    const me = askingMember(member, input.memberId);
    if (!findGoodsFor(db, me.id, input.goodsId)) fail(GONE);
    return {
      subscribeTrue: subscribed.get(me.id, input.goodsId) ? '已认购' : '未认购',
      shopId: shopIdOf(db, me.id),
    };
  });

  // addInShopcar: one more unit on the member's line for the goods, never beyond stock or limit.
  memberRoute(app, 'addInShopcar', (input, member) => {
    const me = askingMember(member, input.memberId);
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
    return null;
  }, { msg: '添加成功' });
};
