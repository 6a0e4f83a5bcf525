import type { Db } from './database';

/**
 * Counts a password check of `username` before it runs, unless the number is locked. Answers
 * the checks counted so far, or null while the number is locked.
 */
export async function chargeLoginAttempt(db: Db, username: string, now: number): Promise<number | null> {
  const row = await db
    .insertInto('login_guards')
    .values({ username, attempts: 1, locked_until: 0 })
    .onConflict((oc) => oc.column('username')
      .doUpdateSet((eb) => ({ attempts: eb('login_guards.attempts', '+', 1) }))
      .where('login_guards.locked_until', '<=', now))
    .returning('attempts')
    .executeTakeFirst();
  return row?.attempts ?? null;
}

/** When the lock of the number ends (0 when it has none). */
export async function lockedUntil(db: Db, username: string): Promise<number> {
  const row = await db.selectFrom('login_guards').select('locked_until').where('username', '=', username).executeTakeFirst();
  return row?.locked_until ?? 0;
}

/** Locks the number until `until` and starts its count afresh; a lock already running is kept. */
export async function lockLogin(db: Db, username: string, now: number, until: number): Promise<void> {
  await db.updateTable('login_guards').set({ attempts: 0, locked_until: until }).where('username', '=', username)
    .where('locked_until', '<=', now).execute();
}

/** A right password clears the count and any lock. */
export async function clearLoginAttempts(db: Db, username: string): Promise<void> {
  await db.deleteFrom('login_guards').where('username', '=', username).execute();
}
