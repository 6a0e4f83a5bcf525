/*
 * Looks up a member for the desk, gathers what staff need to see, and carries out three remedies:
 * clearing the pay lock, clearing the sign-in lock and ending sessions. A search term is first
 * turned into a member id, and the other functions work from that id. Each remedy runs in one
 * transaction that resolves the mobile number, makes the change and writes an audit entry with the
 * state before and after.
 */
import { inTransaction, type Db } from '../data/database';
import { clearLoginAttempts, lockedUntil } from '../data/login-guards';
import { payLockSeen, unlockBalancePay } from '../data/pay-password';
import { refuse } from '../domain/errors';
import { isHouse } from '../domain/members';
import { endAllSessions } from '../domain/sessions';
import { audit } from './audit';
import type { Staff } from './staff';

/**
 * These names are both the keys of `held` and the values matched in the ledger's `balance` column,
 * so they must stay the same in all three places.
 */
const BALANCES = ['AVAILABLE', 'PENDING', 'FROZEN'] as const;

/** A member by mobile number, invitation code or order number. */
export async function findMember(db: Db, q: string): Promise<number> {
  // One query covers the mobile number and the invitation code, as the username holds the mobile
  // number.
  const byMember = await db.selectFrom('members').select(['id', 'username']).where((eb) => eb.or([eb('username', '=', q), eb('pid', '=', q)])).executeTakeFirst();
  // The shop's own row has no wallet, sign-in or orders to look after.
  if (byMember && isHouse(byMember)) refuse('这是店铺邀请码，不是会员');
  if (byMember) return byMember.id;
  // Reached only when no member matches, so a member match wins over an order number.
  const byOrder = await db.selectFrom('orders').select('member_id').where('order_num', '=', q).executeTakeFirst();
  return byOrder?.member_id ?? refuse('未找到该会员');
}

/**
 * What member care sees of a member: the record, the three balances beside the sums of their
 * bills (the wallet's invariant, any difference flagged), the locks and the open sign-ins.
 */
export async function memberCare(db: Db, memberId: number, now: number) {
  const m = (await db.selectFrom('members').select(['id', 'username', 'nickname', 'pid', 'member_type', 'vip_level', 'created_at']).where('id', '=', memberId).executeTakeFirst())
    ?? refuse('未找到该会员');
  // A member without an account row is shown with three zero balances rather than refused.
  const account = await db.selectFrom('member_accounts').select(['available_balance_fen', 'pending_balance_fen', 'frozen_balance_fen']).where('member_id', '=', memberId).executeTakeFirst();
  // Gives one row for each balance that has bills; a balance without bills has no row and counts
  // as 0 below.
  const sums = await db.selectFrom('account_ledger').select((eb) => ['balance', eb.fn.sum<number>('amount_fen').as('fen')]).where('member_id', '=', memberId).groupBy('balance').execute();
  const held = { AVAILABLE: account?.available_balance_fen ?? 0, PENDING: account?.pending_balance_fen ?? 0, FROZEN: account?.frozen_balance_fen ?? 0 };
  const balances = BALANCES.map((name) => {
    // Number() is needed because a database driver may return a sum as a string, which would never
    // equal the held number. Bills of 800 and -300 give 500, which agrees only with a held balance
    // of 500.
    const billsFen = Number(sums.find((s) => s.balance === name)?.fen ?? 0);
    return { name, fen: held[name], billsFen, agrees: billsFen === held[name] };
  });
  const sessions = await db.selectFrom('tokens').select((eb) => eb.fn.countAll().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow();
  // The id breaks ties between orders made at the same moment, so the order of the list is stable.
  const orders = await db.selectFrom('orders').select(['id', 'order_num', 'order_state', 'pay_fen', 'pay_method', 'created_at']).where('member_id', '=', memberId)
    .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(20).execute();
  // Only the latest 50 are listed, so they need not add up to `billsFen`, which sums them all.
  const bills = await db.selectFrom('account_ledger').select(['id', 'balance', 'kind', 'amount_fen', 'note', 'ref', 'created_at']).where('member_id', '=', memberId)
    .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(50).execute();
  const payLock = await payLockSeen(db, memberId);
  // This lock is kept by username, not by id, so the member row has to be read first.
  const signInLock = await lockedUntil(db, m.username);
  // A lock counts while its end is later than `now`; at that very moment it is already over.
  return {
    member: { id: m.id, mobile: m.username, nickname: m.nickname, pid: m.pid, memberType: m.member_type, vipLevel: m.vip_level, createdAt: m.created_at },
    balances,
    payPasswordLocked: payLock.lockedUntil > now,
    payPasswordFailures: payLock.failures,
    signInLocked: signInLock > now,
    sessions: Number(sessions.n),
    orders: orders.map((o) => ({ orderId: o.id, orderNum: o.order_num, orderState: o.order_state, payFen: o.pay_fen, payMethod: o.pay_method, createdAt: o.created_at })),
    bills: bills.map((b) => ({ id: b.id, balance: b.balance, kind: b.kind, amountFen: b.amount_fen, note: b.note, ref: b.ref ?? '', createdAt: b.created_at })),
  };
}

/**
 * Refuses an unknown id, and the remedies call it first, so nothing is changed or audited for a
 * member who does not exist.
 */
async function mobileOf(db: Db, memberId: number): Promise<string> {
  const row = await db.selectFrom('members').select('username').where('id', '=', memberId).executeTakeFirst();
  return row?.username ?? refuse('未找到该会员');
}

/** Clears the member's wrong pay passwords and their lock. */
export async function unlockPayPassword(db: Db, by: Staff, memberId: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const mobile = await mobileOf(trx, memberId);
    // Read before the unlock, since the audit entry needs the failures and lock time that the next
    // step clears.
    const lock = await payLockSeen(trx, memberId);
    await unlockBalancePay(trx, memberId);
    await audit(trx, by, 'member.unlockPayPassword', `member:${mobile}`, { failures: lock.failures, lockedUntil: lock.lockedUntil }, { failures: 0, lockedUntil: 0 }, now);
  });
}

/** Clears the member's wrong login passwords and their lock. */
export async function unlockSignIn(db: Db, by: Staff, memberId: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const mobile = await mobileOf(trx, memberId);
    // The same order as for the pay password: the old lock time must be read before it is cleared.
    const until = await lockedUntil(trx, mobile);
    await clearLoginAttempts(trx, mobile);
    await audit(trx, by, 'member.unlockSignIn', `member:${mobile}`, { lockedUntil: until }, { lockedUntil: 0 }, now);
  });
}

/** Ends every sign-in of the member on every device. */
export async function endMemberSessions(db: Db, by: Staff, memberId: number, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const mobile = await mobileOf(trx, memberId);
    // The count comes from the ending itself, and serves both the audit entry and the answer to
    // the caller.
    const ended = await endAllSessions(trx, memberId);
    await audit(trx, by, 'member.endSessions', `member:${mobile}`, { sessions: ended }, { sessions: 0 }, now);
    return ended;
  });
}
