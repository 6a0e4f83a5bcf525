import { PGlite } from '@electric-sql/pglite';
import { openDatabase, pgParsers, type Database, type Db } from '../data/database';
import type { Tables } from '../data/schema';
import { testDatabase } from './helpers';

let template: Promise<PGlite> | undefined;

/** A migrated, empty PostgreSQL kept open for copies: copying it is much faster than migrating anew. */
function migratedTemplate(): Promise<PGlite> {
  template ??= (async () => {
    const pglite = await PGlite.create({ parsers: pgParsers });
    await openDatabase({ kind: 'pglite', pglite });
    return pglite;
  })();
  return template;
}

/** A fresh, migrated database of the kind the tests run on, without a service around it. */
export async function openTestDatabase(): Promise<Database> {
  if (testDatabase === 'sqlite') return openDatabase({ kind: 'sqlite', path: ':memory:' });
  // clone() is typed as the interface but answers a PGlite.
  const copy = (await (await migratedTemplate()).clone()) as PGlite;
  return openDatabase({ kind: 'pglite', pglite: copy });
}

/** Rows of a table, for tests that check what a refusal left alone. */
export async function rowCount(db: Db, table: keyof Tables): Promise<number> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}
