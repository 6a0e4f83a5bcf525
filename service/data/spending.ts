import { sql } from 'kysely';
import { dialectOf, type Db } from './database';
import { onePage } from './sql';

// Spending: paid orders and paid memberships, with the goods, refunds and levels their entries show.

export interface SpendingRow {
  kind: 'ORDER' | 'VIP';
  id: number;
  paidAt: number;
  fen: number;
}

/**
 * The member's payments, newest first (the id, then the kind, decides between equal times).
 * Each kind walks its own index in that order. SQLite merges the two as they come (MERGE
 * (UNION ALL)), so a page reads the entries above its end and sorts none. PostgreSQL would
 * rather sort every payment of the member than merge (Merge Append) the two walks; there each
 * walk stops at the page's end and only those entries are sorted.
 */
export function spendingPageQuery(db: Db, memberId: number, limit: number, offset: number) {
  const paidOrders = db.selectFrom('orders').where('member_id', '=', memberId).where('pay_method', 'is not', null).where('paid_at', 'is not', null);
  const paidMemberships = db.selectFrom('member_orders').where('member_id', '=', memberId).where('status', '=', 'PAID').where('paid_at', 'is not', null);
  const orderKind = sql<'ORDER' | 'VIP'>`'ORDER'`.as('kind');
  const membershipKind = sql<'ORDER' | 'VIP'>`'VIP'`.as('kind');
  if (dialectOf(db) === 'sqlite') {
    // The walk to the page reads index entries only; the page's own rows then give their
    // amounts (reading one for every entry above a deep page tripled its cost).
    const placed = onePage(
      paidOrders
        .select([orderKind, 'id', 'paid_at as paidAt'])
        .unionAll(paidMemberships.select([membershipKind, 'id', 'paid_at as paidAt']))
        .orderBy('paidAt', 'desc')
        .orderBy('id', 'desc')
        .orderBy('kind'),
      limit,
      offset,
    );
    return db
      .selectFrom(placed.as('p'))
      .select([
        'p.kind',
        'p.id',
        'p.paidAt',
        sql<number>`CASE p.kind WHEN 'ORDER' THEN (SELECT pay_fen FROM orders WHERE id = p.id) ELSE (SELECT amount_fen FROM member_orders WHERE id = p.id) END`.as('fen'),
      ])
      .orderBy('p.paidAt', 'desc')
      .orderBy('p.id', 'desc')
      .orderBy('p.kind');
  }
  const orders = paidOrders.select([orderKind, 'id', 'paid_at as paidAt', 'pay_fen as fen']);
  const memberships = paidMemberships.select([membershipKind, 'id', 'paid_at as paidAt', 'amount_fen as fen']);
  const upTo = offset + limit;
  const orderWalk = orders.orderBy('paid_at', 'desc').orderBy('id', 'desc').limit(upTo);
  const membershipWalk = memberships.orderBy('paid_at', 'desc').orderBy('id', 'desc').limit(upTo);
  return onePage(
    db.selectFrom(orderWalk.as('o')).selectAll().unionAll(db.selectFrom(membershipWalk.as('v')).selectAll()).orderBy('paidAt', 'desc').orderBy('id', 'desc').orderBy('kind'),
    limit,
    offset,
  );
}

export async function spendingPage(db: Db, memberId: number, limit: number, offset: number): Promise<SpendingRow[]> {
  const rows = await spendingPageQuery(db, memberId, limit, offset).execute();
  return rows.map((r) => ({ ...r, paidAt: Number(r.paidAt) }));
}

/** Everything the member paid, less what refunds gave back (kept, not summed). */
export async function spendingTotalFen(db: Db, memberId: number): Promise<number> {
  const row = await db.selectFrom('member_figures').select(['spent_fen', 'refunded_fen']).where('member_id', '=', memberId).executeTakeFirst();
  return row ? Number(row.spent_fen) - Number(row.refunded_fen) : 0;
}

export interface OrderSummary {
  orderId: number;
  orderNum: string;
  payMethod: 'BALANCE' | 'WECHAT' | null;
  firstGoodsName: string;
  pieces: number;
  refundedFen: number;
}

/** Goods and refunds of the orders, for their spending entries. */
export async function orderSummaries(db: Db, orderIds: number[]): Promise<OrderSummary[]> {
  if (orderIds.length === 0) return [];
  const lines = await db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .select(['o.id as orderId', 'o.order_num as orderNum', 'o.pay_method as payMethod', 'og.goods_name as goodsName', 'og.goods_num as num', 'og.refund_fen as refundFen'])
    .where('o.id', 'in', orderIds)
    .orderBy('o.id')
    .orderBy('og.id')
    .execute();
  const out = new Map<number, OrderSummary>();
  for (const l of lines) {
    const s = out.get(l.orderId) ?? { orderId: l.orderId, orderNum: l.orderNum, payMethod: l.payMethod, firstGoodsName: l.goodsName, pieces: 0, refundedFen: 0 };
    s.pieces += l.num;
    s.refundedFen += l.refundFen;
    out.set(l.orderId, s);
  }
  return [...out.values()];
}

/** The levels of paid memberships, for their spending entries. */
export function membershipLevels(db: Db, ids: number[]): Promise<{ id: number; vipLevel: 2 | 3; fromVipLevel: 2 | 3 | null }[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('member_orders').select(['id', 'vip_level as vipLevel', 'from_vip_level as fromVipLevel']).where('id', 'in', ids).execute();
}
