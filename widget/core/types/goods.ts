import type { Id } from './member';
import type { PageQuery } from './envelope';

/** The goods record of every goods list. Amounts in yuan, shown as sent. */
export interface GoodsItem {
  goodsId: Id;
  goodsName: string;
  headImg: string;
  platformPrice: number;
  marketPrice: number;
  /** The member's own resale price; empty or absent when not subscribed. */
  subscribePrice?: number | string | null;
  goodsNum: number;
  trade: string;
  free?: string | null;
  /** Composite tax rate as a fraction (0.091 is 9.1 %). */
  dutyRates: number | string;
  tax?: number | null;
}

export interface GoodsDetail extends GoodsItem {
  imagesList: { imgUrl: string }[];
  brandName: string;
  warehouseName: string;
  /** Description markup from the service: sanitised before it is shown. */
  goodsInfo: string;
}

/** A banner: type 1 goods detail, 2 content picture page, 4 training picture page. */
export interface Rotogram {
  rotogramImg: string;
  rotogramType: number | string | null;
  goodsId?: Id | null;
  discoveryId?: Id | null;
  innerImg?: string | null;
}

export interface TopicCategory {
  id: Id;
  categoryName: string;
  categoryImg: string;
}

export interface TopicLists {
  modularList: TopicCategory[];
  specialList: TopicCategory[];
}

export interface TopicGoodsBody extends PageQuery {
  categoryId: Id;
  memberId: Id;
}

export interface GoodsPage {
  data: GoodsItem[];
}

export interface ModuleGoodsParams {
  id: Id;
  goodsName: string;
  memberId: Id;
}

export interface ModuleGoods {
  topicGoodsDTOList?: GoodsItem[] | null;
  categoryInnerImg: string;
}

export interface CategoryNode {
  id: Id;
  categoryName: string;
  categoryImg: string;
  childList?: CategoryNode[] | null;
}

export type OrderBy = '' | 'platformPriceASC' | 'platformPriceDESC' | 'salesVolume';

export interface SearchParams extends PageQuery {
  memberId: Id;
  goodsName?: string;
  orderBy: OrderBy;
  /** "min,max", either side may be empty. */
  platformPriceChoose: string;
  subscribeTrue: '' | 'true' | 'false';
  categoryId?: Id;
}

export interface GoodsInfoBody {
  memberId: Id;
  id: Id;
}

export interface AddInShopcarBody {
  goodsId: Id;
  memberId: Id;
}

export interface IsRengouParams {
  goodsId: Id;
  memberId: Id;
}

export interface IsRengouReply {
  /** "已认购" when subscribed; anything else is not. */
  subscribeTrue: string;
  shopId: Id;
}

export interface RengouBody {
  goodsId: Id;
  /** The sale price as typed. */
  subscribePrice: string;
}
