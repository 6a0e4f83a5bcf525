import type { Settings } from '../config';
import { addEarnings, addSales } from '../data/accounts';
import { inTransaction, type Db } from '../data/database';
import {
  commissionBill,
  commissionById,
  commissionOfLine,
  hasDueCommission,
  insertCommission,
  lineTotalFen,
  linesEarningCommission,
  markCommissionBooked,
  markCommissionSettled,
  pendingCommissionIds,
  standingSaleFen,
  takeBackFromCommission,
  unbookedCommissionIds,
} from '../data/commissions';
import { BILL_TYPE, moveBalance } from './accounts';

// Total sales (总销售额) are the member's sales as the wallet's commission bills record them:
// the goods amounts (freight and tax excluded) of the invited members' paid order lines that
// earned a commission, and of the shared sales of the member's shop, less the share refunds
// took back with the commission. Kept in member_accounts in the transaction of each change.

/** The commission settings: amounts and rates, and how long a commission stays pending. */
export type CommissionRules = Pick<Settings, 'commissionInviteFen' | 'commissionOrderBp' | 'commissionSettleDays'>;

const DAY = 24 * 3600 * 1000;

function dueAt(rules: CommissionRules, now: number): number {
  return now + rules.commissionSettleDays * DAY;
}

export interface Invitation {
  inviterId: number;
  inviteeId: number;
  inviteeNickname: string;
}

/**
 * The inviter's commission for a registration with the invitation code: pending, with its
 * bill, in the caller's transaction. One per invited member.
 */
export async function bookInviteCommission(db: Db, rules: CommissionRules, invite: Invitation, now: number): Promise<void> {
  const amountFen = rules.commissionInviteFen;
  if (amountFen <= 0) return;
  await inTransaction(db, async (trx) => {
    const commissionId = await insertCommission(trx, {
      memberId: invite.inviterId, billType: BILL_TYPE.INVITE, fromMemberId: invite.inviteeId, orderGoodsId: null, amountFen, saleFen: 0, dueAt: dueAt(rules, now), createdAt: now,
    });
    if (commissionId === undefined) return;
    await moveBalance(trx, 'PENDING', {
      memberId: invite.inviterId, amountFen, kind: 'COMMISSION', billType: BILL_TYPE.INVITE, note: `邀请${invite.inviteeNickname}注册`,
      nickName: invite.inviteeNickname, commissionId, now,
    });
  });
}

/** A line's commission: the rate's share of its goods amount (freight and tax earn none), in whole fen. */
export function orderCommissionFen(rules: CommissionRules, goodsFen: number): number {
  return Math.floor((goodsFen * rules.commissionOrderBp) / 10_000);
}

/**
 * The commissions a paid order earns the buyer's inviter, one per goods line, in the caller's
 * transaction (the one that marked the order paid). Only the commission rows are written
 * there: the inviter's pending balance and its bill move together afterwards
 * (`bookOrderCommissions`), so that members who share an inviter do not pay one at a time
 * behind the inviter's account row. Until then the inviter's balances and bills both lack
 * it, and every read or spend of the inviter's wallet books it first.
 */
export async function earnOrderCommissions(db: Db, rules: CommissionRules, orderId: number, now: number): Promise<void> {
  if (rules.commissionOrderBp <= 0) return;
  await inTransaction(db, async (trx) => {
    for (const line of await linesEarningCommission(trx, orderId)) {
      const amountFen = orderCommissionFen(rules, line.goodsFen);
      if (amountFen <= 0) continue;
      await insertCommission(trx, {
        memberId: line.inviterId, billType: BILL_TYPE.ORDER_REBATE, fromMemberId: line.buyerId, orderGoodsId: line.lineId, amountFen, saleFen: line.goodsFen,
        dueAt: dueAt(rules, now), createdAt: now, booked: false,
      });
    }
  });
}

/**
 * Moves an earned commission onto the inviter's pending balance with its bill, dated when it
 * was earned; once, however many ask at once. In the caller's transaction when there is one.
 */
async function bookEarned(db: Db, commissionId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    if (!(await markCommissionBooked(trx, commissionId))) return;
    const c = await commissionBill(trx, commissionId);
    if (!c) throw new Error(`Commission ${commissionId} vanished`);
    await moveBalance(trx, 'PENDING', {
      memberId: c.memberId, amountFen: c.amountFen, kind: 'COMMISSION', billType: c.billType, ref: c.orderNum, note: c.goodsName ?? '',
      nickName: c.fromNickname, commissionId, now: c.createdAt,
    });
    // The total sales sit on the same account row, so they follow with the booking.
    await addSales(trx, c.memberId, c.saleFen);
  });
}

const BOOK_ATTEMPTS = 3;

/**
 * Books what the order's payment earned, each commission in a transaction of its own, tried
 * again on a failure (a deadlock, a dropped connection). What is still left is booked by the
 * inviter's next read of the wallet.
 */
export async function bookOrderCommissions(db: Db, orderId: number): Promise<void> {
  let ids: number[];
  try {
    ids = await unbookedCommissionIds(db, { orderId });
  } catch {
    return;
  }
  for (const id of ids) {
    for (let attempt = 1; attempt <= BOOK_ATTEMPTS; attempt += 1) {
      try {
        await bookEarned(db, id);
        break;
      } catch {
        // Left for the next attempt, or for the inviter's next read.
      }
    }
  }
}

/** Books every commission of the member still waiting: one indexed probe when none is. */
async function bookWaiting(db: Db, memberId: number): Promise<void> {
  for (const id of await unbookedCommissionIds(db, { memberId })) await bookEarned(db, id);
}

export interface DirectCommission {
  memberId: number;
  billType: 2 | 5;
  amountFen: number;
  /** Goods amount of the sale (a shared sale: what the buyer paid for the goods). */
  saleFen: number;
  /** The bill's name: the goods it was earned on. */
  note: string;
  nickName: string;
  fromMemberId?: number | null;
  ref?: string | null;
}

/**
 * A commission booked without a goods line of this service: a shared sale's price difference
 * (the shop web page takes no orders) and the seed's history. Pending, with its bill.
 */
export async function bookCommission(db: Db, rules: CommissionRules, c: DirectCommission, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const commissionId = await insertCommission(trx, {
      memberId: c.memberId, billType: c.billType, fromMemberId: c.fromMemberId ?? null, orderGoodsId: null, amountFen: c.amountFen, saleFen: c.saleFen,
      dueAt: dueAt(rules, now), createdAt: now,
    });
    if (commissionId === undefined) throw new Error('A commission without a line always books');
    await addSales(trx, c.memberId, c.saleFen);
    await moveBalance(trx, 'PENDING', {
      memberId: c.memberId, amountFen: c.amountFen, kind: 'COMMISSION', billType: c.billType, ref: c.ref ?? null, note: c.note, nickName: c.nickName, commissionId, now,
    });
    return commissionId;
  });
}

/**
 * Settles one pending commission: what refunds left of it moves from pending to available,
 * two bills that add up to nothing, and counts as earnings. Compare-and-set, so it settles
 * once however many ask at once; false when it was not pending.
 */
export function settleCommission(db: Db, commissionId: number, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await bookEarned(trx, commissionId);
    if (!(await markCommissionSettled(trx, commissionId, now))) return false;
    const c = await commissionById(trx, commissionId);
    if (!c) throw new Error(`Commission ${commissionId} vanished`);
    const fen = c.amountFen - c.takenBackFen;
    if (fen > 0) {
      const leg = { memberId: c.memberId, kind: 'COMMISSION_SETTLE', billType: c.billType, note: '佣金结算', listed: false, commissionId, now };
      await moveBalance(trx, 'PENDING', { ...leg, amountFen: -fen });
      await moveBalance(trx, 'AVAILABLE', { ...leg, amountFen: fen });
      await addEarnings(trx, c.memberId, fen);
    }
    return true;
  });
}

async function settleEach(db: Db, ids: number[], now: number): Promise<number> {
  let settled = 0;
  for (const id of ids) if (await settleCommission(db, id, now)) settled += 1;
  return settled;
}

/**
 * Settles the member's commissions whose period is over. Called before the member's balances
 * are read or spent, so a due commission is available from the moment it is due; costs one
 * indexed read when nothing is due.
 */
export async function settleDueCommissions(db: Db, memberId: number, now: number): Promise<number> {
  await bookWaiting(db, memberId);
  if (!(await hasDueCommission(db, memberId, now))) return 0;
  return inTransaction(db, async (trx) => settleEach(trx, await pendingCommissionIds(trx, memberId, now), now));
}

/** Demo only: settles every pending commission of the member at once, as if the period were over. */
export function settleAllCommissions(db: Db, memberId: number, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    await bookWaiting(trx, memberId);
    return settleEach(trx, await pendingCommissionIds(trx, memberId), now);
  });
}

/**
 * A refund of a goods line takes back the commission the line earned while it is still
 * pending: the refunded share of what the line cost (all that is left of it when the whole
 * line is refunded). Once the period is over the commission settles instead and stays. In
 * the refund's transaction; answers the fen taken back.
 */
export async function takeBackCommission(db: Db, orderGoodsId: number, refundFen: number, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const held = await commissionOfLine(trx, orderGoodsId);
    if (!held || held.state !== 'PENDING') return 0;
    // What is taken back must have reached the pending balance first.
    await bookEarned(trx, held.id);
    const c = (await commissionById(trx, held.id)) ?? held;
    if (c.dueAt <= now) {
      await settleCommission(trx, c.id, now);
      return 0;
    }
    const left = c.amountFen - c.takenBackFen;
    const totalFen = (await lineTotalFen(trx, orderGoodsId)) ?? 0;
    const fen = refundFen >= totalFen ? left : Math.min(left, Math.round((c.amountFen * refundFen) / totalFen));
    if (fen <= 0) return 0;
    if (!(await takeBackFromCommission(trx, c, fen))) throw new Error(`Commission ${c.id} changed while held`);
    // The refunded share of the sale leaves the total sales with the commission.
    await addSales(trx, c.memberId, standingSaleFen({ ...c, takenBackFen: c.takenBackFen + fen }) - standingSaleFen(c));
    await moveBalance(trx, 'PENDING', {
      memberId: c.memberId, amountFen: -fen, kind: 'COMMISSION_TAKE_BACK', billType: c.billType, note: '订单退款，佣金扣回',
      nickName: c.fromNickname, commissionId: c.id, now,
    });
    return fen;
  });
}
