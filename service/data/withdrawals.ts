import { sql } from 'kysely';
import type { Db } from './database';
import type { AccountType } from './payout-accounts';
import { forUpdate } from './sql';

// Withdrawal requests and their review.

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
