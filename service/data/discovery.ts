import { sql, type SelectQueryBuilder } from 'kysely';
import { dialectOf, type Db } from './database';
import { exactGram, gramDecides, keywordGramValues, leastCommonGram, postGramIs } from './search';
import { contains, onePage } from './sql';

export interface DiscoveryTypeRow {
  id: number;
  typeName: string;
}

/** The feed's types in tab order. */
export function discoveryTypes(db: Db): Promise<DiscoveryTypeRow[]> {
  return db.selectFrom('discovery_types').select(['id', 'type_name as typeName']).orderBy('sort').orderBy('id').execute();
}

export async function discoveryTypeExists(db: Db, typeId: number): Promise<boolean> {
  return (await db.selectFrom('discovery_types').select('id').where('id', '=', typeId).executeTakeFirst()) !== undefined;
}

export interface DiscoveryPostRow {
  id: number;
  typeId: number;
  goodsId: number;
  author: string;
  avatar: string;
  content: string;
  imagesJson: string;
  createdAt: number;
}

const POST_COLUMNS = [
  'p.id',
  'p.type_id as typeId',
  'p.goods_id as goodsId',
  'p.author',
  'p.avatar',
  'p.content',
  'p.images_json as imagesJson',
  'p.created_at as createdAt',
] as const;

export interface FeedFilter {
  typeId: number | null;
  goodsId: number | null;
  /** Taken literally; empty for every post. */
  keyword: string;
  limit: number;
  offset: number;
}

/**
 * One page of the feed's posts (not hidden, of goods on sale: `in_feed`), newest first (the id
 * decides between equal times). The page's place is found by walking an index of feed posts
 * (of all of them or of a type; with a keyword, `post_grams` of one of its grams) and only the
 * page's posts are read: a deep page costs the index entries above it, not their posts.
 */
export async function feedPage(db: Db, filter: FeedFilter): Promise<DiscoveryPostRow[]> {
  const gram = filter.keyword === '' ? null : await leastCommonGram(db, filter.keyword);
  return feedQuery(db, filter, gram).execute();
}

/**
 * The query of one feed page, walking the posts of `gram` (one of the keyword's grams, the
 * first by default) when there is a keyword; exported so that its plan can be checked.
 */
export function feedQuery(db: Db, filter: FeedFilter, gram: string | null = filter.keyword === '' ? null : keywordGramValues(db, filter.keyword)[0] ?? null) {
  return db.selectFrom(feedPageKeys(db, filter, gram)).innerJoin('discovery_posts as p', 'p.id', 'w.id').select(POST_COLUMNS).orderBy('w.created_at', 'desc').orderBy('w.id', 'desc');
}

/** The keys (time, id) of the page's posts, from a walk of the posts that pass the filter in feed order. */
function feedPageKeys(db: Db, filter: FeedFilter, gram: string | null) {
  const page = <DB, TB extends keyof DB>(walk: SelectQueryBuilder<DB, TB, { created_at: number; id: number }>) => onePage(walk, filter.limit, filter.offset).as('w');
  const typeIs = (column: string) => sql<boolean>`${sql.ref(column)} = ${filter.typeId}`;
  const goodsIs = (column: string) => sql<boolean>`${sql.ref(column)} = ${filter.goodsId}`;
  if (filter.keyword === '' || gram === null) {
    // The flag written as a literal: only then may the planner use the partial indexes.
    return page(db
      .selectFrom('discovery_posts as f')
      .select(['f.created_at', 'f.id'])
      .where('f.in_feed', '=', sql.lit(1))
      .$if(filter.typeId !== null, (q) => q.where(typeIs('f.type_id')))
      .$if(filter.goodsId !== null, (q) => q.where(goodsIs('f.goods_id')))
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc'));
  }
  // post_grams holds feed posts only: when holding the gram is containing the keyword and no
  // type or goods is asked for, the gram's index alone finds the page.
  const decides = gramDecides(db, filter.keyword);
  const grams = db
    .selectFrom('post_grams as w')
    .select(['w.created_at', 'w.post_id as id'])
    .where(postGramIs(db, 'w.gram', decides ? exactGram(db, filter.keyword) : gram))
    .orderBy('w.created_at', 'desc')
    .orderBy('w.post_id', 'desc');
  if (decides && filter.typeId === null && filter.goodsId === null) return page(grams);
  // PostgreSQL: the post is looked up for each entry of the gram's index as it is walked, so the
  // planner cannot start from the posts and sort them.
  const columns = ['dp.id', 'dp.type_id', 'dp.goods_id', 'dp.content'] as const;
  const tests = [
    ...(filter.typeId !== null ? [typeIs('f.type_id')] : []),
    ...(filter.goodsId !== null ? [goodsIs('f.goods_id')] : []),
    ...(decides ? [] : [contains(db, sql.ref<string>('f.content'), filter.keyword)]),
  ];
  if (dialectOf(db) === 'postgres') {
    return page(grams.innerJoinLateral((eb) => eb.selectFrom('discovery_posts as dp').select(columns).whereRef('dp.id', '=', 'w.post_id').offset(sql.lit(0)).as('f'), (join) => join.onTrue()).where((eb) => eb.and(tests)));
  }
  return page(grams.innerJoin(db.selectFrom('discovery_posts as dp').select(columns).as('f'), 'f.id', 'w.post_id').where((eb) => eb.and(tests)));
}

export function findPost(db: Db, postId: number): Promise<DiscoveryPostRow | undefined> {
  return db.selectFrom('discovery_posts as p').select(POST_COLUMNS).where('p.id', '=', postId).where('p.hidden', '=', 0).executeTakeFirst();
}

export interface PostPictureSubject {
  postId: number;
  author: string;
  goodsId: number;
  goodsName: string;
  platformPriceFen: number;
}

/** What a post's drawn pictures show: its goods and its author. */
export function postPictureSubject(db: Db, postId: number): Promise<PostPictureSubject | undefined> {
  return db
    .selectFrom('discovery_posts as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['p.id as postId', 'p.author', 'g.id as goodsId', 'g.goods_name as goodsName', 'g.platform_price_fen as platformPriceFen'])
    .where('p.id', '=', postId)
    .executeTakeFirst();
}

export interface NewPost {
  typeId: number;
  goodsId: number;
  author: string;
  avatar: string;
  content: string;
  createdAt: number;
}

/** Inserts a post without pictures (they are named by its id); answers the id. */
export async function insertPost(db: Db, post: NewPost): Promise<number> {
  const { id } = await db
    .insertInto('discovery_posts')
    .values({ type_id: post.typeId, goods_id: post.goodsId, author: post.author, avatar: post.avatar, content: post.content, created_at: post.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function setPostPictures(db: Db, postId: number, avatar: string, images: string[]): Promise<void> {
  await db.updateTable('discovery_posts').set({ avatar, images_json: JSON.stringify(images) }).where('id', '=', postId).execute();
}

export async function insertType(db: Db, typeName: string, sort: number): Promise<number> {
  const { id } = await db.insertInto('discovery_types').values({ type_name: typeName, sort }).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Points the content banners (type 2) at posts, in banner order; answers how many were linked. */
export async function linkContentBanners(db: Db, postIds: number[]): Promise<number> {
  const banners = await db.selectFrom('rotograms').select('id').where('rotogram_type', '=', 2).orderBy('position').orderBy('sort').orderBy('id').execute();
  let linked = 0;
  for (const [i, banner] of banners.entries()) {
    const postId = postIds[i % Math.max(1, postIds.length)];
    if (postId === undefined) break;
    await db.updateTable('rotograms').set({ discovery_id: postId }).where('id', '=', banner.id).execute();
    linked += 1;
  }
  return linked;
}

export async function goodsExists(db: Db, goodsId: number): Promise<boolean> {
  return (await db.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst()) !== undefined;
}
