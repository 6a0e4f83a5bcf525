import { inTransaction, type Db } from '../data/database';
import { memberById } from '../data/members';
import {
  insertShopIfMissing,
  shopCategories,
  shopGoodsEntries,
  shopOfMember,
  shopPage,
  updateOwnShop,
  type ShopChange,
  type ShopPageRow,
  type ShopProfileRow,
} from '../data/shops';
import { fenToYuan } from '../lib/money';
import { requireOwnMember } from './access';
import { refuse } from './errors';
import { stopUsingUpload, useOwnUploads } from './uploads';

export type { ShopPageRow } from '../data/shops';

/** Said for a shop that is not the asking member's own as for one that does not exist. */
export const NO_SHOP = '小店不存在';

export interface ShopProfile {
  id: number;
  shopName: string;
  shopDesc: string;
  shopBanner: string;
}

/** The member's one shop, made on the first ask for a member who has none yet. */
export async function getShopIdEtc(db: Db, me: number, now: number): Promise<ShopProfile> {
  const shop = await shopOfMember(db, me);
  if (shop) return shop;
  return inTransaction(db, async (trx) => {
    const member = await memberById(trx, me);
    if (!member) refuse('会员不存在');
    await insertShopIfMissing(trx, me, `${member.nickname}的小店`, now);
    const made = await shopOfMember(trx, me);
    if (!made) throw new Error(`no shop for member ${me} after making one`);
    return made;
  });
}

/** The member's own shop of that id; any other shop is refused as unknown. */
async function ownShop(db: Db, me: number, shopId: number): Promise<ShopProfileRow> {
  const shop = await shopOfMember(db, me);
  if (!shop || shop.id !== shopId) refuse(NO_SHOP);
  return shop;
}

/**
 * The shop a read of the member's shop is about: the one of that id, which must be the member's
 * own, or without an id the member's own; null for a member whose shop is not made yet, which
 * has nothing in it.
 */
export async function shopAskedFor(db: Db, me: number, shopId: number | undefined): Promise<number | null> {
  if (shopId !== undefined) return (await ownShop(db, me, shopId)).id;
  return (await shopOfMember(db, me))?.id ?? null;
}

export interface ShopEdit {
  id: number;
  memberId?: number | undefined;
  shopName?: string | undefined;
  shopDesc?: string | undefined;
  shopBanner?: string | undefined;
}

/**
 * Changes one field of the member's own shop; a banner must be a picture the member uploaded
 * here. The new banner is taken into use and the one it replaces, unless a refund shows it
 * too, starts its grace period before it is swept, in one transaction.
 */
export async function changeMyShop(db: Db, me: number, edit: ShopEdit, now: number): Promise<void> {
  requireOwnMember(me, edit.memberId);
  await ownShop(db, me, edit.id);
  const change: ShopChange = {};
  if (edit.shopName !== undefined) change.shop_name = edit.shopName;
  if (edit.shopDesc !== undefined) change.introduce = edit.shopDesc;
  if (edit.shopBanner !== undefined) change.background = edit.shopBanner;
  if (Object.keys(change).length !== 1) refuse('每次只能修改一项小店信息');
  await inTransaction(db, async (trx) => {
    const banner = change.background;
    const replaced = banner === undefined ? undefined : (await shopOfMember(trx, me))?.shopBanner;
    if (banner !== undefined && !(await useOwnUploads(trx, me, [banner]))) refuse('请先上传背景图片');
    if (!(await updateOwnShop(trx, edit.id, me, change))) refuse(NO_SHOP);
    if (replaced && replaced !== banner) await stopUsingUpload(trx, me, replaced, now);
  });
}

/** The shop's tabs: the top-level categories of the goods it offers. */
export async function getShopInfo(db: Db, me: number, shopId: number | undefined): Promise<{ categoryList: { id: number; categoryName: string }[] }> {
  const shop = await shopAskedFor(db, me, shopId);
  return { categoryList: shop === null ? [] : await shopCategories(db, shop) };
}

export interface ShopGoodsEntry {
  goodsId: number;
  goodsName: string;
  headImg: string;
  subscribePrice: number;
  platformPrice: number;
}

/** The goods of the member's shop by category and keyword, at the member's prices. */
export async function getShoGoodsInfo(
  db: Db,
  me: number,
  input: { shopId?: number | undefined; categoryId?: number | undefined; goodsName: string },
): Promise<ShopGoodsEntry[]> {
  const shop = await shopAskedFor(db, me, input.shopId);
  if (shop === null) return [];
  const rows = await shopGoodsEntries(db, shop, { keyword: input.goodsName, categoryId: input.categoryId ?? null });
  return rows.map((r) => ({
    goodsId: r.goodsId,
    goodsName: r.goodsName,
    headImg: r.headImg,
    subscribePrice: fenToYuan(r.subscribePriceFen),
    platformPrice: fenToYuan(r.platformPriceFen),
  }));
}

/** A shop as its public page shows it, or undefined for an unknown id. */
export function shopForPage(db: Db, shopId: number): Promise<ShopPageRow | undefined> {
  return shopPage(db, shopId);
}
