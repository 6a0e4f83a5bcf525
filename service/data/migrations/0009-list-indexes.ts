import { statements } from './ddl';

/** Every member list walks an index in its own order. */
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

/** As databases record it. */
export const name = '0004-list-indexes';

export const migration = statements(() => listIndexes);
