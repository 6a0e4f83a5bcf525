import type { Db } from './database';

/** Sets the pay password only while the member has none; answers whether it was set. */
export async function setFirstPayPassword(db: Db, memberId: number, hash: string): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set({ pay_password_hash: hash })
    .where('id', '=', memberId)
    .where('pay_password_hash', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Replaces the pay password only while it is still `oldHash`, so of two changes at once one wins. */
export async function replacePayPassword(db: Db, memberId: number, oldHash: string, hash: string): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set({ pay_password_hash: hash })
    .where('id', '=', memberId)
    .where('pay_password_hash', '=', oldHash)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Replaces the login password only while it is still `oldHash`. */
export async function replaceLoginPassword(db: Db, memberId: number, oldHash: string, hash: string): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set({ password_hash: hash })
    .where('id', '=', memberId)
    .where('password_hash', '=', oldHash)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
