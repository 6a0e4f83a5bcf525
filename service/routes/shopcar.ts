import { z } from 'zod';
import type { RouteModule } from '../context';
import { fail, ok } from '../http/envelope';
import { id, optionalId, parseBody, parseQuery } from '../http/validate';
import { requireMember } from '../http/auth';
import { fenToYuan } from '../lib/money';

const bagQuery = z.object({ memberId: optionalId('会员编号不正确') });
const changeBody = z.object({
  shopCarId: id('购物袋商品不存在'),
  addOrSubtract: z.preprocess((v) => (v === '1' || v === '2' ? Number(v) : v),
    z.union([z.literal(1), z.literal(2)], { errorMap: () => ({ message: '数量变化方向不正确' }) })),
  // A step is always one piece, so quick taps add up whatever order they arrive in.
  num: z.preprocess((v) => (v === '1' ? 1 : v), z.literal(1, { errorMap: () => ({ message: '每次只能增减1件' }) })),
});
const deleteQuery = z.object({
  shopCarId: z.preprocess((v) => (v === undefined ? '' : v),
    z.string({ invalid_type_error: '购物袋商品编号不正确' }).regex(/^(\d{1,15}(,\d{1,15})*)?$/, '购物袋商品编号不正确')),
});
/** The stepper's own ceiling when a line has no limit. */
export const BAG_LINE_MAX = 999;

interface BagLineRow {
  shopCarId: number;
  goodsId: number;
  goodsHeadImg: string;
  goodsName: string;
  priceFen: number;
  num: number;
  limitNum: number;
  warehouseId: number;
  warehouse: string;
}

export interface CartItem {
  shopCarId: number;
  goodsId: number;
  goodsHeadImg: string;
  goodsName: string;
  price: number;
  stock: number;
  limitNum: number;
}

export interface CartGroup {
  warehouseId: number;
  warehouse: string;
  shopCarList: CartItem[];
}

export const shopcarRoutes: RouteModule = (app, ctx) => {
  const lines = ctx.db.prepare(
    `SELECT s.id AS shopCarId, g.id AS goodsId, g.head_img AS goodsHeadImg, g.goods_name AS goodsName,
            g.platform_price_fen AS priceFen, s.num, g.limit_num AS limitNum,
            w.id AS warehouseId, w.name AS warehouse
       FROM shopcar s
       JOIN goods g ON g.id = s.goods_id
       JOIN warehouses w ON w.id = g.warehouse_id
      WHERE s.member_id = ?
      ORDER BY w.sort, w.id, s.id`,
  );

  // getShopcarInfo: always the token's member; a memberId naming someone else is refused.
  app.get('/order/app/shopcar', (req) => {
    const me = requireMember(req);
    const { memberId } = parseQuery(req, bagQuery);
    if (memberId !== undefined && memberId !== me.id) fail('无权查看其他会员的购物袋');
    const groups: CartGroup[] = [];
    for (const row of lines.all(me.id) as BagLineRow[]) {
      let group = groups.at(-1);
      if (!group || group.warehouseId !== row.warehouseId) {
        group = { warehouseId: row.warehouseId, warehouse: row.warehouse, shopCarList: [] };
        groups.push(group);
      }
      group.shopCarList.push({
        shopCarId: row.shopCarId,
        goodsId: row.goodsId,
        goodsHeadImg: row.goodsHeadImg,
        goodsName: row.goodsName,
        price: fenToYuan(row.priceFen),
        stock: row.num,
        limitNum: row.limitNum,
      });
    }
    return ok(groups);
  });

  // changeShopcarNum: one piece up or down, within 1, the line's limit and the stock.
  app.put('/order/app/shopcar/num', (req) => {
    const me = requireMember(req);
    const { shopCarId, addOrSubtract } = parseBody(req, changeBody);
    const line = ctx.db
      .prepare(
        `SELECT s.num, g.limit_num AS limitNum, g.goods_num AS stock
           FROM shopcar s JOIN goods g ON g.id = s.goods_id WHERE s.id = ? AND s.member_id = ?`,
      )
      .get(shopCarId, me.id) as { num: number; limitNum: number; stock: number } | undefined;
    if (!line) fail('购物袋中没有这件商品');
    if (addOrSubtract === 2) {
      const changed = ctx.db.prepare('UPDATE shopcar SET num = num - 1 WHERE id = ? AND member_id = ? AND num > 1').run(shopCarId, me.id);
      if (changed.changes === 0) fail('商品数量不能少于1件');
    } else {
      const ceiling = line.limitNum > 0 ? line.limitNum : BAG_LINE_MAX;
      if (line.num + 1 > ceiling) fail(line.limitNum > 0 ? `该商品限购${line.limitNum}件` : `单件商品最多${BAG_LINE_MAX}件`);
      if (line.num + 1 > line.stock) fail('库存不足');
      ctx.db.prepare('UPDATE shopcar SET num = num + 1 WHERE id = ? AND member_id = ?').run(shopCarId, me.id);
    }
    const after = ctx.db.prepare('SELECT num FROM shopcar WHERE id = ?').get(shopCarId) as { num: number };
    return ok({ shopCarId, stock: after.num });
  });

  // delShopcarNum: "shopCarId=12,15"; an empty value deletes nothing. Lines that are not the
  // member's own do not exist for him, and then nothing is deleted.
  app.delete('/order/app/shopcar', (req) => {
    const me = requireMember(req);
    const { shopCarId } = parseQuery(req, deleteQuery);
    const ids = [...new Set(shopCarId === '' ? [] : shopCarId.split(',').map(Number))];
    const removed = ctx.db.transaction(() => {
      const del = ctx.db.prepare('DELETE FROM shopcar WHERE id = ? AND member_id = ?');
      let n = 0;
      for (const lineId of ids) n += del.run(lineId, me.id).changes;
      if (n !== ids.length) fail('购物袋中没有这件商品，请刷新后再试');
      return n;
    })();
    return ok({ removed }, '删除成功');
  });
};
