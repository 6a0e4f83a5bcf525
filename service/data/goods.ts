import { sql } from 'kysely';
import { dialectOf, type Db } from './database';
import { prepared, preparedShapes } from './prepared';
import { containsKeyword, gramValue, textMatches } from './search';
import { containsPattern, onePage, UNPAGED_LIST_CAP } from './sql';

/** A goods row with its warehouse's name. */
export interface GoodsRow {
  id: number;
  goodsName: string;
  headImg: string;
  imagesJson: string;
  brandName: string;
  warehouseId: number;
  warehouseName: string;
  categoryId: number | null;
  trade: string;
  free: string;
  platformPriceFen: number;
  marketPriceFen: number;
  dutyRate: number;
  fareFen: number;
  goodsNum: number;
  limitNum: number;
  soldNum: number;
  goodsInfo: string;
  onSale: 0 | 1;
}

/** A goods row with the asking member's own subscription price, if any. */
export type MemberGoodsRow = GoodsRow & { subscribePriceFen: number | null };

/** What a goods list shows of each goods: never the description or the pictures. */
export type GoodsListRow = Pick<GoodsRow, 'id' | 'goodsName' | 'headImg' | 'trade' | 'free' | 'platformPriceFen' | 'marketPriceFen' | 'dutyRate' | 'goodsNum'> & {
  subscribePriceFen: number | null;
};

/** A goods of a shop at the shop's price. */
export type ShopGoodsRow = GoodsRow & { subscribePriceFen: number };

/** The columns of GoodsRow, from `goods as g` joined with `warehouses as w`. */
const GOODS_COLUMNS = [
  'g.id',
  'g.goods_name as goodsName',
  'g.head_img as headImg',
  'g.images_json as imagesJson',
  'g.brand_name as brandName',
  'g.warehouse_id as warehouseId',
  'w.name as warehouseName',
  'g.category_id as categoryId',
  'g.trade',
  'g.free',
  'g.platform_price_fen as platformPriceFen',
  'g.market_price_fen as marketPriceFen',
  'g.duty_rate as dutyRate',
  'g.fare_fen as fareFen',
  'g.goods_num as goodsNum',
  'g.limit_num as limitNum',
  'g.sold_num as soldNum',
  'g.goods_info as goodsInfo',
  'g.on_sale as onSale',
] as const;

/** The columns of GoodsListRow; a list of a few dozen goods reads much less so. */
const LIST_COLUMNS = [
  'g.id',
  'g.goods_name as goodsName',
  'g.head_img as headImg',
  'g.trade',
  'g.free',
  'g.platform_price_fen as platformPriceFen',
  'g.market_price_fen as marketPriceFen',
  'g.duty_rate as dutyRate',
  'g.goods_num as goodsNum',
] as const;

/** Goods on sale as one member sees them: with that member's subscription price, if any. */
function goodsOnSaleFor(db: Db, memberId: number) {
  return db
    .selectFrom('goods as g')
    .innerJoin('warehouses as w', 'w.id', 'g.warehouse_id')
    .leftJoin('member_goods as mg', (join) => join.onRef('mg.goods_id', '=', 'g.id').on('mg.member_id', '=', memberId))
    .select('mg.subscribe_price_fen as subscribePriceFen')
    .where('g.on_sale', '=', 1);
}

function memberGoods(db: Db, memberId: number) {
  return goodsOnSaleFor(db, memberId).select(GOODS_COLUMNS);
}

// The goods detail and every bag and subscription change read this: built and compiled once.
const goodsForMember = prepared((db: Db, v: { memberId: number; goodsId: number }) => memberGoods(db, v.memberId).where('g.id', '=', v.goodsId));

/** A goods on sale as one member sees it. */
export async function findGoodsFor(db: Db, memberId: number, goodsId: number): Promise<MemberGoodsRow | undefined> {
  return (await goodsForMember(db, { memberId, goodsId })).rows[0];
}

export type GoodsOrder = '' | 'platformPriceASC' | 'platformPriceDESC' | 'salesVolume';

/** The search's sorts; each walks one of the goods_list_* indexes. `g.id` always comes last. */
const SEARCH_ORDER = {
  '': { column: 'g.sort', direction: 'asc' },
  platformPriceASC: { column: 'g.platform_price_fen', direction: 'asc' },
  platformPriceDESC: { column: 'g.platform_price_fen', direction: 'desc' },
  salesVolume: { column: 'g.sold_num', direction: 'desc' },
} as const satisfies Record<GoodsOrder, { column: string; direction: 'asc' | 'desc' }>;

export interface GoodsSearch {
  /** Found anywhere in the name, taken literally; empty for any. */
  keyword: string;
  /** A category: goods of it and of every category below it. */
  categoryId: number | null;
  minPriceFen: number | null;
  maxPriceFen: number | null;
  /** Only goods the member subscribed (true), only the others (false), or all (null). */
  subscribed: boolean | null;
  order: GoodsOrder;
  limit: number;
  offset: number;
}

export async function searchGoods(db: Db, memberId: number, search: GoodsSearch): Promise<GoodsListRow[]> {
  if (!Object.hasOwn(SEARCH_ORDER, search.order)) throw new Error(`unknown goods order ${search.order}`);
  // Only the filters the search has are values of its query.
  const values: SearchValues = { memberId, offset: search.offset };
  if (search.keyword !== '') {
    values.pattern = containsPattern(search.keyword);
    values.grams = gramValue(db, search.keyword);
  }
  if (search.categoryId !== null) values.categoryId = search.categoryId;
  if (search.minPriceFen !== null) values.minPriceFen = search.minPriceFen;
  if (search.maxPriceFen !== null) values.maxPriceFen = search.maxPriceFen;
  return (await searchByShape(db, search, values)).rows;
}

interface SearchValues {
  memberId: number;
  offset: number;
  pattern?: string;
  grams?: string;
  categoryId?: number;
  minPriceFen?: number;
  maxPriceFen?: number;
}

// One prepared query for each combination of filters, sort and page size members use.
const searchByShape = preparedShapes(
  (s: GoodsSearch) => [s.order, s.keyword !== '', s.categoryId !== null, s.minPriceFen !== null, s.maxPriceFen !== null, s.subscribed, s.limit].join(),
  (db: Db, s: GoodsSearch, v: SearchValues) => {
    const sort = SEARCH_ORDER[s.order];
    let query = goodsOnSaleFor(db, v.memberId).select(LIST_COLUMNS);
    if (v.pattern !== undefined) query = query.where(textMatches(db, 'goods', 'g.id', 'g.goods_name', v.grams, v.pattern));
    if (v.categoryId !== undefined) query = query.where('g.category_id', 'in', categoryAndBelow(db, v.categoryId));
    if (v.minPriceFen !== undefined) query = query.where('g.platform_price_fen', '>=', v.minPriceFen);
    if (v.maxPriceFen !== undefined) query = query.where('g.platform_price_fen', '<=', v.maxPriceFen);
    if (s.subscribed === true) query = query.where('mg.id', 'is not', null);
    if (s.subscribed === false) query = query.where('mg.id', 'is', null);
    return onePage(query.orderBy(sort.column, sort.direction).orderBy('g.id'), s.limit, v.offset);
  },
);

/** The ids of a category and of every category below it. */
export function categoryAndBelow(db: Db, categoryId: number) {
  return db
    .withRecursive('sub(id)', (qb) =>
      qb
        .selectFrom('goods_categories')
        .select('id')
        .where('id', '=', categoryId)
        .unionAll(qb.selectFrom('goods_categories as c').innerJoin('sub', 'sub.id', 'c.parent_id').select('c.id')),
    )
    .selectFrom('sub')
    .select('sub.id');
}

/**
 * One page of a topic's goods on sale, in the topic's order (its sort, then the goods id).
 * The page is picked from topic_goods alone, walking topic_goods_sort and checking only
 * whether each goods is on sale, so the rows before the page cost one lookup each and the
 * rest of a goods row is read for the page's rows only. Topic lists show no warehouse and
 * every goods has one, so they do not join warehouses.
 */
export async function topicGoodsPage(db: Db, memberId: number, topicId: number, limit: number, offset: number): Promise<GoodsListRow[]> {
  return (await topicPageByLimit(db, limit, { memberId, topicId, offset })).rows;
}

interface TopicPageValues {
  memberId: number;
  topicId: number;
  offset: number;
}

// One prepared query for each page size (the size is part of its SQL).
const topicPageByLimit = preparedShapes((limit: number) => String(limit), topicPageQuery, 50);

/**
 * PostgreSQL: the goods of `goodsIdColumn`, when on sale, looked up on its own for each row of
 * an index walk (join it `.as(alias)` with `onTrue`). PostgreSQL estimates a test of a
 * subquery's value as true for one row in 200, prices a deep page's walk at hundreds of times
 * its cost and compiles it (JIT) for longer than it runs; a plain join (or EXISTS) it may turn
 * into a hash join that sorts every row. This lookup, behind OFFSET 0, is estimated from the
 * goods' own figures and stays a lookup per row walked, so sorting instead would cost a lookup
 * for every row: the walk wins at any depth.
 */
export function goodsOnSaleLateral(goodsIdColumn: string) {
  return sql`LATERAL (SELECT og.id FROM goods og WHERE og.id = ${sql.ref(goodsIdColumn)} AND og.on_sale = 1 OFFSET 0)`;
}

/** The query of one topic page; exported so that its plan can be checked. */
export function topicPageQuery(db: Db, limit: number, v: TopicPageValues) {
  const postgres = dialectOf(db) === 'postgres';
  // PostgreSQL walks topic_goods_sort only with the goods looked up per entry (goodsOnSaleLateral);
  // SQLite walks it either way and runs the join faster.
  const onSale = db
    .selectFrom('topic_goods as tg')
    .select(['tg.goods_id', 'tg.sort'])
    .where('tg.topic_id', '=', v.topicId)
    .$if(postgres, (q) => q.innerJoin(goodsOnSaleLateral('tg.goods_id').as('og'), (join) => join.onTrue()))
    .$if(!postgres, (q) => q.innerJoin('goods as og', 'og.id', 'tg.goods_id').where('og.on_sale', '=', 1));
  const page = onePage(onSale.orderBy('tg.sort').orderBy('tg.goods_id'), limit, v.offset);
  return db
    .selectFrom(page.as('p'))
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .leftJoin('member_goods as mg', (join) => join.onRef('mg.goods_id', '=', 'g.id').on('mg.member_id', '=', v.memberId))
    .select(LIST_COLUMNS)
    .select('mg.subscribe_price_fen as subscribePriceFen')
    .orderBy('p.sort')
    .orderBy('p.goods_id');
}

/** The most goods a whole topic answers with (its reply has no pages). */
export const MODULE_GOODS_CAP = 200;

/**
 * The goods on sale of a topic whose name contains the keyword (any when empty), in the
 * topic's order: the first MODULE_GOODS_CAP of them.
 */
export function topicGoodsMatching(db: Db, memberId: number, topicId: number, keyword: string): Promise<GoodsListRow[]> {
  let query = db
    .selectFrom('topic_goods as tg')
    .innerJoin('goods as g', 'g.id', 'tg.goods_id')
    .leftJoin('member_goods as mg', (join) => join.onRef('mg.goods_id', '=', 'g.id').on('mg.member_id', '=', memberId))
    .select(LIST_COLUMNS)
    .select('mg.subscribe_price_fen as subscribePriceFen')
    .where('tg.topic_id', '=', topicId)
    .where('g.on_sale', '=', 1);
  if (keyword !== '') query = query.where(containsKeyword(db, 'goods', 'g.id', 'g.goods_name', keyword));
  return onePage(query.orderBy('tg.sort').orderBy('tg.goods_id'), MODULE_GOODS_CAP, 0).execute();
}

/** The goods on sale a shop offers, newest subscription first (UNPAGED_LIST_CAP at most). */
export function shopGoods(db: Db, shopId: number): Promise<ShopGoodsRow[]> {
  return onePage(shopGoodsQuery(db, shopId).orderBy('mg.created_at', 'desc').orderBy('mg.id', 'desc'), UNPAGED_LIST_CAP, 0).execute();
}

export function findShopGoods(db: Db, shopId: number, goodsId: number): Promise<ShopGoodsRow | undefined> {
  return shopGoodsQuery(db, shopId).where('mg.goods_id', '=', goodsId).executeTakeFirst();
}

function shopGoodsQuery(db: Db, shopId: number) {
  return db
    .selectFrom('member_goods as mg')
    .innerJoin('goods as g', 'g.id', 'mg.goods_id')
    .innerJoin('warehouses as w', 'w.id', 'g.warehouse_id')
    .select(GOODS_COLUMNS)
    .select('mg.subscribe_price_fen as subscribePriceFen')
    .where('mg.shop_id', '=', shopId)
    .where('g.on_sale', '=', 1);
}

export async function goodsName(db: Db, goodsId: number): Promise<string | undefined> {
  return (await db.selectFrom('goods').select('goods_name').where('id', '=', goodsId).executeTakeFirst())?.goods_name;
}
