import type { RouteModule } from '../context';
import { fail } from '../http/envelope';
import { memberRoute } from '../http/operation';
import { fenToYuan } from '../lib/money';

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
  memberRoute(app, 'getShopcarInfo', ({ memberId }, me) => {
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
    return groups;
  });

  // changeShopcarNum: one piece up or down, within 1, the line's limit and the stock.
  memberRoute(app, 'changeShopcarNum', ({ shopCarId, addOrSubtract }, me) => {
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
    return { shopCarId, stock: after.num };
  });

  // delShopcarNum: "shopCarId=12,15"; an empty value deletes nothing. Lines that are not the
  // member's own do not exist for him, and then nothing is deleted.
  memberRoute(app, 'delShopcarNum', ({ shopCarId }, me) => {
    const ids = [...new Set(shopCarId === '' ? [] : shopCarId.split(',').map(Number))];
    const removed = ctx.db.transaction(() => {
      const del = ctx.db.prepare('DELETE FROM shopcar WHERE id = ? AND member_id = ?');
      let n = 0;
      for (const lineId of ids) n += del.run(lineId, me.id).changes;
      if (n !== ids.length) fail('购物袋中没有这件商品，请刷新后再试');
      return n;
    })();
    return { removed };
  }, { msg: '删除成功' });
};
