import type { Db } from '../data/database';
import { findGoodsFor, type GoodsRow } from '../data/goods';
import { fenToYuan } from '../lib/money';
import { requireOwnMember } from './access';
import { refuse } from './errors';

/** Trade types: 1 国内商品, 2 海外直邮, 3 保税仓发货, 4 一般贸易, 5 国内邮政. */
export const TRADE_LABELS: Record<number, string> = { 1: '国内商品', 2: '海外直邮', 3: '保税仓发货', 4: '一般贸易', 5: '国内邮政' };

export type { GoodsRow } from '../data/goods';

/** What members read when a goods is unknown or off sale. */
export const GOODS_GONE = '商品不存在或已下架';

/** Tax of one unit in fen, from the platform price and the composite duty rate. */
export function goodsTaxFen(platformPriceFen: number, dutyRate: number): number {
  return Math.round(platformPriceFen * dutyRate);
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

/** What a goods record is made of: every goods row, the short rows of the lists too. */
export type GoodsItemSource = Pick<GoodsRow, 'id' | 'goodsName' | 'headImg' | 'platformPriceFen' | 'marketPriceFen' | 'goodsNum' | 'trade' | 'free' | 'dutyRate'>;

/** The goods record of every goods list; `subscribePriceFen` is the member's own price, if any. */
export function toGoodsItem(g: GoodsItemSource, subscribePriceFen: number | null = null): GoodsItem {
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

export interface GoodsDetail extends GoodsItem {
  imagesList: { imgUrl: string }[];
  brandName: string;
  warehouseName: string;
  goodsInfo: string;
}

/** A goods on sale with its pictures and description, as the member sees it. */
export async function getGoodsInfo(db: Db, me: number, input: { id: number; memberId?: number | undefined }): Promise<GoodsDetail> {
  requireOwnMember(me, input.memberId);
  const g = await findGoodsFor(db, me, input.id);
  if (!g) refuse(GOODS_GONE);
  const images = JSON.parse(g.imagesJson) as string[];
  return {
    ...toGoodsItem(g, g.subscribePriceFen),
    imagesList: images.map((imgUrl) => ({ imgUrl })),
    brandName: g.brandName,
    warehouseName: g.warehouseName,
    goodsInfo: g.goodsInfo,
  };
}
