import type { Db } from '../data/database';
import { clearFailures, countFailure, lockBalancePay, payLockOf, payLockSeen } from '../data/pay-password';
import { verifyPasswordAsync } from '../lib/crypto';
import { refuse } from './errors';
import { findMemberById } from './members';

export const MAX_PAY_PASSWORD_FAILURES = 5;
export const PAY_LOCK_MS = 15 * 60 * 1000;

/** Refuses while wrong pay passwords have locked the member out; holds the count until the transaction ends. */
export async function refuseWhileLocked(trx: Db, memberId: number, now: number): Promise<void> {
  const lock = await payLockOf(trx, memberId);
  // A lock set by a request that started later than this one (or on another machine's clock) says no more than its length.
  const minutes = Math.min(Math.ceil((lock.lockedUntil - now) / 60000), PAY_LOCK_MS / 60000);
  if (lock.lockedUntil > now) refuse(`支付密码连续输错次数过多，请${minutes}分钟后再试`);
}

/** A pay password checked ahead of its transaction, and the hash it was checked against. */
export interface PasswordVerdict {
  hash: string;
  right: boolean;
}

/**
 * Checks the member's pay password on the thread pool before the transaction that counts it:
 * there the scrypt would hold SQLite's one connection, and the event loop, for its whole time.
 * Null (nothing hashed) when the transaction will refuse before the check: locked, or no pay
 * password. The transaction checks all again and takes the verdict only for the same hash.
 */
export async function checkAhead(db: Db, memberId: number, password: string, now: number): Promise<PasswordVerdict | null> {
  if ((await payLockSeen(db, memberId)).lockedUntil > now) return null;
  const hash = (await findMemberById(db, memberId))?.payPasswordHash;
  if (!hash) return null;
  return { hash, right: await verifyPasswordAsync(password, hash) };
}

/**
 * Checks a pay password against its salted hash. A right one starts the count of wrong ones
 * again and answers null; a wrong one is counted (the fifth in a row locks balance payment
 * and pay password changes) and answers the refusal, which the caller sends only after its
 * transaction commits, so that the count outlives the refusal. `what` names the password;
 * `ahead` is what checkAhead found, if the caller asked it.
 */
export async function checkPayPassword(
  trx: Db,
  memberId: number,
  password: string,
  hash: string,
  now: number,
  what = '支付密码',
  ahead: PasswordVerdict | null = null,
): Promise<string | null> {
  const right = ahead?.hash === hash ? ahead.right : await verifyPasswordAsync(password, hash);
  if (right) {
    await clearFailures(trx, memberId);
    return null;
  }
  const failures = await countFailure(trx, memberId);
  if (failures >= MAX_PAY_PASSWORD_FAILURES) {
    await lockBalancePay(trx, memberId, now + PAY_LOCK_MS);
    return `${what}连续输错${MAX_PAY_PASSWORD_FAILURES}次，余额支付已锁定，请15分钟后再试`;
  }
  return `${what}错误，还可以输入${MAX_PAY_PASSWORD_FAILURES - failures}次`;
}
