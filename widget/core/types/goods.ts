import type { ReplyOf, RequestOf } from '../../../contract';

// Goods records as the contract declares them; amounts in yuan, shown as sent.
export type GoodsItem = ReplyOf<'getTopicGoods'>['data'][number];
export type GoodsDetail = ReplyOf<'getGoodsInfo'>;
/** A banner: type 1 goods detail, 2 content picture page, 4 training picture page. */
export type Rotogram = ReplyOf<'getIndexSwiper'>[number];
export type TopicLists = ReplyOf<'selectForList'>;
export type TopicCategory = TopicLists['modularList'][number];
export type GoodsPage = ReplyOf<'getTopicGoods'>;
export type CategoryNode = ReplyOf<'getCategoryInTab2'>[number];
export type SearchParams = RequestOf<'searchGoodsInfo'>;
export type OrderBy = NonNullable<SearchParams['orderBy']>;
export type IsRengouReply = ReplyOf<'getIsRengou'>;
