import { describe, expect, it } from 'vitest';
import { openDb } from '../db/open';
import { createMember } from './members';
import { moveAvailableBalance } from './accounts';
import { ServiceError } from '../http/envelope';

function fixture() {
  const db = openDb(':memory:');
  const memberId = createMember(db, { username: '13900000001', memberType: 1, inviterId: null, now: 0 });
  const balance = () => (db.prepare('SELECT available_balance_fen AS b FROM member_accounts WHERE member_id = ?').get(memberId) as { b: number }).b;
  const ledger = () => db.prepare('SELECT kind, amount_fen, balance_after_fen FROM account_ledger WHERE member_id = ? ORDER BY id').all(memberId);
  return { db, memberId, balance, ledger };
}

describe('moveAvailableBalance', () => {
  it('moves the balance and writes the ledger entry with the balance it left', () => {
    const { db, memberId, balance, ledger } = fixture();
    moveAvailableBalance(db, { memberId, amountFen: 10000, kind: 'ADJUST', now: 1 });
    expect(moveAvailableBalance(db, { memberId, amountFen: -2550, kind: 'ORDER_PAY', ref: 'o1', now: 2 })).toBe(7450);
    expect(balance()).toBe(7450);
    expect(ledger()).toEqual([
      { kind: 'ADJUST', amount_fen: 10000, balance_after_fen: 10000 },
      { kind: 'ORDER_PAY', amount_fen: -2550, balance_after_fen: 7450 },
    ]);
  });

  it('refuses an overdraft and changes nothing', () => {
    const { db, memberId, balance, ledger } = fixture();
    moveAvailableBalance(db, { memberId, amountFen: 100, kind: 'ADJUST', now: 1 });
    expect(() => moveAvailableBalance(db, { memberId, amountFen: -101, kind: 'ORDER_PAY', now: 2 })).toThrow(ServiceError);
    expect(balance()).toBe(100);
    expect(ledger()).toHaveLength(1);
  });

  it('refuses amounts that are not whole fen', () => {
    const { db, memberId } = fixture();
    expect(() => moveAvailableBalance(db, { memberId, amountFen: 0.5, kind: 'ADJUST', now: 1 })).toThrow(/whole fen/);
  });
});
