import { inTransaction, type Db } from '../data/database';
import { accountOf, addToBalance, insertLedgerEntry, type BalanceName, type BillType } from '../data/accounts';
import { refuse } from './errors';

export type { BalanceName, BillType };

export const BILL_TYPE = { OTHER: 0, INVITE: 1, ORDER_REBATE: 2, BALANCE_PAY: 3, WITHDRAW: 4, SHARE_DIFFERENCE: 5 } as const satisfies Record<string, BillType>;

export interface BalanceMove {
  memberId: number;
  /** Signed fen: positive credits the balance, negative debits it. */
  amountFen: number;
  /** What moved the money, e.g. "ORDER_PAY", "REFUND", "COMMISSION", "WITHDRAW". */
  kind: string;
  ref?: string | null;
  /** The bill's name as the member reads it. */
  note?: string;
  now: number;
  /** The wallet's kind of bill; by default what `kind` implies (balance payments and their refunds are 3). */
  billType?: BillType;
  /** False for the inner legs of a movement between two balances, which the bill list does not show apart. */
  listed?: boolean;
  nickName?: string | null;
  commissionId?: number | null;
  withdrawalId?: number | null;
}

const BILL_TYPE_OF_KIND: Readonly<Record<string, BillType>> = { ORDER_PAY: BILL_TYPE.BALANCE_PAY, REFUND: BILL_TYPE.BALANCE_PAY };

/**
 * Moves one balance of the account and writes its bill in one transaction. The balance moves
 * by one conditional update, so a debit larger than the balance (also one raced by another
 * process) changes nothing: a spendable balance refuses "余额不足"; the pending and frozen
 * balances only ever give back what they took, so running short there is a fault. Returns
 * the new balance.
 */
export async function moveBalance(db: Db, balance: BalanceName, move: BalanceMove): Promise<number> {
  if (!Number.isSafeInteger(move.amountFen)) throw new Error(`Amount must be whole fen, got ${move.amountFen}`);
  return inTransaction(db, async (trx) => {
    const after = await addToBalance(trx, move.memberId, balance, move.amountFen);
    if (after === null) {
      if (!(await accountOf(trx, move.memberId))) throw new Error(`Member ${move.memberId} has no account`);
      if (balance !== 'AVAILABLE') throw new Error(`The ${balance} balance of member ${move.memberId} cannot give ${-move.amountFen} fen`);
      refuse('余额不足');
    }
    await insertLedgerEntry(trx, {
      memberId: move.memberId,
      kind: move.kind,
      amountFen: move.amountFen,
      balanceAfterFen: after,
      ref: move.ref ?? null,
      note: move.note ?? '',
      createdAt: move.now,
      balance,
      billType: move.billType ?? BILL_TYPE_OF_KIND[move.kind] ?? BILL_TYPE.OTHER,
      listed: move.listed,
      nickName: move.nickName,
      commissionId: move.commissionId,
      withdrawalId: move.withdrawalId,
    });
    return after;
  });
}

/** Moves the spendable balance with its bill (payments, refunds, adjustments); see `moveBalance`. */
export function moveAvailableBalance(db: Db, move: BalanceMove): Promise<number> {
  return moveBalance(db, 'AVAILABLE', move);
}

