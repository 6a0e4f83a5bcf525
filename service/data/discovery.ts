import { sql } from 'kysely';
import { dialectOf, type Db } from './database';
import { goodsOnSaleLateral } from './goods';
import { gramIsExact, keywordGramValues, leastCommonGram, postGramIs } from './search';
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
 * One page of posts of goods on sale, newest first (the id decides between equal times). The
 * posts are walked in the order of their feed index (of all posts, of the type or of the
 * goods; with a keyword, of one of its grams in `post_grams`) and each one's goods is looked up
 * on its own: a join would start from the goods and sort every post. The walk stops at the
 * page's end, so a deep page costs the posts above it, never every match.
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
  const postgres = dialectOf(db) === 'postgres';
  const byGram = filter.keyword !== '' && gram !== null;
  // PostgreSQL: the post, like its goods (goodsOnSaleLateral), is looked up for each entry of the
  // gram's index as it is walked, so the planner cannot start from the posts and sort them.
  const walk = !byGram
    ? db.selectFrom('discovery_posts as p')
    : postgres
      ? db
        .selectFrom('post_grams as w')
        .innerJoinLateral((eb) => eb.selectFrom('discovery_posts as dp').selectAll('dp').whereRef('dp.id', '=', 'w.post_id').offset(sql.lit(0)).as('p'), (join) => join.onTrue())
        .where(postGramIs(db, 'w.gram', gram))
      : db.selectFrom('post_grams as w').innerJoin('discovery_posts as p', 'p.id', 'w.post_id').where(postGramIs(db, 'w.gram', gram));
  let query = postgres
    ? walk.innerJoin(goodsOnSaleLateral('p.goods_id').as('og'), (join) => join.onTrue())
    : walk.where((eb) => eb(eb.selectFrom('goods as g').select('g.on_sale').whereRef('g.id', '=', 'p.goods_id'), '=', 1));
  query = query.where('p.hidden', '=', 0);
  if (filter.typeId !== null) query = query.where('p.type_id', '=', filter.typeId);
  if (filter.goodsId !== null) query = query.where('p.goods_id', '=', filter.goodsId);
  if (filter.keyword !== '' && !(byGram && gramIsExact(db, filter.keyword))) query = query.where(contains(db, sql.ref<string>('p.content'), filter.keyword));
  // With a keyword, in the order of the gram's index (the same times and ids as the posts').
  const [at, id] = byGram ? ['w.created_at', 'w.post_id'] : ['p.created_at', 'p.id'];
  return onePage(query.select(POST_COLUMNS).orderBy(sql.ref(at), 'desc').orderBy(sql.ref(id), 'desc'), filter.limit, filter.offset);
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
