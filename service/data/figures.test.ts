import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { growDatabase } from '../seed/large';
import { cancelOrder, confirmReceipt, markOrderPaid, refundUnshipped, shipOrder } from '../domain/orders';
import { makeService, T0 } from '../test/helpers';
import type { Db } from './database';

const apps: FastifyInstance[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

interface Recount {
  member_id: number;
  unpaid_orders: number;
  paid_orders: number;
  shipped_orders: number;
  completed_orders: number;
  closed_orders: number;
  spent_fen: number;
  refunded_fen: number;
}

/** Every member's figures counted from the orders, lines and memberships themselves. */
async function recount(db: Db): Promise<Recount[]> {
  const state = (n: number) => sql.raw(`(SELECT count(*) FROM orders o WHERE o.member_id = m.id AND o.order_state = ${n})`);
  const { rows } = await sql<Recount>`
    SELECT m.id AS member_id, ${state(1)} AS unpaid_orders, ${state(2)} AS paid_orders, ${state(3)} AS shipped_orders,
      ${state(4)} AS completed_orders, ${state(5)} AS closed_orders,
      (SELECT coalesce(sum(o.pay_fen), 0) FROM orders o WHERE o.member_id = m.id AND o.pay_method IS NOT NULL AND o.paid_at IS NOT NULL)
        + (SELECT coalesce(sum(v.amount_fen), 0) FROM member_orders v WHERE v.member_id = m.id AND v.status = 'PAID' AND v.paid_at IS NOT NULL) AS spent_fen,
      (SELECT coalesce(sum(og.refund_fen), 0) FROM order_goods og JOIN orders o ON o.id = og.order_id
        WHERE o.member_id = m.id AND o.pay_method IS NOT NULL) AS refunded_fen
    FROM members m ORDER BY m.id`.execute(db);
  return rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Number(v)])) as unknown as Recount);
}

async function kept(db: Db): Promise<Recount[]> {
  const rows = await db.selectFrom('member_figures').selectAll().orderBy('member_id').execute();
  return rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Number(v)])) as unknown as Recount);
}

describe('kept figures', { timeout: 60_000 }, () => {
  it('equal a recount of every member after grown data and a busy sequence of payments, cancels, shipping, receipts and refunds', async () => {
    const { app } = await makeService();
    apps.push(app);
    const db = app.ctx.db;
    // The seeded history counted by the migration, then rows written by plain SQL.
    expect(await kept(db)).toEqual(await recount(db));
    await growDatabase(db, { goods: 30, members: 12, orders: 240, bills: 0, messages: 0, posts: 0, heavyOrders: 40 }, '13800000001', T0);

    const unpaid = await db.selectFrom('orders').select(['id', 'member_id as memberId']).where('order_state', '=', 1).orderBy('id').execute();
    let now = T0 + 1000;
    for (const [i, o] of unpaid.entries()) {
      now += 1000;
      if (i % 3 === 0) {
        await cancelOrder(db, o.memberId, o.id, now);
        continue;
      }
      await markOrderPaid(db, o.id, 'WECHAT', now);
      const [line] = await db.selectFrom('order_goods').select('id').where('order_id', '=', o.id).execute();
      if (i % 3 === 1 && line) {
        await refundUnshipped(db, o.memberId, line.id, now);
        continue;
      }
      await shipOrder(db, o.id, '顺丰速运', `SF${o.id}`, now);
      if (i % 2 === 0) await confirmReceipt(db, o.memberId, o.id, now);
    }
    // A line under refund and a membership paid, as their own flows write them.
    await db.updateTable('order_goods').set({ status: 4 }).where('order_id', '=', unpaid.at(-1)?.id ?? 0).execute();
    await db.updateTable('member_orders').set({ status: 'PAID', paid_at: now }).where('status', '=', 'UNPAID').execute();

    const counted = await recount(db);
    expect(counted.some((r) => r.refunded_fen > 0 && r.closed_orders > 0 && r.completed_orders > 0)).toBe(true);
    expect(await kept(db)).toEqual(counted);
  });
});
