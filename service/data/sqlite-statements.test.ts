import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withStatementCache } from './sqlite-statements';

let file: BetterSqlite3.Database;
beforeEach(() => {
  file = new BetterSqlite3(':memory:');
  file.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
});
afterEach(() => {
  if (file.open) file.close();
});

describe('the statement cache', () => {
  it('prepares a text once and answers what the table holds now', () => {
    const prepare = vi.spyOn(file, 'prepare');
    const db = withStatementCache(file);
    const insert = 'INSERT INTO t (v) VALUES (?)';
    const select = 'SELECT v FROM t ORDER BY id';
    db.prepare(insert).run(['a']);
    expect(db.prepare(select).all([])).toEqual([{ v: 'a' }]);
    db.prepare(insert).run(['b']);
    expect(db.prepare(select).all([])).toEqual([{ v: 'a' }, { v: 'b' }]);
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  it('keeps the most recently used texts and prepares an evicted one again', () => {
    const prepare = vi.spyOn(file, 'prepare');
    const db = withStatementCache(file, 2);
    const q = (n: number) => `SELECT ${n} AS n`;
    db.prepare(q(1));
    db.prepare(q(2));
    db.prepare(q(1));
    db.prepare(q(3)); // evicts 2, the least recently used
    db.prepare(q(1));
    expect(prepare).toHaveBeenCalledTimes(3);
    db.prepare(q(2));
    expect(prepare).toHaveBeenCalledTimes(4);
  });

  it('hands out a fresh statement while the kept one is still being iterated', () => {
    const db = withStatementCache(file);
    file.exec("INSERT INTO t (v) VALUES ('a'), ('b')");
    const select = 'SELECT v FROM t ORDER BY id';
    const seen: unknown[] = [];
    for (const row of db.prepare(select).iterate([])) seen.push(row, db.prepare(select).all([]).length);
    expect(seen).toEqual([{ v: 'a' }, 2, { v: 'b' }, 2]);
  });

  it('under Kysely, rolls a failed transaction back and closes the file with the database', async () => {
    const db = new Kysely<{ t: { id: number; v: string } }>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
    await db.insertInto('t').values({ id: 1, v: 'kept' }).execute();
    const twice = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ id: 2, v: 'gone' }).execute();
      await trx.insertInto('t').values({ id: 1, v: 'clash' }).execute();
    });
    await expect(twice).rejects.toThrow(/UNIQUE/);
    expect(await db.selectFrom('t').select('v').orderBy('id').execute()).toEqual([{ v: 'kept' }]);
    await db.destroy();
    expect(file.open).toBe(false);
  });
});
