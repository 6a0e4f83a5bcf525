import type BetterSqlite3 from 'better-sqlite3';
import { gramDocument } from './grams';

/** The functions the schema's triggers call on SQLite; every connection to the file needs them. */
export function registerSqliteFunctions(file: BetterSqlite3.Database): void {
  // The search triggers write grams through it (see grams.ts).
  file.function('lz_grams', { deterministic: true, varargs: true }, (text: unknown, memberId: unknown) =>
    gramDocument(typeof text === 'string' ? text : '', typeof memberId === 'number' || typeof memberId === 'bigint' ? Number(memberId) : null));
}
