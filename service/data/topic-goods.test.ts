import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CompiledQuery, sql } from 'kysely';
import { getTopicGoods } from '../domain/catalogue';
import { DomainError } from '../domain/errors';
import { openTestDatabase } from '../test/database';
import { take } from '../test/must';
import { dialectOf, type Database, type Db } from './database';
import { MODULE_GOODS_CAP, topicGoodsMatching, topicGoodsPage, topicPageQuery } from './goods';

let database: Database;
let db: Db;
let me: number;
let other: number;
let topic: number;

beforeEach(async () => {
  database = await openTestDatabase();
  db = database.db;
  me = await member('13800000001');
  other = await member('13800000002');
  topic = await topicNamed('推荐');
});
afterEach(async () => {
  await database.close();
});

async function member(mobile: string): Promise<number> {
  const { id } = await db
    .insertInto('members')
    .values({ username: mobile, nickname: mobile, member_type: 1, pid: `P${mobile}`, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('shops').values({ member_id: id, shop_name: mobile, created_at: 0 }).execute();
  return id;
}

async function topicNamed(name: string): Promise<number> {
  return (await db.insertInto('topic_categories').values({ category_name: name, placement: 'HIDDEN' }).returning('id').executeTakeFirstOrThrow()).id;
}

interface Listed {
  id: number;
  sort: number;
  onSale: 0 | 1;
}

/**
 * Goods with the given topic sorts (many alike), some off sale, linked to the topic in an
 * order of their own so that neither insertion nor id order is the topic's order.
 */
async function listGoods(topicId: number, sorts: number[], offSale: (i: number) => boolean): Promise<Listed[]> {
  const warehouse = (await db.insertInto('warehouses').values({ name: `仓${topicId}` }).returning('id').executeTakeFirstOrThrow()).id;
  const ids = await db
    .insertInto('goods')
    .values(sorts.map((_, i) => ({
      goods_name: `商品${i}`, head_img: `/img/${i}.png`, warehouse_id: warehouse, platform_price_fen: 1000 + i, market_price_fen: 2000,
      on_sale: offSale(i) ? 0 : 1, created_at: 0,
    })))
    .returning('id')
    .execute();
  const listed = ids.map((r, i) => ({ id: r.id, sort: sorts[i] ?? 0, onSale: offSale(i) ? (0 as const) : (1 as const) }));
  const linkOrder = [...listed].sort((a, b) => ((a.id * 7) % 11) - ((b.id * 7) % 11) || b.id - a.id);
  await db.insertInto('topic_goods').values(linkOrder.map((g) => ({ topic_id: topicId, goods_id: g.id, sort: g.sort }))).execute();
  return listed;
}

const topicOrder = (goods: Listed[]): number[] =>
  goods.filter((g) => g.onSale === 1).sort((a, b) => a.sort - b.sort || a.id - b.id).map((g) => g.id);

async function allPages(topicId: number, pageSize: number): Promise<{ pages: number[][]; emptyAfter: boolean }> {
  const pages: number[][] = [];
  for (let pageNum = 1; ; pageNum++) {
    const page = await getTopicGoods(db, me, { categoryId: topicId, pageNum, pageSize, memberId: me });
    if (page.data.length === 0) return { pages, emptyAfter: true };
    pages.push(page.data.map((g) => g.goodsId));
    if (pageNum > 100) return { pages, emptyAfter: false };
  }
}

const SORTS = [2, 0, 1, 0, 2, 0, 1, 1, 0, 2, 0, 3, 1, 0];
const OFF_SALE = (i: number) => i === 3 || i === 7;

describe('a topic page', () => {
  it.each([1, 2, 3, 5])('pages of %i keep the topic order, ties by goods id, each goods once', async (pageSize) => {
    const goods = await listGoods(topic, SORTS, OFF_SALE);
    // Another topic's goods never show.
    await listGoods(await topicNamed('其他'), [0, 0, 1], () => false);
    const wanted = topicOrder(goods);
    const { pages, emptyAfter } = await allPages(topic, pageSize);
    expect(emptyAfter).toBe(true);
    expect(pages.flat()).toEqual(wanted);
    expect(pages.map((p) => p.length)).toEqual(wanted.map((_, i) => i).filter((i) => i % pageSize === 0).map((i) => Math.min(pageSize, wanted.length - i)));
  });

  it('carries the asking member\'s own subscription price only', async () => {
    const goods = await listGoods(topic, [1, 0, 0], () => false);
    const [first, second] = take(topicOrder(goods), 2, 'listed goods');
    const shop = async (memberId: number) => (await db.selectFrom('shops').select('id').where('member_id', '=', memberId).executeTakeFirstOrThrow()).id;
    const subscribe = async (memberId: number, goodsId: number, fen: number) =>
      db.insertInto('member_goods').values({ member_id: memberId, shop_id: await shop(memberId), goods_id: goodsId, subscribe_price_fen: fen, created_at: 0, updated_at: 0 }).execute();
    await subscribe(me, second, 1990);
    await subscribe(other, first, 2990);
    const rows = await topicGoodsPage(db, me, topic, 2, 0);
    expect(rows.map((r) => [r.id, r.goodsName, r.subscribePriceFen])).toEqual([
      [first, expect.stringMatching(/^商品/), null],
      [second, expect.stringMatching(/^商品/), 1990],
    ]);
  });

  it('answers an empty page past the end, and refuses a topic that does not exist', async () => {
    await listGoods(topic, [0, 1], () => false);
    expect((await getTopicGoods(db, me, { categoryId: topic, pageNum: 5, pageSize: 2, memberId: me })).data).toEqual([]);
    const empty = await topicNamed('空专题');
    expect((await getTopicGoods(db, me, { categoryId: empty, pageNum: 1, pageSize: 2, memberId: me })).data).toEqual([]);
    await expect(getTopicGoods(db, me, { categoryId: empty + 100, pageNum: 1, pageSize: 2, memberId: me })).rejects.toThrow(new DomainError('专题不存在'));
  });
});

describe('the topic page plan', () => {
  /** The plan's text of one page; PostgreSQL plans with statistics as its autovacuum keeps them. */
  async function plan(offset: number): Promise<string> {
    const query = topicPageQuery(db, 2, { memberId: me, topicId: topic, offset }).compile();
    if (dialectOf(db) === 'postgres') {
      await sql`ANALYZE`.execute(db);
      const rows = await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${query.sql}`, [...query.parameters]));
      return rows.rows.map((r) => r['QUERY PLAN']).join('\n');
    }
    const rows = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]));
    return rows.rows.map((r) => r.detail).join('\n');
  }

  it.each([0, 500, 996])('walks topic_goods_sort without sorting the topic at offset %i', async (offset) => {
    // Enough goods that PostgreSQL would rather sort than walk an index it had no use for.
    await listGoods(topic, Array.from({ length: 1000 }, (_, i) => i % 3), (i) => i % 50 === 0);
    const text = await plan(offset);
    expect(text).toContain('topic_goods_sort');
    expect(text).not.toMatch(dialectOf(db) === 'postgres' ? /\bSort\b/ : /TEMP B-TREE/);
  });
});

describe('a whole topic', () => {
  it.each([
    ['', 205, MODULE_GOODS_CAP],
    ['商品1', 205, 111],
  ])('answers the first goods in the topic\'s order, %s narrowing them, MODULE_GOODS_CAP at most', async (keyword, count, expected) => {
    const goods = await listGoods(topic, Array.from({ length: count }, (_, i) => count - i), () => false);
    const rows = await topicGoodsMatching(db, me, topic, keyword);
    expect(rows).toHaveLength(expected);
    if (keyword === '') expect(rows.map((r) => r.id)).toEqual(topicOrder(goods).slice(0, MODULE_GOODS_CAP));
    else expect(rows.every((r) => r.goodsName.includes(keyword))).toBe(true);
  });
});
