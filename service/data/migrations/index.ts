import type { Migration } from 'kysely';
import type { Dialect } from '../dialect';
import type { MigrationFor } from './ddl';
import * as m0001 from './0001-initial';
import * as m0002 from './0002-after-sale';
import * as m0003 from './0003-discovery';
import * as m0004 from './0004-uploads';
import * as m0005 from './0005-wallet';
import * as m0006 from './0006-payment-refunds';
import * as m0007 from './0007-sign-in';
import * as m0008 from './0008-commission-booking';
import * as m0009 from './0009-list-indexes';
import * as m0010 from './0010-member-figures';
import * as m0011 from './0011-search';
import * as m0012 from './0012-uploads-orphans';
import * as m0013 from './0013-demo-keys';
import * as m0014 from './0014-wxpay-v3';
import * as m0015 from './0015-total-sales';
import * as m0016 from './0016-desk-staff';
import * as m0017 from './0017-desk-staff-audit';
import * as m0018 from './0018-desk-return-parcels';
import * as m0019 from './0019-banner-window';
import * as m0020 from './0020-discovery-hidden';
import * as m0021 from './0021-desk-content';
import * as m0022 from './0022-post-grams';
import * as m0023 from './0023-feed-shown';
import * as m0024 from './0024-upload-sizes';
import * as m0025 from './0025-order-line-orders';

/**
 * Schema changes, each run once and in name order by Kysely's migrator, on SQLite and on
 * PostgreSQL alike. Never edit a migration that has shipped: add a new one. Money columns
 * are integer fen (`*_fen`), times integer ms since the epoch (`*_at`). Ids come from an
 * identity that never hands out an id again, also after its row is deleted.
 *
 * A migration's name is what a database records once it ran there, so it never changes; the
 * migrator runs them in the order of their names. The files are numbered in that order, each
 * named after its migration (the early names share numbers, which their files cannot), and
 * listed here in it. A new migration takes the next file number and the file's name as its
 * own, which sorts after every name here.
 */
export const migrationList: readonly { name: string; migration: MigrationFor }[] = [
  m0001, m0002, m0003, m0004, m0005, m0006, m0007, m0008, m0009, m0010, m0011, m0012, m0013, m0014, m0015, m0016, m0017, m0018, m0019, m0020,
  m0021, m0022, m0023, m0024, m0025,
];

/** Every migration by name, for the migrator. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  return Object.fromEntries(migrationList.map(({ name, migration }) => [name, migration(dialect)]));
}
