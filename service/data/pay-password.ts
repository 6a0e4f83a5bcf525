import type { Db } from './database';
import { forUpdate } from './sql';

export interface PayLock {
  failures: number;
  lockedUntil: number;
}

/**
 * Wrong pay passwords in a row and the lock they left; held until the transaction ends. The
 * row is made first when the member has none: a lock on no row holds nothing, and checks that
 * ran at once before the first wrong try were each counted from zero.
 */
export async function payLockOf(db: Db, memberId: number): Promise<PayLock> {
  await db.insertInto('pay_password_failures').values({ member_id: memberId, failures: 0, locked_until: 0 })
    .onConflict((oc) => oc.column('member_id').doNothing()).execute();
  const row = await forUpdate(db, db.selectFrom('pay_password_failures').select(['failures', 'locked_until as lockedUntil']).where('member_id', '=', memberId))
    .executeTakeFirst();
  return row ?? { failures: 0, lockedUntil: 0 };
}

/** The same, read without holding it (a check ahead of the transaction that holds it). */
export async function payLockSeen(db: Db, memberId: number): Promise<PayLock> {
  const row = await db.selectFrom('pay_password_failures').select(['failures', 'locked_until as lockedUntil']).where('member_id', '=', memberId).executeTakeFirst();
  return row ?? { failures: 0, lockedUntil: 0 };
}

/** Counts one more wrong password in one statement, so that two at once both count; answers the count. */
export async function countFailure(db: Db, memberId: number): Promise<number> {
  const row = await db
    .insertInto('pay_password_failures')
    .values({ member_id: memberId, failures: 1 })
    .onConflict((oc) => oc.column('member_id').doUpdateSet((eb) => ({ failures: eb('pay_password_failures.failures', '+', 1) })))
    .returning('failures')
    .executeTakeFirstOrThrow();
  return row.failures;
}

/** Locks balance payment until `until` and starts the count again. */
export async function lockBalancePay(db: Db, memberId: number, until: number): Promise<void> {
  await db.updateTable('pay_password_failures').set({ failures: 0, locked_until: until }).where('member_id', '=', memberId).execute();
}

/** A right password starts the count again; the row stays, for the next check to lock. */
export async function clearFailures(db: Db, memberId: number): Promise<void> {
  await db.updateTable('pay_password_failures').set({ failures: 0 }).where('member_id', '=', memberId).where('failures', '>', 0).execute();
}

/** Ends a lock and its count at once (the operator's unlock). */
export async function unlockBalancePay(db: Db, memberId: number): Promise<void> {
  await db.updateTable('pay_password_failures').set({ failures: 0, locked_until: 0 }).where('member_id', '=', memberId).execute();
}
