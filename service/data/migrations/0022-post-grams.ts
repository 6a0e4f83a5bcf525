import { sql, type Kysely } from 'kysely';
import { bigint, postgresTrigger, sqliteTrigger, statements, type MigrationFor } from './ddl';
import type { Dialect } from '../dialect';

// The feed's keyword search walks one gram's posts newest first and stops at the page: every
// gram of a post (as its gram index holds it) keyed by the post's time and id, in the feed's order.
// Written by triggers, so every writer of a post keeps them.

const sqliteGrams = (row: 'NEW' | 'OLD'): string =>
  `SELECT value FROM json_each('["' || replace(lz_grams(${row}.content), ' ', '","') || '"]') WHERE value <> ''`;

const sqlitePostGrams = [
  `INSERT INTO post_grams (gram, created_at, post_id) ${sqliteGrams('NEW').replace('SELECT value', 'SELECT value, NEW.created_at, NEW.id')}`,
];
const sqliteDrop = `DELETE FROM post_grams WHERE gram IN (${sqliteGrams('OLD')}) AND created_at = OLD.created_at AND post_id = OLD.id`;

const sqlite = [
  // The tokens are letters and digits only (grams.ts), so the list is valid JSON.
  sqliteTrigger({ name: 'post_grams_insert', on: 'AFTER INSERT ON discovery_posts', body: sqlitePostGrams }),
  sqliteTrigger({ name: 'post_grams_update', on: 'AFTER UPDATE OF content, created_at ON discovery_posts', body: [sqliteDrop, ...sqlitePostGrams] }),
  sqliteTrigger({ name: 'post_grams_delete', on: 'AFTER DELETE ON discovery_posts', body: [sqliteDrop] }),
  `INSERT INTO post_grams (gram, created_at, post_id)
    SELECT g.value, p.created_at, p.id FROM discovery_posts p, json_each('["' || replace(lz_grams(p.content), ' ', '","') || '"]') g WHERE g.value <> ''`,
];

const postgresDrop = 'DELETE FROM post_grams WHERE gram = ANY (lz_grams(OLD.content)) AND created_at = OLD.created_at AND post_id = OLD.id';
const postgresInsert = 'INSERT INTO post_grams (gram, created_at, post_id) SELECT unnest(lz_grams(NEW.content)), NEW.created_at, NEW.id';
const postgres = [
  ...postgresTrigger({ name: 'post_grams_insert', on: 'AFTER INSERT ON discovery_posts', body: [postgresInsert] }),
  ...postgresTrigger({ name: 'post_grams_update', on: 'AFTER UPDATE OF content, created_at ON discovery_posts', body: [postgresDrop, postgresInsert] }),
  ...postgresTrigger({ name: 'post_grams_delete', on: 'AFTER DELETE ON discovery_posts', body: [postgresDrop] }),
];

/** Posts whose grams one statement writes on PostgreSQL: each stays far inside the service's statement timeout. */
const BACKFILL_POSTS = 2000;

const table = (dialect: Dialect): string => `CREATE TABLE post_grams (
    gram       TEXT NOT NULL,
    created_at ${bigint(dialect)} NOT NULL,
    post_id    ${bigint(dialect)} NOT NULL,
    PRIMARY KEY (gram, created_at, post_id)
  )${dialect === 'sqlite' ? ' WITHOUT ROWID' : ''}`;

/** As databases record it. */
export const name = '0022-post-grams';

export const migration: MigrationFor = (dialect) => ({
  async up(db: Kysely<unknown>) {
    await statements(() => [table(dialect), ...(dialect === 'sqlite' ? sqlite : postgres)])(dialect).up(db);
    if (dialect === 'sqlite') return;
    const { rows } = await sql<{ top: string | null }>`SELECT max(id) AS top FROM discovery_posts`.execute(db);
    const top = Number(rows[0]?.top ?? 0);
    for (let from = 0; from < top; from += BACKFILL_POSTS) {
      await sql`INSERT INTO post_grams (gram, created_at, post_id)
        SELECT unnest(lz_grams(content)), created_at, id FROM discovery_posts WHERE id > ${from} AND id <= ${from + BACKFILL_POSTS}`.execute(db);
    }
    await sql`ANALYZE post_grams`.execute(db);
  },
});
