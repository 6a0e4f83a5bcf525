import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openTestDatabase } from '../test/database';
import { dialectOf, type Database, type Db } from './database';
import { feedPage, type FeedFilter } from './discovery';
import { contains } from './sql';

// The feed reads a kept flag (in_feed) and the grams of feed posts (post_grams); after every
// kind of change it must answer what the plain query over posts and goods answers.

let database: Database;
let db: Db;
let types: number[];
let goods: number[];
let posts: number[];

beforeEach(async () => {
  database = await openTestDatabase();
  db = database.db;
  types = (await db.insertInto('discovery_types').values([{ type_name: '种草', sort: 1 }, { type_name: '上新', sort: 2 }]).returning('id').execute()).map((r) => r.id);
  const warehouse = (await db.insertInto('warehouses').values({ name: '仓' }).returning('id').executeTakeFirstOrThrow()).id;
  goods = (await db.insertInto('goods')
    .values(Array.from({ length: 4 }, (_, i) => ({ goods_name: `商品${i}`, head_img: '/img/g.png', warehouse_id: warehouse, platform_price_fen: 100, market_price_fen: 200, on_sale: 1 as const, created_at: 0 })))
    .returning('id').execute()).map((r) => r.id);
  const texts = ['鲜橙汁推荐 JUICE', '橙子好吃', '别的饮料', '橙汁一杯', '今天的 juice 鲜橙汁', '果汁含量 15%'];
  // Several at one moment, so that the id decides between them.
  posts = (await db.insertInto('discovery_posts')
    .values(Array.from({ length: 24 }, (_, i) => ({
      type_id: types[i % 2] ?? 0, goods_id: goods[i % goods.length] ?? 0, author: '达人', content: `${texts[i % texts.length] ?? ''} ${i}`, created_at: 1000 * Math.floor(i / 3),
    })))
    .returning('id').execute()).map((r) => r.id);
});
afterEach(async () => {
  await database.close();
});

const at = (list: number[], i: number): number => {
  const v = list[i];
  if (v === undefined) throw new Error(`no entry ${i}`);
  return v;
};

const FILTERS: Partial<FeedFilter>[] = [
  {},
  { typeId: 0 },
  { goodsId: 0 },
  { keyword: '橙' },
  { keyword: '橙汁' },
  { keyword: '鲜橙汁' },
  { keyword: 'Juice' },
  // Two characters, decided by the gram alone: Latin case, a literal per cent sign.
  { keyword: 'jU' },
  { keyword: '5%' },
  { keyword: 'E 鲜' },
  { keyword: '橙', typeId: 1 },
  { keyword: '橙汁', goodsId: 1 },
];

/** The filter with its type and goods given by place in the fixture. */
function filterOf(f: Partial<FeedFilter>): Omit<FeedFilter, 'limit' | 'offset'> {
  return { typeId: f.typeId === undefined || f.typeId === null ? null : at(types, f.typeId), goodsId: f.goodsId === undefined || f.goodsId === null ? null : at(goods, f.goodsId), keyword: f.keyword ?? '' };
}

/** Every page of the feed, three posts a page, until the first short one. */
async function wholeFeed(filter: Omit<FeedFilter, 'limit' | 'offset'>): Promise<number[]> {
  const ids: number[] = [];
  for (let offset = 0; ; offset += 3) {
    const page = await feedPage(db, { ...filter, limit: 3, offset });
    ids.push(...page.map((p) => p.id));
    if (page.length < 3) return ids;
  }
}

/** The feed as the plain query over posts and their goods answers it. */
async function plainFeed(filter: Omit<FeedFilter, 'limit' | 'offset'>): Promise<number[]> {
  const rows = await db.selectFrom('discovery_posts as p').innerJoin('goods as g', 'g.id', 'p.goods_id').select('p.id')
    .where('p.hidden', '=', 0).where('g.on_sale', '=', 1)
    .$if(filter.typeId !== null, (q) => q.where('p.type_id', '=', filter.typeId ?? 0))
    .$if(filter.goodsId !== null, (q) => q.where('p.goods_id', '=', filter.goodsId ?? 0))
    .$if(filter.keyword !== '', (q) => q.where(contains(db, sql.ref<string>('p.content'), filter.keyword)))
    .orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').execute();
  return rows.map((r) => r.id);
}

/** What post_grams holds against every gram of every post in the feed, as the gram index writes them. */
async function gramsAgainstFeedPosts(): Promise<{ held: string[]; expected: string[] }> {
  const held = (await db.selectFrom('post_grams').select(['gram', 'created_at', 'post_id']).execute()).map((r) => `${r.gram}|${r.created_at}|${r.post_id}`).sort();
  const expected = dialectOf(db) === 'postgres'
    ? (await sql<{ g: string }>`SELECT DISTINCT unnest(lz_grams(content)) || '|' || created_at || '|' || id AS g FROM discovery_posts WHERE in_feed = 1`.execute(db)).rows
    : (await sql<{ g: string }>`SELECT DISTINCT j.value || '|' || p.created_at || '|' || p.id AS g
        FROM discovery_posts p, json_each('["' || replace(lz_grams(p.content), ' ', '","') || '"]') j WHERE p.in_feed = 1 AND j.value <> ''`.execute(db)).rows;
  return { held, expected: expected.map((r) => r.g).sort() };
}

/** The feed answers what the plain query answers, for every filter, and the kept facts are right. */
async function expectFeedAsPlain(): Promise<void> {
  const flags = await db.selectFrom('discovery_posts as p').leftJoin('goods as g', 'g.id', 'p.goods_id').select(['p.id', 'p.in_feed', 'p.hidden', 'g.on_sale']).execute();
  expect(flags.filter((r) => r.in_feed !== (r.hidden === 0 && r.on_sale === 1 ? 1 : 0))).toEqual([]);
  const { held, expected } = await gramsAgainstFeedPosts();
  expect(held).toEqual(expected);
  for (const f of FILTERS) {
    const filter = filterOf(f);
    expect(await wholeFeed(filter), JSON.stringify(f)).toEqual(await plainFeed(filter));
  }
}

const post = (i: number) => at(posts, i);
const goodsAt = (i: number) => at(goods, i);

describe('the feed after each kind of change', () => {
  it('starts as the plain query, with posts in it', async () => {
    expect((await plainFeed(filterOf({ keyword: '橙汁' }))).length).toBeGreaterThan(3);
    for (const f of FILTERS) expect((await plainFeed(filterOf(f))).length, JSON.stringify(f)).toBeGreaterThan(0);
    await expectFeedAsPlain();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a post hidden', () => db.updateTable('discovery_posts').set({ hidden: 1 }).where('id', 'in', [post(0), post(3)]).execute()],
    ['a post hidden and shown again', async () => {
      await db.updateTable('discovery_posts').set({ hidden: 1 }).where('id', '=', post(0)).execute();
      await db.updateTable('discovery_posts').set({ hidden: 0 }).where('id', '=', post(0)).execute();
    }],
    ['goods off sale', () => db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', goodsAt(1)).execute()],
    ['goods off sale and on sale again', async () => {
      await db.updateTable('goods').set({ on_sale: 0 }).where('id', 'in', [goodsAt(0), goodsAt(1)]).execute();
      await db.updateTable('goods').set({ on_sale: 1 }).where('id', '=', goodsAt(0)).execute();
    }],
    ['goods written without a change of sale state', () => db.updateTable('goods').set({ on_sale: 1, goods_name: '改名' }).where('id', '=', goodsAt(2)).execute()],
    ['a post edited', () => db.updateTable('discovery_posts').set({ content: '改成了鲜橙汁' }).where('id', '=', post(2)).execute()],
    ['a post moved in time', () => db.updateTable('discovery_posts').set({ created_at: 99_000 }).where('id', '=', post(1)).execute()],
    ['a post moved to another type', () => db.updateTable('discovery_posts').set({ type_id: at(types, 1) }).where('id', '=', post(0)).execute()],
    ['a post moved to goods off sale and back', async () => {
      await db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', goodsAt(3)).execute();
      await db.updateTable('discovery_posts').set({ goods_id: goodsAt(3) }).where('id', 'in', [post(0), post(1)]).execute();
      await db.updateTable('discovery_posts').set({ goods_id: goodsAt(0) }).where('id', '=', post(0)).execute();
    }],
    // One statement firing several triggers, as the desk's editor writes a post.
    ['a post edited and moved to goods off sale at once', async () => {
      await db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', goodsAt(3)).execute();
      await db.updateTable('discovery_posts').set({ content: '新写的橙汁', goods_id: goodsAt(3), created_at: 50_000 }).where('id', '=', post(4)).execute();
    }],
    ['a hidden post edited and shown at once', async () => {
      await db.updateTable('discovery_posts').set({ hidden: 1 }).where('id', '=', post(5)).execute();
      await db.updateTable('discovery_posts').set({ content: '又见鲜橙汁', hidden: 0 }).where('id', '=', post(5)).execute();
    }],
    ['posts added hidden, of goods off sale and in the feed', async () => {
      await db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', goodsAt(3)).execute();
      await db.insertInto('discovery_posts').values([
        { type_id: at(types, 0), goods_id: goodsAt(0), author: 'a', content: '藏起来的橙汁', created_at: 70_000, hidden: 1 },
        { type_id: at(types, 0), goods_id: goodsAt(3), author: 'a', content: '下架商品的橙汁', created_at: 70_000, hidden: 0 },
        { type_id: at(types, 1), goods_id: goodsAt(1), author: 'a', content: '新的橙汁', created_at: 70_000, hidden: 0 },
      ]).execute();
    }],
    ['a post deleted', () => db.deleteFrom('discovery_posts').where('id', 'in', [post(3), post(8)]).execute()],
    ['a flag written wrong by hand', () => db.updateTable('discovery_posts').set({ in_feed: 0 }).where('id', '=', post(6)).execute()],
  ])('answers as the plain query: %s', async (_what, change) => {
    await change();
    await expectFeedAsPlain();
  });

  it('keeps the posts of goods deleted out of the feed', async () => {
    // The posts' foreign key refuses it (and changes nothing); without it the posts leave the feed.
    await expect(db.deleteFrom('goods').where('id', '=', goodsAt(1)).execute()).rejects.toThrow();
    await expectFeedAsPlain();
    if (dialectOf(db) === 'postgres') await sql`ALTER TABLE discovery_posts DROP CONSTRAINT discovery_posts_goods_id_fkey`.execute(db);
    else await sql`PRAGMA foreign_keys = OFF`.execute(db);
    await db.deleteFrom('goods').where('id', '=', goodsAt(1)).execute();
    const left = await db.selectFrom('discovery_posts').select('id').where('goods_id', '=', goodsAt(1)).execute();
    expect(left.length).toBeGreaterThan(0);
    await expectFeedAsPlain();
  });
});
