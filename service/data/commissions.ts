import { sql } from 'kysely';
import type { Db } from './database';
import type { BalanceName, BillType } from './accounts';
import { forUpdate } from './sql';

// Commissions.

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
    .select((eb) => [
      'og.id as lineId', 'o.order_num as orderNum', 'og.goods_name as goodsName', eb('og.price_fen', '*', eb.ref('og.goods_num')).as('goodsFen'),
      'm.id as buyerId', 'm.nickname as buyerNickname',
    ])
    .select((eb) => eb.fn.coalesce('m.inviter_id', sql<number>`0`).as('inviterId'))
    .where('o.id', '=', orderId)
    .where('m.inviter_id', 'is not', null)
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

// Account bills as the member reads them.

export interface BillRow {
  id: number;
  memberId: number;
  billType: BillType;
  amountFen: number;
  balance: BalanceName;
  kind: string;
  note: string;
  ref: string | null;
  nickName: string | null;
  createdAt: number;
  commissionState: CommissionState | null;
  commissionDueAt: number | null;
  withdrawalPass: 0 | 1 | 2 | null;
  withdrawalNum: string | null;
  failMsg: string | null;
}

function bills(db: Db, memberId: number) {
  return db
    .selectFrom('account_ledger as l')
    .leftJoin('commissions as c', 'c.id', 'l.commission_id')
    .leftJoin('withdrawals as w', 'w.id', 'l.withdrawal_id')
    .select([
      'l.id', 'l.member_id as memberId', 'l.bill_type as billType', 'l.amount_fen as amountFen', 'l.balance', 'l.kind', 'l.note', 'l.ref',
      'l.nick_name as nickName', 'l.created_at as createdAt', 'c.state as commissionState', 'c.due_at as commissionDueAt',
      'w.pass as withdrawalPass', 'w.extract_order_id as withdrawalNum', 'w.fail_msg as failMsg',
    ])
    .where('l.member_id', '=', memberId)
    .where('l.listed', '=', 1);
}

/** The member's listed bills, newest first. */
export function billPage(db: Db, memberId: number, limit: number, offset: number): Promise<BillRow[]> {
  return bills(db, memberId).orderBy('l.created_at', 'desc').orderBy('l.id', 'desc').limit(limit).offset(offset).execute();
}

export function billOf(db: Db, memberId: number, id: number): Promise<BillRow | undefined> {
  return bills(db, memberId).where('l.id', '=', id).executeTakeFirst();
}

// Payout accounts.

export type AccountType = 0 | 1;

export interface PayoutAccountRow {
  id: number;
  accountType: AccountType;
  accountNum: string;
  trueName: string;
  phone: string;
}

function payoutAccounts(db: Db, memberId: number) {
  return db
    .selectFrom('payout_accounts')
    .select(['id', 'account_type as accountType', 'account_num as accountNum', 'true_name as trueName', 'phone'])
    .where('member_id', '=', memberId);
}

export function payoutAccountsOf(db: Db, memberId: number): Promise<PayoutAccountRow[]> {
  return payoutAccounts(db, memberId).orderBy('account_type').orderBy('id').execute();
}

export function payoutAccountOf(db: Db, memberId: number, accountType: AccountType): Promise<PayoutAccountRow | undefined> {
  return payoutAccounts(db, memberId).where('account_type', '=', accountType).executeTakeFirst();
}

/** The member's own account of that id, held until the transaction ends. */
export function payoutAccountById(db: Db, memberId: number, id: number): Promise<PayoutAccountRow | undefined> {
  return forUpdate(db, payoutAccounts(db, memberId).where('id', '=', id)).executeTakeFirst();
}

export interface PayoutAccountValues {
  accountType: AccountType;
  accountNum: string;
  trueName: string;
  phone: string;
}

/** False when the member has an account of that type already. */
export async function insertPayoutAccount(db: Db, memberId: number, a: PayoutAccountValues, now: number): Promise<boolean> {
  const row = await db
    .insertInto('payout_accounts')
    .values({ member_id: memberId, account_type: a.accountType, account_num: a.accountNum, true_name: a.trueName, phone: a.phone, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'account_type']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function updatePayoutAccount(db: Db, memberId: number, id: number, a: Omit<PayoutAccountValues, 'accountType'>, now: number): Promise<boolean> {
  const result = await db
    .updateTable('payout_accounts')
    .set({ account_num: a.accountNum, true_name: a.trueName, phone: a.phone, updated_at: now })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

// Withdrawals.

export type WithdrawalPass = 0 | 1 | 2;

export interface NewWithdrawal {
  extractOrderId: string;
  memberId: number;
  amountFen: number;
  extractType: AccountType;
  accountNum: string;
  accountName: string;
  accountPhone: string;
  createdAt: number;
}

/** Answers the new request's id, or undefined when its number is taken. */
export async function insertWithdrawal(db: Db, w: NewWithdrawal): Promise<number | undefined> {
  const row = await db
    .insertInto('withdrawals')
    .values({
      extract_order_id: w.extractOrderId,
      member_id: w.memberId,
      amount_fen: w.amountFen,
      extract_type: w.extractType,
      account_num: w.accountNum,
      account_name: w.accountName,
      account_phone: w.accountPhone,
      created_at: w.createdAt,
    })
    .onConflict((oc) => oc.column('extract_order_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/** What the member asked to withdraw since `since`, refused requests not counted. */
export async function withdrawnSinceFen(db: Db, memberId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), sql<number>`0`).as('fen'))
    .where('member_id', '=', memberId)
    .where('pass', 'in', [0, 1])
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.fen);
}

export interface WithdrawalRow {
  id: number;
  memberId: number;
  extractOrderId: string;
  amountFen: number;
  extractType: AccountType;
  accountNum: string;
  accountName: string;
  pass: WithdrawalPass;
  failMsg: string;
  createdAt: number;
  decidedAt: number | null;
}

function withdrawals(db: Db) {
  return db
    .selectFrom('withdrawals')
    .select(['id', 'member_id as memberId', 'extract_order_id as extractOrderId', 'amount_fen as amountFen', 'extract_type as extractType',
      'account_num as accountNum', 'account_name as accountName', 'pass', 'fail_msg as failMsg', 'created_at as createdAt', 'decided_at as decidedAt']);
}

/** The member's requests, newest first. */
export function withdrawalPage(db: Db, memberId: number, limit: number, offset: number): Promise<WithdrawalRow[]> {
  return withdrawals(db).where('member_id', '=', memberId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

/** A request by its number: the member's own, or (without a member) anyone's, held until the transaction ends. */
export function withdrawalByNum(db: Db, extractOrderId: string, memberId?: number): Promise<WithdrawalRow | undefined> {
  let query = withdrawals(db).where('extract_order_id', '=', extractOrderId);
  if (memberId !== undefined) query = query.where('member_id', '=', memberId);
  return forUpdate(db, query).executeTakeFirst();
}

/** Compare-and-set of the review state from "under review": false when it was decided meanwhile. */
export async function decideWithdrawal(db: Db, id: number, to: 1 | 2, failMsg: string, now: number): Promise<boolean> {
  const result = await db.updateTable('withdrawals').set({ pass: to, fail_msg: failMsg, decided_at: now }).where('id', '=', id).where('pass', '=', 0).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

// Spending: paid orders and paid memberships.

export interface SpendingRow {
  kind: 'ORDER' | 'VIP';
  id: number;
  paidAt: number;
  fen: number;
}

/** The member's payments newest first, each kind over its own index, `take` of each at most. */
function spending(db: Db, memberId: number, take: number) {
  const orders = db
    .selectFrom('orders')
    .select([sql<'ORDER' | 'VIP'>`'ORDER'`.as('kind'), 'id', 'paid_at as paidAt', 'pay_fen as fen'])
    .where('member_id', '=', memberId)
    .where('pay_method', 'is not', null)
    .where('paid_at', 'is not', null)
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc');
  const memberships = db
    .selectFrom('member_orders')
    .select([sql<'ORDER' | 'VIP'>`'VIP'`.as('kind'), 'id', 'paid_at as paidAt', 'amount_fen as fen'])
    .where('member_id', '=', memberId)
    .where('status', '=', 'PAID')
    .where('paid_at', 'is not', null)
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc');
  return db
    .selectFrom(orders.limit(take).as('o'))
    .selectAll()
    .unionAll(db.selectFrom(memberships.limit(take).as('v')).selectAll());
}

/** The member's payments, newest first: a page needs no more than its end from either kind. */
export async function spendingPage(db: Db, memberId: number, limit: number, offset: number): Promise<SpendingRow[]> {
  const rows = await db
    .selectFrom(spending(db, memberId, offset + limit).as('s'))
    .selectAll()
    .orderBy('paidAt', 'desc')
    .orderBy('kind')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => ({ ...r, paidAt: Number(r.paidAt) }));
}

/** Everything the member paid, less what refunds gave back (kept, not summed). */
export async function spendingTotalFen(db: Db, memberId: number): Promise<number> {
  const row = await db.selectFrom('member_figures').select(['spent_fen', 'refunded_fen']).where('member_id', '=', memberId).executeTakeFirst();
  return row ? Number(row.spent_fen) - Number(row.refunded_fen) : 0;
}

export interface OrderSummary {
  orderId: number;
  orderNum: string;
  payMethod: 'BALANCE' | 'WECHAT' | null;
  firstGoodsName: string;
  pieces: number;
  refundedFen: number;
}

/** Goods and refunds of the orders, for their spending entries. */
export async function orderSummaries(db: Db, orderIds: number[]): Promise<OrderSummary[]> {
  if (orderIds.length === 0) return [];
  const lines = await db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .select(['o.id as orderId', 'o.order_num as orderNum', 'o.pay_method as payMethod', 'og.goods_name as goodsName', 'og.goods_num as num', 'og.refund_fen as refundFen'])
    .where('o.id', 'in', orderIds)
    .orderBy('o.id')
    .orderBy('og.id')
    .execute();
  const out = new Map<number, OrderSummary>();
  for (const l of lines) {
    const s = out.get(l.orderId) ?? { orderId: l.orderId, orderNum: l.orderNum, payMethod: l.payMethod, firstGoodsName: l.goodsName, pieces: 0, refundedFen: 0 };
    s.pieces += l.num;
    s.refundedFen += l.refundFen;
    out.set(l.orderId, s);
  }
  return [...out.values()];
}

/** The levels of paid memberships, for their spending entries. */
export function membershipLevels(db: Db, ids: number[]): Promise<{ id: number; vipLevel: 2 | 3; fromVipLevel: 2 | 3 | null }[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('member_orders').select(['id', 'vip_level as vipLevel', 'from_vip_level as fromVipLevel']).where('id', 'in', ids).execute();
}
