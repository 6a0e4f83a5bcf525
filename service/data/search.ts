import { sql, type RawBuilder } from 'kysely';
import { dialectOf, type Db } from './database';
import { gramQuery } from './grams';
import { containsPattern, matchesPattern } from './sql';

/** The texts searched by keyword, with the index that finds their candidates. */
const SEARCHED = {
  goods: { fts: 'goods_search' },
  posts: { fts: 'post_search' },
} as const;

/**
 * What a query passes for a keyword of `searched`: the FTS5 query of its grams on SQLite, the
 * keyword itself on PostgreSQL (whose SQL function makes the grams).
 */
export function gramValue(db: Db, keyword: string): string {
  return dialectOf(db) === 'postgres' ? keyword : gramQuery(keyword);
}

/**
 * The row (its id column `idColumn`, its text column `textColumn`) contains the keyword: the
 * gram index picks the candidates, `pattern` (from `containsPattern`) decides. Both values may
 * be slots of a prepared query.
 */
export function textMatches(db: Db, searched: keyof typeof SEARCHED, idColumn: string, textColumn: string, grams: unknown, pattern: unknown): RawBuilder<boolean> {
  const like = matchesPattern(db, sql.ref<string>(textColumn), pattern as string);
  if (dialectOf(db) === 'postgres') return sql<boolean>`(lz_grams(${sql.ref(textColumn)}) @> lz_grams(${grams}::text) AND ${like})`;
  const fts = sql.table(SEARCHED[searched].fts);
  return sql<boolean>`(${sql.ref(idColumn)} IN (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ${grams}) AND ${like})`;
}

/** `textMatches` with its values made from the keyword here. */
export function containsKeyword(db: Db, searched: keyof typeof SEARCHED, idColumn: string, textColumn: string, keyword: string): RawBuilder<boolean> {
  return textMatches(db, searched, idColumn, textColumn, gramValue(db, keyword), containsPattern(keyword));
}

/**
 * The ids of the member's orders with a line whose goods name contains the keyword: the
 * candidates come from the member's lines in the gram index only.
 */
export function ordersWithGoodsNamed(db: Db, memberId: number, keyword: string): RawBuilder<number> {
  const like = matchesPattern(db, sql.ref<string>('og.goods_name'), containsPattern(keyword));
  if (dialectOf(db) === 'postgres') {
    return sql<number>`SELECT og.order_id FROM order_line_search s JOIN order_goods og ON og.id = s.line_id
      WHERE s.grams @> (lz_grams(${keyword}::text) || ${`m:${memberId}`}::text) AND ${like}`;
  }
  return sql<number>`SELECT og.order_id FROM order_line_search s JOIN order_goods og ON og.id = s.rowid
    WHERE order_line_search MATCH ${gramQuery(keyword, memberId)} AND ${like}`;
}
