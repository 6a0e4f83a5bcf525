import type { Database } from 'better-sqlite3';
import { fail } from '../http/envelope';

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
 * Moves the spendable balance and writes its ledger entry in one transaction.
 * A debit larger than the balance is refused and changes nothing. Returns the new balance.
 */
export function moveAvailableBalance(db: Database, move: BalanceMove): number {
  if (!Number.isSafeInteger(move.amountFen)) throw new Error(`Amount must be whole fen, got ${move.amountFen}`);
  return db.transaction(() => {
    const row = db
      .prepare('SELECT available_balance_fen AS fen FROM member_accounts WHERE member_id = ?')
      .get(move.memberId) as { fen: number } | undefined;
    if (!row) throw new Error(`Member ${move.memberId} has no account`);
    const after = row.fen + move.amountFen;
    if (after < 0) fail('余额不足');
    db.prepare('UPDATE member_accounts SET available_balance_fen = ? WHERE member_id = ?').run(after, move.memberId);
    db.prepare(
      `INSERT INTO account_ledger (member_id, kind, amount_fen, balance_after_fen, ref, note, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(move.memberId, move.kind, move.amountFen, after, move.ref ?? null, move.note ?? '', move.now);
    return after;
  })();
}
