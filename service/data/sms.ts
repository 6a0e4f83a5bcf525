import { sql } from 'kysely';
import { dialectOf, type Db } from './database';
import type { SmsPurpose } from './schema';

export async function lastCodeSentAt(db: Db, mobile: string, purpose: SmsPurpose): Promise<number | null> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  return row?.at ?? null;
}

/** Keeps a new code (its hash only) and voids every earlier unused one for the number; answers its id. */
export async function replaceCode(
  db: Db,
  code: { mobile: string; purpose: SmsPurpose; codeHash: string; expiresAt: number; now: number; clientAddress: string },
): Promise<number> {
  await db.updateTable('sms_codes').set({ used: 1 }).where('mobile', '=', code.mobile).where('purpose', '=', code.purpose).where('used', '=', 0).execute();
  const row = await db
    .insertInto('sms_codes')
    .values({
      mobile: code.mobile,
      purpose: code.purpose,
      code_hash: code.codeHash,
      expires_at: code.expiresAt,
      created_at: code.now,
      client_address: code.clientAddress,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Removes a code that could not be delivered. */
export async function dropCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

const ADDRESS_TURN = 7211;
const NUMBER_TURN = 7212;

/**
 * Inside the transaction of a send: on PostgreSQL, sends for one client address and for one
 * number take turns until commit, so that processes counting the sends so far cannot both pass
 * a cap. Always address first, then number, so two sends never wait on each other. (SQLite
 * runs one write transaction at a time anyway.)
 */
export async function takeSendTurn(db: Db, mobile: string, clientAddress: string): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`SELECT pg_advisory_xact_lock(${sql.lit(ADDRESS_TURN)}, hashtext(${clientAddress}))`.execute(db);
  await sql`SELECT pg_advisory_xact_lock(${sql.lit(NUMBER_TURN)}, hashtext(${mobile}))`.execute(db);
}

/** Codes sent to the number, and codes sent at the request of the address, since `since` (any purpose). */
export async function codesSentSince(db: Db, since: number, who: { mobile: string } | { clientAddress: string }): Promise<number> {
  const base = db.selectFrom('sms_codes').select((eb) => eb.fn.countAll().as('n')).where('created_at', '>', since);
  const row = await ('mobile' in who ? base.where('mobile', '=', who.mobile) : base.where('client_address', '=', who.clientAddress))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function currentCode(db: Db, mobile: string, purpose: SmsPurpose, now: number): Promise<{ id: number; codeHash: string; attempts: number } | undefined> {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash as codeHash', 'attempts'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Counts one entry against the code before it is compared, so parallel guesses each count;
 * answers the entries so far, or null once `max` are used up (or the code is spent).
 */
export async function chargeCodeEntry(db: Db, id: number, max: number): Promise<number | null> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('attempts', '<', max)
    .returning('attempts')
    .executeTakeFirst();
  return row?.attempts ?? null;
}

/** Spends a code; false when another request spent it first. */
export async function spendCode(db: Db, id: number): Promise<boolean> {
  const result = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
