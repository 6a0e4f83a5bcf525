import type { Db } from './database';
import { categoryAndBelow } from './goods';
import { contains, onePage, UNPAGED_LIST_CAP } from './sql';

export interface ShopProfileRow {
  id: number;
  shopName: string;
  shopDesc: string;
  shopBanner: string;
}

const PROFILE_COLUMNS = ['id', 'shop_name as shopName', 'introduce as shopDesc', 'background as shopBanner'] as const;

export function shopOfMember(db: Db, memberId: number): Promise<ShopProfileRow | undefined> {
  return db.selectFrom('shops').select(PROFILE_COLUMNS).where('member_id', '=', memberId).executeTakeFirst();
}

/** Makes the member's shop unless it exists; two requests at once still leave one shop. */
export async function insertShopIfMissing(db: Db, memberId: number, shopName: string, now: number): Promise<void> {
  await db
    .insertInto('shops')
    .values({ member_id: memberId, shop_name: shopName, created_at: now })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .execute();
}

export interface ShopChange {
  shop_name?: string;
  introduce?: string;
  background?: string;
}

/** Changes the shop only when it is the member's own; answers whether it did. */
export async function updateOwnShop(db: Db, shopId: number, memberId: number, change: ShopChange): Promise<boolean> {
  const result = await db.updateTable('shops').set(change).where('id', '=', shopId).where('member_id', '=', memberId).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Every category with the top-level category it lies under. */
function withTopCategory(db: Db) {
  return db.withRecursive('cat_top(id, top_id)', (qb) =>
    qb
      .selectFrom('goods_categories')
      .select(['id', 'id as top_id'])
      .where('parent_id', 'is', null)
      .unionAll(qb.selectFrom('goods_categories as c').innerJoin('cat_top', 'cat_top.id', 'c.parent_id').select(['c.id', 'cat_top.top_id'])),
  );
}

export interface ShopCategoryRow {
  id: number;
  categoryName: string;
}

/** The top-level categories of the goods on sale in a shop, in the catalogue's order. */
export function shopCategories(db: Db, shopId: number): Promise<ShopCategoryRow[]> {
  return withTopCategory(db)
    .selectFrom('goods_categories as top')
    .select(['top.id', 'top.category_name as categoryName'])
    .where('top.id', 'in', (eb) =>
      eb
        .selectFrom('member_goods as mg')
        .innerJoin('goods as g', 'g.id', 'mg.goods_id')
        .innerJoin('cat_top', 'cat_top.id', 'g.category_id')
        .select('cat_top.top_id')
        .where('mg.shop_id', '=', shopId)
        .where('g.on_sale', '=', 1),
    )
    .orderBy('top.sort')
    .orderBy('top.id')
    .execute();
}

export interface ShopGoodsEntryRow {
  goodsId: number;
  goodsName: string;
  headImg: string;
  subscribePriceFen: number;
  platformPriceFen: number;
}

export interface ShopGoodsFilter {
  /** Found anywhere in the name, taken literally; empty for any. */
  keyword: string;
  /** A category of any level: its goods and those below it; null for all. */
  categoryId: number | null;
}

/** The goods on sale in a shop, newest subscription first (UNPAGED_LIST_CAP of them at most). */
export function shopGoodsEntries(db: Db, shopId: number, filter: ShopGoodsFilter): Promise<ShopGoodsEntryRow[]> {
  let query = db
    .selectFrom('member_goods as mg')
    .innerJoin('goods as g', 'g.id', 'mg.goods_id')
    .select([
      'g.id as goodsId',
      'g.goods_name as goodsName',
      'g.head_img as headImg',
      'mg.subscribe_price_fen as subscribePriceFen',
      'g.platform_price_fen as platformPriceFen',
    ])
    .where('mg.shop_id', '=', shopId)
    .where('g.on_sale', '=', 1);
  if (filter.keyword !== '') query = query.where((eb) => contains(db, eb.ref('g.goods_name'), filter.keyword));
  if (filter.categoryId !== null) query = query.where('g.category_id', 'in', categoryAndBelow(db, filter.categoryId));
  return onePage(query.orderBy('mg.created_at', 'desc').orderBy('mg.id', 'desc'), UNPAGED_LIST_CAP, 0).execute();
}

export interface SubscriptionRow {
  id: number;
  goodsId: number;
  goodsName: string;
  headImg: string;
  tradeType: number;
  goodsNum: number;
  subscribePriceFen: number;
  platformPriceFen: number;
  dutyRate: number;
}

/**
 * The member's subscriptions in a shop, newest first (UNPAGED_LIST_CAP at most); goods taken
 * off sale stay listed so that the member can still remove them.
 */
export function subscriptionsOfShop(db: Db, shopId: number, memberId: number, categoryId: number | null): Promise<SubscriptionRow[]> {
  let query = db
    .selectFrom('member_goods as mg')
    .innerJoin('goods as g', 'g.id', 'mg.goods_id')
    .select([
      'mg.id',
      'g.id as goodsId',
      'g.goods_name as goodsName',
      'g.head_img as headImg',
      'g.trade_type as tradeType',
      'g.goods_num as goodsNum',
      'mg.subscribe_price_fen as subscribePriceFen',
      'g.platform_price_fen as platformPriceFen',
      'g.duty_rate as dutyRate',
    ])
    .where('mg.shop_id', '=', shopId)
    .where('mg.member_id', '=', memberId);
  if (categoryId !== null) query = query.where('g.category_id', 'in', categoryAndBelow(db, categoryId));
  return onePage(query.orderBy('mg.created_at', 'desc').orderBy('mg.id', 'desc'), UNPAGED_LIST_CAP, 0).execute();
}

export interface ShopPageRow {
  id: number;
  shopName: string;
  shopDesc: string;
  shopBanner: string;
  /** The owner's avatar, the shop's logo. */
  avatar: string;
  /** The owner's invitation code. */
  inviteCode: string;
}

/** What the public shop page shows of a shop and its owner: nothing private. */
export function shopPage(db: Db, shopId: number): Promise<ShopPageRow | undefined> {
  return db
    .selectFrom('shops as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select(['s.id', 's.shop_name as shopName', 's.introduce as shopDesc', 's.background as shopBanner', 'm.avatar', 'm.pid as inviteCode'])
    .where('s.id', '=', shopId)
    .executeTakeFirst();
}
