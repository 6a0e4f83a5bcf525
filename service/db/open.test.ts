import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, schemaVersion } from './open';
import { migrations, type Migration } from './migrations';
import { buildApp } from '../app';

const dirs: string[] = [];
function tempDb(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lanzhou-db-'));
  dirs.push(dir);
  return join(dir, 'nested', 'test.db');
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('openDb', () => {
  it('applies every migration and turns foreign keys on', () => {
    const db = openDb(':memory:');
    expect(schemaVersion(db)).toBe(Math.max(...migrations.map((m) => m.version)));
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(() => db.prepare('INSERT INTO shops (member_id, shop_name, created_at) VALUES (999, ?, 0)').run('x')).toThrow(/FOREIGN KEY/);
    db.close();
  });

  it('keeps a file database in WAL mode and applies a migration only once', () => {
    const path = tempDb();
    let runs = 0;
    const extra: Migration[] = [...migrations, { version: 1000, name: 'count runs', up: () => { runs++; } }];
    const first = openDb(path, extra);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    first.close();
    const again = openDb(path, extra);
    expect(runs).toBe(1);
    expect(schemaVersion(again)).toBe(1000);
    again.close();
  });

  it('rolls back a failing migration and keeps the ones before it', () => {
    const path = tempDb();
    const broken: Migration[] = [
      ...migrations,
      { version: 1000, name: 'good', up: 'CREATE TABLE extra_a (id INTEGER)' },
      { version: 1001, name: 'bad', up: 'CREATE TABLE extra_b (id INTEGER); INSERT INTO no_such_table VALUES (1);' },
    ];
    expect(() => openDb(path, broken)).toThrow();
    const db = openDb(path);
    expect(schemaVersion(db)).toBe(1000);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'extra_%'").all()).toEqual([{ name: 'extra_a' }]);
    db.close();
  });

  it('applies a migration numbered below the newest one already applied', () => {
    const path = tempDb();
    const later: Migration = { version: 1001, name: 'later', up: 'CREATE TABLE extra_later (id INTEGER)' };
    openDb(path, [...migrations, later]).close();
    const db = openDb(path, [...migrations, { version: 1000, name: 'earlier', up: 'CREATE TABLE extra_earlier (id INTEGER)' }, later]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'extra_earlier'").all()).toEqual([{ name: 'extra_earlier' }]);
    db.close();
  });

  it('refuses two migrations with the same version', () => {
    expect(() => openDb(':memory:', [...migrations, { ...migrations[0], name: 'twin' }])).toThrow(/share version/);
  });
});

describe('demo seed', () => {
  it('runs once: a second start on the same file adds nothing', async () => {
    const path = tempDb();
    const counts = (db: Database) =>
      ['members', 'goods', 'shopcar', 'messages'].map((t) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n);
    const a = buildApp({ dbPath: path, demo: true, printSms: false });
    const first = counts(a.db);
    await a.close();
    const b = buildApp({ dbPath: path, demo: true, printSms: false });
    expect(counts(b.db)).toEqual(first);
    expect(first[0]).toBe(3);
    await b.close();
  });

  it('gives every member an account and a shop, and the demo balance its ledger entry', async () => {
    const app = buildApp({ dbPath: ':memory:', demo: true, printSms: false });
    const row = app.db.prepare(
      `SELECT (SELECT COUNT(*) FROM members) AS members, (SELECT COUNT(*) FROM member_accounts) AS accounts,
              (SELECT COUNT(*) FROM shops) AS shops,
              (SELECT SUM(available_balance_fen) FROM member_accounts) AS balance,
              (SELECT SUM(amount_fen) FROM account_ledger) AS ledger`,
    ).get();
    expect(row).toEqual({ members: 3, accounts: 3, shops: 3, balance: 500000, ledger: 500000 });
    await app.close();
  });
});
