import type { Db } from '../data/database';
import { inTransaction } from '../data/database';
import { MESSAGE_CATEGORY, addMessage } from '../domain/messages';
import { grantRefund, refuseRefund } from '../domain/refunds';
import { fenToYuan } from '../lib/money';
import { audit } from './audit';
import type { Staff } from './staff';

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
  const rows = await base.select([
    'r.id', 'r.status', 'o.order_num', 'og.id as line_id', 'm.username', 'og.goods_name', 'og.image_url', 'og.goods_num', 'r.refund_num',
    'r.amount_fen', 'o.pay_method', 'r.cause', 'r.remark', 'r.images_json', 'r.reject', 'r.created_at', 'r.decided_at',
  ]).orderBy('r.created_at', q.status === 4 ? 'asc' : 'desc').orderBy('r.id').limit(q.pageSize).offset((q.pageNum - 1) * q.pageSize).execute();
  return {
    total: Number(total.n),
    rows: rows.map((r) => ({
      refundId: r.id, status: r.status, orderNum: r.order_num, orderGoodsId: r.line_id, mobile: r.username, goodsName: r.goods_name, imageUrl: r.image_url,
      goodsNum: r.goods_num, refundNum: r.refund_num, amountFen: r.amount_fen, payMethod: r.pay_method, cause: r.cause, remark: r.remark,
      images: images(r.images_json), reject: r.reject, createdAt: r.created_at, decidedAt: r.decided_at,
    })),
  };
}

async function lineName(trx: Db, refundId: number): Promise<string> {
  const row = await trx.selectFrom('refunds as r').innerJoin('order_goods as og', 'og.id', 'r.order_goods_id').select('og.goods_name').where('r.id', '=', refundId).executeTakeFirst();
  return row?.goods_name ?? '';
}

/** Grants a return through the domain (money back where it was paid from, commission taken back), tells the member, audits. */
export async function grantReturn(db: Db, by: Staff, refundId: number, now: number) {
  return inTransaction(db, async (trx) => {
    const g = await grantRefund(trx, refundId, now);
    const where = g.paidBack === 'BALANCE' ? '账户余额' : '微信支付原路';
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
    await refuseRefund(trx, refundId, reject, now);
    const r = await trx.selectFrom('refunds as r').innerJoin('order_goods as og', 'og.id', 'r.order_goods_id').innerJoin('orders as o', 'o.id', 'og.order_id')
      .select(['r.member_id', 'o.order_num', 'og.goods_name']).where('r.id', '=', refundId).executeTakeFirstOrThrow();
    await addMessage(trx, {
      memberId: r.member_id, categoryType: MESSAGE_CATEGORY.NOTICE, title: '退换申请未通过', sendTime: now,
      content: `您的订单${r.order_num}中「${r.goods_name}」的退换申请未通过，原因：${reject}。`,
    });
    await audit(trx, by, 'refund.refuse', `refund:${refundId}`, { status: 4 }, { status: 6, reject }, now);
  });
}
