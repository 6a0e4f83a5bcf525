import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from './data/database';
import { demoKeyInDatabase } from './demo/sms-key';
import { smsCodeSecretFor } from './sms-secret';
import { openTestDatabase } from './test/database';

let database: Database | undefined;
afterEach(async () => {
  await database?.close();
});

describe('the SMS code key on a shared PostgreSQL', () => {
  const postgres = { kind: 'postgres', url: 'postgres://127.0.0.1:1/lanzhou' } as const;

  it('must be set outside demo mode, and is kept in the database in demo mode', () => {
    expect(() => smsCodeSecretFor(postgres, null)).toThrow(/SMS_CODE_SECRET is required with DATABASE_URL/);
    expect(smsCodeSecretFor(postgres, null, true)).toBe('in-database');
    expect(smsCodeSecretFor(postgres, 'k'.repeat(40), true)).toBe('k'.repeat(40));
  });

  it('in demo mode is one random key for every process on the database', async () => {
    database = await openTestDatabase();
    const first = await demoKeyInDatabase(database.db);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    // A second process asks the same database.
    expect(await demoKeyInDatabase(database.db)).toBe(first);
  });
});
