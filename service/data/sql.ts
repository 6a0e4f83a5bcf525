import { sql, type Expression, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { dialectOf, type Db } from './database';

/** A LIKE pattern that finds the text anywhere, with % and _ taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `column` contains `text` (case-insensitive for Latin letters on both databases). */
export function contains(db: Db, column: Expression<string>, text: string): RawBuilder<boolean> {
  return matchesPattern(db, column, containsPattern(text));
}

/** `column` matches a LIKE pattern made by `containsPattern` (a prepared query passes it in). */
export function matchesPattern(db: Db, column: Expression<string>, pattern: string): RawBuilder<boolean> {
  const op = dialectOf(db) === 'postgres' ? sql`ILIKE` : sql`LIKE`;
  return sql<boolean>`${column} ${op} ${pattern} ESCAPE '\\'`;
}

/**
 * One page of a query, the page size written into the SQL as a number: SQLite prepares a
 * statement again on every run whose LIMIT is bound (its planner reads the limit), and page
 * sizes are few. The offset stays a parameter.
 */
export function onePage<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, limit: number, offset: number): SelectQueryBuilder<DB, TB, O> {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new Error(`A page size must be a whole number, not ${limit}`);
  return query.limit(sql.lit(limit)).offset(offset);
}

/**
 * Locks the selected rows until the transaction ends, on PostgreSQL (where other service
 * processes may write them at once). SQLite runs one writing transaction at a time anyway.
 */
export function forUpdate<DB, TB extends keyof DB, O>(db: Db, query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
  return dialectOf(db) === 'postgres' ? query.forUpdate() : query;
}

/**
 * The most rows a list without pages answers (a shop's goods, subscriptions, invited
 * members): the newest ones. No reply grows with the data without bound.
 */
export const UNPAGED_LIST_CAP = 500;
