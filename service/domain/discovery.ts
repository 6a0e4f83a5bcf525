import type { Db } from '../data/database';
import {
  discoveryTypeExists,
  discoveryTypes,
  feedPage,
  findPost,
  goodsExists,
  postPictureSubject as findPictureSubject,
  type DiscoveryPostRow,
  type DiscoveryTypeRow,
  type PostPictureSubject,
} from '../data/discovery';
import { formatTime } from '../lib/time';
import { refuse } from './errors';

/** The app sends no page size: a feed page is this long. */
export const FEED_PAGE_SIZE = 6;

export interface Picture {
  imgUrl: string;
}

export interface FeedPost {
  id: number;
  author: string;
  avatar: string | null;
  goodsId: number;
  createTime: string;
  content: string;
  imagesList: Picture[];
}

/** The picture URLs kept with a post; anything else there reads as no pictures. */
export function picturesOf(imagesJson: string): Picture[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(imagesJson);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter((u): u is string => typeof u === 'string' && u !== '').map((imgUrl) => ({ imgUrl })) : [];
}

function toFeedPost(row: DiscoveryPostRow): FeedPost {
  return {
    id: row.id,
    author: row.author,
    avatar: row.avatar === '' ? null : row.avatar,
    goodsId: row.goodsId,
    createTime: formatTime(row.createdAt),
    content: row.content,
    imagesList: picturesOf(row.imagesJson),
  };
}

/** Every type, in tab order: the tabs ask for all of them in one page. */
export async function getTab3Category(db: Db, input: { pageNum: number; pageSize: number }): Promise<{ data: DiscoveryTypeRow[]; pageNum: number; pageSize: number; total: number }> {
  const all = await discoveryTypes(db);
  const data = all.slice((input.pageNum - 1) * input.pageSize, input.pageNum * input.pageSize);
  return { data, pageNum: input.pageNum, pageSize: input.pageSize, total: all.length };
}

export interface FeedInput {
  typeId?: number | undefined;
  pageNum: number;
  content: string;
  goodsId?: number | undefined;
}

/**
 * One page of the feed: the posts of a type (every type when none), of one goods when asked,
 * whose text holds the keyword, newest first. Posts of goods off sale are left out.
 */
export async function getTab3Content(db: Db, input: FeedInput): Promise<{ data: FeedPost[]; pageNum: number; pageSize: number }> {
  const typeId = input.typeId ?? null;
  const goodsId = input.goodsId ?? null;
  if (typeId !== null && !(await discoveryTypeExists(db, typeId))) refuse('发现分类不存在');
  if (goodsId !== null && !(await goodsExists(db, goodsId))) refuse('商品不存在');
  const rows = await feedPage(db, {
    typeId,
    goodsId,
    keyword: input.content,
    limit: FEED_PAGE_SIZE,
    offset: (input.pageNum - 1) * FEED_PAGE_SIZE,
  });
  return { data: rows.map(toFeedPost), pageNum: input.pageNum, pageSize: FEED_PAGE_SIZE };
}

/** One content item (a home banner of type 2 names it): its text and its pictures. */
export async function getSwiperData(db: Db, id: number): Promise<{ content: string; fundList: Picture[] }> {
  const post = await findPost(db, id);
  if (!post) refuse('内容不存在');
  return { content: post.content, fundList: picturesOf(post.imagesJson) };
}

/** What a post's drawn pictures show (undefined for no such post). */
export function postPictureSubject(db: Db, postId: number): Promise<PostPictureSubject | undefined> {
  return findPictureSubject(db, postId);
}
