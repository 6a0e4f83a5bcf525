import { createHmac, randomInt } from 'node:crypto';
import type { Settings } from '../config';
import { inTransaction, type Db } from '../data/database';
import { memberById, memberIdByOpenid, setOpenid, upgradeVipLevel } from '../data/members';
import {
  authCodeUsed, insertMemberOrder, insertPayment, insertPaymentRefund, lockMemberLevel, markMemberOrderPaid, markMemberOrderRefunded, memberOrderByNo,
  openMemberOrder, outTradeNoTaken, spendAuthCode,
} from '../data/payments';
import { sha256Hex } from '../lib/crypto';
import { levelFeesAt, type MemberLevelId } from '../data/level-prices';
import { fenToYuan } from '../lib/money';
import { refuse } from './errors';
import { addMessage, MESSAGE_CATEGORY } from './messages';
import { newOutTradeNo, queryPending, type WxPay, type WxPayment, type WxPayProvider, type WxPayRequest } from './wxpay';
import { MEMBER_LEVELS, type VipLevel } from './members';

type Level = (typeof MEMBER_LEVELS)[number];

/** vip_level 2 (senior) ranks above 3 (ordinary); no level ranks lowest. */
function rank(vipLevel: VipLevel | null): number {
  return vipLevel === null ? 0 : vipLevel === 3 ? 1 : 2;
}

export function levelById(memberLevelId: number): Level | undefined {
  return MEMBER_LEVELS.find((l) => l.memberLevelId === memberLevelId);
}

/**
 * The openid WeChat would answer for an authorisation code. The reference service has no
 * WeChat to ask, so it derives a stable one from the code with the app secret.
 */
export function openidForCode(settings: Settings, code: string): string {
  return `o${createHmac('sha256', settings.wxAppSecret).update(code, 'utf8').digest('base64url').slice(0, 27)}`;
}

/** Exchanges a single-use authorisation code and attaches the WeChat account to the member. */
export async function bindWx(db: Db, settings: Settings, memberId: number, code: string, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const codeHash = sha256Hex(code);
    if (await authCodeUsed(trx, codeHash)) refuse('授权码已使用，请重新授权');
    const openid = openidForCode(settings, code);
    const holder = await memberIdByOpenid(trx, openid);
    if (holder !== undefined && holder !== memberId) refuse('该微信已绑定其他会员');
    // Spending the code is the compare-and-set: of two binds with one code, one wins.
    if (!(await spendAuthCode(trx, codeHash, memberId, now))) refuse('授权码已使用，请重新授权');
    await setOpenid(trx, memberId, openid);
  });
}

/** A level's fee among the fees in force (0 for no level). */
function feeOf(fees: ReadonlyMap<MemberLevelId, number>, vipLevel: VipLevel | null): number {
  const level = MEMBER_LEVELS.find((l) => l.vipLevel === vipLevel);
  return level === undefined ? 0 : (fees.get(level.memberLevelId) ?? 0);
}

/** What the member pays for a level at the fees in force: the full fee, or the difference when upgrading. */
export function feeFor(held: VipLevel | null, target: Level, fees: ReadonlyMap<MemberLevelId, number>): number {
  if (rank(held) >= rank(target.vipLevel)) {
    const heldName = MEMBER_LEVELS.find((l) => l.vipLevel === held)?.levelName ?? '';
    refuse(held === target.vipLevel ? `您已是${heldName}，无需重复购买` : `您已是${heldName}，不能购买更低的等级`);
  }
  const amountFen = feeOf(fees, target.vipLevel) - feeOf(fees, held);
  if (amountFen <= 0) refuse('会员价格暂不可用，请稍后再试');
  return amountFen;
}

async function newMemberOrderNo(db: Db, now: number): Promise<string> {
  for (;;) {
    const no = `VIP${now}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!(await outTradeNoTaken(db, no))) return no;
  }
}

export interface VipOrder extends WxPayRequest {
  outTradeNo: string;
}

interface VipAsk {
  target: Level;
  fromVipLevel: VipLevel | null;
  amountFen: number;
}

/** What the member would buy now: the open order to hand out again, or the price of a new one. */
async function vipAsk(trx: Db, provider: WxPayProvider, memberId: number, memberLevelId: number, now: number): Promise<{ open: { outTradeNo: string; prepayId: string } } | { ask: VipAsk }> {
  const target = levelById(memberLevelId);
  if (!target) refuse('会员等级不存在');
  await lockMemberLevel(trx, memberId);
  const member = await memberById(trx, memberId);
  if (!member) refuse('会员不存在');
  const amountFen = feeFor(member.vipLevel, target, await levelFeesAt(trx, now));
  // A first purchase is paid from the WeChat account the member bound when authorising.
  if (member.vipLevel === null && !member.wxOpenid) refuse('请先完成微信授权');
  const since = now - provider.prepayLifetimeMs;
  const open = await openMemberOrder(trx, {
    memberId, memberLevelId: target.memberLevelId, fromVipLevel: member.vipLevel, amountFen, since: Number.isFinite(since) ? since : null,
  });
  return open ? { open } : { ask: { target, fromVipLevel: member.vipLevel, amountFen } };
}

/**
 * Creates the membership order and its WeChat prepay. While the member has an unpaid order for
 * the level at today's price whose prepay is still payable, asking again hands out that order,
 * freshly signed, so one purchase is not paid twice over two orders. WeChat Pay is asked
 * outside any transaction; the order is then written only if nothing changed meanwhile.
 */
export async function createVipOrder(db: Db, provider: WxPayProvider, memberId: number, memberLevelId: number, now: number): Promise<VipOrder> {
  const first = await inTransaction(db, (trx) => vipAsk(trx, provider, memberId, memberLevelId, now));
  if ('open' in first) return { outTradeNo: first.open.outTradeNo, ...provider.payRequest(first.open.prepayId, now) };
  const { target, fromVipLevel, amountFen } = first.ask;
  const outTradeNo = await newMemberOrderNo(db, now);
  const payNo = await newOutTradeNo(db, now);
  const description = fromVipLevel === null ? `岚舟${target.levelName}` : `岚舟${target.levelName}（升级）`;
  const prepayId = await provider.prepay({ outTradeNo: payNo, amountFen, description });
  const prepay = provider.payRequest(prepayId, now);
  return inTransaction(db, async (trx) => {
    const again = await vipAsk(trx, provider, memberId, memberLevelId, now);
    // Another request made the order meanwhile: that one is handed out; this prepay is never paid and lapses.
    if ('open' in again) return { outTradeNo: again.open.outTradeNo, ...provider.payRequest(again.open.prepayId, now) };
    if (again.ask.amountFen !== amountFen || again.ask.fromVipLevel !== fromVipLevel) refuse('会员状态已变化，请重新购买');
    await insertPayment(trx, { prepayId, outTradeNo: payNo, kind: 'VIP', ref: outTradeNo, memberId, amountFen, description, createdAt: now });
    await insertMemberOrder(trx, {
      outTradeNo,
      memberId,
      memberLevelId: target.memberLevelId,
      vipLevel: target.vipLevel,
      fromVipLevel,
      amountFen,
      prepayId,
      createdAt: now,
    });
    return { outTradeNo, ...prepay };
  });
}

/** Whether the member's own order is paid; another member's order does not exist for him. */
export async function vipOrderPaid(db: Db, memberId: number, outTradeNo: string, wx?: WxPay, now = 0): Promise<boolean> {
  let order = await memberOrderByNo(db, outTradeNo);
  if (!order || order.memberId !== memberId) refuse('会员订单不存在');
  // No notification yet: WeChat Pay is asked (rate-limited per payment).
  if (wx && order.status === 'UNPAID' && order.refundedAt === null) {
    await queryPending(db, wx, 'VIP', outTradeNo, now);
    order = (await memberOrderByNo(db, outTradeNo)) ?? order;
  }
  return order.status === 'PAID';
}

function levelName(vipLevel: VipLevel | null): string {
  return MEMBER_LEVELS.find((l) => l.vipLevel === vipLevel)?.levelName ?? '';
}

/**
 * Settles a paid membership order inside the payment's transaction, the member held so his
 * payments settle one at a time. A payment for a level the member holds already (or ranks
 * above) buys nothing: the order is marked refunded and the whole amount goes back to WeChat,
 * with a message. Otherwise the order moves from UNPAID once and the level rises; when the
 * order was priced from a lower level than the member holds now, the part paid twice goes back.
 */
export async function settleVipPayment(db: Db, payment: WxPayment, now: number): Promise<void> {
  const order = await memberOrderByNo(db, payment.ref);
  if (!order) throw new Error(`No membership order ${payment.ref}`);
  const held = await lockMemberLevel(db, order.memberId);
  if (held === undefined) throw new Error(`No member ${order.memberId}`);
  const target = levelName(order.vipLevel);

  if (rank(held) >= rank(order.vipLevel)) {
    if (!(await markMemberOrderRefunded(db, payment.ref, now))) return;
    await refundToWx(db, payment, payment.amountFen, 'LEVEL_HELD', now, '会员费退款通知',
      `您已是${levelName(held)}，本次购买${target}支付的${fenToYuan(payment.amountFen)}元不会重复扣取，已原路退回您的微信。`);
    return;
  }
  if (!(await markMemberOrderPaid(db, payment.ref, now))) return;
  const lower = MEMBER_LEVELS.filter((l) => rank(l.vipLevel) < rank(order.vipLevel)).map((l) => l.vipLevel);
  await upgradeVipLevel(db, order.memberId, order.vipLevel, lower);
  // Priced at the fees of the order's own moment: a later price change moves nothing here.
  const fees = await levelFeesAt(db, order.createdAt);
  const overpaidFen = payment.amountFen - (feeOf(fees, order.vipLevel) - feeOf(fees, held));
  if (overpaidFen > 0) {
    await refundToWx(db, payment, overpaidFen, 'OVERPAID', now, '会员费退款通知',
      `您已升级为${target}。您此前已是${levelName(held)}，多付的${fenToYuan(overpaidFen)}元已原路退回您的微信。`);
  }
}

async function refundToWx(
  db: Db, payment: WxPayment, amountFen: number, reason: 'LEVEL_HELD' | 'OVERPAID', now: number, title: string, content: string,
): Promise<void> {
  if (!(await insertPaymentRefund(db, { prepayId: payment.prepayId, amountFen, reason, createdAt: now }))) return;
  await addMessage(db, { memberId: payment.memberId, categoryType: MESSAGE_CATEGORY.NOTICE, title, content, sendTime: now });
}
