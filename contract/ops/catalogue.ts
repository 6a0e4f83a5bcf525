import { z } from 'zod';
import { id, idValue, maybeText, nothing, numberOf, oneOf, optionalId, optionalText, pageNum, pageOf, pageSize, yuanText } from '../fields';
import { goodsItem } from './records';
import type { Schemas } from '../operation';

const GONE = '商品不存在或已下架';
const memberId = optionalId('会员编号不正确');
const keyword = optionalText(50, '关键词过长', '关键词不正确');

const rotogram = z.object({
  id: idValue,
  rotogramImg: z.string(),
  /** 1 goods detail, 2 content picture page, 4 training picture page. */
  rotogramType: z.number().int(),
  goodsId: idValue.nullable(),
  discoveryId: idValue.nullable(),
  innerImg: maybeText,
});

const topicCategory = z.object({ id: idValue, categoryName: z.string(), categoryImg: z.string() });

export interface CategoryNode {
  id: number;
  categoryName: string;
  categoryImg: string;
  childList: CategoryNode[];
}
const categoryNode: z.ZodType<CategoryNode> = z.object({
  id: idValue,
  categoryName: z.string(),
  categoryImg: z.string(),
  get childList() {
    return z.array(categoryNode);
  },
});

export const orderByValues = ['', 'platformPriceASC', 'platformPriceDESC', 'salesVolume'] as const;

export const catalogueOps = {
  getIndexSwiper: { request: z.object({ position: numberOf([1, 2], '轮播位置不正确') }), reply: z.array(rotogram) },
  selectForList: {
    request: nothing,
    reply: z.object({ modularList: z.array(topicCategory), specialList: z.array(topicCategory) }),
  },
  getTopicGoods: {
    request: z.object({ categoryId: id('专题不存在'), pageNum, pageSize: pageSize(2), memberId }),
    reply: pageOf(goodsItem),
  },
  // The whole topic in one reply, without pages: its first 200 goods at most.
  getModuleGoods: {
    request: z.object({ id: id('专题不存在'), goodsName: keyword, memberId }),
    reply: z.object({ categoryName: z.string(), categoryInnerImg: maybeText, topicGoodsDTOList: z.array(goodsItem) }),
  },
  getCategoryInTab2: { request: nothing, reply: z.array(categoryNode) },
  searchGoodsInfo: {
    request: z.object({
      memberId,
      goodsName: keyword,
      orderBy: oneOf(orderByValues, '排序方式不正确', ''),
      pageNum,
      pageSize: pageSize(5),
      /** "min,max", either side may be empty. */
      platformPriceChoose: optionalText(40, '价格区间不正确'),
      subscribeTrue: oneOf(['', 'true', 'false'], '认购筛选不正确', ''),
      categoryId: optionalId('分类不存在'),
    }),
    reply: pageOf(goodsItem),
  },
  getGoodsInfo: {
    request: z.object({ id: id(GONE), memberId }),
    reply: goodsItem.extend({
      imagesList: z.array(z.object({ imgUrl: z.string() })),
      brandName: z.string(),
      warehouseName: z.string(),
      /** Description markup: the app sanitises it before showing it. */
      goodsInfo: z.string(),
    }),
  },
  getIsRengou: {
    request: z.object({ goodsId: id(GONE), memberId }),
    reply: z.object({ subscribeTrue: z.string(), shopId: idValue }),
  },
  addInShopcar: { request: z.object({ goodsId: id(GONE), memberId }), reply: z.null() },
  rengouGoods: {
    request: z.object({ goodsId: id(GONE), subscribePrice: yuanText('请填写销售价格', '请填写正确的销售价格') }),
    reply: z.null(),
  },
} satisfies Schemas;

