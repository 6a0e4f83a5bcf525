import { inTransaction, type Db } from '../data/database';
import { lineOf, linesNotIn, lockOrder, moveOrderState, orderOf } from '../data/orders';
import {
  decideRefund,
  insertRefund,
  insertWxRefund,
  lockRefund,
  lockWxPayment,
  moveReturnedLine,
  openRefundOfLine,
  paidWxPaymentOf,
  refundPage,
  wxRefundedFen,
  type RefundStatus,
} from '../data/refunds';
import { fenToYuan } from '../lib/money';
import { moveAvailableBalance } from './accounts';
import { takeBackCommission } from './commissions';
import { refuse } from './errors';
import { LINE_STATUS, ORDER_STATE } from './orders';
import { useOwnUploads } from './uploads';

export const REFUND_STATUS = { OPEN: 4, REFUNDED: 5, REFUSED: 6 } as const satisfies Record<string, RefundStatus>;

/** Line statuses while a refund of the line waits for its decision. */
const AWAITING_DECISION = [LINE_STATUS.REFUNDING, LINE_STATUS.RETURN_REQUESTED];

export interface ReturnRequest {
  orderGoodsId: number;
  cause: string;
  refundNum: number;
  /** Yuan as typed, at most two decimals. */
  refundAmount: string;
  remark: string;
  imagesUrl: string[];
}

/** "69.5" → 6950, exactly (the text was checked to have at most two decimals). */
export function yuanTextToFen(text: string): number {
  const [whole = '0', part = ''] = text.trim().split('.');
  return Number(whole || '0') * 100 + Number(part.padEnd(2, '0').slice(0, 2));
}

function whyNoReturn(status: number): string {
  switch (status) {
    case LINE_STATUS.REFUNDING:
    case LINE_STATUS.RETURN_REQUESTED:
      return '该商品的退换申请正在处理中，请勿重复提交';
    case LINE_STATUS.REFUNDED:
      return '该商品已退款';
    case LINE_STATUS.PAID:
      return '该商品尚未发货，请直接申请退款';
    default:
      return '该商品当前不能申请退换';
  }
}

/**
 * A return after shipping: only a shipped line of the member's own order, for at most the
 * line's quantity and at most what the line cost (goods, tax and freight). The line moves to
 * "return requested" by compare-and-set, so a second request (a double tap, another device)
 * is refused. Proof pictures must be uploads the member made here. No money moves until the
 * request is granted.
 */
export async function submitReturn(db: Db, memberId: number, r: ReturnRequest, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const line = (await lineOf(trx, memberId, r.orderGoodsId)) ?? refuse('订单商品不存在');
    // Held first, as receipt and refunds of the order's lines hold it.
    if (!(await orderOf(trx, memberId, line.orderId, true))) refuse('订单商品不存在');
    if (line.status !== LINE_STATUS.SHIPPED) refuse(whyNoReturn(line.status));
    if (r.refundNum > line.num) refuse(`退换数量最多${line.num}件`);
    const mostFen = line.priceFen * line.num + line.taxFen + line.fareFen;
    const amountFen = yuanTextToFen(r.refundAmount);
    if (amountFen <= 0) refuse('请填写退换金额');
    if (amountFen > mostFen) refuse(`退换金额最多${fenToYuan(mostFen)}元`);
    // Taken into use here, so they are never swept; one that is gone or not the member's refuses.
    if (!(await useOwnUploads(trx, memberId, r.imagesUrl))) refuse('退换凭证图片无效，请重新上传');

    if (!(await moveReturnedLine(trx, line.id, [LINE_STATUS.SHIPPED], LINE_STATUS.RETURN_REQUESTED))) refuse(whyNoReturn(LINE_STATUS.RETURN_REQUESTED));
    const refundId = await insertRefund(trx, {
      orderGoodsId: line.id,
      memberId,
      status: REFUND_STATUS.OPEN,
      amountFen,
      refundNum: r.refundNum,
      cause: r.cause,
      remark: r.remark,
      images: r.imagesUrl,
      createdAt: now,
      decidedAt: null,
    });
    if (refundId === undefined) refuse(whyNoReturn(LINE_STATUS.RETURN_REQUESTED));
  });
}

export interface RefundListQuery {
  status: '' | '4' | '5' | '6';
  pageNum: number;
  pageSize: number;
}

/** The member's refunds by status, newest first. */
export async function refundList(db: Db, memberId: number, q: RefundListQuery) {
  const status = q.status === '' ? undefined : (Number(q.status) as RefundStatus);
  const rows = await refundPage(db, memberId, status, q.pageSize, (q.pageNum - 1) * q.pageSize);
  return {
    data: rows.map((r) => ({
      orderNum: r.orderNum,
      orderGoodsStatus: r.status,
      orderListAddress: {
        receiverName: r.receiverName,
        receiverPhone: r.receiverPhone,
        provinceName: r.provinceName,
        cityName: r.cityName,
        areaName: r.areaName,
        receiveAddress: r.receiveAddress,
      },
      goodsId: r.goodsId,
      imageUrl: r.imageUrl,
      goodsName: r.goodsName,
      amount: fenToYuan(r.amountFen),
      refundNum: r.refundNum,
      cause: r.cause,
      reject: r.reject,
    })),
    pageNum: q.pageNum,
    pageSize: q.pageSize,
  };
}

/** The open refund of a goods line, for whoever decides it. */
export async function openRefundId(db: Db, orderGoodsId: number): Promise<number> {
  return (await openRefundOfLine(db, orderGoodsId)) ?? refuse('该商品没有待处理的退款申请');
}

export interface GrantedRefund {
  refundId: number;
  memberId: number;
  orderId: number;
  orderNum: string;
  orderGoodsId: number;
  amountFen: number;
  /** Where the money went back to: the balance, or the WeChat payment it came from. */
  paidBack: 'BALANCE' | 'WECHAT';
}

/**
 * Grants an open refund in one transaction: the refund and its line move to refunded by
 * compare-and-set (granted once, however many ask at once) and the amount returns to where
 * the order was paid from: the balance with its ledger entry, or a refund against the WeChat
 * payment, never more than that payment. An order whose every line is refunded closes.
 */
export function grantRefund(db: Db, refundId: number, now: number): Promise<GrantedRefund> {
  return inTransaction(db, async (trx) => {
    const r = (await lockRefund(trx, refundId)) ?? refuse('退款申请不存在');
    if (r.status !== REFUND_STATUS.OPEN) refuse('该退款申请已处理');
    const order = (await lockOrder(trx, r.orderId)) ?? refuse('订单不存在');
    if (!(await decideRefund(trx, r.id, REFUND_STATUS.REFUNDED, { decidedAt: now }))) refuse('该退款申请已处理');
    if (!(await moveReturnedLine(trx, r.lineId, AWAITING_DECISION, LINE_STATUS.REFUNDED, { fen: r.amountFen, at: now }))) refuse('该商品当前不能退款');

    let paidBack: GrantedRefund['paidBack'];
    if (order.payMethod === 'WECHAT') {
      const payment = (await paidWxPaymentOf(trx, r.memberId, order.orderNum)) ?? refuse('未找到该订单的微信支付记录');
      await lockWxPayment(trx, payment.prepayId);
      if ((await wxRefundedFen(trx, payment.prepayId)) + r.amountFen > payment.amountFen) refuse('退款金额超过微信支付金额');
      await insertWxRefund(trx, { outRefundNo: `RF${order.orderNum}${r.id}`, prepayId: payment.prepayId, refundId: r.id, amountFen: r.amountFen, createdAt: now });
      paidBack = 'WECHAT';
    } else if (order.payMethod === 'BALANCE') {
      await moveAvailableBalance(trx, { memberId: r.memberId, amountFen: r.amountFen, kind: 'REFUND', ref: order.orderNum, note: '退货退款', now });
      paidBack = 'BALANCE';
    } else {
      refuse('订单未支付，不能退款');
    }
    // Within the settlement period the inviter's commission on the line goes back too.
    await takeBackCommission(trx, r.lineId, r.amountFen, now);

    if ((await linesNotIn(trx, order.id, [LINE_STATUS.REFUNDED])) === 0 && order.orderState !== ORDER_STATE.CLOSED) {
      await moveOrderState(trx, order.id, order.orderState, ORDER_STATE.CLOSED, { closed_at: now });
    }
    return { refundId: r.id, memberId: r.memberId, orderId: order.id, orderNum: order.orderNum, orderGoodsId: r.lineId, amountFen: r.amountFen, paidBack };
  });
}

/** Turns an open refund down with the reason the member reads; no money moves. */
export async function refuseRefund(db: Db, refundId: number, reject: string, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const r = (await lockRefund(trx, refundId)) ?? refuse('退款申请不存在');
    if (r.status !== REFUND_STATUS.OPEN || !(await decideRefund(trx, r.id, REFUND_STATUS.REFUSED, { reject, decidedAt: now }))) refuse('该退款申请已处理');
    if (!(await moveReturnedLine(trx, r.lineId, AWAITING_DECISION, LINE_STATUS.REFUND_REFUSED))) refuse('该商品当前不能退款');
  });
}
