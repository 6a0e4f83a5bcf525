import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { makeService, type TestService } from '../test/helpers';
import type { Db } from './database';
import { prepared, preparedShapes } from './prepared';

let svc: TestService;
let db: Db;
beforeEach(async () => {
  svc = await makeService();
  db = svc.app.ctx.db;
});
afterEach(async () => {
  await svc.app.close();
});

const byName = prepared((d: Db, v: { username: string }) => d.selectFrom('members').select(['id', 'username']).where('username', '=', v.username));

describe('a prepared query', () => {
  it('runs with the values of each call, inside a transaction too', async () => {
    const { demoDomesticMobile: a, demoOverseasMobile: b } = svc.settings;
    expect((await byName(db, { username: a })).rows.map((r) => r.username)).toEqual([a]);
    expect((await byName(db, { username: b })).rows.map((r) => r.username)).toEqual([b]);
    expect((await byName(db, { username: 'nobody' })).rows).toEqual([]);
    const inside = await db.transaction().execute(async (trx) => (await byName(trx, { username: b })).rows.length);
    expect(inside).toBe(1);
  });

  it.each([
    ['reads a value while it is built', (d: Db, v: { id: number }) => d.selectFrom('members').select('id').where('id', '>', Number(v.id))],
    ['writes a value into the SQL text', (d: Db, v: { id: number }) => d.selectFrom('members').select('id').where(sql<boolean>`id > ${sql.raw(String(v.id))}`)],
    ['leaves a value out', (d: Db, _v: { id: number }) => d.selectFrom('members').select('id')],
  ])('is refused when its builder %s', async (_case, build) => {
    await expect(prepared(build)(db, { id: 1 })).rejects.toThrow(/prepared query/);
  });
});

describe('prepared queries of several shapes', () => {
  const search = preparedShapes(
    (s: { byName: boolean }) => String(s.byName),
    (d: Db, s: { byName: boolean }, v: { username?: string; limit: number }) => {
      let q = d.selectFrom('members').select('username').orderBy('id').limit(v.limit);
      if (s.byName && v.username !== undefined) q = q.where('username', '=', v.username);
      return q;
    },
  );

  it('keep each shape apart and take new values every time', async () => {
    const { demoDomesticMobile: a, demoOverseasMobile: b } = svc.settings;
    expect((await search(db, { byName: true }, { username: a, limit: 5 })).rows).toEqual([{ username: a }]);
    expect((await search(db, { byName: true }, { username: b, limit: 5 })).rows).toEqual([{ username: b }]);
    expect((await search(db, { byName: false }, { limit: 2 })).rows).toHaveLength(2);
    expect((await search(db, { byName: false }, { limit: 1 })).rows).toHaveLength(1);
  });
});
