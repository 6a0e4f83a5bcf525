import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, sql, SqliteDialect, type Transaction } from 'kysely';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { PGlite } from '@electric-sql/pglite';
import type { Dialect } from './dialect';
import { migrations } from './migrations';
import { registerSqliteFunctions } from './sql-functions';
import { withStatementCache } from './sqlite-statements';
import type { Tables } from './schema';

/** The database as the domain sees it, also inside a transaction. */
export type Db = Kysely<Tables>;
export type Tx = Transaction<Tables>;

export type DatabaseConfig =
  /** One file, or ":memory:" for tests. */
  | { kind: 'sqlite'; path: string }
  /** A PostgreSQL server that several service processes may share. */
  | { kind: 'postgres'; url: string; poolSize?: number; statementTimeoutMs?: number; connectTimeoutMs?: number }
  /** PostgreSQL in this process, for tests. */
  | { kind: 'pglite'; pglite: PGlite };

export interface Database {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

// int8 (counts, fen, ms) and numeric (sums) arrive as text from PostgreSQL; every value the
// service keeps in them is a safe integer or a small decimal.
const NUMERIC_TYPES = [20, 1700];
export const pgParsers = Object.fromEntries(NUMERIC_TYPES.map((oid) => [oid, (value: string) => Number(value)]));

/** Opens the database and brings its schema up to date. */
export async function openDatabase(config: DatabaseConfig): Promise<Database> {
  const database = await connect(config);
  try {
    await migrate(database);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

async function connect(config: DatabaseConfig): Promise<Database> {
  switch (config.kind) {
    case 'sqlite': {
      const inMemory = config.path === ':memory:';
      if (!inMemory) mkdirSync(dirname(config.path), { recursive: true });
      const file = new BetterSqlite3(config.path);
      if (!inMemory) file.pragma('journal_mode = WAL');
      file.pragma('foreign_keys = ON');
      file.pragma('busy_timeout = 5000');
      registerSqliteFunctions(file);
      const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
      return { db, dialect: 'sqlite', close: () => db.destroy() };
    }
    case 'postgres': {
      const pool = new pg.Pool({
        connectionString: config.url,
        max: config.poolSize ?? 10,
        // A request waits this long for a free connection (or a new one) before it fails.
        connectionTimeoutMillis: config.connectTimeoutMs ?? 5000,
        statement_timeout: config.statementTimeoutMs ?? 10_000,
        // Named, so that an operator (or a test) tells the service's connections apart.
        application_name: 'lanzhou-service',
        types: { getTypeParser: (oid: number, format?: 'text' | 'binary') => pgParsers[oid] ?? pg.types.getTypeParser(oid, format) },
      });
      // A connection the server drops (an idle timeout, a restart, a fail-over) reports an
      // error event; unheard, it would end the process. The pool leaves a broken connection
      // out and opens a new one for the next request; a request it broke fails on its own.
      pool.on('error', () => undefined);
      pool.on('connect', (client) => client.on('error', () => undefined));
      const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
      return { db, dialect: 'postgres', close: () => db.destroy() };
    }
    case 'pglite': {
      const { PGliteDialect } = await import('kysely-pglite-dialect');
      const db = new Kysely<Tables>({ dialect: new PGliteDialect(config.pglite) });
      return { db, dialect: 'postgres', close: () => db.destroy() };
    }
  }
}

async function migrate({ db, dialect }: Database): Promise<void> {
  if (dialect === 'sqlite') {
    const legacy = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'`.execute(db);
    if (legacy.rows.length > 0) {
      throw new Error('This database file was made by an earlier version of the service. Move it away (the demo data is seeded again) or set SERVICE_DB to a new file.');
    }
  }
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(dialect) } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'a migration';
    throw new Error(`The database schema could not be brought up to date (${failed}): ${String(error)}`);
  }
}

/** Runs `fn` in a transaction, or in the caller's transaction when `db` is one already. */
export function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}

/** Which database a handle talks to; queries differ only where the two dialects do. */
export function dialectOf(db: Db): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

// Server gone or not taking connections yet: what connecting reports (a client's own socket
// ending has other codes), and PostgreSQL's SQLSTATEs.
const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', '57P01', '57P02', '57P03', '08000', '08001', '08003', '08006']);

/** How a database failure reads to the member: the server unreachable, or a statement past its time. */
export function databaseFailure(error: unknown): 'unreachable' | 'timeout' | null {
  if (!(error instanceof Error)) return null;
  const code = 'code' in error && typeof error.code === 'string' ? error.code : '';
  if (code === '57014') return 'timeout';
  if (UNREACHABLE.has(code)) return 'unreachable';
  // pg's own words for a connection that ended or could not be had in time.
  if (/^Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(error.message)) return 'unreachable';
  return null;
}
