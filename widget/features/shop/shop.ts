// The member's shop: its tabs, what a tab shows, its shared link and the banner's clip view.
import type { ImageClipOptions, PermissionName } from '../../container/types';
import type { Id } from '../../core/types/member';
import { settings } from '../../core/settings';

export const DEFAULT_BANNER = 'img/banner.png';

export interface ShopTab<T> {
  title: string;
  /** The empty text stands for every category. */
  categoryId: Id;
  entries: T[];
}

/** "全部" first, then one tab per category in the service's order; every tab starts empty. */
export function shopTabs<T>(categories: readonly { id: Id; categoryName: string }[]): ShopTab<T>[] {
  return [{ title: '全部', categoryId: '', entries: [] }, ...categories.map((c) => ({ title: c.categoryName, categoryId: c.id, entries: [] as T[] }))];
}

/** A shop entry priced below the platform price is not offered at all. */
export function onOffer(entry: { subscribePrice: number | string; platformPrice: number | string }): boolean {
  return !(Number(entry.subscribePrice) < Number(entry.platformPrice));
}

/** The shop web page of the member's shop, as shared links open it. */
export function shopShareUrl(shopId: Id): string {
  return `${settings.shopBase}/h5?shopId=${encodeURIComponent(String(shopId))}&type=1`;
}

export const SHOP_SHARE_THUMB = 'widget://img/dianpu.png';

const TRADE_LABELS: Record<string, string> = { 1: '国内商品', 2: '海外直邮', 3: '保税仓发货', 4: '一般贸易', 5: '国内邮政' };

export function tradeLabel(goodsTradeType: number | string): string {
  return TRADE_LABELS[String(goodsTradeType)] ?? '';
}

/** Both picture sources ask for all three. */
export const BANNER_PERMISSIONS: PermissionName[] = ['photos', 'photos-w', 'camera'];

export const CLIP_WIDTH = 350;
export const CLIP_HEIGHT = 125;

/**
 * The clip view over the page down to the crop bar, with the fixed 350 : 125 frame centred
 * across and a third of the way down.
 */
export function clipOptions(srcPath: string, winWidth: number, visibleHeight: number, barHeight: number, frameName: string): ImageClipOptions {
  return {
    rect: { x: 0, y: 0, w: winWidth, h: visibleHeight - barHeight + 1 },
    srcPath,
    style: {
      mask: 'rgba(0, 0, 0, 0.5)',
      clip: {
        w: CLIP_WIDTH,
        h: CLIP_HEIGHT,
        x: (winWidth - CLIP_WIDTH) / 2,
        y: (visibleHeight - 151) / 3,
        borderColor: '#fff',
        appearance: 'rectangle',
      },
    },
    fixedOn: frameName,
    mode: 'image',
  };
}

/** Where a crop is saved: named by the second, so two saves within one second share the name. */
export function clipDestPath(nowMs: number): string {
  return `fs://imageClip/${Math.floor(nowMs / 1000) * 1000}.png`;
}
