import type { Db } from '../data/database';
import { allCategories, categoryExists, categoryName, findTopic, rotogramsAt, rotogramTitle, topicName, topicsAt, type RotogramRow, type TopicRow } from '../data/catalogue';
import { goodsName, searchGoods, topicGoodsMatching, topicGoodsPage, type GoodsListRow, type GoodsOrder } from '../data/goods';
import { shopIdOfMember } from '../data/subscriptions';
import { yuanToFen } from '../lib/money';
import { requireOwnMember } from './access';
import { refuse } from './errors';
import { toGoodsItem, type GoodsItem } from './goods';

export type { GoodsListRow, MemberGoodsRow } from '../data/goods';
/** A goods on sale as one member sees it (undefined when unknown or off sale). */
export { findGoodsFor } from '../data/goods';

const NO_TOPIC = '专题不存在';

export function toItems(rows: GoodsListRow[]): GoodsItem[] {
  return rows.map((r) => toGoodsItem(r, r.subscribePriceFen));
}

export interface GoodsPage {
  data: GoodsItem[];
  pageNum: number;
  pageSize: number;
}

interface Paging {
  pageNum: number;
  pageSize: number;
}

const offsetOf = (p: Paging) => (p.pageNum - 1) * p.pageSize;

export function getIndexSwiper(db: Db, position: 1 | 2, now: number): Promise<RotogramRow[]> {
  return rotogramsAt(db, position, now);
}

/** The icon row and the tiles of the home tab. */
export async function selectForList(db: Db): Promise<{ modularList: TopicRow[]; specialList: TopicRow[] }> {
  return { modularList: await topicsAt(db, 'ICON'), specialList: await topicsAt(db, 'TILE') };
}

/** One page of a topic's goods. */
export async function getTopicGoods(db: Db, me: number, input: Paging & { categoryId: number; memberId?: number | undefined }): Promise<GoodsPage> {
  requireOwnMember(me, input.memberId);
  const rows = await topicGoodsPage(db, me, input.categoryId, input.pageSize, offsetOf(input));
  // Only a topic that exists has goods: the topic is looked up when the page is empty.
  if (rows.length === 0 && !(await findTopic(db, input.categoryId))) refuse(NO_TOPIC);
  return { data: toItems(rows), pageNum: input.pageNum, pageSize: input.pageSize };
}

/** A whole topic, narrowed by a keyword taken literally. */
export async function getModuleGoods(
  db: Db,
  me: number,
  input: { id: number; goodsName: string; memberId?: number | undefined },
): Promise<{ categoryName: string; categoryInnerImg: string; topicGoodsDTOList: GoodsItem[] }> {
  requireOwnMember(me, input.memberId);
  const topic = await findTopic(db, input.id);
  if (!topic) refuse(NO_TOPIC);
  const rows = await topicGoodsMatching(db, me, topic.id, input.goodsName);
  return { categoryName: topic.categoryName, categoryInnerImg: topic.innerImg, topicGoodsDTOList: toItems(rows) };
}

export interface GoodsSearchInput extends Paging {
  memberId?: number | undefined;
  goodsName: string;
  orderBy: GoodsOrder;
  /** "min,max" in yuan, either side may be empty. */
  platformPriceChoose: string;
  subscribeTrue: '' | 'true' | 'false';
  categoryId?: number | undefined;
}

export async function searchGoodsInfo(db: Db, me: number, input: GoodsSearchInput): Promise<GoodsPage> {
  requireOwnMember(me, input.memberId);
  const range = parsePriceRange(input.platformPriceChoose);
  if (!range) refuse('价格区间不正确');
  const categoryId = input.categoryId ?? null;
  if (categoryId !== null && !(await categoryExists(db, categoryId))) refuse('分类不存在');
  const rows = await searchGoods(db, me, {
    keyword: input.goodsName,
    categoryId,
    minPriceFen: range.minFen,
    maxPriceFen: range.maxFen,
    subscribed: input.subscribeTrue === '' ? null : input.subscribeTrue === 'true',
    order: input.orderBy,
    limit: input.pageSize,
    offset: offsetOf(input),
  });
  return { data: toItems(rows), pageNum: input.pageNum, pageSize: input.pageSize };
}

export interface PriceRange {
  minFen: number | null;
  maxFen: number | null;
}

const PRICE = /^\d{1,7}(\.\d{1,2})?$/;

/**
 * The price range text "min,max" of the search: either side may be empty; a lone comma
 * (or nothing) is no range. Answers null when the text is not such a range or is inverted.
 */
export function parsePriceRange(text: string | undefined): PriceRange | null {
  const raw = (text ?? '').trim();
  if (raw === '' || raw === ',') return { minFen: null, maxFen: null };
  const parts = raw.split(',');
  if (parts.length !== 2) return null;
  const side = (s: string): number | null | undefined => {
    const t = s.trim();
    if (t === '') return null;
    if (!PRICE.test(t)) return undefined;
    return yuanToFen(Number(t)) ?? undefined;
  };
  const minFen = side(parts[0] ?? '');
  const maxFen = side(parts[1] ?? '');
  if (minFen === undefined || maxFen === undefined) return null;
  if (minFen !== null && maxFen !== null && minFen > maxFen) return null;
  return { minFen, maxFen };
}

export interface CategoryNode {
  id: number;
  categoryName: string;
  categoryImg: string;
  childList: CategoryNode[];
}

export async function categoryTree(db: Db): Promise<CategoryNode[]> {
  const nodes = new Map<number, CategoryNode>();
  const roots: CategoryNode[] = [];
  for (const r of await allCategories(db)) {
    const node: CategoryNode = { id: r.id, categoryName: r.categoryName, categoryImg: r.categoryImg, childList: [] };
    nodes.set(r.id, node);
    if (r.parentId === null) roots.push(node);
    else nodes.get(r.parentId)?.childList.push(node);
  }
  return roots;
}

/** The member's shop (every member has one, made with the member). */
export async function shopIdOf(db: Db, memberId: number): Promise<number> {
  const id = await shopIdOfMember(db, memberId);
  if (id === undefined) throw new Error(`member ${memberId} has no shop`);
  return id;
}

export type PictureSubject = 'goods' | 'topic' | 'banner' | 'category';

/** The name a drawn picture shows, or undefined when there is nothing to draw. */
export function pictureName(db: Db, subject: PictureSubject, id: number): Promise<string | undefined> {
  switch (subject) {
    case 'goods':
      return goodsName(db, id);
    case 'topic':
      return topicName(db, id);
    case 'banner':
      return rotogramTitle(db, id);
    case 'category':
      return categoryName(db, id);
  }
}
