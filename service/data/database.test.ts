import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { PGlite } from '@electric-sql/pglite';
import { sql } from 'kysely';
import { testDatabase } from '../test/helpers';
import { openDatabase, pgParsers, type Database, type DatabaseConfig } from './database';
import { migrations } from './migrations';

const TABLES = [

  'account_ledger', 'addresses', 'announcements', 'audit_log', 'commissions', 'content_versions', 'demo_keys', 'demo_sms_outbox', 'discovery_posts', 'discovery_types',
  'express_steps', 'goods', 'goods_categories', 'login_guards', 'member_accounts', 'member_consents', 'member_figures', 'member_goods', 'member_level_prices', 'member_orders', 'members', 'messages',
  'order_goods', 'order_line_search', 'orders', 'pay_password_failures', 'payout_accounts', 'post_grams', 'refunds', 'request_caps', 'return_parcels', 'rotograms',
  'shopcar', 'shops', 'sms_codes', 'staff', 'staff_sessions', 'tokens', 'topic_categories', 'topic_goods', 'training_items', 'upload_sizes', 'uploads', 'warehouses', 'withdrawal_payouts',
  'withdrawals', 'wx_auth_codes', 'wx_payments', 'wx_refunds',
];

const dirs: string[] = [];
const opened: Database[] = [];
afterEach(async () => {
  for (const d of opened.splice(0)) await d.close().catch(() => undefined);
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lanzhou-db-'));
  dirs.push(dir);
  return dir;
}

/** Opens the database of the kind under test that `storage` names, kept on disk so it can be opened again. */
async function open(storage: string): Promise<Database> {
  const config: DatabaseConfig = testDatabase === 'sqlite'
    ? { kind: 'sqlite', path: join(storage, 'nested', 'test.db') }
    : { kind: 'pglite', pglite: await PGlite.create({ dataDir: storage, parsers: pgParsers }) };
  const database = await openDatabase(config);
  opened.push(database);
  return database;
}

async function appliedMigrations(database: Database): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(database.db);
  return rows.map((r) => r.name);
}

// Each test starts and migrates a database on disk, which takes a few seconds for PostgreSQL on a busy machine.
describe('openDatabase', { timeout: 30_000 }, () => {
  it('creates every table', async () => {
    const { db } = await open(tempDir());
    // SQLite's keyword indexes are FTS5 tables, each with its own inner tables.
    const fts = testDatabase === 'sqlite' ? ['goods_search', 'post_search'].flatMap((t) => [t, ...['config', 'content', 'data', 'idx'].map((part) => `${t}_${part}`)]) : [];
    if (testDatabase === 'sqlite') fts.push(...['config', 'content', 'data', 'idx'].map((part) => `order_line_search_${part}`));
    const names = (await db.introspection.getTables()).map((t) => t.name);
    expect(names.sort()).toEqual([...TABLES, ...fts].sort());
  });

  it('enforces foreign keys', async () => {
    const { db } = await open(tempDir());
    await expect(db.insertInto('shops').values({ member_id: 999, shop_name: 'x', created_at: 0 }).execute()).rejects.toThrow(/foreign key/i);
    expect(await db.selectFrom('shops').select('id').execute()).toEqual([]);
  });

  it('brings the schema up to date once: opening it again runs nothing and keeps the data', async () => {
    const storage = tempDir();
    const first = await open(storage);
    await first.db.insertInto('announcements').values({ title: '公告', content: '内容', send_time: 1 }).execute();
    expect(await appliedMigrations(first)).toEqual(Object.keys(migrations(first.dialect)).sort());
    await first.close();
    opened.splice(opened.indexOf(first), 1);

    const again = await open(storage);
    expect(await appliedMigrations(again)).toEqual(Object.keys(migrations(again.dialect)).sort());
    expect(await again.db.selectFrom('announcements').select('title').execute()).toEqual([{ title: '公告' }]);
  });

  it('never hands out an id again, also after the row with the highest id was deleted', async () => {
    const { db } = await open(tempDir());
    const add = async (title: string) =>
      (await db.insertInto('announcements').values({ title, content: '', send_time: 0 }).returning('id').executeTakeFirstOrThrow()).id;
    const [a, b] = [await add('a'), await add('b')];
    await db.deleteFrom('announcements').where('id', '=', b).execute();
    const c = await add('c');
    expect(c).toBeGreaterThan(b);
    await db.deleteFrom('announcements').execute();
    expect(await add('d')).toBeGreaterThan(c);
    expect(b).toBeGreaterThan(a);
  });

  it.runIf(testDatabase === 'sqlite')('keeps a SQLite file in WAL mode', async () => {
    const { db } = await open(tempDir());
    const { rows } = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db);
    expect(rows[0]?.journal_mode).toBe('wal');
  });

  it.runIf(testDatabase === 'sqlite')('refuses a file made by the earlier version of the service, and leaves it as it was', async () => {
    const path = join(tempDir(), 'old.db');
    const old = new BetterSqlite3(path);
    old.exec('CREATE TABLE schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
    old.close();
    await expect(openDatabase({ kind: 'sqlite', path })).rejects.toThrow(/earlier version/);
    const check = new BetterSqlite3(path);
    expect(check.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([{ name: 'schema_version' }]);
    check.close();
  });
});

