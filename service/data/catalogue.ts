import type { Db } from './database';

export interface RotogramRow {
  id: number;
  rotogramImg: string;
  rotogramType: number;
  goodsId: number | null;
  discoveryId: number | null;
  innerImg: string;
}

/** The banners of a position shown at `now`: within their time window. */
export function rotogramsAt(db: Db, position: 1 | 2, now: number): Promise<RotogramRow[]> {
  return db
    .selectFrom('rotograms')
    .select(['id', 'rotogram_img as rotogramImg', 'rotogram_type as rotogramType', 'goods_id as goodsId', 'discovery_id as discoveryId', 'inner_img as innerImg'])
    .where('position', '=', position)
    .where((eb) => eb.and([
      eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', now)]),
      eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]),
    ]))
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export interface TopicRow {
  id: number;
  categoryName: string;
  categoryImg: string;
}

export function topicsAt(db: Db, placement: 'HIDDEN' | 'ICON' | 'TILE'): Promise<TopicRow[]> {
  return db
    .selectFrom('topic_categories')
    .select(['id', 'category_name as categoryName', 'category_img as categoryImg'])
    .where('placement', '=', placement)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function findTopic(db: Db, topicId: number): Promise<{ id: number; categoryName: string; innerImg: string } | undefined> {
  return db
    .selectFrom('topic_categories')
    .select(['id', 'category_name as categoryName', 'inner_img as innerImg'])
    .where('id', '=', topicId)
    .executeTakeFirst();
}

export interface CategoryRow {
  id: number;
  parentId: number | null;
  categoryName: string;
  categoryImg: string;
}

/** Every category, parents before their children, each level in its order. */
export function allCategories(db: Db): Promise<CategoryRow[]> {
  return db
    .selectFrom('goods_categories')
    .select(['id', 'parent_id as parentId', 'category_name as categoryName', 'category_img as categoryImg'])
    .orderBy('level')
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function categoryExists(db: Db, categoryId: number): Promise<boolean> {
  return (await db.selectFrom('goods_categories').select('id').where('id', '=', categoryId).executeTakeFirst()) !== undefined;
}

export async function topicName(db: Db, topicId: number): Promise<string | undefined> {
  return (await db.selectFrom('topic_categories').select('category_name').where('id', '=', topicId).executeTakeFirst())?.category_name;
}

export async function categoryName(db: Db, categoryId: number): Promise<string | undefined> {
  return (await db.selectFrom('goods_categories').select('category_name').where('id', '=', categoryId).executeTakeFirst())?.category_name;
}

export async function rotogramTitle(db: Db, rotogramId: number): Promise<string | undefined> {
  return (await db.selectFrom('rotograms').select('title').where('id', '=', rotogramId).executeTakeFirst())?.title;
}
