import { inTransaction, type Db } from '../data/database';
import { orderByNum, orderOf } from '../data/orders';
import { insertPaymentRefund } from '../data/payments';
import { fenToYuan } from '../lib/money';
import { moveAvailableBalance } from './accounts';
import { bookOrderCommissions, earnOrderCommissions, type CommissionRules } from './commissions';
import { refuse } from './errors';
import { findMemberById } from './members';
import { addMessage, MESSAGE_CATEGORY } from './messages';
import { findOrder, markOrderPaid, ORDER_STATE, type OrderState } from './orders';
import { checkAhead, checkPayPassword, refuseWhileLocked } from './pay-password';
import { prepayFor, queryPending, type WxPay, type WxPayment } from './wxpay';

export { MAX_PAY_PASSWORD_FAILURES, PAY_LOCK_MS } from './pay-password';

function notPayable(state: OrderState): string {
  return state === ORDER_STATE.CLOSED ? '订单已关闭' : '订单已支付，请勿重复支付';
}

/**
 * Pays an unpaid order from the balance in one transaction: the pay password is checked
 * against its salted hash (five wrong ones in a row lock balance payment), the order moves
 * from unpaid to paid by compare-and-set, and the debit is written with its ledger entry.
 * Two payments of one order at once: one pays, the other is refused and changes nothing.
 * The inviter's commissions on the order are earned in the same transaction and booked on the
 * inviter's account right after it.
 */
export async function payByBalance(db: Db, memberId: number, orderId: number, password: string, now: number, rules: CommissionRules): Promise<void> {
  // Only a payment that will reach the password check hashes it ahead.
  const unpaid = (await orderOf(db, memberId, orderId))?.orderState === ORDER_STATE.UNPAID;
  const ahead = unpaid ? await checkAhead(db, memberId, password, now) : null;
  const wrongPassword = await inTransaction(db, async (trx) => {
    const order = (await orderOf(trx, memberId, orderId)) ?? refuse('订单不存在');
    if (order.orderState !== ORDER_STATE.UNPAID) refuse(notPayable(order.orderState));
    await refuseWhileLocked(trx, memberId, now);
    const member = await findMemberById(trx, memberId);
    if (!member?.payPasswordHash) refuse('请先设置支付密码');
    // The count must outlive the refusal: answered after the transaction commits.
    const wrong = await checkPayPassword(trx, memberId, password, member.payPasswordHash, now, undefined, ahead);
    if (wrong !== null) return wrong;
    if (!(await markOrderPaid(trx, orderId, 'BALANCE', now))) {
      const current = await orderOf(trx, memberId, orderId);
      refuse(notPayable(current?.orderState ?? ORDER_STATE.PAID));
    }
    await moveAvailableBalance(trx, { memberId, amountFen: -order.payFen, kind: 'ORDER_PAY', ref: order.orderNum, note: '订单余额支付', now });
    await earnOrderCommissions(trx, rules, orderId, now);
    return null;
  });
  if (wrongPassword !== null) refuse(wrongPassword);
  // The inviter's account is taken after the payment committed, in a short transaction of its
  // own: payments of members who share an inviter no longer wait for each other's payment.
  await bookOrderCommissions(db, orderId);
}

/** The WeChat Pay request for an unpaid order, with the field names the app reads. */
export async function wxPayOrder(db: Db, wx: WxPay, memberId: number, orderId: number, now: number) {
  const order = await findOrder(db, memberId, orderId);
  if (order.orderState !== ORDER_STATE.UNPAID) refuse(notPayable(order.orderState));
  const prepay = await prepayFor(db, wx.provider, {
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
 * A WeChat payment arrived (inside the transaction that marks the payment paid). A paid order
 * books the inviter's commissions. An order that is no longer unpaid (paid from the balance
 * meanwhile, or cancelled and closed) keeps its state: the payment goes back to WeChat in full,
 * once, and the member is told why.
 */
export async function settleWxOrder(db: Db, payment: WxPayment, now: number, rules: CommissionRules): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await orderByNum(trx, payment.memberId, payment.ref);
    if (order && (await markOrderPaid(trx, order.id, 'WECHAT', now))) {
      // Booked on the inviter's account by the inviter's next read of the wallet.
      await earnOrderCommissions(trx, rules, order.id, now);
      return;
    }
    if (!(await insertPaymentRefund(trx, { prepayId: payment.prepayId, amountFen: payment.amountFen, reason: 'NOT_PAYABLE', createdAt: now }))) return;
    const current = order ? await orderByNum(trx, payment.memberId, payment.ref) : undefined;
    const why = current?.orderState === ORDER_STATE.CLOSED ? '已关闭' : current ? '已支付' : '不存在';
    await addMessage(trx, {
      memberId: payment.memberId,
      categoryType: MESSAGE_CATEGORY.NOTICE,
      title: '订单退款通知',
      content: `订单${payment.ref}${why}，本次微信支付的${fenToYuan(payment.amountFen)}元不会扣取，已原路退回您的微信。`,
      sendTime: now,
    });
  });
}

/** Whether the order is paid; while it is unpaid, WeChat Pay is asked about its pending payments (rate-limited). */
export async function orderPaid(db: Db, memberId: number, orderId: number, wx?: WxPay, now = 0): Promise<boolean> {
  let order = await findOrder(db, memberId, orderId);
  if (wx && order.orderState === ORDER_STATE.UNPAID) {
    await queryPending(db, wx, 'ORDER', order.orderNum, now);
    order = await findOrder(db, memberId, orderId);
  }
  return order.orderState === ORDER_STATE.PAID || order.orderState === ORDER_STATE.SHIPPED || order.orderState === ORDER_STATE.COMPLETED
    || (order.orderState === ORDER_STATE.CLOSED && order.payMethod !== null);
}
