import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../data/database';
import { openTestDatabase } from '../test/database';
import { createMember } from './members';
import { moveAvailableBalance } from './accounts';
import { DomainError } from './errors';

let database: Database;
afterEach(async () => {
  await database.close();
});

async function fixture() {
  database = await openTestDatabase();
  const { db } = database;
  const memberId = await createMember(db, { username: '13900000001', memberType: 1, inviterId: null, now: 0 });
  const balance = async () =>
    (await db.selectFrom('member_accounts').select('available_balance_fen as b').where('member_id', '=', memberId).executeTakeFirstOrThrow()).b;
  const ledger = () =>
    db.selectFrom('account_ledger').select(['kind', 'amount_fen', 'balance_after_fen']).where('member_id', '=', memberId).orderBy('id').execute();
  return { db, memberId, balance, ledger };
}

describe('moveAvailableBalance', () => {
  it('moves the balance and writes the ledger entry with the balance it left', async () => {
    const { db, memberId, balance, ledger } = await fixture();
    await moveAvailableBalance(db, { memberId, amountFen: 10000, kind: 'ADJUST', now: 1 });
    expect(await moveAvailableBalance(db, { memberId, amountFen: -2550, kind: 'ORDER_PAY', ref: 'o1', now: 2 })).toBe(7450);
    expect(await balance()).toBe(7450);
    expect(await ledger()).toEqual([
      { kind: 'ADJUST', amount_fen: 10000, balance_after_fen: 10000 },
      { kind: 'ORDER_PAY', amount_fen: -2550, balance_after_fen: 7450 },
    ]);
  });

  it('refuses an overdraft and changes nothing', async () => {
    const { db, memberId, balance, ledger } = await fixture();
    await moveAvailableBalance(db, { memberId, amountFen: 100, kind: 'ADJUST', now: 1 });
    await expect(moveAvailableBalance(db, { memberId, amountFen: -101, kind: 'ORDER_PAY', now: 2 })).rejects.toThrow(DomainError);
    await expect(moveAvailableBalance(db, { memberId, amountFen: -101, kind: 'ORDER_PAY', now: 2 })).rejects.toThrow('余额不足');
    expect(await balance()).toBe(100);
    expect(await ledger()).toHaveLength(1);
  });

  it('lets only as many debits through as the balance covers when they arrive together', async () => {
    const { db, memberId, balance, ledger } = await fixture();
    await moveAvailableBalance(db, { memberId, amountFen: 250, kind: 'ADJUST', now: 1 });
    const debits = await Promise.allSettled(
      [1, 2, 3].map((n) => moveAvailableBalance(db, { memberId, amountFen: -100, kind: 'ORDER_PAY', ref: `o${n}`, now: 2 })),
    );
    expect(debits.filter((d) => d.status === 'fulfilled')).toHaveLength(2);
    expect(await balance()).toBe(50);
    expect((await ledger()).map((e) => e.balance_after_fen)).toEqual([250, 150, 50]);
  });

  it('moves nothing outside the caller\'s transaction when that transaction fails', async () => {
    const { db, memberId, balance, ledger } = await fixture();
    await expect(db.transaction().execute(async (trx) => {
      await moveAvailableBalance(trx, { memberId, amountFen: 500, kind: 'ADJUST', now: 1 });
      throw new Error('later step failed');
    })).rejects.toThrow('later step failed');
    expect(await balance()).toBe(0);
    expect(await ledger()).toHaveLength(0);
  });

  it('refuses amounts that are not whole fen', async () => {
    const { db, memberId } = await fixture();
    await expect(moveAvailableBalance(db, { memberId, amountFen: 0.5, kind: 'ADJUST', now: 1 })).rejects.toThrow(/whole fen/);
  });
});
