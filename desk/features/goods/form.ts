import type { GoodsRecordView } from '../../../contract/desk';

/** The goods form as the staff member fills it: money in yuan, the tax rate in percent. */
export interface GoodsForm {
  goodsName: string;
  brandName: string;
  categoryId: number | undefined;
  warehouseId: number | undefined;
  tradeType: number;
  free: string;
  platformYuan: number | undefined;
  marketYuan: number | undefined;
  taxPercent: number | undefined;
  fareYuan: number | undefined;
  limitNum: number | undefined;
  images: string[];
  goodsInfo: string;
  /** New goods: the stock. Edited goods: pieces to add (or take away, negative). */
  stock: number | undefined;
}

export const TRADE_TYPES = [
  { value: 1, label: '国内商品' }, { value: 2, label: '海外直邮' }, { value: 3, label: '保税仓发货' }, { value: 4, label: '一般贸易' }, { value: 5, label: '国内邮政' },
] as const;

export function emptyForm(): GoodsForm {
  return {
    goodsName: '', brandName: '', categoryId: undefined, warehouseId: undefined, tradeType: 4, free: '', platformYuan: undefined, marketYuan: undefined,
    taxPercent: 0, fareYuan: 0, limitNum: 0, images: [], goodsInfo: '', stock: 0,
  };
}

/** Yuan as typed (two decimals at most) to whole fen; NaN stays wrong so the service refuses it. */
export function fenOf(yuan: number | undefined): number {
  return yuan === undefined ? Number.NaN : Math.round(yuan * 100);
}

/** 9.1 (percent) to 0.091, without the float's tail. */
export function rateOf(percent: number | undefined): number {
  return percent === undefined ? Number.NaN : Math.round(percent * 10) / 1000;
}

export function formOf(r: GoodsRecordView): GoodsForm {
  return {
    goodsName: r.goodsName, brandName: r.brandName, categoryId: r.categoryId ?? undefined, warehouseId: r.warehouseId, tradeType: r.tradeType, free: r.free,
    platformYuan: r.platformPriceFen / 100, marketYuan: r.marketPriceFen / 100, taxPercent: Math.round(r.dutyRate * 1000) / 10, fareYuan: r.fareFenPerUnit / 100,
    limitNum: r.limitNum, images: [...r.images], goodsInfo: r.goodsInfo, stock: 0,
  };
}

/** The fields the service takes, from the form. */
export function fieldsOf(f: GoodsForm) {
  return {
    goodsName: f.goodsName, brandName: f.brandName, categoryId: f.categoryId ?? 0, warehouseId: f.warehouseId ?? 0, tradeType: f.tradeType, free: f.free,
    platformPriceFen: fenOf(f.platformYuan), marketPriceFen: fenOf(f.marketYuan), dutyRate: rateOf(f.taxPercent), fareFenPerUnit: fenOf(f.fareYuan),
    limitNum: f.limitNum ?? 0, images: f.images, goodsInfo: f.goodsInfo,
  };
}

/** The range a member's subscription price may take, for the staff member to keep in mind: platform price up to 2.3 times it. */
export function subscriptionRange(platformFen: number): [number, number] {
  return [platformFen, Math.ceil((platformFen * 23) / 10) - 1];
}
