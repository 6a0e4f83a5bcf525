import { createHmac, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { Settings } from '../config';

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
export type PaidHandler = (db: Database, payment: WxPayment, now: number) => void;

const handlers = new Map<WxPayKind, PaidHandler>();

export function onWxPaid(kind: WxPayKind, handler: PaidHandler): void {
  handlers.set(kind, handler);
}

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

export function createPrepay(
  db: Database,
  settings: Settings,
  order: { kind: WxPayKind; ref: string; memberId: number; amountFen: number; description: string; now: number },
): WxPayRequest {
  if (!Number.isSafeInteger(order.amountFen) || order.amountFen <= 0) throw new Error(`Bad amount ${order.amountFen}`);
  const prepayId = `wx${randomBytes(14).toString('hex')}`;
  db.prepare(
    `INSERT INTO wx_payments (prepay_id, kind, ref, member_id, amount_fen, description, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(prepayId, order.kind, order.ref, order.memberId, order.amountFen, order.description, order.now);
  const fields = {
    appid: settings.wxAppId,
    prepayId,
    mchId: settings.wxMchId,
    nonceStr: randomBytes(16).toString('hex'),
    timeStamp: String(Math.floor(order.now / 1000)),
  };
  return { ...fields, sign: signPayRequest(fields, settings.wxApiKey) };
}

function rowToPayment(row: Record<string, unknown>): WxPayment {
  return {
    prepayId: String(row.prepay_id),
    kind: row.kind as WxPayKind,
    ref: String(row.ref),
    memberId: Number(row.member_id),
    amountFen: Number(row.amount_fen),
    description: String(row.description),
    status: row.status as WxPayment['status'],
  };
}

export function findPayment(db: Database, prepayId: string): WxPayment | null {
  const row = db.prepare('SELECT * FROM wx_payments WHERE prepay_id = ?').get(prepayId) as Record<string, unknown> | undefined;
  return row ? rowToPayment(row) : null;
}

/**
 * The provider's notification: marks the payment paid and settles what it pays for, in one
 * transaction. A repeated notification changes nothing. Answers false when already paid.
 */
export function markPaid(db: Database, prepayId: string, now: number): boolean {
  return db.transaction(() => {
    const payment = findPayment(db, prepayId);
    if (!payment) throw new Error(`No prepay ${prepayId}`);
    if (payment.status === 'PAID') return false;
    const handler = handlers.get(payment.kind);
    if (!handler) throw new Error(`No handler for ${payment.kind} payments`);
    db.prepare("UPDATE wx_payments SET status = 'PAID', paid_at = ? WHERE prepay_id = ? AND status = 'PENDING'").run(now, prepayId);
    handler(db, { ...payment, status: 'PAID' }, now);
    return true;
  })();
}
