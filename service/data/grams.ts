/**
 * Keyword search by index: a text is indexed by its one- and two-character pieces ("grams"),
 * so that a keyword of any length, also one or two Chinese characters, finds its candidates
 * through the index; the LIKE test on the candidates keeps the answer exactly what a scan
 * would give. On SQLite the grams are FTS5 tokens (written by triggers through `lz_grams`),
 * on PostgreSQL text arrays in GIN indexes (the SQL function of the same name).
 */

/** Latin letters folded as SQLite's LIKE folds them (and only those). */
function fold(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** One gram as an FTS5 token of letters and digits only, so no keyword is FTS5 syntax. */
function token(gram: string): string {
  return `g${Array.from(gram, (c) => (c.codePointAt(0) ?? 0).toString(16)).join('x')}`;
}

function memberToken(memberId: number): string {
  return `m${memberId}`;
}

/** The FTS5 document of a text: every one- and two-character piece, and its member's token. */
export function gramDocument(text: string, memberId?: number | null): string {
  const chars = Array.from(fold(text));
  const grams = new Set<string>();
  for (let i = 0; i < chars.length; i += 1) {
    grams.add(token(chars[i] as string));
    if (i + 1 < chars.length) grams.add(token(`${chars[i] as string}${chars[i + 1] as string}`));
  }
  const tokens = [...grams];
  if (memberId !== undefined && memberId !== null) tokens.push(memberToken(memberId));
  return tokens.join(' ');
}

/**
 * The grams every text containing `keyword` holds: its two-character pieces, or its one
 * character (none for an empty keyword), as PostgreSQL's `lz_grams` writes them.
 */
export function keywordGrams(keyword: string): string[] {
  const chars = Array.from(fold(keyword));
  if (chars.length === 1) return [chars[0] as string];
  const grams = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i += 1) grams.add(`${chars[i] as string}${chars[i + 1] as string}`);
  return [...grams];
}

/** A gram as SQLite's gram index (and `post_grams` there) holds it. */
export function gramToken(gram: string): string {
  return token(gram);
}

/**
 * The FTS5 query that finds every text containing `keyword` (and more: the LIKE test
 * decides): all its two-character pieces, or its one character.
 */
export function gramQuery(keyword: string, memberId?: number): string {
  const chars = Array.from(fold(keyword));
  const grams = new Set<string>();
  if (chars.length === 1) grams.add(token(chars[0] as string));
  for (let i = 0; i + 1 < chars.length; i += 1) grams.add(token(`${chars[i] as string}${chars[i + 1] as string}`));
  const tokens = [...grams];
  if (memberId !== undefined) tokens.push(memberToken(memberId));
  return tokens.join(' AND ');
}
