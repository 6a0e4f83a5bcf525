import type { Db } from './database';

export interface AccountFen {
  availableFen: number;
  amountFen: number;
  balanceFen: number;
}

export function accountOf(db: Db, memberId: number): Promise<AccountFen | undefined> {
  return db
    .selectFrom('member_accounts')
    .select(['available_balance_fen as availableFen', 'total_amount_fen as amountFen', 'total_balance_fen as balanceFen'])
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

export async function insertAccount(db: Db, memberId: number): Promise<void> {
  await db.insertInto('member_accounts').values({ member_id: memberId }).execute();
}

/**
 * Adds signed `amountFen` to the spendable balance unless that would take it below zero, in
 * one conditional update. Answers the new balance, or null when nothing moved.
 */
export async function addToAvailable(db: Db, memberId: number, amountFen: number): Promise<number | null> {
  const row = await db
    .updateTable('member_accounts')
    .set((eb) => ({ available_balance_fen: eb('available_balance_fen', '+', amountFen) }))
    .where('member_id', '=', memberId)
    .where((eb) => eb(eb('available_balance_fen', '+', amountFen), '>=', 0))
    .returning('available_balance_fen')
    .executeTakeFirst();
  return row ? row.available_balance_fen : null;
}

export interface LedgerEntry {
  memberId: number;
  kind: string;
  amountFen: number;
  balanceAfterFen: number;
  ref: string | null;
  note: string;
  createdAt: number;
}

export async function insertLedgerEntry(db: Db, e: LedgerEntry): Promise<void> {
  await db
    .insertInto('account_ledger')
    .values({
      member_id: e.memberId,
      kind: e.kind,
      amount_fen: e.amountFen,
      balance_after_fen: e.balanceAfterFen,
      ref: e.ref,
      note: e.note,
      created_at: e.createdAt,
    })
    .execute();
}
