import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Distinct statement texts kept; the service sends far fewer, lists of ids aside. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite file as Kysely's dialect sees it, with prepared statements kept by their text:
 * the dialect prepares every query anew, and preparing costs more than running most of them.
 * Only Kysely reaches these statements, so they stay in the plain mode it expects (no pluck,
 * raw or expand). A statement still being iterated is not handed out twice.
 */
export function withStatementCache(file: BetterSqlite3.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close() {
      cache.clear();
      file.close();
    },
    prepare(sql: string): SqliteStatement {
      const kept = cache.get(sql);
      if (kept) {
        if (kept.busy) return file.prepare(sql);
        // Map order is the recency order: the least recently used text comes first.
        cache.delete(sql);
        cache.set(sql, kept);
        return kept;
      }
      const statement = file.prepare(sql);
      cache.set(sql, statement);
      if (cache.size > size) {
        const oldest = cache.keys().next();
        if (!oldest.done) cache.delete(oldest.value);
      }
      return statement;
    },
  };
}
