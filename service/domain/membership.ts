import { createHmac, randomInt } from 'node:crypto';
import type { Settings } from '../config';
import { inTransaction, type Db } from '../data/database';
import { memberById, memberIdByOpenid, setOpenid, upgradeVipLevel } from '../data/members';
import { authCodeUsed, insertMemberOrder, markMemberOrderPaid, memberOrderByNo, outTradeNoTaken, spendAuthCode } from '../data/payments';
import { sha256Hex } from '../lib/crypto';
import { refuse } from './errors';
import { createPrepay, type WxPayment, type WxPayRequest } from './wxpay';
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

/** What the member pays for a level: the full fee, or the difference when upgrading. */
export function feeFor(held: VipLevel | null, target: Level): number {
  if (rank(held) >= rank(target.vipLevel)) {
    const heldName = MEMBER_LEVELS.find((l) => l.vipLevel === held)?.levelName ?? '';
    refuse(held === target.vipLevel ? `您已是${heldName}，无需重复购买` : `您已是${heldName}，不能购买更低的等级`);
  }
  if (held === null) return target.feeFen;
  const heldLevel = MEMBER_LEVELS.find((l) => l.vipLevel === held);
  return target.feeFen - (heldLevel?.feeFen ?? 0);
}

async function newOutTradeNo(db: Db, now: number): Promise<string> {
  for (;;) {
    const no = `VIP${now}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!(await outTradeNoTaken(db, no))) return no;
  }
}

export interface VipOrder extends WxPayRequest {
  outTradeNo: string;
}

/** Creates the membership order and its WeChat prepay in one transaction. */
export function createVipOrder(db: Db, settings: Settings, memberId: number, memberLevelId: number, now: number): Promise<VipOrder> {
  return inTransaction(db, async (trx) => {
    const target = levelById(memberLevelId);
    if (!target) refuse('会员等级不存在');
    const member = await memberById(trx, memberId);
    if (!member) refuse('会员不存在');
    const amountFen = feeFor(member.vipLevel, target);
    // A first purchase is paid from the WeChat account the member bound when authorising.
    if (member.vipLevel === null && !member.wxOpenid) refuse('请先完成微信授权');
    const outTradeNo = await newOutTradeNo(trx, now);
    const description = member.vipLevel === null ? `岚舟${target.levelName}` : `岚舟${target.levelName}（升级）`;
    const prepay = await createPrepay(trx, settings, { kind: 'VIP', ref: outTradeNo, memberId, amountFen, description, now });
    await insertMemberOrder(trx, {
      outTradeNo,
      memberId,
      memberLevelId: target.memberLevelId,
      vipLevel: target.vipLevel,
      fromVipLevel: member.vipLevel,
      amountFen,
      prepayId: prepay.prepayId,
      createdAt: now,
    });
    return { outTradeNo, ...prepay };
  });
}

/** Whether the member's own order is paid; another member's order does not exist for him. */
export async function vipOrderPaid(db: Db, memberId: number, outTradeNo: string): Promise<boolean> {
  const order = await memberOrderByNo(db, outTradeNo);
  if (!order || order.memberId !== memberId) refuse('会员订单不存在');
  return order.status === 'PAID';
}

/**
 * Settles a paid membership order inside the payment's transaction. Both steps are
 * conditional updates: the order moves from UNPAID once, and the level only ever rises, so
 * a late payment of a lower order leaves a higher level in place.
 */
export async function settleVipPayment(db: Db, payment: WxPayment, now: number): Promise<void> {
  const order = await memberOrderByNo(db, payment.ref);
  if (!order) throw new Error(`No membership order ${payment.ref}`);
  if (!(await markMemberOrderPaid(db, payment.ref, now))) return;
  const lower = MEMBER_LEVELS.filter((l) => rank(l.vipLevel) < rank(order.vipLevel)).map((l) => l.vipLevel);
  await upgradeVipLevel(db, order.memberId, order.vipLevel, lower);
}
