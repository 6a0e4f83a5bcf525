import { randomBytes } from 'node:crypto';
import type { Db } from '../data/database';

/** Demo mode on a shared database: one random key for every process, the first one's. */
export async function demoKeyInDatabase(db: Db): Promise<string> {
  await db.insertInto('demo_keys').values({ name: 'sms-code', value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('name').doNothing()).execute();
  const row = await db.selectFrom('demo_keys').select('value').where('name', '=', 'sms-code').executeTakeFirstOrThrow();
  return row.value;
}
