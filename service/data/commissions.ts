import { sql } from 'kysely';
import type { Db } from './database';
import { forUpdate } from './sql';
import { HOUSE_USERNAME } from './members';

// Commissions earned on invitations and sales, from pending to settled or taken back.

export type CommissionType = 1 | 2 | 5;
export type CommissionState = 'PENDING' | 'SETTLED' | 'REVOKED';

export interface NewCommission {
  memberId: number;
  billType: CommissionType;
  fromMemberId: number | null;
  orderGoodsId: number | null;
  amountFen: number;
  /** Goods amount of the sale it was earned on (0 for an invitation). */
  saleFen: number;
  dueAt: number;
  createdAt: number;
  /** False: written now, its pending balance and bill moved later (`markCommissionBooked`). */
  booked?: boolean;
}

/** Answers the new commission's id, or undefined when that invitation or line has earned one already. */
export async function insertCommission(db: Db, c: NewCommission): Promise<number | undefined> {
  const row = await db
    .insertInto('commissions')
    .values({
      member_id: c.memberId,
      bill_type: c.billType,
      from_member_id: c.fromMemberId,
      order_goods_id: c.orderGoodsId,
      amount_fen: c.amountFen,
      sale_fen: c.saleFen,
      due_at: c.dueAt,
      created_at: c.createdAt,
      booked: c.booked === false ? 0 : 1,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/** Commissions whose pending balance and bill are still to be moved: of one order, or of one member. */
export async function unbookedCommissionIds(db: Db, of: { orderId: number } | { memberId: number }): Promise<number[]> {
  const query = 'orderId' in of
    ? db.selectFrom('commissions as c').innerJoin('order_goods as og', 'og.id', 'c.order_goods_id').select('c.id').where('og.order_id', '=', of.orderId)
    : db.selectFrom('commissions as c').select('c.id').where('c.member_id', '=', of.memberId);
  return (await query.where('c.booked', '=', 0).orderBy('c.id').execute()).map((r) => r.id);
}

/** Compare-and-set from not booked to booked: false when it was booked already (also by another process). */
export async function markCommissionBooked(db: Db, id: number): Promise<boolean> {
  const result = await db.updateTable('commissions').set({ booked: 1 }).where('id', '=', id).where('booked', '=', 0).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export interface CommissionBill {
  memberId: number;
  billType: CommissionType;
  amountFen: number;
  /** The goods amount of the sale it was earned on, for the inviter's total sales. */
  saleFen: number;
  createdAt: number;
  orderNum: string | null;
  goodsName: string | null;
  fromNickname: string | null;
}

/** What a commission's bill says: the order and goods it was earned on, and who bought. */
export function commissionBill(db: Db, id: number): Promise<CommissionBill | undefined> {
  return db
    .selectFrom('commissions as c')
    .leftJoin('order_goods as og', 'og.id', 'c.order_goods_id')
    .leftJoin('orders as o', 'o.id', 'og.order_id')
    .leftJoin('members as m', 'm.id', 'c.from_member_id')
    .select(['c.member_id as memberId', 'c.bill_type as billType', 'c.amount_fen as amountFen', 'c.sale_fen as saleFen', 'c.created_at as createdAt',
      'o.order_num as orderNum', 'og.goods_name as goodsName', 'm.nickname as fromNickname'])
    .where('c.id', '=', id)
    .executeTakeFirst();
}

/** Pending commissions of the member due by `now` (all of them without `now`), oldest first. */
export async function pendingCommissionIds(db: Db, memberId: number, now?: number): Promise<number[]> {
  let query = db.selectFrom('commissions').select('id').where('member_id', '=', memberId).where('state', '=', 'PENDING');
  if (now !== undefined) query = query.where('due_at', '<=', now);
  return (await query.orderBy('due_at').orderBy('id').execute()).map((r) => r.id);
}

/** Whether any commission of the member is due: one indexed probe, so that reads stay reads. */
export async function hasDueCommission(db: Db, memberId: number, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('commissions')
    .select('id')
    .where('member_id', '=', memberId)
    .where('state', '=', 'PENDING')
    .where('due_at', '<=', now)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export interface CommissionRow {
  id: number;
  memberId: number;
  billType: CommissionType;
  amountFen: number;
  takenBackFen: number;
  saleFen: number;
  state: CommissionState;
  dueAt: number;
  fromNickname: string | null;
}

function commissions(db: Db) {
  return db
    .selectFrom('commissions as c')
    .leftJoin('members as m', 'm.id', 'c.from_member_id')
    .select(['c.id', 'c.member_id as memberId', 'c.bill_type as billType', 'c.amount_fen as amountFen', 'c.taken_back_fen as takenBackFen',
      'c.sale_fen as saleFen', 'c.state', 'c.due_at as dueAt', 'm.nickname as fromNickname']);
}

/** The commission earned on a goods line, held until the transaction ends. */
export async function commissionOfLine(db: Db, orderGoodsId: number): Promise<CommissionRow | undefined> {
  // Locked on its own: PostgreSQL locks no row on the nullable side of the nickname's join.
  const locked = await forUpdate(db, db.selectFrom('commissions').select('id').where('order_goods_id', '=', orderGoodsId)).executeTakeFirst();
  return locked && commissionById(db, locked.id);
}

export function commissionById(db: Db, id: number): Promise<CommissionRow | undefined> {
  return commissions(db).where('c.id', '=', id).executeTakeFirst();
}

/** Compare-and-set from pending to settled: false when it was not pending any more. */
export async function markCommissionSettled(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db.updateTable('commissions').set({ state: 'SETTLED', settled_at: now }).where('id', '=', id).where('state', '=', 'PENDING').executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Takes `fen` more of a pending commission back, provided nobody took any meanwhile
 * (`takenBackFen` as read); revoked once nothing is left.
 */
export async function takeBackFromCommission(db: Db, c: Pick<CommissionRow, 'id' | 'amountFen' | 'takenBackFen'>, fen: number): Promise<boolean> {
  const result = await db
    .updateTable('commissions')
    .set({ taken_back_fen: c.takenBackFen + fen, state: c.takenBackFen + fen >= c.amountFen ? 'REVOKED' : 'PENDING' })
    .where('id', '=', c.id)
    .where('state', '=', 'PENDING')
    .where('taken_back_fen', '=', c.takenBackFen)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * What of a commission's sale stands: the share that refunds left of the commission. The same
 * whole-fen rounding as the recount below, so that the kept total always equals it.
 */
export function standingSaleFen(c: Pick<CommissionRow, 'saleFen' | 'amountFen' | 'takenBackFen'>): number {
  return Math.floor((c.saleFen * (c.amountFen - c.takenBackFen)) / c.amountFen);
}

/** The member's total sales counted from the commissions, as the account should hold it. */
export async function salesTotalFen(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('commissions')
    .select(sql<number>`COALESCE(SUM(sale_fen * (amount_fen - taken_back_fen) / amount_fen), 0)`.as('fen'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(row.fen);
}

/** What the member earned in commissions, pending or settled, less what refunds took back. */
export async function commissionTotalFen(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('commissions')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(eb('amount_fen', '-', eb.ref('taken_back_fen'))), sql<number>`0`).as('fen'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(row.fen);
}

/** A paid order line with its buyer's inviter, for the commission it earns. */
export interface CommissionLine {
  lineId: number;
  orderNum: string;
  goodsName: string;
  goodsFen: number;
  inviterId: number;
  buyerId: number;
  buyerNickname: string;
}

export function linesEarningCommission(db: Db, orderId: number): Promise<CommissionLine[]> {
  return db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    // The shop's own row invites but is paid nothing.
    .innerJoin('members as inviter', 'inviter.id', 'm.inviter_id')
    .select((eb) => [
      'og.id as lineId', 'o.order_num as orderNum', 'og.goods_name as goodsName', eb('og.price_fen', '*', eb.ref('og.goods_num')).as('goodsFen'),
      'm.id as buyerId', 'm.nickname as buyerNickname',
    ])
    .select((eb) => eb.fn.coalesce('m.inviter_id', sql<number>`0`).as('inviterId'))
    .where('o.id', '=', orderId)
    .where('m.inviter_id', 'is not', null)
    .where('inviter.username', '!=', HOUSE_USERNAME)
    .orderBy('og.id')
    .execute();
}

/** What a goods line cost the buyer: goods, freight and tax. */
export async function lineTotalFen(db: Db, orderGoodsId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('order_goods')
    .select((eb) => eb(eb(eb('price_fen', '*', eb.ref('goods_num')), '+', eb.ref('fare_fen')), '+', eb.ref('tax_fen')).as('fen'))
    .where('id', '=', orderGoodsId)
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.fen);
}
