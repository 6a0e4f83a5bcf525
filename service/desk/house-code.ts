import { insertAccount } from '../data/accounts';
import { inTransaction, type Db } from '../data/database';
import { HOUSE_USERNAME, newPid } from '../domain/members';
import { audit } from './audit';
import type { Staff } from './staff';

export interface HouseCode {
  code: string;
  createdAt: number;
}

async function houseRow(db: Db): Promise<HouseCode | undefined> {
  const row = await db.selectFrom('members').select(['pid', 'created_at']).where('username', '=', HOUSE_USERNAME).executeTakeFirst();
  return row && { code: row.pid, createdAt: row.created_at };
}

/** The shop's own invitation code, or nulls while the owner has not made it. */
export async function houseCode(db: Db): Promise<{ code: string | null; createdAt: number | null }> {
  const row = await houseRow(db);
  return { code: row?.code ?? null, createdAt: row?.createdAt ?? null };
}

/**
 * Makes the shop's own member row with its invitation code, once: an empty database has no
 * member whose code a first member could register with. Asked again (also by two owners at
 * once: the unique name lets one row in) it answers the code there is and changes nothing.
 */
export async function createHouseCode(db: Db, by: Staff, now: number): Promise<HouseCode & { created: boolean }> {
  return inTransaction(db, async (trx) => {
    const existing = await houseRow(trx);
    if (existing) return { ...existing, created: false };
    const pid = await newPid(trx);
    // No password and a name that is no mobile number: nobody can sign in as it.
    const made = await trx.insertInto('members')
      .values({ username: HOUSE_USERNAME, nickname: '本店', member_type: 1, pid, created_at: now })
      .onConflict((oc) => oc.column('username').doNothing())
      .returning('id').executeTakeFirst();
    if (!made) {
      const other = await houseRow(trx);
      if (!other) throw new Error('The house row vanished');
      return { ...other, created: false };
    }
    await insertAccount(trx, made.id);
    await audit(trx, by, 'houseCode.create', `member:${HOUSE_USERNAME}`, {}, { code: pid }, now);
    return { code: pid, createdAt: now, created: true };
  });
}
