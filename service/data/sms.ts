import type { Db } from './database';
import type { SmsPurpose } from '../domain/sms';

export async function lastCodeSentAt(db: Db, mobile: string, purpose: SmsPurpose): Promise<number | null> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  return row?.at ?? null;
}

/** Keeps a new code (its hash only) and voids every earlier unused one for the number. */
export async function replaceCode(db: Db, code: { mobile: string; purpose: SmsPurpose; codeHash: string; expiresAt: number; now: number }): Promise<void> {
  await db.updateTable('sms_codes').set({ used: 1 }).where('mobile', '=', code.mobile).where('purpose', '=', code.purpose).where('used', '=', 0).execute();
  await db
    .insertInto('sms_codes')
    .values({ mobile: code.mobile, purpose: code.purpose, code_hash: code.codeHash, expires_at: code.expiresAt, created_at: code.now })
    .execute();
}

export function currentCode(db: Db, mobile: string, purpose: SmsPurpose, now: number): Promise<{ id: number; codeHash: string } | undefined> {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash as codeHash'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Spends a code; false when another request spent it first. */
export async function spendCode(db: Db, id: number): Promise<boolean> {
  const result = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function keepInOutbox(db: Db, entry: { mobile: string; code: string; purpose: SmsPurpose; sentAt: number }): Promise<void> {
  await db
    .insertInto('demo_sms_outbox')
    .values({ mobile: entry.mobile, code: entry.code, purpose: entry.purpose, sent_at: entry.sentAt })
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ code: entry.code, purpose: entry.purpose, sent_at: entry.sentAt }))
    .execute();
}

export function outboxEntry(db: Db, mobile: string): Promise<{ code: string; purpose: SmsPurpose; sentAt: number } | undefined> {
  return db.selectFrom('demo_sms_outbox').select(['code', 'purpose', 'sent_at as sentAt']).where('mobile', '=', mobile).executeTakeFirst();
}
