import { createHmac, randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { Settings } from '../config';
import { fail } from '../http/envelope';
import { sha256Hex } from '../lib/crypto';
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
export function bindWx(db: Database, settings: Settings, memberId: number, code: string, now: number): void {
  db.transaction(() => {
    const codeHash = sha256Hex(code);
    if (db.prepare('SELECT 1 FROM wx_auth_codes WHERE code_hash = ?').get(codeHash)) fail('授权码已使用，请重新授权');
    const openid = openidForCode(settings, code);
    const holder = db.prepare('SELECT id FROM members WHERE wx_openid = ?').get(openid) as { id: number } | undefined;
    if (holder && holder.id !== memberId) fail('该微信已绑定其他会员');
    db.prepare('INSERT INTO wx_auth_codes (code_hash, member_id, used_at) VALUES (?, ?, ?)').run(codeHash, memberId, now);
    db.prepare('UPDATE members SET wx_openid = ? WHERE id = ?').run(openid, memberId);
  })();
}

/** What the member pays for a level: the full fee, or the difference when upgrading. */
export function feeFor(held: VipLevel | null, target: Level): number {
  if (rank(held) >= rank(target.vipLevel)) {
    const heldName = MEMBER_LEVELS.find((l) => l.vipLevel === held)?.levelName ?? '';
    fail(held === target.vipLevel ? `您已是${heldName}，无需重复购买` : `您已是${heldName}，不能购买更低的等级`);
  }
  if (held === null) return target.feeFen;
  const heldLevel = MEMBER_LEVELS.find((l) => l.vipLevel === held);
  return target.feeFen - (heldLevel?.feeFen ?? 0);
}

function newOutTradeNo(db: Database, now: number): string {
  const taken = db.prepare('SELECT 1 FROM member_orders WHERE out_trade_no = ?');
  for (;;) {
    const no = `VIP${now}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!taken.get(no)) return no;
  }
}

export interface VipOrder extends WxPayRequest {
  outTradeNo: string;
}

/** Creates the membership order and its WeChat prepay in one transaction. */
export function createVipOrder(db: Database, settings: Settings, memberId: number, memberLevelId: number, now: number): VipOrder {
  return db.transaction(() => {
    const target = levelById(memberLevelId);
    if (!target) fail('会员等级不存在');
    const member = db.prepare('SELECT vip_level AS vipLevel, wx_openid AS openid FROM members WHERE id = ?').get(memberId) as
      | { vipLevel: VipLevel | null; openid: string | null }
      | undefined;
    if (!member) fail('会员不存在');
    const amountFen = feeFor(member.vipLevel, target);
    // A first purchase is paid from the WeChat account the member bound when authorising.
    if (member.vipLevel === null && !member.openid) fail('请先完成微信授权');
    const outTradeNo = newOutTradeNo(db, now);
    const description = member.vipLevel === null ? `岚舟${target.levelName}` : `岚舟${target.levelName}（升级）`;
    const prepay = createPrepay(db, settings, { kind: 'VIP', ref: outTradeNo, memberId, amountFen, description, now });
    db.prepare(
      `INSERT INTO member_orders (out_trade_no, member_id, member_level_id, vip_level, from_vip_level, amount_fen, prepay_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(outTradeNo, memberId, target.memberLevelId, target.vipLevel, member.vipLevel, amountFen, prepay.prepayId, now);
    return { outTradeNo, ...prepay };
  })();
}

/** Whether the member's own order is paid; another member's order does not exist for him. */
export function vipOrderPaid(db: Database, memberId: number, outTradeNo: string): boolean {
  const row = db.prepare('SELECT status FROM member_orders WHERE out_trade_no = ? AND member_id = ?').get(outTradeNo, memberId) as
    | { status: string }
    | undefined;
  if (!row) fail('会员订单不存在');
  return row.status === 'PAID';
}

/**
 * Settles a paid membership order (inside the payment's transaction). The level only ever
 * rises: a late payment of a lower order leaves a higher level in place.
 */
export function settleVipPayment(db: Database, payment: WxPayment, now: number): void {
  const order = db.prepare('SELECT member_id AS memberId, vip_level AS vipLevel, status FROM member_orders WHERE out_trade_no = ?').get(payment.ref) as
    | { memberId: number; vipLevel: VipLevel; status: string }
    | undefined;
  if (!order) throw new Error(`No membership order ${payment.ref}`);
  if (order.status === 'PAID') return;
  db.prepare("UPDATE member_orders SET status = 'PAID', paid_at = ? WHERE out_trade_no = ?").run(now, payment.ref);
  const member = db.prepare('SELECT vip_level AS vipLevel FROM members WHERE id = ?').get(order.memberId) as { vipLevel: VipLevel | null };
  if (rank(order.vipLevel) > rank(member.vipLevel)) {
    db.prepare('UPDATE members SET vip_level = ? WHERE id = ?').run(order.vipLevel, order.memberId);
  }
}
