import type { Database } from 'better-sqlite3';
import type { Settings } from '../config';
import { fail } from '../http/envelope';
import { verifyPassword } from '../lib/crypto';
import { moveAvailableBalance } from './accounts';
import { findMemberById } from './members';
import { findOrder, markOrderPaid, ORDER_STATE } from './orders';
import { createPrepay, type WxPayment } from './wxpay';

export const MAX_PAY_PASSWORD_FAILURES = 5;
export const PAY_LOCK_MS = 15 * 60 * 1000;

function lockState(db: Database, memberId: number): { failures: number; lockedUntil: number } {
  return (db.prepare('SELECT failures, locked_until AS lockedUntil FROM pay_password_failures WHERE member_id = ?').get(memberId) as
    | { failures: number; lockedUntil: number }
    | undefined) ?? { failures: 0, lockedUntil: 0 };
}

/** Counts a wrong pay password and answers the message; the fifth in a row locks balance payment. */
function recordFailure(db: Database, memberId: number, now: number): string {
  const { failures } = lockState(db, memberId);
  const next = failures + 1;
  if (next >= MAX_PAY_PASSWORD_FAILURES) {
    db.prepare(
      `INSERT INTO pay_password_failures (member_id, failures, locked_until) VALUES (?, 0, ?)
       ON CONFLICT (member_id) DO UPDATE SET failures = 0, locked_until = excluded.locked_until`,
    ).run(memberId, now + PAY_LOCK_MS);
    return '支付密码连续输错5次，余额支付已锁定，请15分钟后再试';
  }
  db.prepare(
    `INSERT INTO pay_password_failures (member_id, failures, locked_until) VALUES (?, ?, 0)
     ON CONFLICT (member_id) DO UPDATE SET failures = excluded.failures`,
  ).run(memberId, next);
  return `支付密码错误，还可以输入${MAX_PAY_PASSWORD_FAILURES - next}次`;
}

/**
 * Pays an unpaid order from the balance: the pay password is checked against its salted hash,
 * then the debit, its ledger entry and the order's new state are written in one transaction.
 */
export function payByBalance(db: Database, memberId: number, orderId: number, password: string, now: number): void {
  const order = findOrder(db, memberId, orderId);
  if (order.orderState !== ORDER_STATE.UNPAID) fail(order.orderState === ORDER_STATE.CLOSED ? '订单已关闭' : '订单已支付，请勿重复支付');
  const lock = lockState(db, memberId);
  if (lock.lockedUntil > now) {
    const minutes = Math.ceil((lock.lockedUntil - now) / 60000);
    fail(`支付密码连续输错次数过多，请${minutes}分钟后再试`);
  }
  const member = findMemberById(db, memberId);
  if (!member?.payPasswordHash) fail('请先设置支付密码');
  if (!verifyPassword(password, member.payPasswordHash)) fail(recordFailure(db, memberId, now));
  db.prepare('DELETE FROM pay_password_failures WHERE member_id = ?').run(memberId);
  db.transaction(() => {
    if (!markOrderPaid(db, orderId, 'BALANCE', now)) fail('订单已支付，请勿重复支付');
    moveAvailableBalance(db, { memberId, amountFen: -order.payFen, kind: 'ORDER_PAY', ref: order.orderNum, note: '订单余额支付', now });
  })();
}

/** The WeChat Pay request for an unpaid order, with the field names the app reads. */
export function wxPayOrder(db: Database, settings: Settings, memberId: number, orderId: number, now: number) {
  const order = findOrder(db, memberId, orderId);
  if (order.orderState !== ORDER_STATE.UNPAID) fail(order.orderState === ORDER_STATE.CLOSED ? '订单已关闭' : '订单已支付，请勿重复支付');
  const prepay = createPrepay(db, settings, {
    kind: 'ORDER', ref: order.orderNum, memberId, amountFen: order.payFen, description: `岚舟订单 ${order.orderNum}`, now,
  });
  return {
    appid: prepay.appid,
    prepayid: prepay.prepayId,
    mchid: prepay.mchId,
    noncestr: prepay.nonceStr,
    timestamp: prepay.timeStamp,
    sign: prepay.sign,
  };
}

/**
 * A WeChat payment arrived. An order that is no longer unpaid (paid from the balance
 * meanwhile, or cancelled) keeps its state and the money goes to the balance instead.
 */
export function settleWxOrder(db: Database, payment: WxPayment, now: number): void {
  const order = db.prepare('SELECT id FROM orders WHERE order_num = ? AND member_id = ?').get(payment.ref, payment.memberId) as { id: number } | undefined;
  if (order && markOrderPaid(db, order.id, 'WECHAT', now)) return;
  moveAvailableBalance(db, {
    memberId: payment.memberId, amountFen: payment.amountFen, kind: 'WX_REFUND', ref: payment.ref, note: '订单已支付或已取消，微信付款退回余额', now,
  });
}

export function orderPaid(db: Database, memberId: number, orderId: number): boolean {
  const order = findOrder(db, memberId, orderId);
  return order.orderState === ORDER_STATE.PAID || order.orderState === ORDER_STATE.SHIPPED || order.orderState === ORDER_STATE.COMPLETED
    || (order.orderState === ORDER_STATE.CLOSED && order.payMethod !== null);
}
