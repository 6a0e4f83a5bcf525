/*
 * Migrates an empty in-memory database in two steps, writing a payment and a refund in between, to
 * show what the later migrations make of rows that already exist. The database is SQLite or PGlite
 * depending on testDatabase, so the same expectations hold for the table rebuild and for the ALTER
 * statements.
 */
import { describe, expect, it } from 'vitest';
import { PGlite } from '@electric-sql/pglite';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import { pgParsers } from '../database';
import type { Dialect } from '../dialect';
import { migrations } from '.';
import { registerSqliteFunctions } from '../sql-functions';
import type { Tables } from '../schema';
import { testDatabase } from '../../test/helpers';

async function open(): Promise<{ db: Kysely<Tables>; dialect: Dialect }> {
  if (testDatabase === 'sqlite') {
    const file = new BetterSqlite3(':memory:');
    file.pragma('foreign_keys = ON');
    // Needed before migrating: the search migration calls lz_grams in its SQL, which SQLite does
    // not have by itself.
    registerSqliteFunctions(file);
    return { db: new Kysely<Tables>({ dialect: new SqliteDialect({ database: file }) }), dialect: 'sqlite' };
  }
  return { db: new Kysely<Tables>({ dialect: new PGliteDialect(await PGlite.create({ parsers: pgParsers })) }), dialect: 'postgres' };
}

describe('the WeChat Pay v3 migration', () => {
  it('keeps earlier payments and refunds: their prepay id becomes their order number, their refunds stay done', async () => {
    const { db, dialect } = await open();
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(dialect) } });
    // The migrator returns a failure in its result instead of throwing, so the error has to be
    // checked here.
    expect((await migrator.migrateTo('0003-payment-refunds')).error).toBeUndefined();
    // Written as the earlier schema had them (no order number, no refund state of WeChat's).
    const before = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    // The payment below needs a real member id, as foreign keys are enforced.
    const member = await before.insertInto('members').values({ username: '13900000009', nickname: '旧会员', member_type: 1, pid: '90000009', created_at: 1 })
      .returning('id').executeTakeFirstOrThrow();
    await before.insertInto('wx_payments').values({ prepay_id: 'wxold0001', kind: 'ORDER', ref: 'O1', member_id: member.id, amount_fen: 990, description: '旧订单', status: 'PAID', created_at: 1, paid_at: 2 }).execute();
    await before.insertInto('wx_refunds').values({ out_refund_no: 'RWwxold0001', prepay_id: 'wxold0001', refund_id: null, amount_fen: 990, created_at: 3, reason: 'NOT_PAYABLE' }).execute();

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    expect(await db.selectFrom('wx_payments').select(['out_trade_no', 'transaction_id', 'queried_at']).execute()).toEqual([{ out_trade_no: 'wxold0001', transaction_id: null, queried_at: null }]);
    // The refund was inserted without a status, so SUCCESS is the old default carried over;
    // settled_at 3 is its created_at, not the payment's paid_at of 2.
    expect(await db.selectFrom('wx_refunds').select(['status', 'reason', 'settled_at']).execute()).toEqual([{ status: 'SUCCESS', reason: 'NOT_PAYABLE', settled_at: 3 }]);
    // New refunds wait to be sent; a state WeChat Pay has not is refused.
    await db.insertInto('wx_refunds').values({ out_refund_no: 'RF2', prepay_id: 'wxold0001', refund_id: null, amount_fen: 1, created_at: 4 }).execute();
    expect((await db.selectFrom('wx_refunds').select('status').where('out_refund_no', '=', 'RF2').executeTakeFirstOrThrow()).status).toBe('NEW');
    // The cast only satisfies the type checker; the refusal comes from the CHECK on status.
    await expect(db.updateTable('wx_refunds').set({ status: 'LOST' as 'NEW' }).where('out_refund_no', '=', 'RF2').execute()).rejects.toThrow();
    await db.destroy();
  });
});
