import { z } from 'zod';
import type { RouteModule } from '../context';
import { fail, ok } from '../http/envelope';
import { optionalId, parseQuery } from '../http/validate';
import { requireMember } from '../http/auth';
import { fenToYuan } from '../lib/money';

const bagQuery = z.object({ memberId: optionalId('会员编号不正确') });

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
};
