import type { ReplyOf } from '../../../contract';
import { pictureSrcset, sizedPicture } from '../../../contract/pictures';
import type { Id } from '../../core/types/member';

/** A post as the service sends it. */
export type DiscoveryPostReply = ReplyOf<'getTab3Content'>['data'][number];
export type DiscoveryType = ReplyOf<'getTab3Category'>['data'][number];
export type ContentItem = ReplyOf<'getSwiperData'>;

/** A post as the feeds hold it. */
export interface DiscoveryPost {
  id: Id;
  /** The author. */
  name: string;
  /** The author's picture, or empty. */
  url: string | null;
  goodsId: Id;
  createTime: string;
  text: string;
  imgList: { imgUrl: string }[];
}

export const DEFAULT_AVATAR = 'img/morentouxiang.png';

export function toDiscoveryPost(post: DiscoveryPostReply): DiscoveryPost {
  return {
    id: post.id,
    name: post.author,
    url: post.avatar,
    goodsId: post.goodsId,
    createTime: post.createTime,
    text: post.content,
    imgList: post.imagesList.map((p) => ({ imgUrl: p.imgUrl })),
  };
}

/** Every picture of the post in order, duplicates included. */
export function pictureUrls(post: DiscoveryPost): string[] {
  return post.imgList.map((p) => p.imgUrl);
}

/**
 * What a grid cell shows of a picture: the service's smaller copies where it makes them (the
 * browser picks the size for the cell and the screen's density), else the picture itself. The
 * preview and the downloads take the picture itself.
 */
export function gridPicture(url: string): { src: string; srcset: string | undefined } {
  return { src: sizedPicture(url, 280) ?? url, srcset: pictureSrcset(url) };
}

/** A grid cell's width: a third of the post's width (the page less 2 × 14 px) less two 6 px gaps. */
export const GRID_CELL_SIZES = 'calc((100vw - 40px) / 3)';

/** The post's pictures once each, in the order they first appear. */
export function distinctPictures(post: DiscoveryPost): string[] {
  return [...new Set(pictureUrls(post))];
}

/** What picture k of a post is called where the album keeps file names. */
export function albumName(post: DiscoveryPost, k: number): string {
  return `发圈-${String(post.id)}-${k + 1}`;
}

/** The tab "全部" sends the empty type. */
export const ALL = '全部';

export interface FeedTab {
  name: string;
  /** The text "全部", or the type's id. */
  id: Id;
}

export function feedTabs(types: readonly DiscoveryType[]): FeedTab[] {
  return [{ name: ALL, id: ALL }, ...types.map((t) => ({ name: t.typeName, id: t.id }))];
}

export function typeIdOf(tab: FeedTab): Id {
  return tab.id === ALL ? '' : tab.id;
}
