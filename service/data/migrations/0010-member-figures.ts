/*
 * Builds SQL text for one running total row per member: the table, a backfill from existing rows,
 * then triggers that add the new row's share and subtract the old one's. The same CASE terms feed
 * backfill and triggers, so both count by one rule. The triggers only UPDATE, so a member without
 * a figures row would silently go uncounted; the backfill and the members trigger provide that
 * row.
 */
import { bigint, postgresTrigger, sqliteTrigger, statements, type Trigger } from './ddl';

/**
 * The figures a screen shows over a member's whole history are kept in `member_figures` by
 * triggers, so any writer keeps them right, plain SQL too.
 */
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

/**
 * The position is the rule: order_state is the index plus 1, so 1 counts as unpaid and 5 as
 * closed. Reordering the list would mix up the counts.
 */
const STATE_COLUMNS = ['unpaid_orders', 'paid_orders', 'shipped_orders', 'completed_orders', 'closed_orders'];
const is = (row: string, state: number) => `CASE WHEN ${row}.order_state = ${state} THEN 1 ELSE 0 END`;
const orderSpent = (row: string) => `CASE WHEN ${row}.pay_method IS NOT NULL AND ${row}.paid_at IS NOT NULL THEN ${row}.pay_fen ELSE 0 END`;
const vipSpent = (row: string) => `CASE WHEN ${row}.status = 'PAID' AND ${row}.paid_at IS NOT NULL THEN ${row}.amount_fen ELSE 0 END`;

/** The figure change of an orders row going from `old` to `new` (either may be absent). */
function orderDelta(oldRow: string | null, newRow: string | null): string {
  // An order going from state 1 to 2 gives unpaid_orders + 0 - 1 and paid_orders + 1 - 0; the
  // other states add and subtract 0.
  const change = (term: (row: string) => string) => [newRow ? `+ ${term(newRow)}` : '', oldRow ? `- ${term(oldRow)}` : ''].join(' ');
  const sets = STATE_COLUMNS.map((c, i) => `${c} = ${c} ${change((r) => is(r, i + 1))}`);
  sets.push(`spent_fen = spent_fen ${change(orderSpent)}`);
  return `UPDATE member_figures SET ${sets.join(', ')} WHERE member_id = ${(newRow ?? oldRow) as string}.member_id`;
}

/**
 * Only the difference is added: a line going from 300 to 500 adds 200. Without a pay_method the
 * subquery finds no member and nothing changes.
 */
const refundDelta = (oldRefund: string) =>
  `UPDATE member_figures SET refunded_fen = refunded_fen + NEW.refund_fen - ${oldRefund}
    WHERE member_id = (SELECT o.member_id FROM orders o WHERE o.id = NEW.order_id AND o.pay_method IS NOT NULL)`;
const vipDelta = (oldRow: string | null) =>
  `UPDATE member_figures SET spent_fen = spent_fen + ${vipSpent('NEW')}${oldRow ? ` - ${vipSpent(oldRow)}` : ''} WHERE member_id = NEW.member_id`;

/**
 * Zero rows go in first because the UPDATE needs them. The coalesce turns the NULL sum of a member
 * without rows into 0, as the columns are NOT NULL.
 */
const figuresBackfill = [
  `INSERT INTO member_figures (member_id) SELECT id FROM members`,
  `UPDATE member_figures SET
    ${STATE_COLUMNS.map((c, i) => `${c} = (SELECT count(*) FROM orders o WHERE o.member_id = member_figures.member_id AND o.order_state = ${i + 1})`).join(',\n    ')},
    spent_fen = (SELECT coalesce(sum(${orderSpent('o')}), 0) FROM orders o WHERE o.member_id = member_figures.member_id)
      + (SELECT coalesce(sum(${vipSpent('v')}), 0) FROM member_orders v WHERE v.member_id = member_figures.member_id),
    refunded_fen = (SELECT coalesce(sum(og.refund_fen), 0) FROM order_goods og JOIN orders o ON o.id = og.order_id
      WHERE o.member_id = member_figures.member_id AND o.pay_method IS NOT NULL)`,
];

/**
 * Each UPDATE OF list names the columns its CASE terms read; a new column in a term must be added
 * here too, or changes to it go uncounted.
 */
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

/** As databases record it. */
export const name = '0004-member-figures';

/**
 * postgresTrigger yields several statements per trigger, hence flatMap.
 */
export const migration = statements((dialect) => dialect === 'sqlite'
  ? [figuresTable(bigint(dialect)), ...figuresBackfill, ...figureTriggers.map(sqliteTrigger)]
  : [figuresTable(bigint(dialect)), ...figuresBackfill, ...figureTriggers.flatMap(postgresTrigger)]);
