/*
 * Serves the desk's work on outgoing orders: a paged queue to read, and three writes that ship an
 * order, add one tracking step or import a batch. Each write makes its changes and its audit entry
 * in one transaction, so a throw on the way undoes both. Shipping comes first, because it puts the
 * waybill number on the lines; both ways of adding steps then look for that number along with a
 * status in TRACKED.
 */
import { inTransaction, type Db } from '../data/database';
import { insertSteps } from '../data/refunds';
import { refuse } from '../domain/errors';
import { MESSAGE_CATEGORY, addMessage } from '../domain/messages';
import { LINE_STATUS, shipOrder } from '../domain/orders';
import { audit } from './audit';
import type { Staff } from './staff';
import { chinaTimeMs, type TrackingFeed } from './tracking-feed';

/** A page of paid orders waiting to ship (state 2), or of shipped ones (3), with their lines. */
export async function orderQueue(db: Db, q: { pageNum: number; pageSize: number; orderState: number }) {
  // Kysely builders are immutable, so the count and the page both branch from this base and share
  // the same join and filter.
  const base = db.selectFrom('orders as o').innerJoin('members as m', 'm.id', 'o.member_id').where('o.order_state', '=', q.orderState as 2 | 3);
  const total = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  // Waiting orders come oldest payment first, shipped ones latest first. The id breaks ties so
  // that rows with equal times keep one order across pages. Page 3 at size 20 skips 40 rows.
  const orders = await base.select(['o.id', 'o.order_num', 'm.username', 'o.receiver_name', 'o.receiver_phone', 'o.province_name', 'o.city_name', 'o.area_name',
    'o.receive_address', 'o.pay_fen', 'o.paid_at'])
    .orderBy(q.orderState === 2 ? 'o.paid_at' : 'o.shipped_at', q.orderState === 2 ? 'asc' : 'desc').orderBy('o.id')
    .limit(q.pageSize).offset((q.pageNum - 1) * q.pageSize).execute();
  const ids = orders.map((o) => o.id);
  // An empty page skips the query, since an empty IN list is not valid in every SQL database. The
  // subquery counts the steps of each line, and a line without any gets 0.
  const lines = ids.length === 0 ? [] : await db.selectFrom('order_goods as og')
    .select((eb) => ['og.id', 'og.order_id', 'og.goods_name', 'og.goods_num', 'og.status', 'og.express_name', 'og.express_number',
      eb.selectFrom('express_steps as s').select((s) => s.fn.countAll().as('n')).whereRef('s.order_goods_id', '=', 'og.id').as('steps')])
    .where('og.order_id', 'in', ids).orderBy('og.id').execute();
  return {
    total: Number(total.n),
    rows: orders.map((o) => ({
      orderId: o.id, orderNum: o.order_num, mobile: o.username, receiver: `${o.receiver_name} ${o.receiver_phone}`,
      address: `${o.province_name}${o.city_name}${o.area_name}${o.receive_address}`, payFen: o.pay_fen, paidAt: o.paid_at,
      lines: lines.filter((l) => l.order_id === o.id).map((l) => ({
        orderGoodsId: l.id, goodsName: l.goods_name, goodsNum: l.goods_num, status: l.status, expressName: l.express_name, expressNumber: l.express_number, steps: Number(l.steps ?? 0),
      })),
    })),
  };
}

/** Ships an order through the domain (every paid line gets carrier and waybill), tells the member, audits. */
export async function ship(db: Db, by: Staff, orderId: number, expressName: string, expressNumber: string, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await shipOrder(trx, orderId, expressName, expressNumber, now);
    // Read for the member to notify and for the order number that the message and the audit entry
    // show.
    const o = await trx.selectFrom('orders').select(['member_id', 'order_num']).where('id', '=', orderId).executeTakeFirstOrThrow();
    await addMessage(trx, {
      memberId: o.member_id, categoryType: MESSAGE_CATEGORY.NOTICE, title: '订单已发货', sendTime: now,
      content: `您的订单${o.order_num}已由${expressName}发出，快递单号${expressNumber}，可在订单中查看物流。`,
    });
    await audit(trx, by, 'order.ship', `order:${o.order_num}`, { orderState: 2 }, { orderState: 3, expressName, expressNumber }, now);
  });
}

/** Lines that went out and may still get steps: shipped, received, or under a return. */
const TRACKED = [LINE_STATUS.SHIPPED, LINE_STATUS.RECEIVED, LINE_STATUS.RETURN_REQUESTED, LINE_STATUS.REFUND_REFUSED];

/** A tracking step typed in by hand for one shipped line. */
export async function addStep(db: Db, by: Staff, orderGoodsId: number, s: { context: string; happenedAt: string }, now: number): Promise<void> {
  // refuse does not return, so from here on the time is a number.
  const at = chinaTimeMs(s.happenedAt) ?? refuse('时间格式不正确');
  // Allows one minute of clock difference: a step 60,000 ms ahead passes, one at 60,001 ms is
  // refused.
  if (at > now + 60_000) refuse('物流时间不能晚于现在');
  await inTransaction(db, async (trx) => {
    const line = await trx.selectFrom('order_goods').select(['status', 'express_number']).where('id', '=', orderGoodsId).executeTakeFirst();
    if (!line) refuse('订单商品不存在');
    // Both conditions must hold: a waybill number is present and the status is one of TRACKED.
    if (line.express_number === '' || !(TRACKED as readonly number[]).includes(line.status)) refuse('该商品尚未发货');
    await insertSteps(trx, orderGoodsId, [{ context: s.context, happenedAt: at }]);
    await audit(trx, by, 'tracking.add', `line:${orderGoodsId}`, {}, { context: s.context, happenedAt: at, expressNumber: line.express_number }, now);
  });
}

/**
 * Steps from a carrier feed, each put on every shipped line with its waybill number. The
 * whole input is refused for one bad line or one unknown waybill, so nothing is half taken.
 */
export async function importSteps(db: Db, by: Staff, feed: TrackingFeed, input: string, now: number) {
  // The feed parses the whole input before the transaction opens, so a bad line is refused without
  // touching the database.
  const read = feed.read(input);
  if ('problem' in read) refuse(read.problem);
  return inTransaction(db, async (trx) => {
    // Several steps usually share a waybill, so the numbers are made unique for the lookup and the
    // audit entry.
    const numbers = [...new Set(read.steps.map((s) => s.expressNumber))];
    // One waybill can match several lines, because shipping gives the same number to every paid
    // line of an order.
    const lines = await trx.selectFrom('order_goods').select(['id', 'express_number']).where('express_number', 'in', numbers)
      .where('status', 'in', [...TRACKED]).execute();
    // A waybill found only on lines outside TRACKED also counts as unknown, and this check comes
    // before the first insert.
    const unknown = numbers.find((n) => !lines.some((l) => l.express_number === n));
    if (unknown) refuse(`快递单号${unknown}没有对应的已发货商品`);
    let added = 0;
    for (const line of lines) {
      const steps = read.steps.filter((s) => s.expressNumber === line.express_number).map((s) => ({ context: s.context, happenedAt: s.happenedAt }));
      await insertSteps(trx, line.id, steps);
      // Counts inserts per line, not steps in the input: 3 steps for a waybill on 2 lines add 6.
      added += steps.length;
    }
    // The list of waybills is cut to 200 characters, which may split the last number; the counts
    // still cover the whole import.
    await audit(trx, by, 'tracking.import', `waybills:${numbers.join(',').slice(0, 200)}`, {}, { steps: added, lines: lines.length }, now);
    return { added, lines: lines.length };
  });
}
