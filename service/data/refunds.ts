import type { Db } from './database';
import type { OrderState, PayMethod } from './orders';
import { forUpdate } from './sql';

// Return requests and their refunds, WeChat refunds, and the carriers' tracking steps.

export type RefundStatus = 4 | 5 | 6;

export interface NewRefund {
  orderGoodsId: number;
  memberId: number;
  status: RefundStatus;
  amountFen: number;
  refundNum: number;
  cause: string;
  remark: string;
  images: string[];
  createdAt: number;
  decidedAt: number | null;
}

/** Inserts a refund; undefined when the line has an open request already. */
export async function insertRefund(db: Db, r: NewRefund): Promise<number | undefined> {
  const row = await db
    .insertInto('refunds')
    .values({
      order_goods_id: r.orderGoodsId,
      member_id: r.memberId,
      status: r.status,
      amount_fen: r.amountFen,
      refund_num: r.refundNum,
      cause: r.cause,
      remark: r.remark,
      images_json: JSON.stringify(r.images),
      created_at: r.createdAt,
      decided_at: r.decidedAt,
    })
    .onConflict((oc) => oc.column('order_goods_id').where((eb) => eb('status', '=', eb.lit(4))).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function openRefundOfLine(db: Db, orderGoodsId: number): Promise<number | undefined> {
  const row = await db.selectFrom('refunds').select('id').where('order_goods_id', '=', orderGoodsId).where('status', '=', 4).executeTakeFirst();
  return row?.id;
}

export interface RefundToDecide {
  id: number;
  status: RefundStatus;
  memberId: number;
  amountFen: number;
  lineId: number;
  lineStatus: number;
  orderId: number;
  orderNum: string;
  orderState: OrderState;
  payMethod: PayMethod | null;
}

/** A refund with its line and order, the refund held until the transaction ends. */
export function lockRefund(db: Db, refundId: number): Promise<RefundToDecide | undefined> {
  return forUpdate(
    db,
    db
      .selectFrom('refunds as r')
      .innerJoin('order_goods as og', 'og.id', 'r.order_goods_id')
      .innerJoin('orders as o', 'o.id', 'og.order_id')
      .select([
        'r.id', 'r.status', 'r.member_id as memberId', 'r.amount_fen as amountFen', 'og.id as lineId', 'og.status as lineStatus',
        'o.id as orderId', 'o.order_num as orderNum', 'o.order_state as orderState', 'o.pay_method as payMethod',
      ])
      .where('r.id', '=', refundId),
  ).executeTakeFirst();
}

/** Compare-and-set of an open refund's status; false when it was decided already. */
export async function decideRefund(db: Db, refundId: number, to: 5 | 6, change: { reject?: string; decidedAt: number }): Promise<boolean> {
  const result = await db
    .updateTable('refunds')
    .set({ status: to, decided_at: change.decidedAt, ...(change.reject === undefined ? {} : { reject: change.reject }) })
    .where('id', '=', refundId)
    .where('status', '=', 4)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Moves one line from any of `from` to `to`, adding `refundFen` to what it had refunded; false when it had moved on. */
export async function moveReturnedLine(db: Db, lineId: number, from: number[], to: number, refund?: { fen: number; at: number }): Promise<boolean> {
  const result = await db
    .updateTable('order_goods')
    .set((eb) => ({ status: to, ...(refund ? { refund_fen: eb('refund_fen', '+', refund.fen), refunded_at: refund.at } : {}) }))
    .where('id', '=', lineId)
    .where('status', 'in', from)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export interface RefundListRow {
  orderNum: string;
  status: RefundStatus;
  receiverName: string;
  receiverPhone: string;
  provinceName: string;
  cityName: string;
  areaName: string;
  receiveAddress: string;
  goodsId: number;
  imageUrl: string;
  goodsName: string;
  amountFen: number;
  refundNum: number;
  cause: string;
  reject: string;
}

/** One page of the member's refunds (of one status, or all), newest first. */
export function refundPage(db: Db, memberId: number, status: RefundStatus | undefined, limit: number, offset: number): Promise<RefundListRow[]> {
  let query = db
    .selectFrom('refunds as r')
    .innerJoin('order_goods as og', 'og.id', 'r.order_goods_id')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .select([
      'o.order_num as orderNum', 'r.status', 'o.receiver_name as receiverName', 'o.receiver_phone as receiverPhone',
      'o.province_name as provinceName', 'o.city_name as cityName', 'o.area_name as areaName', 'o.receive_address as receiveAddress',
      'og.goods_id as goodsId', 'og.image_url as imageUrl', 'og.goods_name as goodsName', 'r.amount_fen as amountFen',
      'r.refund_num as refundNum', 'r.cause', 'r.reject',
    ])
    .where('r.member_id', '=', memberId);
  if (status !== undefined) query = query.where('r.status', '=', status);
  return query.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(limit).offset(offset).execute();
}

/** The paid WeChat payment of an order. */
export function paidWxPaymentOf(db: Db, memberId: number, orderNum: string): Promise<{ prepayId: string; amountFen: number } | undefined> {
  return db
    .selectFrom('wx_payments')
    .select(['prepay_id as prepayId', 'amount_fen as amountFen'])
    .where('kind', '=', 'ORDER')
    .where('ref', '=', orderNum)
    .where('member_id', '=', memberId)
    .where('status', '=', 'PAID')
    .orderBy('paid_at')
    .orderBy('prepay_id')
    .executeTakeFirst();
}

/** Holds the payment until the transaction ends, so two refunds against it add up one after the other. */
export async function lockWxPayment(db: Db, prepayId: string): Promise<void> {
  await forUpdate(db, db.selectFrom('wx_payments').select('prepay_id').where('prepay_id', '=', prepayId)).execute();
}

export async function wxRefundedFen(db: Db, prepayId: string): Promise<number> {
  const row = await db
    .selectFrom('wx_refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
    .where('prepay_id', '=', prepayId)
    .executeTakeFirstOrThrow();
  return Number(row.fen);
}

export async function insertWxRefund(db: Db, r: { outRefundNo: string; prepayId: string; refundId: number; amountFen: number; createdAt: number }): Promise<void> {
  await db
    .insertInto('wx_refunds')
    .values({ out_refund_no: r.outRefundNo, prepay_id: r.prepayId, refund_id: r.refundId, amount_fen: r.amountFen, created_at: r.createdAt })
    .execute();
}

export interface ShippedLine {
  expressName: string;
  expressNumber: string;
}

/**
 * A line that went out with a carrier (whatever happened to it since); only the member's own
 * when `memberId` is given.
 */
export function shippedLineOf(db: Db, orderGoodsId: number, memberId?: number): Promise<ShippedLine | undefined> {
  let query = db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .select(['og.express_name as expressName', 'og.express_number as expressNumber'])
    .where('og.id', '=', orderGoodsId)
    .where('og.express_number', '<>', '');
  if (memberId !== undefined) query = query.where('o.member_id', '=', memberId);
  return query.executeTakeFirst();
}

/** The line's tracking steps, newest first. */
export function stepsOfLine(db: Db, orderGoodsId: number): Promise<{ context: string; happenedAt: number }[]> {
  return db
    .selectFrom('express_steps')
    .select(['context', 'happened_at as happenedAt'])
    .where('order_goods_id', '=', orderGoodsId)
    .orderBy('happened_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function insertSteps(db: Db, orderGoodsId: number, steps: { context: string; happenedAt: number }[]): Promise<void> {
  if (steps.length === 0) return;
  await db
    .insertInto('express_steps')
    .values(steps.map((s) => ({ order_goods_id: orderGoodsId, context: s.context, happened_at: s.happenedAt })))
    .execute();
}
