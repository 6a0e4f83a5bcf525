import type { Db } from './database';
import type { Tables } from './schema';

// WeChat prepays, membership orders and spent WeChat authorisation codes.

export interface PaymentRow {
  prepayId: string;
  kind: string;
  ref: string;
  memberId: number;
  amountFen: number;
  description: string;
  status: 'PENDING' | 'PAID';
}

export async function insertPayment(
  db: Db,
  p: { prepayId: string; kind: string; ref: string; memberId: number; amountFen: number; description: string; createdAt: number },
): Promise<void> {
  await db
    .insertInto('wx_payments')
    .values({
      prepay_id: p.prepayId,
      kind: p.kind,
      ref: p.ref,
      member_id: p.memberId,
      amount_fen: p.amountFen,
      description: p.description,
      created_at: p.createdAt,
    })
    .execute();
}

export function paymentById(db: Db, prepayId: string): Promise<PaymentRow | undefined> {
  return db
    .selectFrom('wx_payments')
    .select(['prepay_id as prepayId', 'kind', 'ref', 'member_id as memberId', 'amount_fen as amountFen', 'description', 'status'])
    .where('prepay_id', '=', prepayId)
    .executeTakeFirst();
}

/** PENDING → PAID; false when the payment was paid already (by this or another process). */
export async function markPaymentPaid(db: Db, prepayId: string, paidAt: number): Promise<boolean> {
  const result = await db
    .updateTable('wx_payments')
    .set({ status: 'PAID', paid_at: paidAt })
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

export function memberOrderByNo(db: Db, outTradeNo: string): Promise<{ memberId: number; vipLevel: MemberOrders['vip_level']; status: 'UNPAID' | 'PAID' } | undefined> {
  return db
    .selectFrom('member_orders')
    .select(['member_id as memberId', 'vip_level as vipLevel', 'status'])
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst();
}

/** UNPAID → PAID; false when the order was paid already. */
export async function markMemberOrderPaid(db: Db, outTradeNo: string, paidAt: number): Promise<boolean> {
  const result = await db
    .updateTable('member_orders')
    .set({ status: 'PAID', paid_at: paidAt })
    .where('out_trade_no', '=', outTradeNo)
    .where('status', '=', 'UNPAID')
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
