import { sql, type Updateable } from 'kysely';
import { dialectOf, type Db } from './database';
import type { Tables } from './schema';
import { ordersWithGoodsNamed } from './search';
import { containsPattern, forUpdate, matchesPattern, onePage } from './sql';

/** 1 unpaid, 2 paid and not shipped, 3 shipped, 4 completed, 5 closed. */
export type OrderState = 1 | 2 | 3 | 4 | 5;
export type PayMethod = 'BALANCE' | 'WECHAT';

/** A bag line with what its goods and warehouse say now; prices in fen. */
export interface BagLineRow {
  shopCarId: number;
  goodsId: number;
  goodsName: string;
  headImg: string;
  warehouseId: number;
  warehouseName: string;
  warehouseSort: number;
  priceFen: number;
  num: number;
  limitNum: number;
  stock: number;
  onSale: 0 | 1;
  unitFareFen: number;
  dutyRate: number;
}

/** The member's own bag lines among `shopCarIds`, in no particular order. */
export function bagLinesOf(db: Db, memberId: number, shopCarIds: number[]): Promise<BagLineRow[]> {
  return db
    .selectFrom('shopcar as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .innerJoin('warehouses as w', 'w.id', 'g.warehouse_id')
    .select([
      's.id as shopCarId',
      'g.id as goodsId',
      'g.goods_name as goodsName',
      'g.head_img as headImg',
      'w.id as warehouseId',
      'w.name as warehouseName',
      'w.sort as warehouseSort',
      'g.platform_price_fen as priceFen',
      's.num',
      'g.limit_num as limitNum',
      'g.goods_num as stock',
      'g.on_sale as onSale',
      'g.fare_fen as unitFareFen',
      'g.duty_rate as dutyRate',
    ])
    .where('s.id', 'in', shopCarIds)
    .where('s.member_id', '=', memberId)
    .execute();
}

/** Holds the member's bag lines until the transaction ends, in id order (no deadlock between two orders). */
export async function lockBagLines(db: Db, memberId: number, shopCarIds: number[]): Promise<void> {
  await forUpdate(db, db.selectFrom('shopcar').select('id').where('id', 'in', shopCarIds).where('member_id', '=', memberId).orderBy('id')).execute();
}

/** False when the line had left the bag already. */
export async function removeBagLine(db: Db, memberId: number, shopCarId: number): Promise<boolean> {
  const result = await db.deleteFrom('shopcar').where('id', '=', shopCarId).where('member_id', '=', memberId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Takes `num` pieces of stock; false (and nothing taken) when fewer are left. */
export async function takeStock(db: Db, goodsId: number, num: number): Promise<boolean> {
  const result = await db
    .updateTable('goods')
    .set((eb) => ({ goods_num: eb('goods_num', '-', num) }))
    .where('id', '=', goodsId)
    .where('goods_num', '>=', num)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function giveStock(db: Db, goodsId: number, num: number): Promise<void> {
  await db.updateTable('goods').set((eb) => ({ goods_num: eb('goods_num', '+', num) })).where('id', '=', goodsId).execute();
}

export async function addSold(db: Db, goodsId: number, num: number): Promise<void> {
  await db.updateTable('goods').set((eb) => ({ sold_num: eb('sold_num', '+', num) })).where('id', '=', goodsId).execute();
}

export interface NewOrder {
  orderNum: string;
  memberId: number;
  receiverName: string;
  receiverPhone: string;
  provinceName: string;
  cityName: string;
  areaName: string;
  receiveAddress: string;
  goodsFen: number;
  fareFen: number;
  taxFen: number;
  payFen: number;
  createdAt: number;
}

/** Inserts an unpaid order; undefined when its number is taken already. */
export async function insertOrder(db: Db, o: NewOrder): Promise<number | undefined> {
  const row = await db
    .insertInto('orders')
    .values({
      order_num: o.orderNum,
      member_id: o.memberId,
      order_state: 1,
      receiver_name: o.receiverName,
      receiver_phone: o.receiverPhone,
      province_name: o.provinceName,
      city_name: o.cityName,
      area_name: o.areaName,
      receive_address: o.receiveAddress,
      goods_fen: o.goodsFen,
      fare_fen: o.fareFen,
      tax_fen: o.taxFen,
      pay_fen: o.payFen,
      created_at: o.createdAt,
    })
    .onConflict((oc) => oc.column('order_num').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export interface NewOrderLine {
  goodsId: number;
  goodsName: string;
  imageUrl: string;
  warehouseId: number;
  warehouseName: string;
  priceFen: number;
  goodsNum: number;
  fareFen: number;
  taxFen: number;
  userNote: string;
}

export async function insertOrderLines(db: Db, orderId: number, lines: NewOrderLine[]): Promise<void> {
  if (lines.length === 0) return;
  await db
    .insertInto('order_goods')
    .values(lines.map((l) => ({
      order_id: orderId,
      goods_id: l.goodsId,
      goods_name: l.goodsName,
      image_url: l.imageUrl,
      warehouse_id: l.warehouseId,
      warehouse_name: l.warehouseName,
      price_fen: l.priceFen,
      goods_num: l.goodsNum,
      fare_fen: l.fareFen,
      tax_fen: l.taxFen,
      user_note: l.userNote,
    })))
    .execute();
}

export interface OrderRow {
  id: number;
  orderNum: string;
  memberId: number;
  orderState: OrderState;
  payFen: number;
  payMethod: PayMethod | null;
}

function selectOrders(db: Db) {
  return db
    .selectFrom('orders')
    .select(['id', 'order_num as orderNum', 'member_id as memberId', 'order_state as orderState', 'pay_fen as payFen', 'pay_method as payMethod']);
}

/** The member's own order; `lock` holds it until the transaction ends. */
export function orderOf(db: Db, memberId: number, orderId: number, lock = false): Promise<OrderRow | undefined> {
  const query = selectOrders(db).where('id', '=', orderId).where('member_id', '=', memberId);
  return (lock ? forUpdate(db, query) : query).executeTakeFirst();
}

export function orderByNum(db: Db, memberId: number, orderNum: string): Promise<OrderRow | undefined> {
  return selectOrders(db).where('order_num', '=', orderNum).where('member_id', '=', memberId).executeTakeFirst();
}

/** Any member's order, for the warehouse; held until the transaction ends. */
export function lockOrder(db: Db, orderId: number): Promise<OrderRow | undefined> {
  return forUpdate(db, selectOrders(db).where('id', '=', orderId)).executeTakeFirst();
}

type OrderChange = Pick<Updateable<Tables['orders']>, 'pay_method' | 'paid_at' | 'shipped_at' | 'completed_at' | 'closed_at'>;

/** Compare-and-set of the order's state: false when it was not in `from` any more. */
export async function moveOrderState(db: Db, orderId: number, from: OrderState, to: OrderState, change: OrderChange = {}): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ ...change, order_state: to })
    .where('id', '=', orderId)
    .where('order_state', '=', from)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

type LineChange = Pick<Updateable<Tables['order_goods']>, 'express_name' | 'express_number' | 'refund_fen' | 'refunded_at'>;

/** Moves the order's lines (or the one line) in status `from` to `to`; answers how many moved. */
export async function moveLineStatus(
  db: Db,
  where: { orderId: number; lineId?: number },
  from: number,
  to: number,
  change: LineChange = {},
): Promise<number> {
  let query = db.updateTable('order_goods').set({ ...change, status: to }).where('order_id', '=', where.orderId).where('status', '=', from);
  if (where.lineId !== undefined) query = query.where('id', '=', where.lineId);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Goods and quantities of the order's lines (or of the one line), in goods order. */
export function lineGoods(db: Db, orderId: number, lineId?: number): Promise<{ goodsId: number; num: number }[]> {
  let query = db.selectFrom('order_goods').select(['goods_id as goodsId', 'goods_num as num']).where('order_id', '=', orderId);
  if (lineId !== undefined) query = query.where('id', '=', lineId);
  return query.orderBy('goods_id').orderBy('id').execute();
}

export interface RefundLineRow {
  id: number;
  orderId: number;
  status: number;
  priceFen: number;
  num: number;
  fareFen: number;
  taxFen: number;
}

/** A line of one of the member's orders. */
export function lineOf(db: Db, memberId: number, orderGoodsId: number): Promise<RefundLineRow | undefined> {
  return db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .select(['og.id', 'og.order_id as orderId', 'og.status', 'og.price_fen as priceFen', 'og.goods_num as num', 'og.fare_fen as fareFen', 'og.tax_fen as taxFen'])
    .where('og.id', '=', orderGoodsId)
    .where('o.member_id', '=', memberId)
    .executeTakeFirst();
}

export async function linesNotIn(db: Db, orderId: number, statuses: number[]): Promise<number> {
  const row = await db
    .selectFrom('order_goods')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('order_id', '=', orderId)
    .where('status', 'not in', statuses)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface OrderFilter {
  memberId: number;
  orderState?: OrderState;
  goodsName: string;
}

function filtered(db: Db, f: Omit<OrderFilter, 'goodsName'>) {
  let query = db.selectFrom('orders as o').where('o.member_id', '=', f.memberId);
  if (f.orderState !== undefined) query = query.where('o.order_state', '=', f.orderState);
  return query;
}

const STATE_COLUMN = {
  1: 'unpaid_orders',
  2: 'paid_orders',
  3: 'shipped_orders',
  4: 'completed_orders',
  5: 'closed_orders',
} as const satisfies Record<OrderState, keyof Tables['member_figures']>;

/** How many of the member's orders are in the state (or in any): kept figures, not counted. */
export async function countOrders(db: Db, f: Omit<OrderFilter, 'goodsName'>): Promise<number> {
  const byState = await countsByState(db, f.memberId);
  return f.orderState === undefined ? [...byState.values()].reduce((a, b) => a + b, 0) : (byState.get(f.orderState) ?? 0);
}

export interface ListedOrderRow {
  id: number;
  orderNum: string;
  orderState: OrderState;
  receiverName: string;
  receiverPhone: string;
  provinceName: string;
  cityName: string;
  areaName: string;
  receiveAddress: string;
  payFen: number;
  fareFen: number;
  taxFen: number;
  createdAt: number;
}

/**
 * One page of the member's orders, newest first. The page is picked over the index of the
 * member's orders alone (its entries hold the order's time and id), so that a deep page
 * skips index entries instead of order rows; the rest of each order is read for the page only.
 */
export function orderPage(db: Db, f: Omit<OrderFilter, 'goodsName'>, limit: number, offset: number): Promise<ListedOrderRow[]> {
  return orderPageQuery(db, f, limit, offset).execute();
}

/** The query of one order page; exported so that its plan can be checked. */
export function orderPageQuery(db: Db, f: Omit<OrderFilter, 'goodsName'>, limit: number, offset: number) {
  return orderPageOf(db, filtered(db, f), limit, offset);
}

/** A page of the orders `walk` selects, newest first, with each order's columns. */
function orderPageOf(db: Db, walk: ReturnType<typeof filtered>, limit: number, offset: number) {
  const page = onePage(walk.select(['o.id as pageId', 'o.created_at as pageAt']).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc'), limit, offset);
  return db
    .selectFrom(page.as('p'))
    .innerJoin('orders as o', 'o.id', 'p.pageId')
    .select(LISTED_COLUMNS)
    .orderBy('p.pageAt', 'desc')
    .orderBy('p.pageId', 'desc');
}

const LISTED_COLUMNS = [
  'o.id',
  'o.order_num as orderNum',
  'o.order_state as orderState',
  'o.receiver_name as receiverName',
  'o.receiver_phone as receiverPhone',
  'o.province_name as provinceName',
  'o.city_name as cityName',
  'o.area_name as areaName',
  'o.receive_address as receiveAddress',
  'o.pay_fen as payFen',
  'o.fare_fen as fareFen',
  'o.tax_fen as taxFen',
  'o.created_at as createdAt',
] as const;

/**
 * One page of the member's orders with a line whose goods name holds the keyword, and how many
 * such orders there are, in one statement: the matching orders are found once (through the
 * gram index of the member's lines, `m`) for the total and the page. The page walks the
 * member's orders newest first over their index, testing each against `m` (a hashed set),
 * and stops at the page's end: page 1 reads a few dozen index entries instead of sorting
 * every match. A page past the last match reads nothing.
 */
export async function keywordOrderPage(db: Db, f: OrderFilter, limit: number, offset: number): Promise<{ total: number; rows: ListedOrderRow[] }> {
  if (dialectOf(db) === 'sqlite') {
    const page = await shallowKeywordPage(db, f, limit, offset);
    if (page) return page;
  }
  const rows = await keywordOrderPageQuery(db, f, limit, offset).execute();
  const total = Number(rows[0]?.total ?? 0);
  // A page past the end is the one row of the total, with no order joined.
  return { total, rows: rows.flatMap(({ total: _total, ...row }) => (row.id === null ? [] : [row as ListedOrderRow])) };
}

/** The member's newest orders a near page on SQLite tests one by one before it takes the found set. */
const NEAR_WALK = 2000;

/**
 * On SQLite, where statements cost no round trip: the total alone, then a page near the top
 * by testing the member's newest orders (at most `NEAR_WALK`) in the list's order, each by its
 * own lines, stopping at the page's end. Cheaper there than building and probing the found
 * set; undefined when the page lies (or likely lies) below those orders.
 */
async function shallowKeywordPage(db: Db, f: OrderFilter, limit: number, offset: number): Promise<{ total: number; rows: ListedOrderRow[] } | undefined> {
  const named = ordersWithGoodsNamed(db, f.memberId, f.goodsName);
  const counted = f.orderState === undefined
    ? db.selectFrom(sql<{ order_id: number }>`(${named})`.as('m')).select(sql<number>`count(DISTINCT m.order_id)`.as('n'))
    : filtered(db, f).where(sql<boolean>`o.id IN (${named})`).select((eb) => eb.fn.countAll<number>().as('n'));
  const total = Number((await counted.executeTakeFirstOrThrow()).n);
  if (offset >= total) return { total, rows: [] };
  // The matches among those orders, if they are spread as evenly as the rest: a page likely
  // below them is not walked for.
  const orders = await countOrders(db, f);
  if (orders > NEAR_WALK && (offset + limit) * 2 > (total * NEAR_WALK) / orders) return undefined;
  const edge = await onePage(filtered(db, f).select('o.created_at as at').orderBy('o.created_at', 'desc').orderBy('o.id', 'desc'), 1, NEAR_WALK - 1).executeTakeFirst();
  let near = filtered(db, f);
  // The newest orders down to the edge's time (with any others of that time): the top of the list.
  if (edge) near = near.where('o.created_at', '>=', edge.at);
  const like = matchesPattern(db, sql.ref<string>('og.goods_name'), containsPattern(f.goodsName));
  const rows = await orderPageOf(db, near.where(sql<boolean>`EXISTS (SELECT 1 FROM order_goods og WHERE og.order_id = o.id AND ${like})`), limit, offset).execute();
  return rows.length === limit || offset + rows.length === total ? { total, rows } : undefined;
}

/** The statement of `keywordOrderPage`; exported so that its plan can be checked. */
export function keywordOrderPageQuery(db: Db, f: OrderFilter, limit: number, offset: number) {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new Error(`A page size must be a whole number, not ${limit}`);
  const found = sql<boolean>`o.id IN (SELECT order_id FROM m)`;
  return db
    .with((cte) => cte('m').materialized(), (qb) => qb.selectFrom(sql<{ order_id: number }>`(${ordersWithGoodsNamed(db, f.memberId, f.goodsName)})`.as('x')).select('x.order_id').distinct())
    .with((cte) => cte('t').materialized(), (qb) => (f.orderState === undefined
      ? qb.selectFrom('m').select((eb) => eb.fn.countAll<number>().as('n'))
      : qb.selectFrom('orders as o').where('o.order_state', '=', f.orderState).where(found).select((eb) => eb.fn.countAll<number>().as('n'))))
    .selectFrom('t')
    .leftJoin((qb) => {
      let walk = qb.selectFrom('orders as o').where('o.member_id', '=', f.memberId);
      if (f.orderState !== undefined) walk = walk.where('o.order_state', '=', f.orderState);
      return walk
        // A test of each order walked, not a join that either database would sort.
        .where(sql<boolean>`(${found}) IS TRUE`)
        .select(['o.id as pageId', 'o.created_at as pageAt'])
        .orderBy('o.created_at', 'desc')
        .orderBy('o.id', 'desc')
        // Nothing to walk for a page that starts past the last match.
        .limit(sql<number>`CASE WHEN (SELECT n FROM t) > ${offset} THEN ${sql.lit(limit)} ELSE 0 END`)
        .offset(offset)
        .as('p');
    }, (join) => join.onTrue())
    .leftJoin('orders as o', 'o.id', 'p.pageId')
    .select(['t.n as total', ...LISTED_COLUMNS])
    .orderBy('p.pageAt', 'desc')
    .orderBy('p.pageId', 'desc');
}

export interface ListedLineRow {
  id: number;
  orderId: number;
  goodsId: number;
  imageUrl: string;
  goodsName: string;
  userNote: string;
  priceFen: number;
  goodsNum: number;
  taxFen: number;
  fareFen: number;
  status: number;
  expressName: string;
  expressNumber: string;
}

/** The lines of the given orders, each order's in id order. */
export async function linesOfOrders(db: Db, orderIds: number[]): Promise<ListedLineRow[]> {
  if (orderIds.length === 0) return [];
  return db
    .selectFrom('order_goods')
    .select([
      'id',
      'order_id as orderId',
      'goods_id as goodsId',
      'image_url as imageUrl',
      'goods_name as goodsName',
      'user_note as userNote',
      'price_fen as priceFen',
      'goods_num as goodsNum',
      'tax_fen as taxFen',
      'fare_fen as fareFen',
      'status',
      'express_name as expressName',
      'express_number as expressNumber',
    ])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('id')
    .execute();
}

/** How many of the member's orders are in each state (kept, not counted). */
export async function countsByState(db: Db, memberId: number): Promise<Map<OrderState, number>> {
  const row = await db.selectFrom('member_figures').selectAll().where('member_id', '=', memberId).executeTakeFirst();
  const states = Object.entries(STATE_COLUMN).map(([state, column]) => [Number(state) as OrderState, Number(row?.[column] ?? 0)] as const);
  return new Map(states.filter(([, n]) => n > 0));
}

/**
 * The member's orders with a line being refunded or returned: few lines are at any time, and
 * a partial index holds just those, so the count starts from them.
 */
export async function ordersRefunding(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .select((eb) => eb.fn.count('og.order_id').distinct().as('n'))
    .where(sql<boolean>`og.status IN (4, 7)`)
    .where('o.member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
