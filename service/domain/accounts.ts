import { inTransaction, type Db } from '../data/database';
import { accountOf, addToAvailable, insertLedgerEntry } from '../data/accounts';
import { refuse } from './errors';

export interface BalanceMove {
  memberId: number;
  /** Signed fen: positive credits the balance, negative debits it. */
  amountFen: number;
  /** What moved the money, e.g. "ORDER_PAY", "REFUND", "COMMISSION", "WITHDRAW". */
  kind: string;
  ref?: string | null;
  note?: string;
  now: number;
}

/**
 * Moves the spendable balance and writes its ledger entry in one transaction. The balance
 * moves by one conditional update, so a debit larger than the balance (also one raced by
 * another process) is refused and changes nothing. Returns the new balance.
 */
export async function moveAvailableBalance(db: Db, move: BalanceMove): Promise<number> {
  if (!Number.isSafeInteger(move.amountFen)) throw new Error(`Amount must be whole fen, got ${move.amountFen}`);
  return inTransaction(db, async (trx) => {
    const after = await addToAvailable(trx, move.memberId, move.amountFen);
    if (after === null) {
      if (!(await accountOf(trx, move.memberId))) throw new Error(`Member ${move.memberId} has no account`);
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
    });
    return after;
  });
}
