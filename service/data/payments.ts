import type { Db } from './database';
import type { Tables, WxRefundState } from './schema';
import { forUpdate } from './sql';

// WeChat prepays, membership orders and spent WeChat authorisation codes.

export interface PaymentRow {
  prepayId: string;
  outTradeNo: string;
  kind: string;
  ref: string;
  memberId: number;
  amountFen: number;
  description: string;
  status: 'PENDING' | 'PAID';
}

export async function insertPayment(
  db: Db,
  p: { prepayId: string; outTradeNo: string; kind: string; ref: string; memberId: number; amountFen: number; description: string; createdAt: number },
): Promise<void> {
  await db
    .insertInto('wx_payments')
    .values({
      prepay_id: p.prepayId,
      out_trade_no: p.outTradeNo,
      kind: p.kind,
      ref: p.ref,
      member_id: p.memberId,
      amount_fen: p.amountFen,
      description: p.description,
      created_at: p.createdAt,
    })
    .execute();
}

const paymentColumns = ['prepay_id as prepayId', 'out_trade_no as outTradeNo', 'kind', 'ref', 'member_id as memberId', 'amount_fen as amountFen', 'description', 'status'] as const;

export function paymentById(db: Db, prepayId: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('wx_payments').select(paymentColumns).where('prepay_id', '=', prepayId).executeTakeFirst();
}

export function paymentByOutTradeNo(db: Db, outTradeNo: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('wx_payments').select(paymentColumns).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

export async function outTradeNoUsed(db: Db, outTradeNo: string): Promise<boolean> {
  return (await db.selectFrom('wx_payments').select('prepay_id').where('out_trade_no', '=', outTradeNo).executeTakeFirst()) !== undefined;
}

/** The newest pending payment of a thing at this amount made since `since`, to hand out again. */
export function pendingPaymentSince(db: Db, kind: string, ref: string, amountFen: number, since: number): Promise<{ prepayId: string } | undefined> {
  return db
    .selectFrom('wx_payments')
    .select('prepay_id as prepayId')
    .where('kind', '=', kind)
    .where('ref', '=', ref)
    .where('amount_fen', '=', amountFen)
    .where('status', '=', 'PENDING')
    .where('created_at', '>=', since)
    .orderBy('created_at', 'desc')
    .orderBy('prepay_id', 'desc')
    .executeTakeFirst();
}

/** The newest pending payments of a thing, at most `limit`. */
export function pendingPaymentsOf(db: Db, kind: string, ref: string, limit: number): Promise<PaymentRow[]> {
  return db
    .selectFrom('wx_payments')
    .select(paymentColumns)
    .where('kind', '=', kind)
    .where('ref', '=', ref)
    .where('status', '=', 'PENDING')
    .orderBy('created_at', 'desc')
    .orderBy('prepay_id', 'desc')
    .limit(limit)
    .execute();
}

/** Takes the turn to ask WeChat Pay about a payment; false when it was asked less than `intervalMs` ago (by any process). */
export async function claimPaymentQuery(db: Db, prepayId: string, now: number, intervalMs: number): Promise<boolean> {
  const result = await db
    .updateTable('wx_payments')
    .set({ queried_at: now })
    .where('prepay_id', '=', prepayId)
    .where('status', '=', 'PENDING')
    .where((eb) => eb.or([eb('queried_at', 'is', null), eb('queried_at', '<=', now - intervalMs), eb('queried_at', '>', now)]))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** PENDING → PAID; false when the payment was paid already (by this or another process). */
export async function markPaymentPaid(db: Db, prepayId: string, paidAt: number, transactionId: string | null = null): Promise<boolean> {
  const result = await db
    .updateTable('wx_payments')
    .set({ status: 'PAID', paid_at: paidAt, transaction_id: transactionId })
    .where('prepay_id', '=', prepayId)
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

type MemberOrders = Tables['member_orders'];

export interface MemberOrderValues {
  outTradeNo: string;
  memberId: number;
  memberLevelId: MemberOrders['member_level_id'];
  vipLevel: MemberOrders['vip_level'];
  fromVipLevel: MemberOrders['from_vip_level'];
  amountFen: number;
  prepayId: string;
  createdAt: number;
}

export async function insertMemberOrder(db: Db, o: MemberOrderValues): Promise<void> {
  await db
    .insertInto('member_orders')
    .values({
      out_trade_no: o.outTradeNo,
      member_id: o.memberId,
      member_level_id: o.memberLevelId,
      vip_level: o.vipLevel,
      from_vip_level: o.fromVipLevel,
      amount_fen: o.amountFen,
      prepay_id: o.prepayId,
      created_at: o.createdAt,
    })
    .execute();
}

export async function outTradeNoTaken(db: Db, outTradeNo: string): Promise<boolean> {
  return (await db.selectFrom('member_orders').select('id').where('out_trade_no', '=', outTradeNo).executeTakeFirst()) !== undefined;
}

export interface MemberOrderRow {
  memberId: number;
  memberLevelId: MemberOrders['member_level_id'];
  vipLevel: MemberOrders['vip_level'];
  fromVipLevel: MemberOrders['from_vip_level'];
  amountFen: number;
  prepayId: string;
  status: 'UNPAID' | 'PAID';
  refundedAt: number | null;
  createdAt: number;
}

export function memberOrderByNo(db: Db, outTradeNo: string): Promise<MemberOrderRow | undefined> {
  return db
    .selectFrom('member_orders')
    .select([
      'member_id as memberId', 'member_level_id as memberLevelId', 'vip_level as vipLevel', 'from_vip_level as fromVipLevel',
      'amount_fen as amountFen', 'prepay_id as prepayId', 'status', 'refunded_at as refundedAt', 'created_at as createdAt',
    ])
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst();
}

/** The member's level, the member held until the transaction ends so his orders and payments go one at a time. */
export async function lockMemberLevel(db: Db, memberId: number): Promise<MemberOrders['vip_level'] | null | undefined> {
  const row = await forUpdate(db, db.selectFrom('members').select('vip_level').where('id', '=', memberId)).executeTakeFirst();
  return row?.vip_level;
}

/** The member's open order for a level bought from the level he holds now, at that price. */
export function openMemberOrder(
  db: Db,
  o: { memberId: number; memberLevelId: MemberOrders['member_level_id']; fromVipLevel: MemberOrders['from_vip_level']; amountFen: number; since?: number | null },
): Promise<{ outTradeNo: string; prepayId: string } | undefined> {
  let query = db
    .selectFrom('member_orders')
    .select(['out_trade_no as outTradeNo', 'prepay_id as prepayId'])
    .where('member_id', '=', o.memberId)
    .where('member_level_id', '=', o.memberLevelId)
    .where('amount_fen', '=', o.amountFen)
    .where('status', '=', 'UNPAID')
    .where('refunded_at', 'is', null);
  query = o.fromVipLevel === null ? query.where('from_vip_level', 'is', null) : query.where('from_vip_level', '=', o.fromVipLevel);
  if (o.since !== undefined && o.since !== null) query = query.where('created_at', '>=', o.since);
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirst();
}

/** UNPAID → refunded; false when the order was paid or refunded already. */
export async function markMemberOrderRefunded(db: Db, outTradeNo: string, refundedAt: number): Promise<boolean> {
  const result = await db
    .updateTable('member_orders')
    .set({ refunded_at: refundedAt })
    .where('out_trade_no', '=', outTradeNo)
    .where('status', '=', 'UNPAID')
    .where('refunded_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export type PaymentRefundReason = 'NOT_PAYABLE' | 'LEVEL_HELD' | 'OVERPAID';

/**
 * A WeChat refund of (part of) a payment that no return request asked for. Its number comes
 * from the payment, so a payment is refunded that way once; false when it was already.
 */
export async function insertPaymentRefund(
  db: Db,
  r: { prepayId: string; amountFen: number; reason: PaymentRefundReason; createdAt: number },
): Promise<boolean> {
  const result = await db
    .insertInto('wx_refunds')
    .values({ out_refund_no: `RW${r.prepayId}`, prepay_id: r.prepayId, refund_id: null, amount_fen: r.amountFen, reason: r.reason, created_at: r.createdAt })
    .onConflict((oc) => oc.column('out_refund_no').doNothing())
    .executeTakeFirst();
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

/** UNPAID → PAID; false when the order was paid or refunded already. */
export async function markMemberOrderPaid(db: Db, outTradeNo: string, paidAt: number): Promise<boolean> {
  const result = await db
    .updateTable('member_orders')
    .set({ status: 'PAID', paid_at: paidAt })
    .where('out_trade_no', '=', outTradeNo)
    .where('status', '=', 'UNPAID')
    .where('refunded_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function authCodeUsed(db: Db, codeHash: string): Promise<boolean> {
  return (await db.selectFrom('wx_auth_codes').select('code_hash').where('code_hash', '=', codeHash).executeTakeFirst()) !== undefined;
}

/** Spends an authorisation code; false when it was spent already. */
export async function spendAuthCode(db: Db, codeHash: string, memberId: number, usedAt: number): Promise<boolean> {
  const result = await db
    .insertInto('wx_auth_codes')
    .values({ code_hash: codeHash, member_id: memberId, used_at: usedAt })
    .onConflict((oc) => oc.column('code_hash').doNothing())
    .executeTakeFirst();
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

export interface WxRefundRow {
  outRefundNo: string;
  prepayId: string;
  outTradeNo: string;
  amountFen: number;
  totalFen: number;
  reason: string;
  status: WxRefundState;
}

function refundRows(db: Db) {
  return db
    .selectFrom('wx_refunds as r')
    .innerJoin('wx_payments as p', 'p.prepay_id', 'r.prepay_id')
    .select(['r.out_refund_no as outRefundNo', 'r.prepay_id as prepayId', 'p.out_trade_no as outTradeNo', 'r.amount_fen as amountFen', 'p.amount_fen as totalFen', 'r.reason', 'r.status']);
}

export function wxRefundByNo(db: Db, outRefundNo: string): Promise<WxRefundRow | undefined> {
  return refundRows(db).where('r.out_refund_no', '=', outRefundNo).executeTakeFirst();
}

/** Refunds in these states last tried before `before` (or never), oldest first. */
export function wxRefundsDue(db: Db, states: WxRefundState[], before: number, limit: number): Promise<WxRefundRow[]> {
  return refundRows(db)
    .where('r.status', 'in', states)
    .where((eb) => eb.or([eb('r.attempted_at', 'is', null), eb('r.attempted_at', '<=', before)]))
    .orderBy('r.created_at')
    .orderBy('r.out_refund_no')
    .limit(limit)
    .execute();
}

/** Takes the turn to send or ask about a refund; false when another process has it (or it moved on). */
export async function claimWxRefund(db: Db, outRefundNo: string, status: WxRefundState, now: number, before: number): Promise<boolean> {
  const result = await db
    .updateTable('wx_refunds')
    .set({ attempted_at: now })
    .where('out_refund_no', '=', outRefundNo)
    .where('status', '=', status)
    .where((eb) => eb.or([eb('attempted_at', 'is', null), eb('attempted_at', '<=', before)]))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Compare-and-set of a refund's state; false when it is in none of `from` any more. */
export async function moveWxRefund(
  db: Db, outRefundNo: string, from: WxRefundState[], to: WxRefundState, change: { wxRefundId: string | null; settledAt: number | null },
): Promise<boolean> {
  const result = await db
    .updateTable('wx_refunds')
    .set((eb) => ({ status: to, settled_at: change.settledAt, wx_refund_id: change.wxRefundId === null ? eb.ref('wx_refund_id') : eb.val(change.wxRefundId) }))
    .where('out_refund_no', '=', outRefundNo)
    .where('status', 'in', from)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
