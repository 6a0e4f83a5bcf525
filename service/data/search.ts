import { sql, type RawBuilder } from 'kysely';
import { dialectOf, type Db } from './database';
import { gramQuery, gramToken, keywordGrams } from './grams';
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
    // The index's rows carry the line's order. A keyword of one or two characters once lowered
    // is one gram of the lowered name, as ILIKE compares lowered texts: holding the gram
    // decides, and the planner drops the test, which would read every matching line.
    return sql<number>`SELECT s.order_id FROM order_line_search s
      WHERE s.grams @> (lz_grams(${keyword}::text) || ${`m:${memberId}`}::text)
        AND (char_length(lower(${keyword}::text)) <= 2 OR EXISTS (SELECT 1 FROM order_goods og WHERE og.id = s.line_id AND ${like}))`;
  }
  return sql<number>`SELECT og.order_id FROM order_line_search s JOIN order_goods og ON og.id = s.rowid
    WHERE order_line_search MATCH ${gramQuery(keyword, memberId)}${gramDecides(db, keyword) ? sql`` : sql` AND ${like}`}`;
}

/**
 * `column` of `post_grams` holds `gram` (from `keywordGramValues`). PostgreSQL's `lz_grams`
 * lowers a text with the database's own `lower`, and so is the gram here.
 */
export function postGramIs(db: Db, column: string, gram: string): RawBuilder<boolean> {
  return dialectOf(db) === 'postgres' ? sql<boolean>`${sql.ref(column)} = lower(${gram})` : sql<boolean>`${sql.ref(column)} = ${gram}`;
}

/** Characters whose lower case is one character under every locale: ASCII and letters without case (Chinese among them). */
const LOWERED_ALIKE = /^[\x20-\x7e\p{Lo}]*$/u;

/**
 * Whether holding the keyword's one gram (`exactGram`) is the same as containing it, so that the
 * LIKE test can be left out: a keyword of one or two characters. On SQLite the grams fold Latin
 * letters exactly as LIKE does (grams.ts); PostgreSQL's ILIKE compares the lower case of text and
 * keyword, and `lz_grams` holds every one or two characters of the text's lower case, so there the
 * keyword's lower case must be as long as itself, which holds for the characters above.
 */
export function gramDecides(db: Db, keyword: string): boolean {
  const length = Array.from(keyword).length;
  if (length === 0 || length > 2) return false;
  return dialectOf(db) === 'sqlite' || LOWERED_ALIKE.test(keyword);
}

/** The one gram of a keyword `gramDecides` accepts, for `postGramIs`: on PostgreSQL the keyword itself, lowered there as ILIKE lowers it. */
export function exactGram(db: Db, keyword: string): string {
  return dialectOf(db) === 'postgres' ? keyword : gramToken(keywordGrams(keyword)[0] ?? '');
}

/** The grams of a keyword as `post_grams` holds them on the database at hand. */
export function keywordGramValues(db: Db, keyword: string): string[] {
  const grams = keywordGrams(keyword);
  return dialectOf(db) === 'postgres' ? grams : grams.map(gramToken);
}

/** Posts counted per gram, at most, when a keyword has several to choose from. */
const GRAM_COUNT_CAP = 2000;
const GRAM_FEW = 100;

/**
 * The keyword's gram found in the fewest posts (counted up to a cap over its index entries),
 * which the feed walks: each post it holds is a candidate, and the fewer, the shorter the walk.
 */
export async function leastCommonGram(db: Db, keyword: string): Promise<string | null> {
  const grams = keywordGramValues(db, keyword);
  if (grams.length <= 1) return grams[0] ?? null;
  let best: { gram: string; n: number } | null = null;
  for (const gram of grams) {
    const row = await db
      .selectFrom(db.selectFrom('post_grams').select('post_id').where(postGramIs(db, 'gram', gram)).limit(sql.lit(GRAM_COUNT_CAP)).as('x'))
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const n = Number(row.n);
    if (best === null || n < best.n) best = { gram, n };
    // Few enough to walk: the other grams need not be counted (a long keyword has many).
    if (n < GRAM_FEW) break;
  }
  return best?.gram ?? null;
}
