import { staffName } from '../../contract/desk';
import { loadSettings } from '../config';
import { openDatabase } from '../data/database';
import { DomainError } from '../domain/errors';
import { createStaff } from './staff';

/**
 * `npm run desk:owner -- <name>`: adds an owner to the desk's staff, on the service's own
 * database (the schema brought up to date first), with a one-time password printed once. The
 * owner replaces it and binds an authenticator at the first sign-in.
 */
async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const parsed = staffName.safeParse(process.argv[2] ?? '');
  if (!parsed.success) throw new Error(`usage: npm run desk:owner -- <name>  (${parsed.error.issues[0]?.message ?? ''})`);
  const database = await openDatabase(settings.databaseUrl ? { kind: 'postgres', url: settings.databaseUrl } : { kind: 'sqlite', path: settings.dbPath });
  try {
    const made = await createStaff(database.db, null, { name: parsed.data, role: 'owner' }, Date.now());
    console.log(`owner "${made.name}" added.`);
    console.log(`one-time password (shown only now): ${made.oneTimePassword}`);
    console.log('Sign in at /desk/ with it; you then choose your own password and bind an authenticator app.');
  } finally {
    await database.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof DomainError || error instanceof Error ? error.message : error);
  process.exit(1);
});
