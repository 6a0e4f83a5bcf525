/*
 * Checks that the demo seed runs once per database, whether two starts follow each other or
 * overlap, and that the rows it leaves agree with one another. The restart test uses openIn, which
 * can open the same directory twice, and the others take a fresh database from open. Both register
 * what they open in a shared list that the hook after each test empties, so a failed assertion
 * still leaves nothing behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { defaultSettings } from '../config';
import { openDatabase, pgParsers, type Database, type Db } from '../data/database';
import { openTestDatabase, rowCount } from '../test/database';
import { T0, testDatabase } from '../test/helpers';
import { DEMO_BALANCE_FEN, seedDemoOnce } from './demo';

const settings = defaultSettings();
const dirs: string[] = [];
const opened: Database[] = [];
// splice(0) hands over the entries and empties the list, so the next test starts with none.
// Databases close before their directories are deleted, and a failed close is swallowed so that
// the rest is still cleaned up.
afterEach(async () => {
  for (const d of opened.splice(0)) await d.close().catch(() => undefined);
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A database of the kind under test, kept in `dir` so that a second start finds it. */
async function openIn(dir: string): Promise<Database> {
  // SQLite keeps one file inside `dir`, while PGlite takes `dir` itself as its data directory.
  const database = await openDatabase(testDatabase === 'sqlite'
    ? { kind: 'sqlite', path: join(dir, 'lanzhou.db') }
    : { kind: 'pglite', pglite: await PGlite.create({ dataDir: dir, parsers: pgParsers }) });
  opened.push(database);
  return database;
}

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lanzhou-seed-'));
  dirs.push(dir);
  return dir;
}

async function open(): Promise<Database> {
  const database = await openTestDatabase();
  opened.push(database);
  return database;
}

/**
 * The counts come back in the order of the table names, so index 0 is the number of members.
 */
const counts = async (db: Db) => Promise.all((['members', 'goods', 'shopcar', 'messages', 'account_ledger'] as const).map((t) => rowCount(db, t)));

// Starting PostgreSQL on disk takes a few seconds on a busy machine.
describe('demo seed', { timeout: 30_000 }, () => {
  it('runs once: a second start on the same database adds nothing', async () => {
    const dir = tempDir();
    const first = await openIn(dir);
    expect(await seedDemoOnce(first.db, settings, T0)).toMatchObject({ domesticId: expect.any(Number) });
    const seeded = await counts(first.db);
    expect(seeded[0]).toBe(3);
    await first.close();
    // Already closed by hand, so it leaves the list and the hook won't close it a second time.
    opened.splice(opened.indexOf(first), 1);

    const again = await openIn(dir);
    expect(await seedDemoOnce(again.db, settings, T0 + 1000)).toBeNull();
    expect(await counts(again.db)).toEqual(seeded);
  });

  it('seeds once when two starts seed the same empty database together', async () => {
    const { db } = await open();
    // Neither call waits for the other. Whichever checks second must find members and answer null,
    // so exactly one null is expected.
    const results = await Promise.all([seedDemoOnce(db, settings, T0), seedDemoOnce(db, settings, T0)]);
    expect(results.filter((r) => r === null)).toHaveLength(1);
    expect((await counts(db))[0]).toBe(3);
  });

  it('gives every member an account and a shop, and the demo balance its ledger entry', async () => {
    const { db } = await open();
    await seedDemoOnce(db, settings, T0);
    expect(await rowCount(db, 'member_accounts')).toBe(3);
    expect(await rowCount(db, 'shops')).toBe(3);
    // Both sums run over all members, not just the one with the demo balance.
    const sums = await db
      .selectFrom('member_accounts')
      .select((eb) => [
        eb.fn.sum<number>('available_balance_fen').as('balance'),
        eb.fn.sum<number>(eb(eb('available_balance_fen', '+', eb.ref('pending_balance_fen')), '+', eb.ref('frozen_balance_fen'))).as('all'),
      ])
      .executeTakeFirstOrThrow();
    const ledger = await db.selectFrom('account_ledger').select((eb) => eb.fn.sum<number>('amount_fen').as('fen')).executeTakeFirstOrThrow();
    // The wallet's history adds pending commissions and a frozen withdrawal to the spendable balance.
    expect(Number(sums.balance)).toBe(DEMO_BALANCE_FEN);
    // Ledger amounts must add up to available, pending and frozen money together, not to the
    // available part alone.
    expect(Number(ledger.fen)).toBe(Number(sums.all));
    expect(Number(sums.all)).toBeGreaterThan(DEMO_BALANCE_FEN);
  });

  it("marks only the oldest announcement of the demo member read", async () => {
    const { db } = await open();
    const members = await seedDemoOnce(db, settings, T0);
    const box = await db
      .selectFrom('messages')
      .select(['announcement_id', 'read_status'])
      .where('member_id', '=', members!.domesticId)
      .where('category_type', '=', 1)
      .orderBy('announcement_id')
      .execute();
    // The seed inserts announcements oldest first, so ordering by id puts the read one in front.
    expect(box.map((m) => m.read_status)).toEqual([1, 0, 0]);
  });
});
