import { inTransaction, type Db } from '../data/database';
import { findGoodsFor, findShopGoods, shopGoods, type ShopGoodsRow } from '../data/goods';
import { subscriptionsOfShop } from '../data/shops';
import {
  deleteOwnSubscription,
  findOwnSubscription,
  isSubscribed,
  saveSubscription,
  setSubscriptionPrice,
} from '../data/subscriptions';
import { fenToYuan, yuanToFen } from '../lib/money';
import { requireOwnMember } from './access';
import { shopIdOf } from './catalogue';
import { shopAskedFor } from './shop';
import { refuse } from './errors';
import { GOODS_GONE, goodsTaxFen } from './goods';

export type { ShopGoodsRow } from '../data/goods';

/** A sale price may lie from the platform price up to, not including, 2.3 times it. */
export const MAX_PRICE_RATIO_TENTHS = 23;

/** Checks a sale price for a goods; answers the refusal text, or null when it may be used. */
export function salePriceProblem(priceFen: number, platformPriceFen: number, dutyRate: number): string | null {
  if (priceFen <= 0) return '请填写销售价格';
  if (priceFen < platformPriceFen) return '销售价格不能低于平台价';
  if (priceFen * 10 >= platformPriceFen * MAX_PRICE_RATIO_TENTHS) return '销售价格须低于平台价的2.3倍';
  // The platform deducts the tax from the sale price: the member must not sell at a loss.
  if (priceFen - platformPriceFen - goodsTaxFen(platformPriceFen, dutyRate) < 0) return '盈利金额小于0元，请填写正确的销售价格';
  return null;
}

/** Subscribes a goods into the member's shop at the member's price; subscribing again only changes the price. */
export async function rengouGoods(db: Db, me: number, input: { goodsId: number; subscribePrice: string }, now: number): Promise<void> {
  const priceFen = yuanToFen(Number(input.subscribePrice));
  if (priceFen === null) refuse('请填写正确的销售价格');
  await inTransaction(db, async (trx) => {
    const g = await findGoodsFor(trx, me, input.goodsId);
    if (!g) refuse(GOODS_GONE);
    const problem = salePriceProblem(priceFen, g.platformPriceFen, g.dutyRate);
    if (problem) refuse(problem);
    await saveSubscription(trx, { memberId: me, shopId: await shopIdOf(trx, me), goodsId: g.id, priceFen, now });
  });
}

/** Whether the member subscribed a goods on sale, with the member's shop. */
export async function getIsRengou(
  db: Db,
  me: number,
  input: { goodsId: number; memberId?: number | undefined },
): Promise<{ subscribeTrue: '已认购' | '未认购'; shopId: number }> {
  requireOwnMember(me, input.memberId);
  if (!(await findGoodsFor(db, me, input.goodsId))) refuse(GOODS_GONE);
  return {
    subscribeTrue: (await isSubscribed(db, me, input.goodsId)) ? '已认购' : '未认购',
    shopId: await shopIdOf(db, me),
  };
}

/** The goods on sale a shop offers at its prices, newest subscription first. */
export function goodsOfShop(db: Db, shopId: number): Promise<ShopGoodsRow[]> {
  return shopGoods(db, shopId);
}

/** One goods of a shop, while it is on sale and still in the shop. */
export function goodsInShop(db: Db, shopId: number, goodsId: number): Promise<ShopGoodsRow | undefined> {
  return findShopGoods(db, shopId, goodsId);
}

const NO_SUBSCRIPTION = '认购商品不存在';

export interface MemberGoods {
  id: number;
  goodsId: number;
  goodsName: string;
  headImg: string;
  goodsTradeType: number;
  goodsNum: number;
  subscribePrice: number;
  platformPrice: number;
  dutyRates: number;
}

/** The member's subscriptions in the own shop, of one category or all. */
export async function getMyrengouInfo(
  db: Db,
  me: number,
  input: { shopId?: number | undefined; categoryId?: number | undefined },
): Promise<{ goodsList: MemberGoods[] }> {
  const shop = await shopAskedFor(db, me, input.shopId);
  if (shop === null) return { goodsList: [] };
  const rows = await subscriptionsOfShop(db, shop, me, input.categoryId ?? null);
  return {
    goodsList: rows.map((r) => ({
      id: r.id,
      goodsId: r.goodsId,
      goodsName: r.goodsName,
      headImg: r.headImg,
      goodsTradeType: r.tradeType,
      goodsNum: r.goodsNum,
      subscribePrice: fenToYuan(r.subscribePriceFen),
      platformPrice: fenToYuan(r.platformPriceFen),
      dutyRates: r.dutyRate,
    })),
  };
}

/** Changes the price of one of the member's own subscriptions, by the same range rule as subscribing. */
export async function changeRengouPrice(db: Db, me: number, input: { goodsId: number; id: number; subscribePrice: string }, now: number): Promise<void> {
  const priceFen = yuanToFen(Number(input.subscribePrice));
  if (priceFen === null) refuse('请填写正确的销售价格');
  await inTransaction(db, async (trx) => {
    const own = await findOwnSubscription(trx, me, input.id);
    if (!own || own.goodsId !== input.goodsId) refuse(NO_SUBSCRIPTION);
    const g = await findGoodsFor(trx, me, own.goodsId);
    if (!g) refuse(GOODS_GONE);
    const problem = salePriceProblem(priceFen, g.platformPriceFen, g.dutyRate);
    if (problem) refuse(problem);
    if (!(await setSubscriptionPrice(trx, me, own.id, priceFen, now))) refuse(NO_SUBSCRIPTION);
  });
}

/** Removes one of the member's own subscriptions from the shop. */
export async function delRengou(db: Db, me: number, memberGoodsId: number): Promise<void> {
  if (!(await deleteOwnSubscription(db, me, memberGoodsId))) refuse(NO_SUBSCRIPTION);
}
