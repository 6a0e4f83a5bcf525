import { sql, type Expression, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { dialectOf, type Db } from './database';

/** A LIKE pattern that finds the text anywhere, with % and _ taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `column` contains `text` (case-insensitive for Latin letters on both databases). */
export function contains(db: Db, column: Expression<string>, text: string): RawBuilder<boolean> {
  const op = dialectOf(db) === 'postgres' ? sql`ILIKE` : sql`LIKE`;
  return sql<boolean>`${column} ${op} ${containsPattern(text)} ESCAPE '\\'`;
}

/**
 * Locks the selected rows until the transaction ends, on PostgreSQL (where other service
 * processes may write them at once). SQLite runs one writing transaction at a time anyway.
 */
export function forUpdate<DB, TB extends keyof DB, O>(db: Db, query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
  return dialectOf(db) === 'postgres' ? query.forUpdate() : query;
}
