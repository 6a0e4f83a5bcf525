import { fenToYuan } from '../lib/money';

/** Tax of one unit in fen, from the platform price and the composite duty rate. */
export function goodsTaxFen(platformPriceFen: number, dutyRate: number): number {
  return Math.round(platformPriceFen * dutyRate);
}

/** Columns for GoodsRow; use as `SELECT ${GOODS_COLUMNS} FROM goods g JOIN warehouses w ON w.id = g.warehouse_id`. */
export const GOODS_COLUMNS = `g.id, g.goods_name AS goodsName, g.head_img AS headImg, g.images_json AS imagesJson,
  g.brand_name AS brandName, g.warehouse_id AS warehouseId, w.name AS warehouseName, g.category_id AS categoryId,
  g.trade, g.free, g.platform_price_fen AS platformPriceFen, g.market_price_fen AS marketPriceFen,
  g.duty_rate AS dutyRate, g.fare_fen AS fareFen, g.goods_num AS goodsNum, g.limit_num AS limitNum,
  g.sold_num AS soldNum, g.goods_info AS goodsInfo, g.on_sale AS onSale`;

export interface GoodsRow {
  id: number;
  goodsName: string;
  headImg: string;
  imagesJson: string;
  brandName: string;
  warehouseId: number;
  warehouseName: string;
  categoryId: number | null;
  trade: string;
  free: string;
  platformPriceFen: number;
  marketPriceFen: number;
  dutyRate: number;
  fareFen: number;
  goodsNum: number;
  limitNum: number;
  soldNum: number;
  goodsInfo: string;
  onSale: 0 | 1;
}

export interface GoodsItem {
  goodsId: number;
  goodsName: string;
  headImg: string;
  platformPrice: number;
  marketPrice: number;
  subscribePrice: number | null;
  goodsNum: number;
  trade: string;
  free: string;
  dutyRates: number;
  tax: number;
}

/** The goods record of every goods list; `subscribePriceFen` is the member's own price, if any. */
export function toGoodsItem(g: GoodsRow, subscribePriceFen: number | null = null): GoodsItem {
  return {
    goodsId: g.id,
    goodsName: g.goodsName,
    headImg: g.headImg,
    platformPrice: fenToYuan(g.platformPriceFen),
    marketPrice: fenToYuan(g.marketPriceFen),
    subscribePrice: subscribePriceFen === null ? null : fenToYuan(subscribePriceFen),
    goodsNum: g.goodsNum,
    trade: g.trade,
    free: g.free,
    dutyRates: g.dutyRate,
    tax: fenToYuan(goodsTaxFen(g.platformPriceFen, g.dutyRate)),
  };
}
