/*
 * Checks the migration list against itself, a fixed list of recorded names and the directory's
 * file names, without opening a database. The tests share `names`, taken in list order, so a
 * position in it stands for a migration's place in the run.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { migrationList } from '.';

const names = migrationList.map(({ name }) => name);

// The names existing databases have recorded: renamed, a migration would run there again.
const SHIPPED = [
  '0001-initial', '0002-after-sale', '0002-discovery', '0002-uploads', '0002-wallet', '0003-payment-refunds', '0003-sign-in',
  '0004-commission-booking', '0004-list-indexes', '0004-member-figures', '0004-search', '0005-uploads-orphans', '0006-demo-keys',
  '0007-wxpay-v3', '0009-total-sales', '0010-desk-staff', '0010-desk-staff-audit', '0011-desk-return-parcels', '0012-banner-window',
  '0012-discovery-hidden',
];

describe('the list of migrations', () => {
  it('keeps every shipped name, in its place, and adds new ones only after them', () => {
    expect(names.slice(0, SHIPPED.length)).toEqual(SHIPPED);
  });

  it('names each migration once, listed in the order the migrator runs them (its sort of the names)', () => {
    expect(new Set(names).size).toBe(names.length);
    // Sorts a copy, since `sort` works in place and would reorder the `names` that the other tests
    // read.
    expect([...names].sort()).toEqual(names);
  });

  it('keeps each migration in a file numbered in run order and named after it, and every migration file in the list', () => {
    const files = readdirSync(import.meta.dirname)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'index.ts' && f !== 'ddl.ts')
      .sort();
    // The number comes from the place in the list, not from the name: `0002-discovery` is third,
    // so its file must be `0003-discovery.ts`.
    expect(files).toEqual(names.map((name, i) => `${String(i + 1).padStart(4, '0')}-${name.replace(/^\d{4}-/, '')}.ts`));
    // From the first migration named after its file on, the name is the file's.
    expect(names.slice(SHIPPED.length).every((name, i) => Number(name.slice(0, 4)) === SHIPPED.length + i + 1)).toBe(true);
  });
});
