import { postgresTrigger, sqliteTrigger, statements } from './ddl';

/** Keyword search finds its candidates through gram indexes (see grams.ts). */
// SQLite: FTS5 tables of grams (rowid = the row's id), written by triggers through lz_grams,
// which the service registers on every connection.
const searched = [
  { table: 'goods', index: 'goods_search', text: 'NEW.goods_name', member: '' },
  { table: 'discovery_posts', index: 'post_search', text: 'NEW.content', member: '' },
  { table: 'order_goods', index: 'order_line_search', text: 'NEW.goods_name', member: ', (SELECT o.member_id FROM orders o WHERE o.id = NEW.order_id)' },
];

const sqliteSearch = searched.flatMap((s) => {
  const insert = `INSERT INTO ${s.index} (rowid, grams) VALUES (NEW.id, lz_grams(${s.text}${s.member}))`;
  const backfillMember = s.member.replaceAll('NEW.', 'x.');
  return [
    `CREATE VIRTUAL TABLE ${s.index} USING fts5(grams, tokenize = 'ascii', detail = 'none', columnsize = 0)`,
    `INSERT INTO ${s.index} (rowid, grams) SELECT x.id, lz_grams(${s.text.replace('NEW.', 'x.')}${backfillMember}) FROM ${s.table} x`,
    sqliteTrigger({ name: `${s.index}_insert`, on: `AFTER INSERT ON ${s.table}`, body: [insert] }),
    sqliteTrigger({ name: `${s.index}_update`, on: `AFTER UPDATE OF ${s.text.slice(4)} ON ${s.table}`, body: [`DELETE FROM ${s.index} WHERE rowid = OLD.id`, insert] }),
    sqliteTrigger({ name: `${s.index}_delete`, on: `AFTER DELETE ON ${s.table}`, body: [`DELETE FROM ${s.index} WHERE rowid = OLD.id`] }),
  ];
});

// PostgreSQL: GIN indexes over the grams of the text itself; order lines keep theirs, with the
// buyer's token ("m:<id>", longer than any gram), in a table of their own.
const postgresSearch = [
  `CREATE FUNCTION lz_grams(t text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
    SELECT coalesce(array_agg(DISTINCT g), '{}'::text[]) FROM (
      SELECT substr(x.l, i, 1) AS g FROM (SELECT lower(t) AS l) AS x, generate_series(1, char_length(x.l)) AS i
      UNION ALL
      SELECT substr(x.l, i, 2) FROM (SELECT lower(t) AS l) AS x, generate_series(1, char_length(x.l) - 1) AS i
    ) AS grams
  $$`,
  `CREATE INDEX goods_name_grams ON goods USING gin (lz_grams(goods_name))`,
  `CREATE INDEX discovery_posts_grams ON discovery_posts USING gin (lz_grams(content))`,
  `CREATE TABLE order_line_search (
    line_id BIGINT PRIMARY KEY REFERENCES order_goods(id) ON DELETE CASCADE,
    grams   TEXT[] NOT NULL
  )`,
  `INSERT INTO order_line_search (line_id, grams)
    SELECT og.id, lz_grams(og.goods_name) || ('m:' || o.member_id) FROM order_goods og JOIN orders o ON o.id = og.order_id`,
  `CREATE INDEX order_line_search_grams ON order_line_search USING gin (grams)`,
  ...postgresTrigger({
    name: 'order_line_search_write',
    on: 'AFTER INSERT OR UPDATE OF goods_name ON order_goods',
    body: [`INSERT INTO order_line_search (line_id, grams)
      SELECT NEW.id, lz_grams(NEW.goods_name) || ('m:' || o.member_id) FROM orders o WHERE o.id = NEW.order_id
      ON CONFLICT (line_id) DO UPDATE SET grams = excluded.grams`],
  }),
];

/** As databases record it. */
export const name = '0004-search';

export const migration = statements((dialect) => (dialect === 'sqlite' ? sqliteSearch : postgresSearch));
