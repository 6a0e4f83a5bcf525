import { sql } from 'kysely';
import { mayDo } from '../../contract/desk';
import { inTransaction, type Db } from '../data/database';
import { MESSAGE_CATEGORY, addMessage } from '../domain/messages';
import { approveWithdrawal, chinaDayStart, maskAccountNum, refuseWithdrawal } from '../domain/withdrawals';
import { fenToYuan } from '../lib/money';
import { formatTime } from '../lib/time';
import { audit } from './audit';
import { deskDb } from './schema';
import type { Staff } from './staff';

const CHANNEL = ['微信', '支付宝'] as const;
const DAY = 24 * 3600 * 1000;

export interface WithdrawalQuery {
  pageNum: number;
  pageSize: number;
  pass: number;
  sort: 'createdAt' | 'amount';
  order: 'asc' | 'desc';
  mobile?: string | undefined;
}

/** An account number as the staff member may see it: whole for roles with the right, else masked. */
function shownNum(by: Staff, accountNum: string): string {
  return mayDo(by.role, 'accountNumbers') ? accountNum : maskAccountNum(accountNum);
}

/** A page of the requests in one review state, with the member, the balances and the day's totals. */
export async function withdrawalQueue(db: Db, by: Staff, q: WithdrawalQuery, now: number) {
  const d = deskDb(db);
  let base = d.selectFrom('withdrawals as w')
    .innerJoin('members as m', 'm.id', 'w.member_id')
    .innerJoin('member_accounts as a', 'a.member_id', 'w.member_id')
    .leftJoin('withdrawal_payouts as p', 'p.withdrawal_id', 'w.id')
    .where('w.pass', '=', q.pass as 0 | 1 | 2);
  if (q.mobile) base = base.where('m.username', '=', q.mobile);
  const total = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  const column = q.sort === 'amount' ? 'w.amount_fen' : 'w.created_at';
  const rows = await base.select([
    'w.extract_order_id', 'w.member_id', 'm.username', 'm.nickname', 'w.amount_fen', 'w.extract_type', 'w.account_num', 'w.account_name',
    'a.available_balance_fen', 'a.frozen_balance_fen', 'w.pass', 'w.fail_msg', 'p.payout_ref', 'w.created_at', 'w.decided_at',
  ]).orderBy(column, q.order).orderBy('w.id', q.order).limit(q.pageSize).offset((q.pageNum - 1) * q.pageSize).execute();

  const start = chinaDayStart(now);
  const fen = sql<number>`coalesce(sum(amount_fen), 0)`;
  const paid = await d.selectFrom('withdrawals').select((eb) => [fen.as('fen'), eb.fn.countAll().as('n')])
    .where('pass', '=', 1).where('decided_at', '>=', start).where('decided_at', '<', start + DAY).executeTakeFirstOrThrow();
  const refused = await d.selectFrom('withdrawals').select((eb) => eb.fn.countAll().as('n'))
    .where('pass', '=', 2).where('decided_at', '>=', start).where('decided_at', '<', start + DAY).executeTakeFirstOrThrow();
  const waiting = await d.selectFrom('withdrawals').select((eb) => [fen.as('fen'), eb.fn.countAll().as('n')]).where('pass', '=', 0).executeTakeFirstOrThrow();
  return {
    total: Number(total.n),
    rows: rows.map((r) => ({
      extractOrderId: r.extract_order_id, memberId: r.member_id, mobile: r.username, nickname: r.nickname,
      amountFen: r.amount_fen, extractType: r.extract_type, accountNum: shownNum(by, r.account_num), accountName: r.account_name,
      availableFen: r.available_balance_fen, frozenFen: r.frozen_balance_fen, pass: r.pass, failMsg: r.fail_msg, payoutRef: r.payout_ref ?? '',
      createdAt: r.created_at, decidedAt: r.decided_at,
    })),
    today: {
      paidFen: Number(paid.fen), paidCount: Number(paid.n), refusedCount: Number(refused.n),
      waitingFen: Number(waiting.fen), waitingCount: Number(waiting.n),
    },
  };
}

/** The member's earlier requests, newest first, beside the one under review. */
export async function withdrawalHistory(db: Db, memberId: number) {
  const rows = await db.selectFrom('withdrawals').select(['extract_order_id', 'amount_fen', 'pass', 'created_at', 'fail_msg'])
    .where('member_id', '=', memberId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(20).execute();
  return { rows: rows.map((r) => ({ extractOrderId: r.extract_order_id, amountFen: r.amount_fen, pass: r.pass, createdAt: r.created_at, failMsg: r.fail_msg })) };
}

const yuan = (fen: number) => fenToYuan(fen).toFixed(2);

/**
 * Pays a request out: the domain's approval (the frozen amount leaves the account with its
 * bill, decided once), the payout's reference, the member's notice and the audit entry, all in
 * one transaction.
 */
export async function payOut(db: Db, by: Staff, extractOrderId: string, payoutRef: string, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const w = await approveWithdrawal(trx, extractOrderId, now);
    await deskDb(trx).insertInto('withdrawal_payouts').values({ withdrawal_id: w.id, payout_ref: payoutRef, staff_id: by.id, created_at: now }).execute();
    await addMessage(trx, {
      memberId: w.memberId, categoryType: MESSAGE_CATEGORY.NOTICE, title: '提现已到账', sendTime: now,
      content: `您于${formatTime(w.createdAt)}申请的提现¥${yuan(w.amountFen)}已打款至${CHANNEL[w.extractType]}账户（尾号${w.accountNum.slice(-4)}），请注意查收。`,
    });
    await audit(trx, by, 'withdrawal.pay', `withdrawal:${extractOrderId}`, { pass: 0 }, { pass: 1, payoutRef, amountFen: w.amountFen }, now);
  });
}

/** Refuses a request with its reason: the frozen amount back to the spendable balance, the member told why. */
export async function refuseRequest(db: Db, by: Staff, extractOrderId: string, failMsg: string, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const w = await refuseWithdrawal(trx, extractOrderId, failMsg, now);
    await addMessage(trx, {
      memberId: w.memberId, categoryType: MESSAGE_CATEGORY.NOTICE, title: '提现未通过审核', sendTime: now,
      content: `您于${formatTime(w.createdAt)}申请的提现¥${yuan(w.amountFen)}未通过审核，原因：${failMsg}。款项已退回可用余额。`,
    });
    await audit(trx, by, 'withdrawal.refuse', `withdrawal:${extractOrderId}`, { pass: 0 }, { pass: 2, failMsg, amountFen: w.amountFen }, now);
  });
}
