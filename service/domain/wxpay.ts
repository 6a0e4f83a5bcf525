import { randomInt } from 'node:crypto';
import { inTransaction, type Db } from '../data/database';
import {
  claimPaymentQuery, claimWxRefund, insertPayment, markPaymentPaid, moveWxRefund, outTradeNoUsed, paymentById, paymentByOutTradeNo, pendingPaymentsOf,
  pendingPaymentSince, wxRefundByNo, wxRefundsDue, type PaymentRow,
} from '../data/payments';
import { refuse } from './errors';
import type { WxPayProvider, WxPayRequest, WxRefundResult, WxTransaction } from './wxpay-provider';

export type { WxPayProvider, WxPayRequest } from './wxpay-provider';

/** What a prepay pays for; each kind settles its own record when the payment arrives. */
export type WxPayKind = 'VIP' | 'ORDER';

export interface WxPayment {
  prepayId: string;
  outTradeNo: string;
  kind: WxPayKind;
  ref: string;
  memberId: number;
  amountFen: number;
  description: string;
  status: 'PENDING' | 'PAID';
}

/** Settles the paid record inside the transaction that marks the payment paid. */
export type PaidHandler = (db: Db, payment: WxPayment, now: number) => Promise<void>;

/** What settles a payment, by what it pays for; built once at start-up. */
export type WxPaidHandlers = Record<WxPayKind, PaidHandler>;

/** WeChat Pay as the routes reach it: the provider and what settles a payment. */
export interface WxPay {
  provider: WxPayProvider;
  paid: WxPaidHandlers;
}

/** A payment is asked about at most this often while the app polls for its result. */
export const QUERY_INTERVAL_MS = 2000;
/** A refund WeChat Pay did not take (or has not finished) is tried or asked about again after this. */
export const REFUND_RETRY_MS = 60_000;

/** The merchant order number of a new payment: letters and digits, at most 32 (WeChat Pay's rule). */
export async function newOutTradeNo(db: Db, now: number): Promise<string> {
  for (;;) {
    const no = `LZ${now}${String(randomInt(0, 10_000_000_000)).padStart(10, '0')}`;
    if (!(await outTradeNoUsed(db, no))) return no;
  }
}

export interface PrepayOrder {
  kind: WxPayKind;
  ref: string;
  memberId: number;
  amountFen: number;
  description: string;
  now: number;
}

/** Asks the provider for a prepay (outside any transaction: it may go over the network) and records the payment. */
export async function createPrepay(db: Db, provider: WxPayProvider, order: PrepayOrder): Promise<WxPayRequest> {
  if (!Number.isSafeInteger(order.amountFen) || order.amountFen <= 0) throw new Error(`Bad amount ${order.amountFen}`);
  const outTradeNo = await newOutTradeNo(db, order.now);
  const prepayId = await provider.prepay({ outTradeNo, amountFen: order.amountFen, description: order.description });
  await insertPayment(db, {
    prepayId, outTradeNo, kind: order.kind, ref: order.ref, memberId: order.memberId, amountFen: order.amountFen, description: order.description, createdAt: order.now,
  });
  return provider.payRequest(prepayId, order.now);
}

/** A payment for the thing: a pending one still payable handed out again, freshly signed, or a new one. */
export async function prepayFor(db: Db, provider: WxPayProvider, order: PrepayOrder): Promise<WxPayRequest> {
  const since = order.now - provider.prepayLifetimeMs;
  const open = await pendingPaymentSince(db, order.kind, order.ref, order.amountFen, Number.isFinite(since) ? since : Number.MIN_SAFE_INTEGER);
  return open ? provider.payRequest(open.prepayId, order.now) : createPrepay(db, provider, order);
}

function isKind(kind: string): kind is WxPayKind {
  return kind === 'VIP' || kind === 'ORDER';
}

function toPayment(row: PaymentRow): WxPayment {
  if (!isKind(row.kind)) throw new Error(`Unknown payment kind ${row.kind}`);
  return { ...row, kind: row.kind };
}

export async function findPayment(db: Db, prepayId: string): Promise<WxPayment | null> {
  const row = await paymentById(db, prepayId);
  return row ? toPayment(row) : null;
}

/**
 * The provider's word that a payment is paid: marks it paid and settles what it pays for, in
 * one transaction. Only the call that moves the payment from PENDING settles it, so a repeated
 * one (also in another process at the same time) changes nothing and answers false.
 */
export function markPaid(db: Db, handlers: WxPaidHandlers, prepayId: string, now: number, transactionId: string | null = null): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const payment = await findPayment(trx, prepayId);
    if (!payment) refuse('预支付单不存在');
    if (!(await markPaymentPaid(trx, prepayId, now, transactionId))) return false;
    await handlers[payment.kind](trx, { ...payment, status: 'PAID' }, now);
    return true;
  });
}

export type SettleOutcome = 'PAID' | 'ALREADY' | 'NOT_PAID' | 'UNKNOWN' | 'MISMATCH';

/**
 * Settles a payment WeChat Pay reports (by notification or query) only when it is ours to the
 * fen: our merchant and app, our order number, the amount we asked for, and paid.
 */
export async function settleTransaction(db: Db, wx: WxPay, t: WxTransaction, now: number): Promise<SettleOutcome> {
  const payment = await paymentByOutTradeNo(db, t.outTradeNo);
  if (!payment) return 'UNKNOWN';
  if (t.mchid !== wx.provider.mchId || t.appid !== wx.provider.appId || (t.tradeState === 'SUCCESS' && t.totalFen !== payment.amountFen)) {
    console.error(`[wxpay] payment ${t.outTradeNo} reported for another merchant, app or amount (${t.totalFen} fen, ${payment.amountFen} asked): not settled`);
    return 'MISMATCH';
  }
  if (t.tradeState !== 'SUCCESS') return 'NOT_PAID';
  return (await markPaid(db, wx.paid, payment.prepayId, now, t.transactionId || null)) ? 'PAID' : 'ALREADY';
}

/**
 * While the app polls for a result and no notification has come: asks WeChat Pay about the
 * thing's pending payments, each at most once per QUERY_INTERVAL_MS across processes, and
 * settles a paid one. A failed query only waits for the next poll.
 */
export async function queryPending(db: Db, wx: WxPay, kind: WxPayKind, ref: string, now: number): Promise<void> {
  if (wx.provider.kind !== 'v3') return;
  let settled = false;
  for (const payment of await pendingPaymentsOf(db, kind, ref, 3)) {
    if (!(await claimPaymentQuery(db, payment.prepayId, now, QUERY_INTERVAL_MS))) continue;
    try {
      const t = await wx.provider.queryPayment(payment.outTradeNo);
      if (t && t.outTradeNo === payment.outTradeNo && (await settleTransaction(db, wx, t, now)) === 'PAID') settled = true;
    } catch (error) {
      console.error(`[wxpay] payment query of ${payment.outTradeNo} failed: ${(error as Error).message}`);
    }
  }
  // Settling may have written a refund (a payment that arrived for a closed order).
  if (settled) await syncRefunds(db, wx.provider, now);
}

/** Moves a refund to what WeChat Pay says of it; a final state is taken once. */
export async function applyRefundResult(db: Db, result: WxRefundResult, now: number): Promise<boolean> {
  if (result.status === 'PROCESSING') return moveWxRefund(db, result.outRefundNo, ['NEW'], 'PROCESSING', { wxRefundId: result.refundId, settledAt: null });
  const moved = await moveWxRefund(db, result.outRefundNo, ['NEW', 'PROCESSING'], result.status, { wxRefundId: result.refundId, settledAt: now });
  // CLOSED or ABNORMAL: the money did not reach the member; the merchant platform must act.
  if (moved && result.status !== 'SUCCESS') console.error(`[wxpay] refund ${result.outRefundNo} ended ${result.status}: the operator must refund it by hand`);
  return moved;
}

export type RefundNoticeOutcome = 'CHANGED' | 'ALREADY' | 'UNKNOWN' | 'MISMATCH';

/** A refund notification, checked against the refund we asked for. */
export async function settleRefundNotice(db: Db, wx: WxPay, result: WxRefundResult, now: number): Promise<RefundNoticeOutcome> {
  const refund = await wxRefundByNo(db, result.outRefundNo);
  if (!refund) return 'UNKNOWN';
  if (result.mchid !== wx.provider.mchId || result.outTradeNo !== refund.outTradeNo || result.refundFen !== refund.amountFen) {
    console.error(`[wxpay] refund ${result.outRefundNo} reported for another merchant, payment or amount: not taken`);
    return 'MISMATCH';
  }
  return (await applyRefundResult(db, result, now)) ? 'CHANGED' : 'ALREADY';
}

const REFUND_REASONS: Record<string, string> = {
  RETURN: '退货退款',
  NOT_PAYABLE: '订单已支付或已关闭，退回重复支付',
  LEVEL_HELD: '会员等级已持有，退回会员费',
  OVERPAID: '会员升级多付部分退回',
};

/**
 * Sends the refunds written by committed transactions (NEW) to WeChat Pay, and asks about
 * those it is still processing. The refund number makes a second send of one refund (a retry,
 * another process) the same refund at WeChat Pay. Failures wait for the next round.
 */
export async function syncRefunds(db: Db, provider: WxPayProvider, now: number): Promise<void> {
  const before = now - REFUND_RETRY_MS;
  for (const r of await wxRefundsDue(db, ['NEW'], before, 20)) {
    if (!(await claimWxRefund(db, r.outRefundNo, 'NEW', now, before))) continue;
    try {
      const result = await provider.refund({
        outTradeNo: r.outTradeNo, outRefundNo: r.outRefundNo, refundFen: r.amountFen, totalFen: r.totalFen, reason: REFUND_REASONS[r.reason] ?? '退款',
      });
      await applyRefundResult(db, { ...result, outRefundNo: r.outRefundNo }, now);
    } catch (error) {
      console.error(`[wxpay] refund ${r.outRefundNo} not sent yet: ${(error as Error).message}`);
    }
  }
  if (provider.kind !== 'v3') return;
  for (const r of await wxRefundsDue(db, ['PROCESSING'], before, 20)) {
    if (!(await claimWxRefund(db, r.outRefundNo, 'PROCESSING', now, before))) continue;
    try {
      const result = await provider.queryRefund(r.outRefundNo);
      if (result && result.outRefundNo === r.outRefundNo) await applyRefundResult(db, result, now);
    } catch (error) {
      console.error(`[wxpay] refund query of ${r.outRefundNo} failed: ${(error as Error).message}`);
    }
  }
}
