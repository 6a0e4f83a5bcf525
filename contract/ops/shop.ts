import { z } from 'zod';
import {
  id,
  idValue,
  maybeText,
  nothing,
  optionalId,
  optionalText,
  textMatching,
  textOfLength,
  yuan,
  yuanText,
} from '../fields';
import { goodsItem } from './records';
import type { Schemas } from '../operation';

const memberId = optionalId('会员编号不正确');
const shopId = id('小店不存在');
/**
 * The member's own shop by its id, or without one (the empty text): a screen that opens on the
 * shop asks for its content with the shop itself, before the shop's id is known.
 */
const ownShopId = optionalId('小店不存在');
/** The empty text stands for every category of the shop. */
const categoryId = optionalId('分类不存在');
const memberGoodsId = id('认购商品不存在');

export const shopNameField = textOfLength(1, 30, '请输入小店名称', '小店名称不能超过30个字');
export const shopDescField = textOfLength(1, 100, '请输入小店简介', '小店简介不能超过100个字');
/** The address the upload answered (a path of the service or a web address), so no script or file URL is stored. */
export const shopBannerField = textMatching(/^(https?:\/\/|\/(?!\/))[^\s"'<>\\]{1,500}$/, '背景图片地址不正确', '请上传背景图片');

/** The member's own shop. */
export const shopProfile = z.object({
  id: idValue,
  shopName: z.string(),
  shopDesc: maybeText,
  /** Empty: the app shows its own banner picture. */
  shopBanner: maybeText,
});
export type ShopProfile = z.output<typeof shopProfile>;

export const shopCategory = z.object({ id: idValue, categoryName: z.string() });

/** A good of the shop at the member's own price. */
export const shopGoodsEntry = goodsItem
  .pick({ goodsId: true, goodsName: true, headImg: true, platformPrice: true })
  .extend({ subscribePrice: yuan });

/** A subscription of the member; `id` is the subscription's own id. */
export const memberGoods = goodsItem
  .pick({ goodsId: true, goodsName: true, headImg: true, goodsNum: true, platformPrice: true, dutyRates: true })
  .extend({
    id: idValue,
    /** 1 domestic, 2 direct mail from abroad, 3 bonded warehouse, 4 general trade, 5 domestic post. */
    goodsTradeType: z.number().int(),
    subscribePrice: yuan,
  });
export type MemberGoods = z.output<typeof memberGoods>;

/** A member the signed-in member invited; no phone number leaves the service. */
export const invitedMember = z.object({
  id: idValue,
  nickname: z.string(),
  avatar: maybeText,
  /** Empty until the invited member buys a membership. */
  levelName: maybeText,
  createTime: z.string(),
});

const editedFields = ['shopName', 'shopDesc', 'shopBanner'] as const;

export const shopOps = {
  getInviteList: { request: nothing, reply: z.array(invitedMember) },
  getShopIdEtc: { request: nothing, reply: shopProfile },
  // One field per save; the service leaves the others as they are.
  changeMyShop: {
    request: z
      .object({
        id: shopId,
        memberId,
        shopName: shopNameField.optional(),
        shopDesc: shopDescField.optional(),
        shopBanner: shopBannerField.optional(),
      })
      .refine((v) => editedFields.filter((k) => v[k] !== undefined).length === 1, '每次只能修改一项小店信息'),
    reply: z.null(),
  },
  getShopInfo: { request: z.object({ shopId: ownShopId }), reply: z.object({ categoryList: z.array(shopCategory) }) },
  getShoGoodsInfo: {
    request: z.object({ goodsName: optionalText(50, '搜索关键词太长', '搜索关键词不正确'), shopId: ownShopId, categoryId }),
    reply: z.array(shopGoodsEntry),
  },
  getMyrengouInfo: {
    request: z.object({ shopId: ownShopId, categoryId }),
    reply: z.object({ goodsList: z.array(memberGoods) }),
  },
  changeRengouPrice: {
    request: z.object({
      goodsId: id('商品不存在或已下架'),
      id: memberGoodsId,
      subscribePrice: yuanText('请填写销售价格', '请填写正确的销售价格'),
    }),
    reply: z.null(),
  },
  delRengou: { request: z.object({ memberGoodsId }), reply: z.null() },
} satisfies Schemas;
