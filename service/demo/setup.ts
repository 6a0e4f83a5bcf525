import { inTransaction, type Db } from '../data/database';
import { balanceOf, copyGoods, countMembershipOrders, removeSubscriptions } from './setup-data';
import { moveAvailableBalance } from '../domain/accounts';
import { refuse } from '../domain/errors';
import { findMemberByUsername } from '../domain/members';

// State that flows of the demo are set up with and checked against, where no member
// operation reaches it. Only the demo-only routes call these.

/** The member a demo flow names by mobile number. */
export async function memberIdByMobile(db: Db, mobile: string): Promise<number> {
  const member = await findMemberByUsername(db, mobile);
  return member?.id ?? refuse('会员不存在');
}

/** Sets the spendable balance, booked as an adjustment so that the ledger still adds up. */
export async function setAvailableBalance(db: Db, memberId: number, fen: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const current = await balanceOf(trx, memberId);
    if (current === undefined) throw new Error(`Member ${memberId} has no account`);
    if (fen !== current) await moveAvailableBalance(trx, { memberId, amountFen: fen - current, kind: 'ADJUST', note: '演示调整余额', now });
  });
}

/** Drops every goods the member subscribed; answers how many there were. */
export function clearSubscriptions(db: Db, memberId: number): Promise<number> {
  return removeSubscriptions(db, memberId);
}

/** Membership orders of the member, paid or not. */
export function membershipOrderCount(db: Db, memberId: number): Promise<number> {
  return countMembershipOrders(db, memberId);
}

/**
 * A new goods on sale, like an existing one (pictures, warehouse, prices, stock) but with its
 * own name and description, in no category and no topic. Answers its id, or null when the
 * model goods does not exist.
 */
export async function addGoodsLike(db: Db, likeGoodsId: number, goodsName: string, goodsInfo: string, now: number): Promise<number | null> {
  return (await copyGoods(db, likeGoodsId, goodsName, goodsInfo, now)) ?? null;
}
