/*
 * Runs the desk's side of returns: the queue staff work from, the parcel a member sends back, and
 * the decision to grant or refuse. A shipped line needs its parcel recorded before the grant; an
 * unshipped one is granted directly. Each decision changes the refund through the domain, writes
 * the member a notice and adds an audit entry in a single transaction, so a failure at a later
 * step undoes the earlier ones.
 */
import type { Db } from '../data/database';
import { inTransaction } from '../data/database';
import { MESSAGE_CATEGORY, addMessage } from '../domain/messages';
import { forUpdate } from '../data/sql';
import { refuse } from '../domain/errors';
import { grantRefund, refuseRefund } from '../domain/refunds';
import { fenToYuan } from '../lib/money';
import { audit } from './audit';
import { deskDb } from './schema';
import type { Staff } from './staff';

/**
 * Keeps the strings of a JSON array and drops the rest: ["a",1] gives ["a"], and an object gives
 * an empty list. Text that is not JSON throws.
 */
function images(json: string): string[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** A page of return requests in one state (4 open, 5 granted, 6 refused), oldest open first. */
export async function refundQueue(db: Db, q: { pageNum: number; pageSize: number; status: number }) {
  const base = db.selectFrom('refunds as r')
    .innerJoin('order_goods as og', 'og.id', 'r.order_goods_id')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .where('r.status', '=', q.status as 4 | 5 | 6);
  const total = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  // Open requests come oldest first so the longest wait is served first; decided ones come newest
  // first. The id settles equal times, which keeps paging steady.
  const rows = await base.select([
    'r.id', 'r.status', 'o.order_num', 'og.id as line_id', 'm.username', 'og.goods_name', 'og.image_url', 'og.goods_num', 'r.refund_num',
    'r.amount_fen', 'o.pay_method', 'r.cause', 'r.remark', 'r.images_json', 'r.reject', 'r.created_at', 'r.decided_at', 'og.express_number',
  ]).orderBy('r.created_at', q.status === 4 ? 'asc' : 'desc').orderBy('r.id').limit(q.pageSize).offset((q.pageNum - 1) * q.pageSize).execute();
  const ids = rows.map((r) => r.id);
  // Parcels are fetched in one query for the whole page instead of one per row. An empty page
  // skips it, since an empty IN list is not valid SQL on PostgreSQL.
  const parcels = ids.length === 0 ? [] : await deskDb(db).selectFrom('return_parcels as p').innerJoin('staff as s', 's.id', 'p.staff_id')
    .select(['p.refund_id', 'p.carrier', 'p.waybill', 'p.recorded_at', 's.name']).where('p.refund_id', 'in', ids).execute();
  // Null marks a return with no parcel recorded. At most one can match, because recording a parcel
  // again overwrites the row of that refund.
  const parcelOf = (id: number) => {
    const p = parcels.find((x) => x.refund_id === id);
    return p ? { carrier: p.carrier, waybill: p.waybill, staffName: p.name, recordedAt: p.recorded_at } : null;
  };
  return {
    total: Number(total.n),
    rows: rows.map((r) => ({
      refundId: r.id, status: r.status, orderNum: r.order_num, orderGoodsId: r.line_id, mobile: r.username, goodsName: r.goods_name, imageUrl: r.image_url,
      goodsNum: r.goods_num, refundNum: r.refund_num, amountFen: r.amount_fen, payMethod: r.pay_method, cause: r.cause, remark: r.remark,
      images: images(r.images_json), reject: r.reject, createdAt: r.created_at, decidedAt: r.decided_at,
      shipped: r.express_number !== '', returnParcel: parcelOf(r.id),
    })),
  };
}

async function lineName(trx: Db, refundId: number): Promise<string> {
  const row = await trx.selectFrom('refunds as r').innerJoin('order_goods as og', 'og.id', 'r.order_goods_id').select('og.goods_name').where('r.id', '=', refundId).executeTakeFirst();
  return row?.goods_name ?? '';
}

/** The open request under a row lock, with whether its goods were shipped (and so come back in a parcel). */
async function openRequest(trx: Db, refundId: number) {
  // Call it inside a transaction, as the lock lasts until commit; it keeps recording a parcel and
  // granting the same return from interleaving. The status is handed back unchecked, so each
  // caller decides what it accepts.
  const r = (await forUpdate(trx, trx.selectFrom('refunds as r').innerJoin('order_goods as og', 'og.id', 'r.order_goods_id')
    .select(['r.id', 'r.status', 'og.express_number']).where('r.id', '=', refundId)).executeTakeFirst()) ?? refuse('退款申请不存在');
  return { status: r.status, shipped: r.express_number !== '' };
}

/**
 * Records (or corrects) the carrier and waybill of the parcel a member sends back, while the
 * return is open; only returns of shipped goods have one.
 */
export async function recordReturnParcel(db: Db, by: Staff, refundId: number, p: { carrier: string; waybill: string }, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const r = await openRequest(trx, refundId);
    if (r.status !== 4) refuse('该退款申请已处理');
    if (!r.shipped) refuse('该商品未发货，无需退回包裹');
    const d = deskDb(trx);
    const was = await d.selectFrom('return_parcels').select(['carrier', 'waybill']).where('refund_id', '=', refundId).executeTakeFirst();
    // Upper-cased before the comparison and the write, so sf1234567890 and SF1234567890 count as
    // the same waybill.
    const waybill = p.waybill.toUpperCase();
    // On a first recording was is undefined, the carriers differ and the check passes. Afterwards
    // an identical pair is refused, so the trail gets no entry without a change.
    if (was?.carrier === p.carrier && was.waybill === waybill) refuse('退回包裹信息未改变');
    // The conflict on refund_id turns a correction into an update, which also replaces the staff
    // member and the time with those of the correction.
    await d.insertInto('return_parcels').values({ refund_id: refundId, carrier: p.carrier, waybill, staff_id: by.id, recorded_at: now })
      .onConflict((oc) => oc.column('refund_id').doUpdateSet({ carrier: p.carrier, waybill, staff_id: by.id, recorded_at: now }))
      .execute();
    await audit(trx, by, 'refund.parcel', `refund:${refundId}`, was ? { carrier: was.carrier, waybill: was.waybill } : {}, { carrier: p.carrier, waybill }, now);
  });
}

/** Grants a return through the domain (money back where it was paid from, commission taken back), tells the member, audits. */
export async function grantReturn(db: Db, by: Staff, refundId: number, now: number) {
  return inTransaction(db, async (trx) => {
    // The lock is taken before the parcel is looked for, so the answer still holds when the money
    // is paid back below.
    const r = await openRequest(trx, refundId);
    // Shipped goods are paid back once their parcel is on its way back, recorded.
    if (r.status === 4 && r.shipped && !(await deskDb(trx).selectFrom('return_parcels').select('refund_id').where('refund_id', '=', refundId).executeTakeFirst())) {
      refuse('请先登记退回包裹的快递公司和单号');
    }
    // A request that is no longer open skips the parcel check above and is left to grantRefund.
    const g = await grantRefund(trx, refundId, now);
    const where = g.paidBack === 'BALANCE' ? '账户余额' : '微信支付原路';
    // The amount is shown with two decimals, so 10 yuan reads ¥10.00.
    await addMessage(trx, {
      memberId: g.memberId, categoryType: MESSAGE_CATEGORY.NOTICE, title: '退款已同意', sendTime: now,
      content: `您的订单${g.orderNum}中「${await lineName(trx, refundId)}」的退换申请已同意，¥${fenToYuan(g.amountFen).toFixed(2)}已退回${where}。`,
    });
    await audit(trx, by, 'refund.grant', `refund:${refundId}`, { status: 4 }, { status: 5, amountFen: g.amountFen, paidBack: g.paidBack }, now);
    return { refundId, amountFen: g.amountFen, paidBack: g.paidBack };
  });
}

/** Refuses a return with the reason the member reads; no money moves. */
export async function refuseReturn(db: Db, by: Staff, refundId: number, reject: string, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Comes before the notice and the audit entry: if it throws, the transaction ends and the
    // member is told nothing.
    await refuseRefund(trx, refundId, reject, now);
    const r = await trx.selectFrom('refunds as r').innerJoin('order_goods as og', 'og.id', 'r.order_goods_id').innerJoin('orders as o', 'o.id', 'og.order_id')
      .select(['r.member_id', 'o.order_num', 'og.goods_name']).where('r.id', '=', refundId).executeTakeFirstOrThrow();
    await addMessage(trx, {
      memberId: r.member_id, categoryType: MESSAGE_CATEGORY.NOTICE, title: '退换申请未通过', sendTime: now,
      content: `您的订单${r.order_num}中「${r.goods_name}」的退换申请未通过，原因：${reject}。`,
    });
    // The earlier status is written as a fixed 4 rather than read, so it relies on refuseRefund
    // accepting open requests alone.
    await audit(trx, by, 'refund.refuse', `refund:${refundId}`, { status: 4 }, { status: 6, reject }, now);
  });
}
