import { sql, type Kysely } from 'kysely';
import { postgresTrigger, sqliteTrigger, statements, type MigrationFor } from './ddl';
import type { Dialect } from '../dialect';

// Whether a post is in the member feed (not hidden, its goods on sale) is kept on the post as
// `in_feed`, and `post_grams` holds the grams of those posts only: a feed page then walks an
// index to its place without reading any post above it. Triggers keep both right on every
// write of a post (insert, edit, hide, move to other goods, delete) and of its goods' sale state.

const inFeedColumn = 'ALTER TABLE discovery_posts ADD COLUMN in_feed INTEGER NOT NULL DEFAULT 1 CHECK (in_feed IN (0, 1))';
// Partial, so that the walk to a page passes feed posts only (the goods' own index serves one goods).
const indexes = [
  'CREATE INDEX discovery_posts_in_feed ON discovery_posts (created_at, id) WHERE in_feed = 1',
  'CREATE INDEX discovery_posts_type_in_feed ON discovery_posts (type_id, created_at, id) WHERE in_feed = 1',
];

// SQLite: a trigger cannot set the row it fires for, so the flag is set by an UPDATE of the row
// when it is wrong, and the grams follow each change of the flag. Each step reads the post as it
// is now, so the triggers one statement fires may run in any order.
const sqliteGrams = (p: string): string => `json_each('["' || replace(lz_grams(${p}.content), ' ', '","') || '"]')`;
const sqliteInFeed = '(discovery_posts.hidden = 0 AND EXISTS (SELECT 1 FROM goods g WHERE g.id = discovery_posts.goods_id AND g.on_sale = 1))';
const sqliteSetFlag = `UPDATE discovery_posts SET in_feed = ${sqliteInFeed} WHERE id = NEW.id AND in_feed <> ${sqliteInFeed}`;
const sqliteAddGrams = `INSERT OR IGNORE INTO post_grams (gram, created_at, post_id)
  SELECT j.value, p.created_at, p.id FROM discovery_posts p, ${sqliteGrams('p')} j WHERE p.id = NEW.id AND p.in_feed = 1 AND j.value <> ''`;
const sqliteDropGrams = `DELETE FROM post_grams WHERE (gram, created_at, post_id) IN (
  SELECT j.value, p.created_at, p.id FROM discovery_posts p, ${sqliteGrams('p')} j WHERE p.id = NEW.id AND p.in_feed = 0)`;
// The grams of the text and time the post had (as 0022 drops them).
const sqliteDropOld = `DELETE FROM post_grams WHERE gram IN (SELECT value FROM ${sqliteGrams('OLD')} WHERE value <> '') AND created_at = OLD.created_at AND post_id = OLD.id`;
const goodsFlag = (goods: 'NEW' | 'OLD', flag: string): string => `UPDATE discovery_posts SET in_feed = ${flag} WHERE goods_id = ${goods}.id AND in_feed <> ${flag}`;

const sqlite = [
  inFeedColumn,
  'DROP TRIGGER post_grams_insert',
  'DROP TRIGGER post_grams_update',
  sqliteTrigger({ name: 'post_feed_insert', on: 'AFTER INSERT ON discovery_posts', body: [sqliteSetFlag, sqliteAddGrams] }),
  // in_feed too: a flag written by hand is put right.
  sqliteTrigger({ name: 'post_feed_update', on: 'AFTER UPDATE OF hidden, goods_id, in_feed ON discovery_posts', body: [sqliteSetFlag] }),
  sqliteTrigger({ name: 'post_feed_grams', on: 'AFTER UPDATE OF in_feed ON discovery_posts', body: [sqliteDropGrams, sqliteAddGrams] }),
  sqliteTrigger({ name: 'post_grams_edit', on: 'AFTER UPDATE OF content, created_at ON discovery_posts', body: [sqliteDropOld, sqliteAddGrams] }),
  sqliteTrigger({ name: 'goods_feed_sale', on: 'AFTER UPDATE OF on_sale ON goods', when: 'OLD.on_sale <> NEW.on_sale', body: [goodsFlag('NEW', '(hidden = 0 AND NEW.on_sale = 1)')] }),
  // The posts' foreign key refuses it today; were it allowed, the posts would leave the feed.
  sqliteTrigger({ name: 'goods_feed_delete', on: 'AFTER DELETE ON goods', body: [goodsFlag('OLD', '0')] }),
  // Posts not in the feed lose their grams through the triggers above.
  `UPDATE discovery_posts SET in_feed = 0 WHERE NOT ${sqliteInFeed}`,
  ...indexes,
];

// PostgreSQL: a BEFORE trigger sets the flag of the row as it is written. The goods row is
// locked (shared) while it is read, so that a change of its sale state in another transaction
// either waits for this post or is seen by it: neither can miss the other.
const postgresFlag = `CREATE FUNCTION post_in_feed() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE sale INTEGER;
  BEGIN
    SELECT g.on_sale INTO sale FROM goods g WHERE g.id = NEW.goods_id FOR SHARE;
    NEW.in_feed := CASE WHEN NEW.hidden = 0 AND sale = 1 THEN 1 ELSE 0 END;
    RETURN NEW;
  END $$`;
const postgresDropOld = 'DELETE FROM post_grams WHERE OLD.in_feed = 1 AND gram = ANY (lz_grams(OLD.content)) AND created_at = OLD.created_at AND post_id = OLD.id';
const postgresAddNew = 'INSERT INTO post_grams (gram, created_at, post_id) SELECT unnest(lz_grams(NEW.content)), NEW.created_at, NEW.id WHERE NEW.in_feed = 1';
const postgres = [
  inFeedColumn,
  'DROP TRIGGER post_grams_insert ON discovery_posts',
  'DROP FUNCTION post_grams_insert()',
  'DROP TRIGGER post_grams_update ON discovery_posts',
  'DROP FUNCTION post_grams_update()',
  postgresFlag,
  'CREATE TRIGGER post_in_feed BEFORE INSERT OR UPDATE OF hidden, goods_id, in_feed ON discovery_posts FOR EACH ROW EXECUTE FUNCTION post_in_feed()',
  ...postgresTrigger({ name: 'post_feed_insert', on: 'AFTER INSERT ON discovery_posts', body: [postgresAddNew] }),
  // Of any column: a flag changed by the BEFORE trigger does not count as a column of the UPDATE.
  ...postgresTrigger({
    name: 'post_feed_update',
    on: 'AFTER UPDATE ON discovery_posts',
    when: 'OLD.in_feed <> NEW.in_feed OR OLD.content IS DISTINCT FROM NEW.content OR OLD.created_at <> NEW.created_at',
    body: [postgresDropOld, postgresAddNew],
  }),
  ...postgresTrigger({ name: 'goods_feed_sale', on: 'AFTER UPDATE OF on_sale ON goods', when: 'OLD.on_sale <> NEW.on_sale', body: [goodsFlag('NEW', 'CASE WHEN hidden = 0 AND NEW.on_sale = 1 THEN 1 ELSE 0 END')] }),
  ...postgresTrigger({ name: 'goods_feed_delete', on: 'AFTER DELETE ON goods', body: [goodsFlag('OLD', '0')] }),
];

/** Posts one statement puts right on PostgreSQL: each stays far inside the service's statement timeout. */
const BACKFILL_POSTS = 5000;

/** As databases record it. */
export const name = '0023-feed-shown';

export const migration: MigrationFor = (dialect: Dialect) => ({
  async up(db: Kysely<unknown>) {
    await statements(() => (dialect === 'sqlite' ? sqlite : postgres))(dialect).up(db);
    if (dialect === 'sqlite') return;
    const { rows } = await sql<{ top: string | null }>`SELECT max(id) AS top FROM discovery_posts`.execute(db);
    const top = Number(rows[0]?.top ?? 0);
    // The flag is recomputed by its trigger; a post leaving the feed loses its grams by the other.
    for (let from = 0; from < top; from += BACKFILL_POSTS) {
      await sql`UPDATE discovery_posts p SET in_feed = 0 WHERE p.id > ${from} AND p.id <= ${from + BACKFILL_POSTS}
        AND NOT (p.hidden = 0 AND EXISTS (SELECT 1 FROM goods g WHERE g.id = p.goods_id AND g.on_sale = 1))`.execute(db);
    }
    for (const statement of indexes) await sql.raw(statement).execute(db);
    await sql`ANALYZE discovery_posts`.execute(db);
  },
});
