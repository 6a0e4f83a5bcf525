import { sql, type Kysely } from 'kysely';
import { postgresTrigger, type MigrationFor } from './ddl';

// PostgreSQL: an order line's grams are kept with the line's order id, so that the member's
// orders with a keyword are found from the gram index's rows alone (reading each matching line
// for its order cost more than the index search). Built as a new table and swapped in; SQLite's
// FTS5 search reads the lines cheaply and stays as it is.

/** Lines whose rows one statement copies: each stays far inside the service's statement timeout. */
const BATCH = 200_000;

/** As databases record it. */
export const name = '0025-order-line-orders';

export const migration: MigrationFor = (dialect) => ({
  async up(db: Kysely<unknown>) {
    if (dialect === 'sqlite') return;
    await sql`CREATE TABLE order_line_grams (
      line_id  BIGINT NOT NULL,
      order_id BIGINT NOT NULL,
      grams    TEXT[] NOT NULL
    )`.execute(db);
    const { rows } = await sql<{ top: string | null }>`SELECT max(line_id) AS top FROM order_line_search`.execute(db);
    const top = Number(rows[0]?.top ?? 0);
    for (let from = 0; from < top; from += BATCH) {
      await sql`INSERT INTO order_line_grams (line_id, order_id, grams)
        SELECT s.line_id, og.order_id, s.grams FROM order_line_search s JOIN order_goods og ON og.id = s.line_id
        WHERE s.line_id > ${from} AND s.line_id <= ${from + BATCH}`.execute(db);
    }
    // One statement over every line (about 10 s a million lines): its own limit, inside this
    // migration's transaction only.
    await sql`SET LOCAL statement_timeout = '15min'`.execute(db);
    await sql`SET LOCAL maintenance_work_mem = '256MB'`.execute(db);
    await sql`CREATE INDEX order_line_grams_grams ON order_line_grams USING gin (grams)`.execute(db);
    await sql`ALTER TABLE order_line_grams ADD PRIMARY KEY (line_id), ADD FOREIGN KEY (line_id) REFERENCES order_goods(id) ON DELETE CASCADE`.execute(db);
    await sql`SET LOCAL statement_timeout TO DEFAULT`.execute(db);
    await sql`SET LOCAL maintenance_work_mem TO DEFAULT`.execute(db);
    await sql`DROP TRIGGER order_line_search_write ON order_goods`.execute(db);
    await sql`DROP FUNCTION order_line_search_write()`.execute(db);
    await sql`DROP TABLE order_line_search`.execute(db);
    await sql`ALTER TABLE order_line_grams RENAME TO order_line_search`.execute(db);
    await sql`ALTER INDEX order_line_grams_grams RENAME TO order_line_search_grams`.execute(db);
    await sql`ALTER INDEX order_line_grams_pkey RENAME TO order_line_search_pkey`.execute(db);
    for (const statement of postgresTrigger({
      name: 'order_line_search_write',
      on: 'AFTER INSERT OR UPDATE OF goods_name, order_id ON order_goods',
      body: [`INSERT INTO order_line_search (line_id, order_id, grams)
        SELECT NEW.id, NEW.order_id, lz_grams(NEW.goods_name) || ('m:' || o.member_id) FROM orders o WHERE o.id = NEW.order_id
        ON CONFLICT (line_id) DO UPDATE SET order_id = excluded.order_id, grams = excluded.grams`],
    })) await sql.raw(statement).execute(db);
    await sql`ANALYZE order_line_search`.execute(db);
  },
});
