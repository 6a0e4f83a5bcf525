import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Compilable } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { makeService, testDatabase } from '../test/helpers';
import { dialectOf, type Db } from './database';
import { feedQuery } from './discovery';
import { orderPageQuery } from './orders';
import { containsKeyword, ordersWithGoodsNamed } from './search';

let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await makeService());
}, 60_000);
afterAll(async () => {
  await app.close();
});

/**
 * The plan of a query as text. PostgreSQL's planner prefers a scan of the demo data's small
 * tables, so there sequential scans are ruled out first: the plan then shows whether an index
 * can serve the query at all, which is what a lost or mismatched index would break silently.
 */
async function planOf(db: Db, query: Compilable<unknown>): Promise<string> {
  const compiled = query.compile();
  if (dialectOf(db) === 'sqlite') {
    const { rows } = await db.executeQuery<{ detail: string }>({ ...compiled, sql: `EXPLAIN QUERY PLAN ${compiled.sql}` });
    return rows.map((r) => r.detail).join('\n');
  }
  return db.transaction().execute(async (trx) => {
    await sql`SET LOCAL enable_seqscan = off`.execute(trx);
    const { rows } = await trx.executeQuery<{ 'QUERY PLAN': string }>({ ...compiled, sql: `EXPLAIN ${compiled.sql}` });
    return rows.map((r) => r['QUERY PLAN']).join('\n');
  });
}

const sqlite = testDatabase === 'sqlite';

describe('query plans', () => {
  it.each([
    ['all states', undefined, /orders_member_time/],
    ['one state', 2 as const, /orders_member_state_time/],
  ])('walk the order list (%s) over its index, with no sort of the member\'s orders', async (_name, orderState, index) => {
    const plan = await planOf(app.ctx.db, orderPageQuery(app.ctx.db, { memberId: 1, orderState, goodsName: '' }, 5, 2495));
    expect(plan).toMatch(index);
    if (sqlite) expect(plan).not.toMatch(/TEMP B-TREE FOR ORDER BY.*\n.*orders_member/);
    if (sqlite) expect(plan.split('\n')[0]).not.toMatch(/SCAN o\b/);
  });

  it('finds the member\'s orders with a goods name through the gram index of the member\'s lines', async () => {
    const query = app.ctx.db.selectFrom('orders as o').select('o.id').where(sql<boolean>`o.id IN (${ordersWithGoodsNamed(app.ctx.db, 1, '奶粉')})`);
    const plan = await planOf(app.ctx.db, query);
    expect(plan).toMatch(sqlite ? /SCAN s VIRTUAL TABLE INDEX \d+:M/ : /order_line_search_grams/);
    expect(plan).not.toMatch(sqlite ? /SCAN og\b/ : /Seq Scan on order_goods/);
  });

  it.each(['奶', '奶粉', '澳洲奶粉', 'a%_\\'])('finds goods named with %s through the gram index', async (keyword) => {
    const query = app.ctx.db.selectFrom('goods as g').select('g.id').where(containsKeyword(app.ctx.db, 'goods', 'g.id', 'g.goods_name', keyword));
    expect(await planOf(app.ctx.db, query)).toMatch(sqlite ? /goods_search VIRTUAL TABLE INDEX/ : /goods_name_grams/);
  });

  it.each([
    ['every post', { typeId: null, goodsId: null, keyword: '' }, /discovery_posts_feed/],
    ['a type', { typeId: 1, goodsId: null, keyword: '' }, /discovery_posts_type/],
    ['a keyword', { typeId: null, goodsId: null, keyword: '好用' }, sqlite ? /post_search VIRTUAL TABLE INDEX/ : /discovery_posts_grams/],
  ])('reads the feed (%s) through its index', async (_name, filter, index) => {
    const plan = await planOf(app.ctx.db, feedQuery(app.ctx.db, { ...filter, limit: 10, offset: 0 }));
    expect(plan).toMatch(index);
    // The posts are not sorted after a walk that starts from the goods.
    if (sqlite && filter.keyword === '') expect(plan).not.toMatch(/TEMP B-TREE/);
  });
});
