import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { DatabaseConfig } from './data/database';

/**
 * The key of the SMS code hashes. It never lives in the database, so a copy of the database
 * alone cannot be checked against the million possible codes. Set: taken as it is. Unset on a
 * SQLite file: made once at random and kept beside the file, readable only by this user. For
 * a database of this process alone (":memory:", PGlite) a key of the process is enough. On a
 * shared PostgreSQL every process needs the same key, so there it must be set; in demo mode
 * (whose outbox keeps the codes in the clear anyway) the first process keeps one in the
 * database instead: answered as 'in-database', see demo/sms-key.ts.
 */
export function smsCodeSecretFor(database: DatabaseConfig, configured: string | null, demo = false): string | 'in-database' {
  if (configured !== null) return configured;
  if (database.kind === 'postgres') {
    if (demo) return 'in-database';
    throw new Error('Invalid service settings: SMS_CODE_SECRET is required with DATABASE_URL (at least 32 characters, the same for every process)');
  }
  if (database.kind === 'pglite' || database.path === ':memory:') return randomBytes(32).toString('hex');
  return keptSecret(secretFileOf(database.path));
}

export function secretFileOf(dbPath: string): string {
  return join(dirname(dbPath), `${basename(dbPath)}.sms-code-secret`);
}

function keptSecret(file: string): string {
  mkdirSync(dirname(file), { recursive: true });
  // Written aside, then linked into place: of two processes starting at once, one key wins whole.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(draft);
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`The SMS code key in ${file} is damaged: remove it (codes sent so far stop working) or set SMS_CODE_SECRET`);
  return secret;
}
