import type { RouteModule } from '../context';
import { fail } from '../http/envelope';
import { memberRoute } from '../http/operation';
import { findGoodsFor, shopIdOf } from '../domain/catalogue';
import { goodsTaxFen } from '../domain/goods';
import { yuanToFen } from '../lib/money';

/** A sale price may lie from the platform price up to, not including, 2.3 times it. */
export const MAX_PRICE_RATIO_TENTHS = 23;

/** Checks a sale price for a goods; answers the refusal text, or null when it may be used. */
export function salePriceProblem(priceFen: number, platformPriceFen: number, dutyRate: number): string | null {
  if (priceFen <= 0) return '请填写销售价格';
  if (priceFen < platformPriceFen) return '销售价格不能低于平台价';
  if (priceFen * 10 >= platformPriceFen * MAX_PRICE_RATIO_TENTHS) return '销售价格须低于平台价的2.3倍';
  // The platform deducts the tax from the sale price: the member must not sell at a loss.
  if (priceFen - platformPriceFen - goodsTaxFen(platformPriceFen, dutyRate) < 0) return '盈利金额小于0元，请填写正确的销售价格';
  return null;
}

export const subscribeRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;
  const upsert = db.prepare(
    `INSERT INTO member_goods (member_id, shop_id, goods_id, subscribe_price_fen, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (member_id, goods_id) DO UPDATE SET subscribe_price_fen = excluded.subscribe_price_fen,
                                                     updated_at = excluded.updated_at`,
  );

  // rengouGoods: subscribing again only changes the price.
  memberRoute(app, 'rengouGoods', (input, me) => {
    const priceFen = yuanToFen(Number(input.subscribePrice));
    if (priceFen === null) fail('请填写正确的销售价格');
    db.transaction(() => {
      const g = findGoodsFor(db, me.id, input.goodsId);
      if (!g) fail('商品不存在或已下架');
      const problem = salePriceProblem(priceFen, g.platformPriceFen, g.dutyRate);
      if (problem) fail(problem);
      const now = ctx.now();
      upsert.run(me.id, shopIdOf(db, me.id), g.id, priceFen, now, now);
    })();
    return null;
  }, { msg: '认购成功' });
};
