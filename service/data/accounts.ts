import type { Db } from './database';
import { forUpdate } from './sql';

/** The three balances of an account; every bill moves exactly one of them. */
export type BalanceName = 'AVAILABLE' | 'PENDING' | 'FROZEN';
/** 0 other, 1 invitation rebate, 2 rebate of an invited member's order, 3 balance payment, 4 withdrawal, 5 share price difference. */
export type BillType = 0 | 1 | 2 | 3 | 4 | 5;

export interface AccountFen {
  availableFen: number;
  amountFen: number;
  balanceFen: number;
  pendingFen: number;
  frozenFen: number;
}

const ACCOUNT_COLUMNS = [
  'available_balance_fen as availableFen', 'total_amount_fen as amountFen', 'total_balance_fen as balanceFen',
  'pending_balance_fen as pendingFen', 'frozen_balance_fen as frozenFen',
] as const;

export function accountOf(db: Db, memberId: number): Promise<AccountFen | undefined> {
  return db.selectFrom('member_accounts').select(ACCOUNT_COLUMNS).where('member_id', '=', memberId).executeTakeFirst();
}

/** The account, held until the transaction ends (another process's withdrawal waits). */
export function lockAccount(db: Db, memberId: number): Promise<AccountFen | undefined> {
  return forUpdate(db, db.selectFrom('member_accounts').select(ACCOUNT_COLUMNS).where('member_id', '=', memberId)).executeTakeFirst();
}

export async function insertAccount(db: Db, memberId: number): Promise<void> {
  await db.insertInto('member_accounts').values({ member_id: memberId }).execute();
}

const COLUMN = {
  AVAILABLE: 'available_balance_fen',
  PENDING: 'pending_balance_fen',
  FROZEN: 'frozen_balance_fen',
} as const satisfies Record<BalanceName, string>;

/**
 * Adds signed `amountFen` to one balance unless that would take it below zero, in one
 * conditional update. Answers the new balance, or null when nothing moved.
 */
export async function addToBalance(db: Db, memberId: number, balance: BalanceName, amountFen: number): Promise<number | null> {
  const column = COLUMN[balance];
  const row = await db
    .updateTable('member_accounts')
    .set((eb) => ({ [column]: eb(column, '+', amountFen) }))
    .where('member_id', '=', memberId)
    .where((eb) => eb(eb(column, '+', amountFen), '>=', 0))
    .returning(`${column} as fen`)
    .executeTakeFirst();
  return row ? row.fen : null;
}

/** Adds signed fen to the member's total sales, in the transaction of the commission it follows. */
export async function addSales(db: Db, memberId: number, fen: number): Promise<void> {
  if (fen === 0) return;
  await db.updateTable('member_accounts').set((eb) => ({ total_amount_fen: eb('total_amount_fen', '+', fen) })).where('member_id', '=', memberId).execute();
}

/** Accumulated earnings ("累计收益") grow when a commission settles. */
export async function addEarnings(db: Db, memberId: number, fen: number): Promise<void> {
  await db.updateTable('member_accounts').set((eb) => ({ total_balance_fen: eb('total_balance_fen', '+', fen) })).where('member_id', '=', memberId).execute();
}

export interface LedgerEntry {
  memberId: number;
  kind: string;
  amountFen: number;
  balanceAfterFen: number;
  ref: string | null;
  /** The bill's name as the member reads it. */
  note: string;
  createdAt: number;
  balance?: BalanceName;
  billType?: BillType;
  /** Whether the member's bill list shows it (not the inner legs of a settlement or freeze). */
  listed?: boolean;
  nickName?: string | null;
  commissionId?: number | null;
  withdrawalId?: number | null;
}

/** Writes one bill; answers its id. */
export async function insertLedgerEntry(db: Db, e: LedgerEntry): Promise<number> {
  const row = await db
    .insertInto('account_ledger')
    .values({
      member_id: e.memberId,
      kind: e.kind,
      amount_fen: e.amountFen,
      balance_after_fen: e.balanceAfterFen,
      ref: e.ref,
      note: e.note,
      created_at: e.createdAt,
      balance: e.balance ?? 'AVAILABLE',
      bill_type: e.billType ?? 0,
      listed: e.listed === false ? 0 : 1,
      nick_name: e.nickName ?? null,
      commission_id: e.commissionId ?? null,
      withdrawal_id: e.withdrawalId ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
