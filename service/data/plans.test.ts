import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Compilable } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { openTestDatabase } from '../test/database';
import { makeService, testDatabase } from '../test/helpers';
import { dialectOf, type Db } from './database';
import { feedQuery } from './discovery';
import { messagePageQuery } from './messages';
import { keywordOrderPageQuery, orderPageQuery } from './orders';
import { containsKeyword, ordersWithGoodsNamed } from './search';
import { spendingPageQuery } from './spending';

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
    const plan = await planOf(app.ctx.db, orderPageQuery(app.ctx.db, { memberId: 1, orderState }, 5, 2495));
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

  it.each([
    ['all states', undefined, /orders_member_time/],
    ['one state', 2 as const, /orders_member_state_time/],
  ])('pages the orders with a keyword (%s) by walking the member\'s index, testing each against the found set', async (_name, orderState, index) => {
    const plan = await planOf(app.ctx.db, keywordOrderPageQuery(app.ctx.db, { memberId: 1, orderState, goodsName: '奶粉' }, 5, 10));
    expect(plan).toMatch(sqlite ? /SCAN s VIRTUAL TABLE INDEX \d+:M/ : /order_line_search_grams/);
    expect(plan).toMatch(index);
    // Sorting every found order instead of walking would show as a sort right above the orders read.
    expect(plan).toMatch(sqlite ? new RegExp(`SEARCH o USING COVERING INDEX ${index.source}`) : new RegExp(`Index Only Scan Backward using ${index.source}[^\n]*\n[^\n]*\n[^\n]*hashed SubPlan`));
  });

  it.each(['奶', '奶粉', '澳洲奶粉', 'a%_\\'])('finds goods named with %s through the gram index', async (keyword) => {
    const query = app.ctx.db.selectFrom('goods as g').select('g.id').where(containsKeyword(app.ctx.db, 'goods', 'g.id', 'g.goods_name', keyword));
    expect(await planOf(app.ctx.db, query)).toMatch(sqlite ? /goods_search VIRTUAL TABLE INDEX/ : /goods_name_grams/);
  });

  // A post lookup in the walk to a page: what a deep page must not do for every post above it.
  const postLookup = sqlite ? /SEARCH dp USING/ : /on discovery_posts dp\b/;
  const goodsLookup = sqlite ? /SEARCH o?g USING/ : / on goods /;

  it.each([
    // The flag of feed posts is in the partial indexes: the walk reads neither posts nor goods.
    ['every post', { typeId: null, goodsId: null, keyword: '' }, sqlite ? /SCAN f USING COVERING INDEX discovery_posts_in_feed\b/ : /discovery_posts_(type_)?in_feed/, false],
    ['a type', { typeId: 1, goodsId: null, keyword: '' }, sqlite ? /SEARCH f USING COVERING INDEX discovery_posts_type_in_feed/ : /discovery_posts_type_in_feed/, false],
    // A keyword walks one of its grams' posts in feed order (post_grams' key), and stops at the page;
    // a keyword of two characters is decided by its gram alone.
    ['a keyword', { typeId: null, goodsId: null, keyword: '好用' }, sqlite ? /SEARCH w USING PRIMARY KEY \(gram=\?\)/ : /post_grams_pkey/, false],
    ['a longer keyword', { typeId: null, goodsId: null, keyword: '澳洲奶粉' }, sqlite ? /SEARCH w USING PRIMARY KEY \(gram=\?\)/ : /post_grams_pkey/, true],
    ['a keyword of a type', { typeId: 1, goodsId: null, keyword: 'a%_\\' }, sqlite ? /SEARCH w USING PRIMARY KEY \(gram=\?\)/ : /post_grams_pkey/, true],
  ])('reads the feed (%s) through its index, sorting nothing', async (_name, filter, index, readsPosts) => {
    for (const offset of [0, 2994]) {
      const plan = await planOf(app.ctx.db, feedQuery(app.ctx.db, { ...filter, limit: 6, offset }));
      expect(plan).toMatch(index);
      expect(plan).not.toMatch(goodsLookup);
      if (!readsPosts) expect(plan).not.toMatch(postLookup);
      // The posts are not sorted after a walk that starts from the goods (PostgreSQL: below, on a grown feed).
      if (sqlite) expect(plan).not.toMatch(/TEMP B-TREE/);
    }
  });

  it.each([['the first page', 0], ['a page far down', 1]])('on a grown feed, PostgreSQL walks the feed\'s indexes for %s too, sorting nothing', async (_name, far) => {
    const { db, close } = await openTestDatabase();
    try {
      const typeIds = (await db.insertInto('discovery_types').values([{ type_name: '种草', sort: 1 }, { type_name: '上新', sort: 2 }]).returning('id').execute()).map((r) => r.id);
      const other = typeIds[1];
      const warehouse = (await db.insertInto('warehouses').values({ name: '仓' }).returning('id').executeTakeFirstOrThrow()).id;
      const goods = await db.insertInto('goods')
        .values(Array.from({ length: 50 }, (_, i) => ({ goods_name: `商品${i}`, head_img: '/img/g.png', warehouse_id: warehouse, platform_price_fen: 100, market_price_fen: 200, on_sale: i % 10 === 0 ? 0 : 1, created_at: 0 })))
        .returning('id').execute();
      for (let from = 0; from < 4000; from += 500) {
        await db.insertInto('discovery_posts').values(Array.from({ length: 500 }, (_, k) => {
          const i = from + k;
          return { type_id: (i % 8 === 0 ? typeIds[0] : other) ?? 0, goods_id: goods[i % goods.length]?.id ?? 0, author: '达人', content: `今天推荐${i % 12 === 0 ? '面霜' : '奶粉'}，家人都说好用，第${i}篇`, created_at: i * 1000 };
        })).execute();
      }
      // As autovacuum leaves a table: its statistics taken and its pages marked all-visible (index-only scans).
      if (dialectOf(db) === 'postgres') await sql`VACUUM ANALYZE`.execute(db);
      for (const [filter, index, deep] of [
        // The offset far down stays above the last match: past it, every match is read anyway.
        // Only the index is walked to the page: no post above it is read.
        [{ typeId: null, keyword: '' }, sqlite ? /SCAN f USING COVERING INDEX discovery_posts_in_feed\b/ : /Index Only Scan Backward using discovery_posts_in_feed on/, 3000],
        // Most posts are of this type: walking either index keeps the feed's order.
        [{ typeId: other ?? 0, keyword: '' }, sqlite ? /USING COVERING INDEX discovery_posts_(type_)?in_feed/ : /Index Only Scan Backward using discovery_posts_(type_)?in_feed/, 3000],
        [{ typeId: null, keyword: '好用' }, sqlite ? /SEARCH w USING PRIMARY KEY/ : /Index Only Scan Backward using post_grams_pkey/, 3000],
        [{ typeId: null, keyword: '面霜' }, sqlite ? /SEARCH w USING PRIMARY KEY/ : /Index Only Scan Backward using post_grams_pkey/, 150],
      ] as const) {
        const plan = await planOf(db, feedQuery(db, { ...filter, goodsId: null, limit: 6, offset: far * deep }));
        expect(plan).toMatch(index);
        expect(plan).not.toMatch(postLookup);
        expect(plan).not.toMatch(goodsLookup);
        expect(plan).not.toMatch(sqlite ? /TEMP B-TREE/ : /\bSort\b|Hash/);
      }
    } finally {
      await close();
    }
  });

  it('merges the two kinds of spending as each kind\'s index gives them, sorting neither', async () => {
    const plan = await planOf(app.ctx.db, spendingPageQuery(app.ctx.db, 1, 10, 4990));
    expect(plan).toMatch(/orders_member_paid/);
    expect(plan).toMatch(/member_orders_paid/);
    if (sqlite) expect(plan).toMatch(/MERGE \(UNION ALL\)/);
    if (sqlite) expect(plan).not.toMatch(/TEMP B-TREE/);
    // PostgreSQL sorts the entries above the page's end only: each kind's walk stops there.
    else expect(plan.match(/Limit/g)).toHaveLength(3);
  });

  it('picks a message page over the member\'s index, sorting nothing', async () => {
    const plan = await planOf(app.ctx.db, messagePageQuery(app.ctx.db, 1, 3, 5, 2495));
    expect(plan).toMatch(/messages_member_list/);
    expect(plan).not.toMatch(sqlite ? /TEMP B-TREE/ : /\bSort\b/);
  });
});
