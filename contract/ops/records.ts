import { z } from 'zod';
import { idValue, maybeText, yuan } from '../fields';

/** The goods record of every goods list. Amounts in yuan. */
export const goodsItem = z.object({
  goodsId: idValue,
  goodsName: z.string(),
  headImg: z.string(),
  platformPrice: yuan,
  marketPrice: yuan,
  /** The member's own resale price; null when not subscribed. */
  subscribePrice: yuan.nullable(),
  goodsNum: z.number().int(),
  trade: z.string(),
  free: maybeText,
  /** Composite tax rate as a fraction (0.091 is 9.1 %). */
  dutyRates: z.number(),
  tax: yuan,
});
export type GoodsItem = z.output<typeof goodsItem>;

export const memberLevel = z.object({ id: idValue, vipLevel: z.number().int(), levelName: z.string() });

export const memberAccount = z.object({ availableBalance: yuan, totalAmount: yuan, totalBalance: yuan });

/** The member's record, kept by the app under "info". */
export const userInfo = z.object({
  id: idValue,
  username: z.string(),
  nickname: z.string(),
  avatar: maybeText,
  /** 1 domestic, 2 overseas. */
  memberType: z.number().int(),
  /** Empty until a membership is bought; vipLevel 2 senior, 3 ordinary. */
  memberLevel: memberLevel.nullable(),
  /** The member's invitation code. */
  pid: z.string(),
  memberGoodsCount: z.number().int(),
  memberAccount,
});
export type UserInfo = z.output<typeof userInfo>;

/** A WeChat Pay request prepared by the service, in the membership payment's spelling. */
export const wxPayInfo = z.object({
  appid: z.string(),
  prepayId: z.string(),
  mchId: z.string(),
  nonceStr: z.string(),
  timeStamp: z.string(),
  sign: z.string(),
});

export const addressRecord = z.object({
  id: idValue,
  receiverName: z.string(),
  receiverPhone: z.string(),
  provinceCode: z.string(),
  provinceName: z.string(),
  cityCode: z.string(),
  cityName: z.string(),
  areaCode: z.string(),
  areaName: z.string(),
  receiverAddress: z.string(),
  /** 0 marks the default address. */
  isDefault: z.number().int(),
});
export type AddressRecord = z.output<typeof addressRecord>;
