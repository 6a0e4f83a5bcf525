import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from './database';

/**
 * The service at real size. Every member list walks an index in its own order; the figures a
 * screen shows over a member's whole history are kept in `member_figures` by triggers (any
 * writer keeps them right, plain SQL too); keyword search finds its candidates through gram
 * indexes (see grams.ts); order commissions are booked on the inviter's account after the
 * payment commits (`commissions.booked`).
 */

function run(statements: Record<Dialect, string[]>, dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const statement of statements[dialect]) await sql.raw(statement).execute(db);
    },
  };
}

const listIndexes = [
  // Newest first, all states or one: the page is read in index order.
  `CREATE INDEX orders_member_time ON orders (member_id, created_at, id)`,
  `CREATE INDEX orders_member_state_time ON orders (member_id, order_state, created_at, id)`,
  `DROP INDEX orders_member`,
  // Spending: paid orders and paid memberships, newest payment first.
  `CREATE INDEX orders_member_paid ON orders (member_id, paid_at, id) WHERE pay_method IS NOT NULL AND paid_at IS NOT NULL`,
  `CREATE INDEX member_orders_paid ON member_orders (member_id, paid_at, id) WHERE status = 'PAID' AND paid_at IS NOT NULL`,
  `CREATE INDEX messages_member_list ON messages (member_id, category_type, send_time, id)`,
  `DROP INDEX messages_member`,
  `CREATE INDEX refunds_member_time ON refunds (member_id, created_at, id)`,
  `CREATE INDEX members_invited ON members (inviter_id, created_at, id)`,
  // Few lines are being refunded at any time: the My tab's count reads only those.
  `CREATE INDEX order_goods_refunding ON order_goods (order_id) WHERE status IN (4, 7)`,
];

// Figures per member: orders by state, what was paid (orders and memberships) and refunded.
const figuresTable = (big: string) => `CREATE TABLE member_figures (
  member_id        ${big} PRIMARY KEY REFERENCES members(id),
  unpaid_orders    ${big} NOT NULL DEFAULT 0,
  paid_orders      ${big} NOT NULL DEFAULT 0,
  shipped_orders   ${big} NOT NULL DEFAULT 0,
  completed_orders ${big} NOT NULL DEFAULT 0,
  closed_orders    ${big} NOT NULL DEFAULT 0,
  spent_fen        ${big} NOT NULL DEFAULT 0,
  refunded_fen     ${big} NOT NULL DEFAULT 0
)`;

const STATE_COLUMNS = ['unpaid_orders', 'paid_orders', 'shipped_orders', 'completed_orders', 'closed_orders'];
const is = (row: string, state: number) => `CASE WHEN ${row}.order_state = ${state} THEN 1 ELSE 0 END`;
const orderSpent = (row: string) => `CASE WHEN ${row}.pay_method IS NOT NULL AND ${row}.paid_at IS NOT NULL THEN ${row}.pay_fen ELSE 0 END`;
const vipSpent = (row: string) => `CASE WHEN ${row}.status = 'PAID' AND ${row}.paid_at IS NOT NULL THEN ${row}.amount_fen ELSE 0 END`;

/** The figure change of an orders row going from `old` to `new` (either may be absent). */
function orderDelta(oldRow: string | null, newRow: string | null): string {
  const change = (term: (row: string) => string) => [newRow ? `+ ${term(newRow)}` : '', oldRow ? `- ${term(oldRow)}` : ''].join(' ');
  const sets = STATE_COLUMNS.map((c, i) => `${c} = ${c} ${change((r) => is(r, i + 1))}`);
  sets.push(`spent_fen = spent_fen ${change(orderSpent)}`);
  return `UPDATE member_figures SET ${sets.join(', ')} WHERE member_id = ${(newRow ?? oldRow) as string}.member_id`;
}

const refundDelta = (oldRefund: string) =>
  `UPDATE member_figures SET refunded_fen = refunded_fen + NEW.refund_fen - ${oldRefund}
    WHERE member_id = (SELECT o.member_id FROM orders o WHERE o.id = NEW.order_id AND o.pay_method IS NOT NULL)`;
const vipDelta = (oldRow: string | null) =>
  `UPDATE member_figures SET spent_fen = spent_fen + ${vipSpent('NEW')}${oldRow ? ` - ${vipSpent(oldRow)}` : ''} WHERE member_id = NEW.member_id`;

const figuresBackfill = [
  `INSERT INTO member_figures (member_id) SELECT id FROM members`,
  `UPDATE member_figures SET
    ${STATE_COLUMNS.map((c, i) => `${c} = (SELECT count(*) FROM orders o WHERE o.member_id = member_figures.member_id AND o.order_state = ${i + 1})`).join(',\n    ')},
    spent_fen = (SELECT coalesce(sum(${orderSpent('o')}), 0) FROM orders o WHERE o.member_id = member_figures.member_id)
      + (SELECT coalesce(sum(${vipSpent('v')}), 0) FROM member_orders v WHERE v.member_id = member_figures.member_id),
    refunded_fen = (SELECT coalesce(sum(og.refund_fen), 0) FROM order_goods og JOIN orders o ON o.id = og.order_id
      WHERE o.member_id = member_figures.member_id AND o.pay_method IS NOT NULL)`,
];

interface Trigger {
  name: string;
  /** e.g. "AFTER INSERT ON orders" */
  on: string;
  /** Fires only for rows where this holds. */
  when?: string;
  body: string[];
}

const figureTriggers: Trigger[] = [
  { name: 'members_figures', on: 'AFTER INSERT ON members', body: ['INSERT INTO member_figures (member_id) VALUES (NEW.id)'] },
  { name: 'orders_figures_insert', on: 'AFTER INSERT ON orders', body: [orderDelta(null, 'NEW')] },
  { name: 'orders_figures_update', on: 'AFTER UPDATE OF order_state, pay_method, paid_at, pay_fen ON orders', body: [orderDelta('OLD', 'NEW')] },
  { name: 'orders_figures_delete', on: 'AFTER DELETE ON orders', body: [orderDelta('OLD', null)] },
  { name: 'order_goods_figures_insert', on: 'AFTER INSERT ON order_goods', when: 'NEW.refund_fen <> 0', body: [refundDelta('0')] },
  { name: 'order_goods_figures_update', on: 'AFTER UPDATE OF refund_fen ON order_goods', when: 'NEW.refund_fen <> OLD.refund_fen', body: [refundDelta('OLD.refund_fen')] },
  { name: 'member_orders_figures_insert', on: 'AFTER INSERT ON member_orders', body: [vipDelta(null)] },
  { name: 'member_orders_figures_update', on: 'AFTER UPDATE OF status, paid_at, amount_fen ON member_orders', body: [vipDelta('OLD')] },
];

function sqliteTrigger(t: Trigger): string {
  return `CREATE TRIGGER ${t.name} ${t.on} FOR EACH ROW${t.when ? ` WHEN ${t.when}` : ''} BEGIN ${t.body.map((s) => `${s};`).join(' ')} END`;
}

function postgresTrigger(t: Trigger): string[] {
  return [
    `CREATE FUNCTION ${t.name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${t.body.map((s) => `${s};`).join(' ')} RETURN NULL; END $$`,
    `CREATE TRIGGER ${t.name} ${t.on} FOR EACH ROW${t.when ? ` WHEN (${t.when})` : ''} EXECUTE FUNCTION ${t.name}()`,
  ];
}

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

// A commission on an order is written with the payment (booked 0) and moves the inviter's
// pending balance, with its bill, in a transaction of its own afterwards.
const commissionBooking = (big: string) => [
  `ALTER TABLE commissions ADD COLUMN booked ${big} NOT NULL DEFAULT 1`,
  `CREATE INDEX commissions_unbooked ON commissions (member_id, id) WHERE booked = 0`,
];

export function scaleMigrations(dialect: Dialect): Record<string, Migration> {
  const big = dialect === 'sqlite' ? 'INTEGER' : 'BIGINT';
  return {
    '0004-list-indexes': run({ sqlite: listIndexes, postgres: listIndexes }, dialect),
    '0004-member-figures': run({
      sqlite: [figuresTable(big), ...figuresBackfill, ...figureTriggers.map(sqliteTrigger)],
      postgres: [figuresTable(big), ...figuresBackfill, ...figureTriggers.flatMap(postgresTrigger)],
    }, dialect),
    '0004-search': run({ sqlite: sqliteSearch, postgres: postgresSearch }, dialect),
    '0004-commission-booking': run({ sqlite: commissionBooking(big), postgres: commissionBooking(big) }, dialect),
  };
}
