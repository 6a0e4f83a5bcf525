import { createHmac, randomBytes } from 'node:crypto';
import type { Settings } from '../config';
import { inTransaction, type Db } from '../data/database';
import { insertPayment, markPaymentPaid, paymentById, type PaymentRow } from '../data/payments';
import { refuse } from './errors';

/** What a prepay pays for; each kind settles its own record when the payment arrives. */
export type WxPayKind = 'VIP' | 'ORDER';

export interface WxPayment {
  prepayId: string;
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

/** The fields the app hands to the WeChat Pay module. */
export interface WxPayRequest {
  appid: string;
  prepayId: string;
  mchId: string;
  nonceStr: string;
  timeStamp: string;
  sign: string;
}

/** Signs the request fields with the merchant key, which never leaves the service. */
export function signPayRequest(fields: Omit<WxPayRequest, 'sign'>, apiKey: string): string {
  const text = Object.entries({ appid: fields.appid, noncestr: fields.nonceStr, package: 'Sign=WXPay', partnerid: fields.mchId, prepayid: fields.prepayId, timestamp: fields.timeStamp })
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return createHmac('sha256', apiKey).update(text).digest('hex').toUpperCase();
}

export async function createPrepay(
  db: Db,
  settings: Settings,
  order: { kind: WxPayKind; ref: string; memberId: number; amountFen: number; description: string; now: number },
): Promise<WxPayRequest> {
  if (!Number.isSafeInteger(order.amountFen) || order.amountFen <= 0) throw new Error(`Bad amount ${order.amountFen}`);
  const prepayId = `wx${randomBytes(14).toString('hex')}`;
  await insertPayment(db, {
    prepayId, kind: order.kind, ref: order.ref, memberId: order.memberId, amountFen: order.amountFen, description: order.description, createdAt: order.now,
  });
  return payRequestFor(settings, prepayId, order.now);
}

/** A freshly signed request for a prepay, also for one handed out before and not paid yet. */
export function payRequestFor(settings: Settings, prepayId: string, now: number): WxPayRequest {
  const fields = {
    appid: settings.wxAppId,
    prepayId,
    mchId: settings.wxMchId,
    nonceStr: randomBytes(16).toString('hex'),
    timeStamp: String(Math.floor(now / 1000)),
  };
  return { ...fields, sign: signPayRequest(fields, settings.wxApiKey) };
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
 * The provider's notification: marks the payment paid and settles what it pays for, in one
 * transaction. Only the notification that moves the payment from PENDING settles it, so a
 * repeated one (also in another process at the same time) changes nothing and answers false.
 */
export function markPaid(db: Db, handlers: WxPaidHandlers, prepayId: string, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const payment = await findPayment(trx, prepayId);
    if (!payment) refuse('预支付单不存在');
    if (!(await markPaymentPaid(trx, prepayId, now))) return false;
    await handlers[payment.kind](trx, { ...payment, status: 'PAID' }, now);
    return true;
  });
}
