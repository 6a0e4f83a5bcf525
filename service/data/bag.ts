import type { Db } from './database';

// Order and line states that no longer hold pieces for the member (see domain/orders.ts).
const ORDER_CLOSED = 5;
const LINE_REFUNDED = 5;

export interface BagLineRow {
  shopCarId: number;
  goodsId: number;
  goodsHeadImg: string;
  goodsName: string;
  priceFen: number;
  num: number;
  limitNum: number;
  onSale: 0 | 1;
  warehouseId: number;
  warehouse: string;
}

/** The member's bag, warehouse by warehouse, lines in the order they were put in. */
export function bagLinesOf(db: Db, memberId: number): Promise<BagLineRow[]> {
  return db
    .selectFrom('shopcar as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .innerJoin('warehouses as w', 'w.id', 'g.warehouse_id')
    .select([
      's.id as shopCarId',
      'g.id as goodsId',
      'g.head_img as goodsHeadImg',
      'g.goods_name as goodsName',
      'g.platform_price_fen as priceFen',
      's.num',
      'g.limit_num as limitNum',
      'g.on_sale as onSale',
      'w.id as warehouseId',
      'w.name as warehouse',
    ])
    .where('s.member_id', '=', memberId)
    .orderBy('w.sort')
    .orderBy('w.id')
    .orderBy('s.id')
    .execute();
}

/** The member's line for a goods, if any. */
export async function bagQuantity(db: Db, memberId: number, goodsId: number): Promise<number | undefined> {
  const row = await db.selectFrom('shopcar').select('num').where('member_id', '=', memberId).where('goods_id', '=', goodsId).executeTakeFirst();
  return row?.num;
}

/**
 * One more piece of a goods in the member's bag: a new line with one piece, or one more on
 * the line, but only while the line stays within `maxPieces`. One statement, so taps that
 * arrive together each see the others' pieces. False when the line was already full.
 */
export async function addPiece(db: Db, memberId: number, goodsId: number, maxPieces: number, now: number): Promise<boolean> {
  const result = await db
    .insertInto('shopcar')
    .values({ member_id: memberId, goods_id: goodsId, num: 1, created_at: now })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'goods_id'])
        .doUpdateSet((eb) => ({ num: eb('shopcar.num', '+', 1) }))
        .where('shopcar.num', '<', maxPieces),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

export interface BagLineStock {
  goodsId: number;
  num: number;
  limitNum: number;
  stock: number;
}

/** A line of the member's bag with its goods' limit and stock. */
export function findBagLine(db: Db, memberId: number, lineId: number): Promise<BagLineStock | undefined> {
  return db
    .selectFrom('shopcar as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.goods_id as goodsId', 's.num', 'g.limit_num as limitNum', 'g.goods_num as stock'])
    .where('s.id', '=', lineId)
    .where('s.member_id', '=', memberId)
    .executeTakeFirst();
}

/** One piece more on the member's line while it stays within `maxPieces`; the new quantity, or undefined. */
export async function stepUp(db: Db, memberId: number, lineId: number, maxPieces: number): Promise<number | undefined> {
  const row = await db
    .updateTable('shopcar')
    .set((eb) => ({ num: eb('num', '+', 1) }))
    .where('id', '=', lineId)
    .where('member_id', '=', memberId)
    .where('num', '<', maxPieces)
    .returning('num')
    .executeTakeFirst();
  return row?.num;
}

/** One piece less on the member's line while one is left; the new quantity, or undefined. */
export async function stepDown(db: Db, memberId: number, lineId: number): Promise<number | undefined> {
  const row = await db
    .updateTable('shopcar')
    .set((eb) => ({ num: eb('num', '-', 1) }))
    .where('id', '=', lineId)
    .where('member_id', '=', memberId)
    .where('num', '>', 1)
    .returning('num')
    .executeTakeFirst();
  return row?.num;
}

/** Deletes those of the lines that are the member's; answers how many. */
export async function removeLines(db: Db, memberId: number, lineIds: readonly number[]): Promise<number> {
  if (lineIds.length === 0) return 0;
  const result = await db.deleteFrom('shopcar').where('member_id', '=', memberId).where('id', 'in', lineIds).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Pieces of a goods the member has already ordered and still holds or may still receive:
 * lines of his orders that are not closed, less the lines refunded. Unpaid orders count,
 * as they hold the stock until they are paid or closed.
 */
export async function orderedPieces(db: Db, memberId: number, goodsId: number): Promise<number> {
  const row = await db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('og.goods_num'), eb.lit(0)).as('pieces'))
    .where('o.member_id', '=', memberId)
    .where('og.goods_id', '=', goodsId)
    .where('o.order_state', '!=', ORDER_CLOSED)
    .where('og.status', '!=', LINE_REFUNDED)
    .executeTakeFirst();
  return Number(row?.pieces ?? 0);
}
